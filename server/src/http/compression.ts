import { constants } from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import type { RouteOptions } from 'fastify';

import type { FleetApp } from './fleetApp';

/**
 * Brotli or gzip, as the client accepts, for every answer of a compressible type above 1 KB: the web bundle,
 * the app's JSON. The levels trade a little size for speed, since the bundle is compressed on the fly.
 */
export async function compressAnswers(app: FleetApp): Promise<void> {
  // A GET's body is never read, so its route needs no step to decompress one, which the plugin would give every
  // route that does not say otherwise (this hook sees each route before the plugin's own).
  app.addHook('onRoute', (route: RouteOptions) => {
    if ([route.method].flat().every((method) => method === 'GET' || method === 'HEAD')) route.decompress = false;
  });
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
  });
}
