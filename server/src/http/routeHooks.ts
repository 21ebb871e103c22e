import type { RouteOptions } from 'fastify';

import type { FleetApp } from './fleetApp';

/** The request hooks a route may carry of its own. */
export type RouteHooks = Pick<RouteOptions, 'onRequest' | 'preHandler' | 'preSerialization' | 'onResponse'>;

/**
 * Gives the hooks to the routes they concern, as each route is added, instead of to every request with a check of
 * its path: a request for any other route does not run them at all. Must be called before those routes are added.
 * A route's own hooks of the same kind run before these, and these in the order of the calls.
 */
export function hookRoutes(app: FleetApp, concerns: (route: RouteOptions) => boolean, hooks: RouteHooks): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!concerns(route)) return;
    const own = route as unknown as Record<string, unknown>;
    for (const [name, added] of Object.entries(hooks)) {
      // A new array each time: a route copied from another one (the console's mirror of the admin API) may share
      // the original's arrays.
      own[name] = [...[own[name] ?? []].flat(), ...[added].flat()];
    }
  });
}
