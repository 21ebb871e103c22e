/** The failure of a server operation, carrying one message meant for the driver, shown unchanged. */
export class ServiceError extends Error {
  /** HTTP status of the answer, or null when no usable answer came (transport or reading failure). */
  readonly status: number | null;

  constructor(message: string, status: number | null = null) {
    super(message);
    this.name = 'ServiceError';
    this.status = status;
  }
}

/** The text a screen shows for any thrown value: a ServiceError's own message, else the fallback. */
export function messageOf(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  return fallback;
}
