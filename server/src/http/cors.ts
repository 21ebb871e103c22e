import fastifyCors from '@fastify/cors';

import type { FleetApp } from './fleetApp';

/**
 * The app's web build may run from a development server on another origin and call /mobile/* from there.
 * Only the listed origins may; nothing rests on cookies, so credentials are never allowed.
 */
export async function allowCrossOrigin(app: FleetApp, origins: readonly string[]): Promise<void> {
  // The options are built once per answer kind; most requests (the app itself, no Origin) take the first.
  const optionsFor = (origin: string | false) => ({
    origin,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Requested-With', 'X-SignalR-User-Agent'],
    credentials: false,
    maxAge: 600,
  });
  const refused = optionsFor(false);
  const allowed = new Map(origins.map((origin) => [origin, optionsFor(origin)]));
  await app.register(fastifyCors, {
    hook: 'onRequest',
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      const options = origin === undefined || !(request.url ?? '').startsWith('/mobile/') ? undefined : allowed.get(origin);
      callback(null, options ?? refused);
    },
  });
}
