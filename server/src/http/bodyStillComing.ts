import type { IncomingMessage } from 'node:http';

/**
 * Whether some of the request's body is still to come. A request whose headers announce no body has nothing to
 * wait for, although Node marks it complete only once its parser has gone past the headers.
 */
export function bodyStillComing(raw: IncomingMessage): boolean {
  if (raw.complete) return false;
  const length = raw.headers['content-length'];
  return raw.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}
