import fastifyCors from '@fastify/cors';

import type { FleetApp } from './fleetApp';

/**
 * The app's web build may run from a development server on another origin and call the driver's API from there.
 * Only the listed origins may, and only the routes of the scope given (the driver's API); nothing rests on
 * cookies, so credentials are never allowed. The plugin's options are built once. Its preflight route answers
 * those of a listed origin in its hook, before any route's own check; any other is a request for a method that
 * is not there.
 */
export async function allowCrossOrigin(scope: FleetApp, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins);
  await scope.register(fastifyCors, {
    hook: 'onRequest',
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin) ? origin : false),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Device-Token', 'X-Requested-With', 'X-SignalR-User-Agent'],
    credentials: false,
    maxAge: 600,
  });
}
