import { DefaultHttpClient, HttpClient, NullLogger, type HttpRequest, type HttpResponse } from '@microsoft/signalr';

/** The negotiate of a hub sent its client back to a hub address that the client had just asked. */
export class NegotiateLoopError extends Error {
  constructor(readonly address: string) {
    super(`Negotiate redirected to an address already asked: ${address}`);
    this.name = 'NegotiateLoopError';
  }
}

const NEGOTIATE_SUFFIX = '/negotiate';

/** The hub a negotiate request asks about: its address without "/negotiate" and without the query. */
function hubOfNegotiate(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (!parsed.pathname.endsWith(NEGOTIATE_SUFFIX)) return null;
  return sameHub(`${parsed.origin}${parsed.pathname.slice(0, -NEGOTIATE_SUFFIX.length)}`);
}

/** A hub address as compared here: origin and path, without the query and a trailing "/". */
function sameHub(url: string): string | null {
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname.replace(/\/+$/, '')}`;
  } catch {
    return null;
  }
}

function redirectOf(response: HttpResponse): string | null {
  if (response.statusCode < 200 || response.statusCode > 299 || typeof response.content !== 'string') return null;
  try {
    const answer: unknown = JSON.parse(response.content);
    const url = (answer as { url?: unknown } | null)?.url;
    return typeof url === 'string' && url !== '' ? url : null;
  } catch {
    return null;
  }
}

/**
 * The hub client's HTTP client, which refuses a negotiate that redirects to a hub already asked in the
 * same chain of redirects (the address just asked, or one before it). The SignalR client follows up to
 * 100 redirects in a row and then starts over: a server that redirects to itself would get hundreds of
 * requests a second. Refused, the start fails, and the connection waits its turn as after any failure.
 */
export class LoopRefusingHttpClient extends HttpClient {
  /** The hubs asked in the current chain of redirects. */
  private asked: string[] = [];
  /** Where the last negotiate sent the client, while the client has not asked there yet. */
  private redirectedTo: string | null = null;

  constructor(private readonly inner: HttpClient = new DefaultHttpClient(NullLogger.instance)) {
    super();
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const hub = request.method === 'POST' && request.url ? hubOfNegotiate(request.url) : null;
    if (hub === null) return this.inner.send(request);
    if (hub !== this.redirectedTo) this.asked = [];
    this.redirectedTo = null;
    this.asked.push(hub);
    const response = await this.inner.send(request);
    const redirect = redirectOf(response);
    if (redirect === null) return response;
    const target = sameHub(redirect);
    // An address that is none is the client's to refuse.
    if (target === null) return response;
    if (this.asked.includes(target)) {
      this.asked = [];
      throw new NegotiateLoopError(redirect);
    }
    this.redirectedTo = target;
    return response;
  }

  getCookieString(url: string): string {
    return this.inner.getCookieString(url);
  }
}
