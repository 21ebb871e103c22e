import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

import { TOO_MANY_PENDING_BODIES_TEXT } from './answerTexts';
import { bodyStillComing } from './bodyStillComing';
import { clientAddressOf, networkKey } from './clientAddress';
import { answerClientError, requestTimeoutError } from './clientErrors';
import type { FleetApp } from './fleetApp';

export interface BodyRules {
  /** Requests of one client address (`networkKey`) whose bodies are still coming; the next gets 429. */
  maxPendingPerAddress: number;
  /** A body still coming must bring at least this many bytes a second... */
  minBytesPerS: number;
  /** ...over each window of this length, or its request is ended with 408. */
  windowMs: number;
  trustedProxies: readonly string[];
}

/** A refused client may try again once a slow body of its own has been ended. */
const RETRY_AFTER_S = 10;

interface PendingBody {
  raw: IncomingMessage;
  socket: Socket;
  /** The socket's bytes read when the current window began, and when that was. */
  bytes: number;
  since: number;
}

/**
 * Requests whose bodies are still coming, from the end of their headers to the end of their bodies (or their
 * answer): at most a few per client address, and each must keep its body coming at a minimum rate. Without
 * these, a client that announces a body and sends it a byte at a time holds a request, its socket and its
 * memory for the whole request time-out, and one address can hold as many as the server has room for.
 */
export function guardBodies(app: FleetApp, rules: BodyRules): void {
  const perAddress = new Map<string, number>();
  const pending = new Set<PendingBody>();

  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    if (!bodyStillComing(raw)) {
      done();
      return;
    }
    const key = networkKey(clientAddressOf(raw.socket.remoteAddress ?? '', raw.headers['x-forwarded-for'], rules.trustedProxies));
    const count = perAddress.get(key) ?? 0;
    if (count >= rules.maxPendingPerAddress) {
      void reply.code(429).header('Retry-After', String(RETRY_AFTER_S)).send({ error: TOO_MANY_PENDING_BODIES_TEXT });
      return;
    }
    perAddress.set(key, count + 1);
    const entry: PendingBody = { raw, socket: raw.socket, bytes: raw.socket.bytesRead, since: Date.now() };
    pending.add(entry);
    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      pending.delete(entry);
      const left = (perAddress.get(key) ?? 1) - 1;
      if (left > 0) perAddress.set(key, left);
      else perAddress.delete(key);
    };
    raw.once('end', end);
    reply.raw.once('close', end);
    done();
  });

  const checkEveryMs = Math.max(10, Math.min(1000, Math.floor(rules.windowMs / 4)));
  let lastCheck = Date.now();
  const check = (): void => {
    const now = Date.now();
    // A check that comes late found the server busy, not the clients slow: what they sent may not be read yet.
    const late = now - lastCheck > 2 * checkEveryMs + 100;
    lastCheck = now;
    for (const entry of pending) {
      if (entry.raw.complete || now - entry.since < rules.windowMs) continue;
      const brought = entry.socket.bytesRead - entry.bytes;
      if (!late && brought < (rules.minBytesPerS * (now - entry.since)) / 1000) {
        pending.delete(entry);
        answerClientError(requestTimeoutError(), entry.socket);
        continue;
      }
      entry.bytes = entry.socket.bytesRead;
      entry.since = now;
    }
  };
  const timer = setInterval(check, checkEveryMs) as unknown as NodeJS.Timeout;
  timer.unref();
  app.addHook('onClose', (_instance, done) => {
    clearInterval(timer);
    done();
  });
}
