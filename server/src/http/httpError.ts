/**
 * A refusal a handler throws; the server answers it with the status and `{"error": message}`, and with the
 * members and headers it carries beside (the current record of a refused edit, its ETag).
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly members: Readonly<Record<string, unknown>> = {},
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}
