import { randomBytes } from 'node:crypto';
import path from 'node:path';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyReply } from 'fastify';
import type { Logger } from 'pino';

import { ADMIN_FAILURES_PER_ADDRESS } from '../admin/adminGuard';
import { fleetRoutes } from '../areas/fleetRoutes';
import type { FleetContext } from '../areas/fleetContext';
import { BAD_PATH_TEXT, tooDeepText } from '../http/answerTexts';
import { answerClientError } from '../http/clientErrors';
import type { FleetApp } from '../http/fleetApp';
import { HttpError } from '../http/httpError';
import { nestsDeeperThan } from '../http/jsonDepth';
import { loggerOptions, logUpgrade } from '../http/requestLog';
import { decodeRequestPath, splitTarget } from '../http/requestPath';
import { guardBodies } from '../http/slowBodies';
import { capSocketsPerAddress } from '../http/socketsPerAddress';
import type { ChatHubServer } from '../hub/chatHubServer';
import { DEFAULT_SIGN_IN_LIMITS, SignInGuard } from '../limits/signInGuard';
import type { FleetMetrics } from '../metrics/fleetMetrics';
import { SERVER_DEFAULTS } from '../settings/serverDefaults';
import { APK_FILE } from '../version/apkFile';
import type { Hub } from './buildHub';
import type { Closers } from './closers';
import type { FleetServerOptions } from './fleetServerOptions';
import type { Sharing } from './openSharing';
import type { Storage } from './openStorage';
import { eventLog, useEventLog } from '../log/eventLog';

const DAY_MS = 86_400_000;

function createApp(options: FleetServerOptions): FleetApp {
  const headersTimeout = options.headersTimeoutMs ?? SERVER_DEFAULTS.headersTimeoutMs;
  const requestTimeout = options.requestTimeoutMs ?? SERVER_DEFAULTS.requestTimeoutMs;
  const app = Fastify({
    logger: loggerOptions(options.log ?? null),
    // One line per request comes from logEachRequest instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: SERVER_DEFAULTS.bodyLimitBytes,
    requestTimeout,
    keepAliveTimeout: options.keepAliveTimeoutMs ?? SERVER_DEFAULTS.keepAliveTimeoutMs,
    // Node looks for connections past the header and request time-outs only this often (30 s unless told).
    http: { connectionsCheckingInterval: Math.min(1000, Math.ceil(Math.min(headersTimeout, requestTimeout) / 4)) },
    // The last step's closer ends the connections itself, after the hub has said goodbye on its sockets.
    forceCloseConnections: false,
    return503OnClosing: true,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true, maxParamLength: 200 },
    // Inputs are taken as sent: a number is no text and a text no number.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    clientErrorHandler: answerClientError,
    frameworkErrors: (_error, _request, reply) => {
      void (reply as unknown as FastifyReply).code(400).send({ error: BAD_PATH_TEXT });
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.server.headersTimeout = headersTimeout;
  app.server.maxConnections = options.maxConnections ?? SERVER_DEFAULTS.maxConnections;
  const trustedProxies = options.trustedProxies ?? [];
  capSocketsPerAddress(app.server, options.maxConnectionsPerAddress ?? SERVER_DEFAULTS.maxConnectionsPerAddress, trustedProxies);
  guardBodies(app, {
    maxPendingPerAddress: options.maxPendingBodiesPerAddress ?? SERVER_DEFAULTS.maxPendingBodiesPerAddress,
    minBytesPerS: options.minBodyBytesPerS ?? SERVER_DEFAULTS.minBodyBytesPerS,
    windowMs: options.bodyRateWindowMs ?? SERVER_DEFAULTS.bodyRateWindowMs,
    trustedProxies,
  });
  // Only JSON bodies: the text/plain parser Fastify brings would take any text as a body.
  app.removeContentTypeParser('text/plain');
  acceptJson(app, options.maxJsonDepth ?? SERVER_DEFAULTS.maxJsonDepth);
  return app;
}

/**
 * JSON bodies as Fastify reads them (within the route's byte limit, chunked or not, prototype keys refused), but
 * a body nested past `maxDepth` is refused before JSON.parse walks into it.
 */
function acceptJson(app: FleetApp, maxDepth: number): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (nestsDeeperThan(text, maxDepth)) {
      done(new HttpError(400, tooDeepText(maxDepth)), undefined);
      return;
    }
    parse(request, text, done);
  });
}

/** What the routes of this server share: the storage, the hub, the limits and the settings they answer by. */
function fleetContext(options: FleetServerOptions, { store, uploads, photos, apkDir }: Storage, sharing: Sharing, hub: Hub): FleetContext {
  const signInLimits = { ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits };
  const fleet: FleetContext = {
    store,
    uploads,
    photos,
    chat: hub.chat,
    hub: hub.server,
    signInGuard: new SignInGuard(sharing.keptLimits, signInLimits),
    staffSignInGuard: new SignInGuard(sharing.keptLimits, signInLimits, 'staff-'),
    staffIdleMs: options.staffIdleMs ?? SERVER_DEFAULTS.staffIdleMs,
    timeZone: options.timeZone ?? SERVER_DEFAULTS.timeZone,
    maxOperationKopecks: (options.maxOperationRub ?? SERVER_DEFAULTS.maxOperationRub) * 100,
    trustedProxies: options.trustedProxies ?? [],
    adminFailures: sharing.passingLimits.limiter('admin', ADMIN_FAILURES_PER_ADDRESS),
    uploadQuotaBytesPerDay: options.uploadQuotaBytesPerDay ?? SERVER_DEFAULTS.uploadQuotaMbPerDay * 1024 * 1024,
    tokenLifetimeMs: (options.tokenTtlDays ?? SERVER_DEFAULTS.tokenTtlDays) * DAY_MS,
    apk: { configured: options.apkPath ?? null, uploaded: path.join(apkDir, APK_FILE) },
    maxApkBytes: options.maxApkBytes ?? SERVER_DEFAULTS.maxApkBytes,
    distDir: options.distDir ?? null,
    staffDir: options.staffDir ?? null,
    adminToken: options.adminToken ?? randomBytes(24).toString('base64url'),
  };
  return fleet;
}

/** The hub's WebSocket comes in as an upgrade of the HTTP server, beside Fastify's routes. */
function attachHub(app: FleetApp, hub: ChatHubServer): void {
  app.server.on('upgrade', (req, socket, head) => {
    const { path: rawPath, query } = splitTarget(req.url ?? '/');
    logUpgrade(app.log, req.url ?? '/', req.socket.remoteAddress);
    if (decodeRequestPath(rawPath)?.join('/') !== 'mobile/chathub') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    hub.handleUpgrade(req, socket, head, query).catch((error: unknown) => {
      eventLog().error({ err: error }, 'Hub upgrade failed');
      socket.destroy();
    });
  });
}

/** A route the server answers: its method and its path as registered ("/staff/api/drivers/:code"). */
export interface ServedRoute {
  method: string;
  url: string;
}

export interface BuiltApp {
  app: FleetApp;
  fleet: FleetContext;
  routes: readonly ServedRoute[];
}

/** The fourth step of a start: the sign-in limits as they were left, and the HTTP server with every route and the hub's upgrade. */
export async function buildApp(
  options: FleetServerOptions,
  storage: Storage,
  sharing: Sharing,
  hub: Hub,
  metrics: FleetMetrics,
  closers: Closers,
): Promise<BuiltApp> {
  const fleet = fleetContext(options, storage, sharing, hub);
  await sharing.keptLimits.restore();
  const app = createApp(options);
  closers.add(() => app.close());
  // What happens outside a request goes to the same log, once there is one.
  if (options.log) closers.add(useEventLog(app.log as Logger));
  const routes: ServedRoute[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url });
  });
  await fleetRoutes(app, fleet, {
    log: options.log ?? null,
    corsOrigins: options.corsOrigins ?? SERVER_DEFAULTS.corsOrigins,
    maxPhotoUploads: options.maxPhotoUploads ?? SERVER_DEFAULTS.maxPhotoUploads,
    metrics,
    readiness: [
      { name: 'store', check: () => storage.store.ping() },
      ...(options.redisUrl ? [{ name: 'redis', check: () => sharing.ready(), helper: true }] : []),
    ],
  });
  attachHub(app, hub.server);
  return { app, fleet, routes };
}
