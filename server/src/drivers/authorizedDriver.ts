import { bearerToken } from '../http/bearerToken';
import type { FleetContext } from '../fleetContext';
import { UNAUTHORIZED_TEXT } from '../hub/chatHubServer';
import type { RequestContext } from '../http/router';
import { sendError } from '../http/respond';
import type { Driver } from './driverStore';

export function driverOfToken(fleet: FleetContext, token: string): Driver | null {
  const driverId = fleet.store.sessions.driverIdFor(token, Date.now());
  return driverId === null ? null : fleet.store.drivers.findById(driverId);
}

/** The driver whose bearer token the request carries; answers 401 and gives null when there is none. */
export function authorizedDriver(fleet: FleetContext, ctx: RequestContext): Driver | null {
  const token = bearerToken(ctx.req.headers.authorization);
  const driver = token ? driverOfToken(fleet, token) : null;
  if (!driver) sendError(ctx.res, 401, UNAUTHORIZED_TEXT, { 'WWW-Authenticate': 'Bearer' });
  return driver;
}
