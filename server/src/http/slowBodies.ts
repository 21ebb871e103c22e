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
  key: string;
  raw: IncomingMessage;
  socket: Socket;
  /** The socket's bytes read when the current window began, and when that was. */
  bytes: number;
  since: number;
}

/**
 * Requests whose bodies are still coming, from the end of their headers to the end of their bodies: at most a
 * few per client address, and each must keep its body coming at a minimum rate. Without these, a client that
 * announces a body and sends it a byte at a time holds a request, its socket and its memory for the whole
 * request time-out, and one address can hold as many as the server has room for. A body counts only while its
 * bytes are still on the way, not while its request waits for the server's own checks.
 */
export function guardBodies(app: FleetApp, rules: BodyRules): void {
  const byAddress = new Map<string, Set<PendingBody>>();
  const pending = new Set<PendingBody>();
  const forget = (entry: PendingBody): void => {
    if (!pending.delete(entry)) return;
    const waiting = byAddress.get(entry.key);
    waiting?.delete(entry);
    if (waiting?.size === 0) byAddress.delete(entry.key);
  };

  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    if (!bodyStillComing(raw)) {
      done();
      return;
    }
    const key = networkKey(clientAddressOf(raw.socket.remoteAddress ?? '', raw.headers['x-forwarded-for'], rules.trustedProxies));
    const waiting = byAddress.get(key) ?? new Set<PendingBody>();
    for (const other of waiting) if (other.raw.complete) forget(other);
    if (waiting.size >= rules.maxPendingPerAddress) {
      void reply.code(429).header('Retry-After', String(RETRY_AFTER_S)).send({ error: TOO_MANY_PENDING_BODIES_TEXT });
      return;
    }
    const entry: PendingBody = { key, raw, socket: raw.socket, bytes: raw.socket.bytesRead, since: Date.now() };
    byAddress.set(key, waiting.add(entry));
    pending.add(entry);
    raw.once('end', () => forget(entry));
    reply.raw.once('close', () => forget(entry));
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
      if (entry.raw.complete) {
        forget(entry);
        continue;
      }
      if (now - entry.since < rules.windowMs) continue;
      // What came and is not read yet waits for the server (its checks before the body), not for the client.
      const serverBehind = entry.raw.readableLength > 0;
      const brought = entry.socket.bytesRead - entry.bytes;
      if (!late && !serverBehind && brought < (rules.minBytesPerS * (now - entry.since)) / 1000) {
        forget(entry);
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
