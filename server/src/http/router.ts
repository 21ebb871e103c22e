/** The methods each route path answers, to tell a wrong method (405) from a path that is not there (404). */
export class RouteMethods {
  private readonly routes: { pattern: string[]; method: string }[] = [];

  /** Paths written as "/mobile/chat/:channel"; a ":" segment matches any one segment. */
  add(method: string, url: string): void {
    if (method === 'HEAD' || url.includes('*')) return;
    this.routes.push({ method, pattern: url.split('/').filter(Boolean) });
  }

  allowedFor(segments: string[]): string[] {
    const allowed = this.routes.filter((route) => matches(route.pattern, segments)).map((route) => route.method);
    return [...new Set(allowed)];
  }
}

function matches(pattern: string[], segments: string[]): boolean {
  return pattern.length === segments.length && pattern.every((part, i) => part.startsWith(':') || part === segments[i]);
}
