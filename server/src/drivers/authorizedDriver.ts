import type { FastifyReply, FastifyRequest } from 'fastify';

import { UNAUTHORIZED_TEXT } from '../http/answerTexts';
import { bearerToken } from '../http/bearerToken';
import type { FleetApp } from '../http/fleetApp';
import type { Driver } from './driverStore';
import type { Session, SessionStore } from './sessionStore';

declare module 'fastify' {
  interface FastifyRequest {
    /** The driver whose token a request of the driver's routes carries; set before its body is read. */
    driver: Driver | null;
    /** The session of that token. */
    session: Session | null;
  }
}

export interface DriverAccess {
  driver: Driver;
  session: Session;
}

/** Where the drivers' tokens are checked. */
export interface DriverTokens {
  store: { sessions: Pick<SessionStore, 'accessOf'> };
}

/** The driver and live session of a token; none for an unknown, expired or revoked token or a blocked driver. */
export async function driverOfToken(fleet: DriverTokens, token: string): Promise<DriverAccess | null> {
  const access = await fleet.store.sessions.accessOf(token, Date.now());
  return access && !access.driver.blocked ? access : null;
}

/** The signed-in driver of a request that passed the token hook. */
export function driverOf(request: FastifyRequest): Driver {
  if (!request.driver) throw new Error(`${request.routeOptions.url} is not behind the driver's token`);
  return request.driver;
}

/** The session of a request that passed the token hook. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new Error(`${request.routeOptions.url} is not behind the driver's token`);
  return request.session;
}

/** What closes the hub connections of sessions that ended. */
export interface SessionEnds {
  closeSessions(tokenHashes: string[]): void;
}

/** Where a driver's sessions end. */
export interface DriverSessions {
  store: { sessions: SessionStore };
  hub: SessionEnds;
}


/**
 * The one check of the driver's token, for every route of the scope. It runs as the request comes in, before
 * the routes' own hooks and before the body is read: a request without a valid token costs no parsing and no
 * memory.
 */
export function requireDriverToken(scope: FleetApp, fleet: DriverTokens): void {
  scope.decorateRequest('driver', null);
  scope.decorateRequest('session', null);
  scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request.headers.authorization);
    const access = token ? await driverOfToken(fleet, token) : null;
    if (!access) {
      await reply.code(401).header('WWW-Authenticate', 'Bearer').send({ error: UNAUTHORIZED_TEXT });
      return reply;
    }
    request.driver = access.driver;
    request.session = access.session;
  });
}
