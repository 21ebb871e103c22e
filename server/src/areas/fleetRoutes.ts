import type { FleetContext } from './fleetContext';
import { compressAnswers } from '../http/compression';
import { answerFailure } from '../http/errorAnswers';
import type { FleetApp } from '../http/fleetApp';
import { closeAfterEarlyAnswers } from '../http/lingeringClose';
import { logEachRequest, type LogOptions } from '../http/requestLog';
import { RouteMethods } from '../http/router';
import type { FleetMetrics } from '../metrics/fleetMetrics';
import { registerFileAnswers } from '../http/staticFiles';
import { adminApi } from './adminApi';
import { mobileApi } from './mobileApi';
import { pages } from './pages';
import { probeRoutes, type ReadinessCheck } from './probes';
import { countRequests } from './requestMetrics';
import { staffApi } from './staffApi';

export interface FleetRoutesOptions {
  log: LogOptions | null;
  corsOrigins: readonly string[];
  maxPhotoUploads: number;
  metrics: FleetMetrics;
  /** What /readyz asks before it says the server is ready. */
  readiness: readonly ReadinessCheck[];
}

/**
 * Every route of the server, each in the area whose hooks guard it: the pages, the driver's API at /mobile/, the
 * admin API at /admin/ and the console's API at /staff/api/. What every answer gets is set here, for all of them.
 */
export async function fleetRoutes(app: FleetApp, fleet: FleetContext, options: FleetRoutesOptions): Promise<void> {
  app.setErrorHandler(answerFailure);
  logEachRequest(app, options.log);
  countRequests(app, options.metrics);
  closeAfterEarlyAnswers(app);
  await compressAnswers(app);
  await registerFileAnswers(app, fleet.uploads.dir);
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('application/json') && !reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });
  const methods = new RouteMethods();
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) methods.add(method, route.url);
  });

  probeRoutes(app, options.readiness);
  await app.register(pages, { fleet, methods });
  // Each prefix ends with its slash, as the areas are named: a route of a plugin at '*' (CORS's preflights) then
  // covers /mobile/… and no path beside it.
  await app.register(mobileApi, { prefix: '/mobile/', fleet, corsOrigins: options.corsOrigins, maxPhotoUploads: options.maxPhotoUploads });
  await app.register(adminApi, { prefix: '/admin/', fleet });
  await app.register(staffApi, { prefix: '/staff/api/', fleet });
}
