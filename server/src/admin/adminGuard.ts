import { createHash, timingSafeEqual } from 'node:crypto';
import { BlockList, isIP } from 'node:net';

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

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');
/** Headers by which a proxy names the client it forwards for. */
const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip'];

/**
 * Whether a request comes straight from this machine, as the staff CLI's do: its socket is a loopback one and
 * no proxy forwarded it (a proxy on this machine, the nginx recipe's included, names the client it forwards for).
 */
export function isFromThisMachine(request: FastifyRequest): boolean {
  const address = (request.socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  const family = isIP(address) === 4 ? 'ipv4' : 'ipv6';
  if (isIP(address) === 0 || !LOOPBACK.check(address, family)) return false;
  return FORWARDING_HEADERS.every((name) => request.headers[name] === undefined);
}

/**
 * The one check of the admin token, for every route of the scope, before any body is read. Wrong tokens are
 * counted per client address; an address past its budget is not heard for a while, right token or not, so
 * that trying learns nothing. Except from this machine: there the right token always passes, for every page
 * in a local browser and every local program can send wrong ones under the one address of loopback, and the
 * staff CLI must not be locked out by them. Wrong tokens from there are still counted and refused with 429.
 * What keeps a local guesser out is the token itself: 32 random characters or more.
 */
export function requireAdminToken(scope: FleetApp, fleet: AdminTokenCheck): void {
  scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const right = isAdminToken(bearerToken(request.headers.authorization), fleet.adminToken);
    if (right && isFromThisMachine(request)) return;
    const address = requestAddressKey(request, fleet.trustedProxies);
    const now = Date.now();
    const waitMs = await fleet.adminFailures.waitMs(address, now);
    if (waitMs > 0) {
      await reply.code(429).header('Retry-After', String(Math.ceil(waitMs / 1000))).send({ error: ADMIN_THROTTLED_TEXT });
      return reply;
    }
    if (right) return;
    await fleet.adminFailures.take(address, now);
    await reply.code(401).header('WWW-Authenticate', 'Bearer').send({ error: 'Неверный токен администратора' });
    return reply;
  });
}
