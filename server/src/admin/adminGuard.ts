import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { FleetContext } from '../fleetContext';
import { bearerToken } from '../http/bearerToken';
import type { FleetApp } from '../http/fleetApp';

/** Staff actions carry small bodies. */
export const ADMIN_BODY_LIMIT = 64 * 1024;

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares a presented admin token with the configured one in constant time. */
export function isAdminToken(presented: string | null, expected: string): boolean {
  if (presented === null) return false;
  return timingSafeEqual(digest(presented), digest(expected));
}

/** The one check of the admin token, for every route under /admin/, before any body is read. */
export function requireAdminToken(app: FleetApp, fleet: FleetContext): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.routeOptions.url?.startsWith('/admin/')) return;
    if (isAdminToken(bearerToken(request.headers.authorization), fleet.adminToken)) return;
    await reply.code(401).header('WWW-Authenticate', 'Bearer').send({ error: 'Неверный токен администратора' });
    return reply;
  });
}
