import { getServerUrl } from './serverUrl';
import { ServiceError } from './ServiceError';

export const NO_CONNECTION_MESSAGE = 'Нет связи с сервером. Проверьте подключение к интернету.';
export const BAD_ANSWER_MESSAGE = 'Сервер прислал ответ, который не удалось прочитать.';

export interface RequestOptions {
  method?: 'GET' | 'POST';
  /** Bearer token; when given, the request carries "Authorization: Bearer <token>". */
  token?: string;
  /** JSON body; when given, the request is sent with "Content-Type: application/json". */
  body?: unknown;
  /** Message of the ServiceError raised for a status outside 200 to 299. */
  failureMessage: string;
  /**
   * When set, a failure body's non-empty `error` text becomes the message instead of
   * `failureMessage` (sign-in and the new repair request read it).
   */
  readServerError?: boolean;
}

/**
 * One server call: resolves the server address anew, sends the request, checks the status
 * and reads the success body as JSON. Every failure becomes a ServiceError with a Russian text.
 */
export async function requestJson<T = unknown>(path: string, options: RequestOptions): Promise<T> {
  const baseUrl = await getServerUrl();
  const headers: Record<string, string> = {};
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';

  let response: Response;
  try {
    response = await fetch(baseUrl + path, {
      method: options.method ?? 'GET',
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
  } catch {
    throw new ServiceError(NO_CONNECTION_MESSAGE);
  }

  if (response.status < 200 || response.status > 299) {
    let message = options.failureMessage;
    if (options.readServerError) {
      const serverText = await readErrorMember(response);
      if (serverText) message = serverText;
    }
    throw new ServiceError(message, response.status);
  }

  let text: string;
  try {
    text = await response.text();
  } catch {
    throw new ServiceError(NO_CONNECTION_MESSAGE, response.status);
  }
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new ServiceError(BAD_ANSWER_MESSAGE, response.status);
  }
}

async function readErrorMember(response: Response): Promise<string | null> {
  try {
    const body: unknown = JSON.parse(await response.text());
    if (body !== null && typeof body === 'object' && 'error' in body) {
      const error = (body as { error: unknown }).error;
      if (typeof error === 'string' && error.length > 0) return error;
    }
  } catch {
    // A failure body that cannot be read counts as an empty object.
  }
  return null;
}
