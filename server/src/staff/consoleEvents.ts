import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';

import { STAFF_SENDER } from '../chat/chatService';
import type { FleetContext } from '../fleetContext';
import type { FleetApp } from '../http/fleetApp';
import { hookRoutes } from '../http/routeHooks';

/** The console's lists that a successful change on a route makes stale, by the route's path. */
export function staleListsOf(method: string, url: string): string[] {
  if (method === 'GET' || method === 'HEAD') return [];
  if (url === '/mobile/repairs') return ['repairs'];
  const staff = /^\/(?:admin|staff\/api)\/(.*)$/.exec(url)?.[1];
  if (staff === undefined) return [];
  const lists = ['audit'];
  if (staff.startsWith('drivers')) lists.push('drivers');
  if (staff.startsWith('repairs')) lists.push('repairs');
  if (staff === 'version' || staff === 'apk') lists.push('version');
  return lists;
}

/**
 * Tells every open console, over the hub, which of its lists changed: a driver filed a repair request, or a
 * staff member (in another console, or through the admin API) acted. The console reads those lists again.
 */
export function announceChangesToConsoles(app: FleetApp, fleet: FleetContext): void {
  const announce = async (request: FastifyRequest, reply: FastifyReply) => {
    if (reply.statusCode >= 300 || !request.routeOptions.url) return;
    for (const list of staleListsOf(request.method, request.routeOptions.url)) {
      fleet.hub.sendToDriver(STAFF_SENDER.id, 'ConsoleChanged', [list]);
    }
  };
  const changes = (route: RouteOptions) => [route.method].flat().some((method) => staleListsOf(method, route.url).length > 0);
  hookRoutes(app, changes, { onResponse: announce });
}
