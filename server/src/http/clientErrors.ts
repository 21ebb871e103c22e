import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { BAD_REQUEST_TEXT, HEADERS_TOO_LARGE_TEXT, REQUEST_TIMEOUT_TEXT } from './answerTexts';

const REASONS: Readonly<Record<number, string>> = { 400: 'Bad Request', 408: 'Request Timeout', 431: 'Request Header Fields Too Large' };

function statusOf(error: NodeJS.ErrnoException): { status: number; text: string } {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, text: REQUEST_TIMEOUT_TEXT };
  if (error.code === 'HPE_HEADER_OVERFLOW') return { status: 431, text: HEADERS_TOO_LARGE_TEXT };
  return { status: 400, text: BAD_REQUEST_TEXT };
}

/** The answer Node is writing on the socket, if any (Node's own rule for its client errors looks at it too). */
function answerInFlight(socket: Socket): ServerResponse | undefined {
  return (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
}

/**
 * A client that broke the protocol or ran out of time (Node's header and request time-outs, or a body that
 * stopped coming) gets `{"error": "…"}` in Russian, as every other failure, and its connection is closed.
 * Nothing is written on a socket whose answer has already begun.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable && !answerInFlight(socket)?.headersSent) {
    const { status, text } = statusOf(error);
    const body = Buffer.from(JSON.stringify({ error: text }));
    socket.write(
      `HTTP/1.1 ${status} ${REASONS[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${body.length}\r\n\r\n${body.toString('utf8')}`,
    );
  }
  socket.destroy();
}

/** The error Node gives a request that ran out of time, for the requests this server ends itself. */
export function requestTimeoutError(): NodeJS.ErrnoException {
  return Object.assign(new Error('The request did not come in time'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });
}
