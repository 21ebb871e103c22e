function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** The fleet server refused the token: at negotiate (the client says "Status code '401'") or at the upgrade. */
export function isUnauthorized(failure: unknown): boolean {
  if ((failure as { statusCode?: unknown } | null)?.statusCode === 401) return true;
  return /Status code '401'|Unexpected server response: 401\b/.test(failureText(failure));
}

/** The hub answered the handshake with an error: trying again soon will not change its mind. */
export function isHandshakeRefusal(failure: unknown): boolean {
  return /handshake error/i.test(failureText(failure));
}
