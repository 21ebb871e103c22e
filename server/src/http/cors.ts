import fastifyCors from '@fastify/cors';
import type { RouteOptions } from 'fastify';

import type { FleetApp } from './fleetApp';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: the route takes no calls from other origins, and its requests skip the CORS hook's work. */
    cors?: false;
  }
  interface FastifyRequest {
    /** Set by the CORS plugin on a preflight it has answered. */
    corsPreflightEnabled: boolean;
  }
}

/** Only the driver's API is called from other origins (the web build on a development server). */
const CROSS_ORIGIN_AREA = '/mobile/';

/**
 * The app's web build may run from a development server on another origin and call /mobile/* from there.
 * Only the listed origins may, and only there; nothing rests on cookies, so credentials are never allowed.
 * The plugin's options are built once; every route outside /mobile/ (the plugin's own route for preflights
 * included) opts out in its route options.
 */
export async function allowCrossOrigin(app: FleetApp, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins);
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!route.url.startsWith(CROSS_ORIGIN_AREA)) route.config = { ...route.config, cors: false };
  });
  await app.register(fastifyCors, {
    hook: 'onRequest',
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin) ? origin : false),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Requested-With', 'X-SignalR-User-Agent'],
    credentials: false,
    maxAge: 600,
  });
  // The preflights of /mobile/: the plugin answers those of a listed origin before this handler; any other is a
  // request for a method that is not there. Public, so that the driver's token check does not answer it first.
  app.options(`${CROSS_ORIGIN_AREA}*`, { config: { public: true } }, async (request, reply) => {
    if (!request.corsPreflightEnabled) return reply.callNotFound();
    return reply.send();
  });
}
