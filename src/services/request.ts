import { getServerUrl } from './serverUrl';
import { BAD_ANSWER_MESSAGE, ServiceError } from './ServiceError';
import { reportSessionExpired, SESSION_EXPIRED_MESSAGE } from './sessionExpiry';
import { currentSession, type DriverSession } from './sessionStore';

export const NO_CONNECTION_MESSAGE = 'Нет связи с сервером. Проверьте подключение к интернету.';
export const TIMEOUT_MESSAGE = 'Сервер не ответил вовремя. Попробуйте ещё раз.';
export const REDIRECT_MESSAGE = 'Сервер отправил запрос на другой адрес; приложение туда не пошло.';

/** The most of a server's own failure text that is kept to be shown. */
const MAX_SERVER_ERROR_LENGTH = 1000;

/**
 * How long a request for data may take, from sending to the last byte of the answer. On Chromium's
 * "Slow 3G" link each data request of a demo driver took about 2 s (README, "Time-outs").
 */
export const DATA_TIMEOUT_MS = 15_000;

export interface RequestOptions {
  method?: 'GET' | 'POST';
  /** Sends the signed-in driver's token as "Authorization: Bearer <token>". */
  authorised?: boolean;
  /**
   * The session whose token an authorised request carries, when it is not yet the one in force
   * (a sign-in's own, while it is being saved); the session in force otherwise.
   */
  session?: DriverSession;
  /** JSON body; when given, the request is sent with "Content-Type: application/json". */
  body?: unknown;
  /** Message of the ServiceError raised for a status outside 200 to 299. */
  failureMessage: string;
  /**
   * When set, a failure body's non-empty `error` text becomes the message instead of
   * `failureMessage` (sign-in and the new repair request read it).
   */
  readServerError?: boolean;
  /** Time allowed for the whole exchange; DATA_TIMEOUT_MS unless the request carries more. */
  timeoutMs?: number;
  /**
   * The server address, when the caller has resolved it (with getServerUrl) because what it sends
   * belongs to that one server alone; resolved anew otherwise.
   */
  serverUrl?: string;
  /** Headers of the caller's own, beside those the request sets. */
  headers?: Record<string, string>;
}

/**
 * A token can travel in a header only as visible ASCII without blanks (the form bearer tokens take);
 * anything else would make every request fail before it is sent.
 */
export function isSendableToken(token: unknown): token is string {
  return typeof token === 'string' && /^[\x21-\x7e]{1,4096}$/.test(token);
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * One server call: resolves the server address anew, sends the request, checks the status and
 * reads the success body as JSON (unknown: each caller decodes it). Every failure becomes a
 * ServiceError with a Russian text and its kind. A 401 to an authorised request ends the session.
 * A redirect is never followed.
 */
export async function requestJson(path: string, options: RequestOptions): Promise<unknown> {
  let session: DriverSession | null = null;
  const headers: Record<string, string> = { ...options.headers };
  if (options.authorised) {
    session = options.session ?? currentSession();
    if (!session) throw new ServiceError(SESSION_EXPIRED_MESSAGE, 'unauthorized');
    if (!isSendableToken(session.token)) return sessionRefused(session, null);
    headers.Authorization = `Bearer ${session.token}`;
  }
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';

  const baseUrl = options.serverUrl ?? (await getServerUrl());
  const address = baseUrl + path;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs ?? DATA_TIMEOUT_MS);
  const transportFailure = () =>
    timedOut ? new ServiceError(TIMEOUT_MESSAGE, 'timeout') : new ServiceError(NO_CONNECTION_MESSAGE, 'offline');

  try {
    let response: Response;
    try {
      response = await fetch(address, {
        method: options.method ?? 'GET',
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        redirect: 'manual',
        signal: controller.signal,
      });
    } catch {
      throw transportFailure();
    }

    // A browser hides a redirect it did not follow behind an empty answer; other clients show the
    // 3xx itself; a client that follows them anyway names the address it ended at.
    const endedAt = response.url ? originOf(response.url) : null;
    if (
      response.type === 'opaqueredirect' ||
      (response.status >= 300 && response.status <= 399 && response.headers.has('location')) ||
      (endedAt !== null && endedAt !== originOf(address))
    ) {
      throw new ServiceError(REDIRECT_MESSAGE, 'badAnswer', response.status);
    }

    if (response.status === 401 && session) return sessionRefused(session, 401);
    if (response.status < 200 || response.status > 299) {
      let message = options.failureMessage;
      if (options.readServerError) {
        const serverText = await readErrorMember(response);
        if (serverText) message = serverText;
      }
      throw new ServiceError(message, 'refused', response.status);
    }

    let text: string;
    try {
      text = await response.text();
    } catch {
      throw transportFailure();
    }
    try {
      return JSON.parse(text);
    } catch {
      throw new ServiceError(BAD_ANSWER_MESSAGE, 'badAnswer', response.status);
    }
  } finally {
    clearTimeout(timer);
  }
}

/** The server no longer takes this session: it ends, unless another has replaced it meanwhile. */
function sessionRefused(session: DriverSession, status: number | null): never {
  if (currentSession() === session) reportSessionExpired();
  throw new ServiceError(SESSION_EXPIRED_MESSAGE, 'unauthorized', status);
}

async function readErrorMember(response: Response): Promise<string | null> {
  try {
    const body: unknown = JSON.parse(await response.text());
    if (body !== null && typeof body === 'object' && 'error' in body) {
      const error = (body as { error: unknown }).error;
      if (typeof error === 'string' && error.length > 0) {
        return error.length > MAX_SERVER_ERROR_LENGTH ? `${error.slice(0, MAX_SERVER_ERROR_LENGTH - 1)}…` : error;
      }
    }
  } catch {
    // A failure body that cannot be read counts as an empty object.
  }
  return null;
}
