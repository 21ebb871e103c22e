import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyReply } from 'fastify';

import { ADMIN_FAILURES_PER_ADDRESS } from './admin/adminGuard';
import { fleetRoutes } from './areas/fleetRoutes';
import { DRIVER_CHAT_RATE } from './chat/chatRate';
import { ChatService } from './chat/chatService';
import { makePrivateFile, makePrivateFolder, readOrCreateKey } from './db/privateFiles';
import { seedDemoData } from './demo/demoData';
import { demoStaffPasswordHolds, seedDemoStaff } from './demo/demoStaff';
import { driverOfToken } from './drivers/authorizedDriver';
import type { FleetContext } from './fleetContext';
import { BAD_PATH_TEXT } from './http/answerTexts';
import type { FleetApp } from './http/fleetApp';
import { loggerOptions, logUpgrade, type LogOptions } from './http/requestLog';
import { decodeRequestPath, splitTarget } from './http/requestPath';
import { ChatHubServer } from './hub/chatHubServer';
import { shareBetweenInstances, type InstanceSharing } from './redis/instanceSharing';
import { UploadsFolder } from './repairs/uploadsFolder';
import { SERVER_DEFAULTS } from './settings/serverDefaults';
import type { FleetStore } from './store/fleetStore';
import { openFleetStore } from './store/openFleetStore';
import type { BucketRule } from './limits/leakyBucket';
import { ProcessLimits } from './limits/processLimits';
import { DEFAULT_SIGN_IN_LIMITS, SignInGuard, type SignInLimits } from './limits/signInGuard';
import { staffHubAccess } from './staff/staffGuard';
import { startBackgroundTimer } from './time/backgroundTimer';
import { APK_FILE } from './version/apkFile';

export interface FleetServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** null or absent: the database in memory and photos in a temporary folder removed at close. */
  dataDir?: string | null;
  /**
   * What every instance of the fleet serves: photos, the uploaded APK, and the key of the access codes' hash.
   * The data folder when absent.
   */
  sharedDir?: string | null;
  /**
   * A PostgreSQL database (postgres://…) for a fleet served by several instances; absent: SQLite, in the data
   * folder or in memory.
   */
  databaseUrl?: string | null;
  /** The app's web build, served at / with index.html for the app's own routes; null: none. */
  distDir?: string | null;
  /** The staff console's build, served at /staff/; null: none. */
  staffDir?: string | null;
  adminToken?: string;
  tokenTtlDays?: number;
  apkPath?: string | null;
  version?: { version: string; downloadUrl?: string; changelog?: string };
  /** Seed the demo drivers into an empty database; on by default. */
  seedDemo?: boolean;
  /** A console session ends after this long without a request. */
  staffIdleMs?: number;
  /** The demo staff account's password; the default one when absent. */
  demoStaffPassword?: string;
  /** The fleet's time zone (an IANA name the runtime knows), in which the console shows times. */
  timeZone?: string;
  pingIntervalMs?: number;
  clientTimeoutMs?: number;
  /** The sign-in limits; tests that sign in wrongly often raise them. */
  signInLimits?: Partial<SignInLimits>;
  /** Bytes of photos one driver may upload a day. */
  uploadQuotaBytesPerDay?: number;
  /** How often a driver may write in the chat. */
  chatRate?: BucketRule;
  /** Addresses of the reverse proxies whose X-Forwarded-For header names the client. */
  trustedProxies?: string[];
  /** Origins allowed to call /mobile/ from a browser. */
  corsOrigins?: readonly string[];
  maxConnections?: number;
  /** How long a client may take to send its request's headers... */
  headersTimeoutMs?: number;
  /** ...and its whole request. */
  requestTimeoutMs?: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs?: number;
  maxPhotoUploads?: number;
  /** Request logs as pino JSON lines; none when absent. */
  log?: LogOptions | null;
  /**
   * Redis, for a fleet served by several instances: the hub's events reach the clients of every instance.
   * Absent or null: everything stays in this process.
   */
  redisUrl?: string | null;
  /** What this fleet's keys and channels in Redis begin with, so that several fleets can share one Redis. */
  redisPrefix?: string;
}

export interface RunningFleetServer {
  url: string;
  adminToken: string;
  /** Whether the demo staff account still signs in with the demo password. */
  demoStaffReady(): Promise<boolean>;
  close(): Promise<void>;
}

const DAY_MS = 86_400_000;
const SESSION_PRUNE_INTERVAL_MS = 3_600_000;
export const DATABASE_FILE = 'fleet.sqlite';
export const UPLOADS_FOLDER = 'uploads';
/** The key of the access codes' hash: without it the stored hashes give no code away. */
export const CODE_KEY_FILE = 'code-key';
const DATABASE_FILES = [`${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`];

async function makePrivateFileIfPresent(file: string): Promise<void> {
  await fs.chmod(file, 0o600).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error;
  });
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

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
    // close() below ends the connections itself, after the hub has said goodbye on its sockets.
    forceCloseConnections: false,
    return503OnClosing: true,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true, maxParamLength: 200 },
    // Inputs are taken as sent: a number is no text and a text no number.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    frameworkErrors: (_error, _request, reply) => {
      void (reply as unknown as FastifyReply).code(400).send({ error: BAD_PATH_TEXT });
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.server.headersTimeout = headersTimeout;
  app.server.maxConnections = options.maxConnections ?? SERVER_DEFAULTS.maxConnections;
  // Only JSON bodies: the text/plain parser Fastify brings would take any text as a body.
  app.removeContentTypeParser('text/plain');
  return app;
}

export async function startFleetServer(options: FleetServerOptions = {}): Promise<RunningFleetServer> {
  const host = options.host ?? SERVER_DEFAULTS.host;
  const dataDir = options.dataDir ?? null;
  const sharedDir = options.sharedDir ?? dataDir;
  let tempDir: string | null = null;
  let uploadsDir: string;
  let apkDir: string;
  let codeKey: Buffer;
  const databaseUrl = options.databaseUrl ?? null;
  if (dataDir) {
    await makePrivateFolder(dataDir);
    if (!databaseUrl) {
      for (const file of DATABASE_FILES) await makePrivateFileIfPresent(path.join(dataDir, file));
      await makePrivateFile(path.join(dataDir, DATABASE_FILE));
    }
  }
  if (sharedDir) {
    await makePrivateFolder(sharedDir);
    uploadsDir = path.join(sharedDir, UPLOADS_FOLDER);
    await makePrivateFolder(uploadsDir);
    apkDir = sharedDir;
    codeKey = await readOrCreateKey(path.join(sharedDir, CODE_KEY_FILE));
  } else {
    tempDir = await fs.mkdtemp(path.join(os.tmpdir(), 'fleet-uploads-'));
    uploadsDir = tempDir;
    apkDir = tempDir;
    codeKey = randomBytes(32);
  }
  let store: FleetStore;
  try {
    store = await openFleetStore({ databaseUrl, sqliteFile: dataDir ? path.join(dataDir, DATABASE_FILE) : null }, { codeKey });
  } catch (error) {
    if (tempDir) await fs.rm(tempDir, { recursive: true, force: true });
    throw error;
  }
  const uploads = new UploadsFolder(uploadsDir);
  let sharing: InstanceSharing;
  try {
    sharing = await shareBetweenInstances(options.redisUrl ?? null, options.redisPrefix ?? SERVER_DEFAULTS.redisPrefix);
  } catch (error) {
    await store.close();
    if (tempDir) await fs.rm(tempDir, { recursive: true, force: true });
    throw error;
  }
  // Shared by every instance in Redis; otherwise in this process, the sign-in limits kept in the database so that
  // a restart forgets no block.
  const keptLimits = sharing.limits ?? new ProcessLimits(store.limits);
  const passingLimits = sharing.limits ?? new ProcessLimits();
  // Asked for every message the hub takes: one look-up by the sender's public id.
  const chat = new ChatService(store.chat, undefined, async (senderId) => {
    const until = await store.chatMutes.mutedUntilOfSender(senderId, Date.now());
    return until === null ? null : new Date(until);
  });
  const hub = new ChatHubServer({
    chat,
    pingIntervalMs: options.pingIntervalMs ?? SERVER_DEFAULTS.pingIntervalMs,
    clientTimeoutMs: options.clientTimeoutMs ?? SERVER_DEFAULTS.clientTimeoutMs,
    chatRate: passingLimits.limiter('chat', options.chatRate ?? DRIVER_CHAT_RATE),
    bus: sharing.bus,
    negotiated: sharing.negotiated,
    authenticate: async (token) => {
      const access = await driverOfToken(fleet, token);
      if (!access) return null;
      const { driver, session } = access;
      return { sender: { id: driver.publicId, name: driver.fio }, tokenHash: session.tokenHash, expiresAt: session.expiresAt };
    },
    // The console listens to the chat on its session cookie, only from its own pages; what it writes goes
    // through its API, where each message is recorded.
    authenticateRequest: (req) => staffHubAccess(fleet, req.headers),
  });
  const signInLimits = { ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits };
  const fleet: FleetContext = {
    store,
    uploads,
    chat,
    hub,
    signInGuard: new SignInGuard(keptLimits, signInLimits),
    staffSignInGuard: new SignInGuard(keptLimits, signInLimits, 'staff-'),
    staffIdleMs: options.staffIdleMs ?? SERVER_DEFAULTS.staffIdleMs,
    timeZone: options.timeZone ?? SERVER_DEFAULTS.timeZone,
    trustedProxies: options.trustedProxies ?? [],
    adminFailures: passingLimits.limiter('admin', ADMIN_FAILURES_PER_ADDRESS),
    uploadQuotaBytesPerDay: options.uploadQuotaBytesPerDay ?? SERVER_DEFAULTS.uploadQuotaMbPerDay * 1024 * 1024,
    tokenLifetimeMs: (options.tokenTtlDays ?? SERVER_DEFAULTS.tokenTtlDays) * DAY_MS,
    versionOffer: {
      version: options.version?.version ?? SERVER_DEFAULTS.appVersion,
      downloadUrl: options.version?.downloadUrl || SERVER_DEFAULTS.downloadUrl,
      changelog: options.version?.changelog ?? SERVER_DEFAULTS.changelog,
    },
    apk: { configured: options.apkPath ?? null, uploaded: path.join(apkDir, APK_FILE) },
    distDir: options.distDir ?? null,
    staffDir: options.staffDir ?? null,
    adminToken: options.adminToken ?? randomBytes(24).toString('base64url'),
  };

  // An offer made on any instance holds on every one.
  sharing.bus.listen({ event: (event) => event.kind === 'versionOffer' && (fleet.versionOffer = event.offer), lost: () => undefined });

  const releaseStorage = async (): Promise<void> => {
    await sharing.close();
    await store.close();
    if (tempDir) await fs.rm(tempDir, { recursive: true, force: true });
  };

  const app = createApp(options);
  try {
    await uploads.removeLeftovers();
    await keptLimits.restore();
    if ((options.seedDemo ?? true) && (await store.drivers.count()) === 0) {
      await seedDemoData(store, uploads, new Date());
      await seedDemoStaff(store, options.demoStaffPassword ?? SERVER_DEFAULTS.demoStaffPassword, new Date());
    }
    await fleetRoutes(app, fleet, {
      log: options.log ?? null,
      corsOrigins: options.corsOrigins ?? SERVER_DEFAULTS.corsOrigins,
      maxPhotoUploads: options.maxPhotoUploads ?? SERVER_DEFAULTS.maxPhotoUploads,
    });
    attachHub(app, hub);
    await app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    await hub.stop();
    await app.close().catch(() => undefined);
    await releaseStorage();
    throw error;
  }

  const pruneTimer = startBackgroundTimer(
    () => void store.sessions.removeExpiredSessions(Date.now()).catch((error: unknown) => console.error('Expired sessions stay:', error)),
    SESSION_PRUNE_INTERVAL_MS,
  );
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      clearInterval(pruneTimer);
      // No new connection from here on (a client must not negotiate with a hub that is going away), then
      // the hub tells its clients to come back later, then whatever is left is cut.
      const stopped = app.close();
      await hub.stop();
      app.server.closeAllConnections();
      await stopped;
      await releaseStorage();
    })();
    return closing;
  };

  const demoStaffReady = () => demoStaffPasswordHolds(store, options.demoStaffPassword ?? SERVER_DEFAULTS.demoStaffPassword);
  return { url: `http://${urlHost(host)}:${port}`, adminToken: fleet.adminToken, demoStaffReady, close };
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
      console.error('Hub upgrade failed:', error);
      socket.destroy();
    });
  });
}
