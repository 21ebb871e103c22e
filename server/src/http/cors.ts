import fastifyCors from '@fastify/cors';

import type { FleetApp } from './fleetApp';

/**
 * The app's web build may run from a development server on another origin and call /mobile/* from there.
 * Only the listed origins may; nothing rests on cookies, so credentials are never allowed.
 */
export async function allowCrossOrigin(app: FleetApp, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins);
  await app.register(fastifyCors, {
    hook: 'onRequest',
    delegator: (request, callback) => {
      const isMobile = (request.url ?? '').startsWith('/mobile/');
      const origin = request.headers.origin;
      callback(null, {
        origin: isMobile && origin !== undefined && allowed.has(origin) ? origin : false,
        methods: ['GET', 'POST', 'OPTIONS'],
        allowedHeaders: ['Authorization', 'Content-Type', 'X-Requested-With', 'X-SignalR-User-Agent'],
        credentials: false,
        maxAge: 600,
      });
    },
  });
}
