import type { FastifyReply, FastifyRequest } from 'fastify';

import { STAFF_SENDER } from '../chat/chatService';
import type { FleetApp } from '../http/fleetApp';

/** The console's lists that a successful change on a route makes stale, by the route's path. */
export function staleListsOf(method: string, url: string): string[] {
  if (method === 'GET' || method === 'HEAD') return [];
  if (url === '/mobile/repairs') return ['repairs'];
  const staff = /^\/(?:admin|staff\/api)\/(.*)$/.exec(url)?.[1];
  if (staff === undefined) return [];
  const lists = ['audit'];
  if (staff.startsWith('drivers') || staff.startsWith('bulk/')) lists.push('drivers');
  if (staff.startsWith('repairs')) lists.push('repairs');
  if (staff === 'version' || staff === 'apk') lists.push('version');
  if (staff.startsWith('staff')) lists.push('staff');
  return lists;
}

/**
 * Tells every open console, over the hub, which of its lists a successful change on a route of the scope made
 * stale: a driver filed a repair request, or a staff member (in another console, or through the admin API) acted.
 * The console reads those lists again.
 */
export function announceChangesToConsoles(
  scope: FleetApp,
  fleet: { hub: { sendToDriver(publicId: string, target: string, args: unknown[]): void } },
): void {
  scope.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
    if (reply.statusCode >= 300 || !request.routeOptions.url) return;
    for (const list of staleListsOf(request.method, request.routeOptions.url)) {
      fleet.hub.sendToDriver(STAFF_SENDER.id, 'ConsoleChanged', [list]);
    }
  });
}
