/**
 * What went wrong with a server operation, so that a screen can tell the cases apart:
 * - `offline`: no answer came (no connection, the name did not resolve, the connection broke);
 * - `timeout`: the server did not answer in time;
 * - `unauthorized`: the server no longer accepts the driver's session (status 401);
 * - `refused`: the server answered with another failure status;
 * - `badAnswer`: an answer came that cannot be used (not JSON, the wrong shape, a redirect);
 * - `storage`: the answer was good but the device could not keep it (the secure store failed).
 */
export type ServiceErrorKind = 'offline' | 'timeout' | 'unauthorized' | 'refused' | 'badAnswer' | 'storage';

/** An answer that came but cannot be used. Kept here, with no imports, so the decoders load without the request helper. */
export const BAD_ANSWER_MESSAGE = 'Сервер прислал ответ, который не удалось прочитать.';

/** The failure of a server operation, carrying one message meant for the driver, shown unchanged. */
export class ServiceError extends Error {
  readonly kind: ServiceErrorKind;
  /** HTTP status of the answer, or null when no usable answer came (transport or reading failure). */
  readonly status: number | null;

  constructor(message: string, kind: ServiceErrorKind, status: number | null = null) {
    super(message);
    this.name = 'ServiceError';
    this.kind = kind;
    this.status = status;
  }
}

/** The text a screen shows for any thrown value: a ServiceError's own message, else the fallback. */
export function messageOf(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  return fallback;
}
