import type { FastifyReply, FastifyRequest } from 'fastify';

import type { FleetContext } from '../fleetContext';
import { UNAUTHORIZED_TEXT } from '../http/answerTexts';
import { bearerToken } from '../http/bearerToken';
import type { FleetApp } from '../http/fleetApp';
import type { Driver } from './driverStore';

export function driverOfToken(fleet: FleetContext, token: string): Driver | null {
  const driverId = fleet.store.sessions.driverIdFor(token, Date.now());
  return driverId === null ? null : fleet.store.drivers.findById(driverId);
}

/** The signed-in driver of a request that passed the token hook. */
export function driverOf(request: FastifyRequest): Driver {
  if (!request.driver) throw new Error(`${request.routeOptions.url} is not behind the driver's token`);
  return request.driver;
}

/**
 * The one check of the driver's token for every /mobile/ route that is not public. It runs as the request
 * comes in, before its body is read: a request without a valid token costs no parsing and no memory.
 */
export function requireDriverToken(app: FleetApp, fleet: FleetContext): void {
  app.decorateRequest('driver', null);
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const route = request.routeOptions;
    if (!route.url?.startsWith('/mobile/') || route.config.public) return;
    const token = bearerToken(request.headers.authorization);
    const driver = token ? driverOfToken(fleet, token) : null;
    if (!driver) {
      await reply.code(401).header('WWW-Authenticate', 'Bearer').send({ error: UNAUTHORIZED_TEXT });
      return reply;
    }
    request.driver = driver;
  });
}
