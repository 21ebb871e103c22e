import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { requestAddressKey } from '../http/clientAddress';
import type { BucketRule } from '../limits/leakyBucket';
import type { Limiter } from '../limits/limiter';
import { bearerToken } from '../http/bearerToken';
import type { FleetApp } from '../http/fleetApp';

/** Staff actions carry small bodies. */
export const ADMIN_BODY_LIMIT = 64 * 1024;
/** Wrong admin tokens one address may send: ten, then one a minute. */
export const ADMIN_FAILURES_PER_ADDRESS: BucketRule = { capacity: 10, msPerUnit: 60_000 };
export const ADMIN_THROTTLED_TEXT = 'Слишком много запросов с неверным токеном администратора. Попробуйте позже.';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares a presented admin token with the configured one in constant time. */
export function isAdminToken(presented: string | null, expected: string): boolean {
  if (presented === null) return false;
  return timingSafeEqual(digest(presented), digest(expected));
}

/** What the check of the admin token needs. */
export interface AdminTokenCheck {
  adminToken: string;
  trustedProxies: readonly string[];
  /** Wrong admin tokens per client address. */
  adminFailures: Limiter;
}

/** The one check of the admin token, for every route of the scope, before any body is read. */
export function requireAdminToken(scope: FleetApp, fleet: AdminTokenCheck): void {
  scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    // An address that sent wrong tokens too often is not heard at all for a while, right token or not.
    const address = requestAddressKey(request, fleet.trustedProxies);
    const now = Date.now();
    const waitMs = await fleet.adminFailures.waitMs(address, now);
    if (waitMs > 0) {
      await reply.code(429).header('Retry-After', String(Math.ceil(waitMs / 1000))).send({ error: ADMIN_THROTTLED_TEXT });
      return reply;
    }
    if (isAdminToken(bearerToken(request.headers.authorization), fleet.adminToken)) return;
    await fleet.adminFailures.take(address, now);
    await reply.code(401).header('WWW-Authenticate', 'Bearer').send({ error: 'Неверный токен администратора' });
    return reply;
  });
}
