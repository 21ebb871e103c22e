import type { IncomingMessage } from 'node:http';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { bodyStillComing } from './bodyStillComing';
import type { FleetApp } from './fleetApp';

/** What an answered request may still send of a body nobody reads, before its connection is cut... */
const LINGER_BYTES = 1024 * 1024;
/** ...and for how long. */
const LINGER_MS = 2000;

/**
 * A request answered before its body was read (no token, too large, too many uploads) closes its connection
 * after the answer. Its client may still be sending: the rest is read and dropped for a moment, so that the
 * client is still listening when the answer comes, but no more than a little, so that hostile senders of
 * large bodies cost next to nothing.
 */
export function closeAfterEarlyAnswers(app: FleetApp): void {
  // One callback hook on every answer, no promise for each; the rest is dropped once the answer is out, from a
  // listener of this answer only. An onResponse hook instead would give every answer of the server listeners of
  // its own, although almost none has a body still coming.
  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload, done) => {
    if (bodyStillComing(request.raw)) {
      reply.header('Connection', 'close');
      reply.raw.once('finish', () => bodyStillComing(request.raw) && dropTheRest(request.raw));
    }
    done(null, payload);
  });
}

/** Reads and drops what the client still sends, then cuts its connection. */
function dropTheRest(raw: IncomingMessage): void {
  const socket = raw.socket;
  let dropped = 0;
  const cut = (): void => {
    socket.destroy();
  };
  const timer = setTimeout(cut, LINGER_MS) as unknown as NodeJS.Timeout;
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
  raw.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > LINGER_BYTES) cut();
  });
  raw.resume();
}
