import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { addBalanceRoutes } from './balance/balanceRoutes';
import { addCarRoutes } from './cars/carRoutes';
import { addChatRoutes } from './chat/chatRoutes';
import { clientAddressOf } from './drivers/clientAddress';
import { DEFAULT_SIGN_IN_LIMITS, SignInGuard, type SignInLimits } from './drivers/signInGuard';
import { ChatService } from './chat/chatService';
import { seedDemoData } from './demo/demoData';
import { driverOfToken } from './drivers/authorizedDriver';
import { addSignInRoutes } from './drivers/signInRoutes';
import type { FleetContext } from './fleetContext';
import { allowCrossOrigin, answerPreflight } from './http/cors';
import { HttpError } from './http/httpError';
import { decodeRequestPath, splitTarget } from './http/requestPath';
import { sendError } from './http/respond';
import { Router, type RequestContext } from './http/router';
import { serveWebApp } from './http/webApp';
import { ChatHubServer } from './hub/chatHubServer';
import { addRepairRoutes } from './repairs/repairRoutes';
import { UploadsFolder } from './repairs/uploadsFolder';
import { SERVER_DEFAULTS } from './settings/serverDefaults';
import { openDatabase } from './store/database';
import { createFleetStore } from './store/fleetStore';
import { LimitStore } from './store/limitStore';
import { startBackgroundTimer } from './time/backgroundTimer';
import { addVersionRoutes } from './version/versionRoutes';

export interface FleetServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** null or absent: the database in memory and photos in a temporary folder removed at close. */
  dataDir?: string | null;
  /** The app's web build, served at / with index.html for the app's own routes; null: none. */
  distDir?: string | null;
  adminToken?: string;
  tokenTtlDays?: number;
  apkPath?: string | null;
  version?: { version: string; downloadUrl?: string; changelog?: string };
  /** Seed the demo drivers into an empty database; on by default. */
  seedDemo?: boolean;
  pingIntervalMs?: number;
  clientTimeoutMs?: number;
  /** The sign-in limits; tests that sign in wrongly often raise them. */
  signInLimits?: Partial<SignInLimits>;
  /** Addresses of the reverse proxies whose X-Forwarded-For header names the client. */
  trustedProxies?: string[];
}

export interface RunningFleetServer {
  url: string;
  adminToken: string;
  close(): Promise<void>;
}

const DAY_MS = 86_400_000;
const SESSION_PRUNE_INTERVAL_MS = 3_600_000;
export const DATABASE_FILE = 'fleet.sqlite';
export const UPLOADS_FOLDER = 'uploads';

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startFleetServer(options: FleetServerOptions = {}): Promise<RunningFleetServer> {
  const host = options.host ?? SERVER_DEFAULTS.host;
  const dataDir = options.dataDir ?? null;
  let tempDir: string | null = null;
  let uploadsDir: string;
  if (dataDir) {
    uploadsDir = path.join(dataDir, UPLOADS_FOLDER);
    await fs.mkdir(uploadsDir, { recursive: true });
  } else {
    tempDir = await fs.mkdtemp(path.join(os.tmpdir(), 'fleet-uploads-'));
    uploadsDir = tempDir;
  }
  const db = openDatabase(dataDir ? path.join(dataDir, DATABASE_FILE) : null);
  const store = createFleetStore(db);
  const uploads = new UploadsFolder(uploadsDir);
  const chat = new ChatService(store.chat);
  const hub = new ChatHubServer({
    chat,
    pingIntervalMs: options.pingIntervalMs ?? SERVER_DEFAULTS.pingIntervalMs,
    clientTimeoutMs: options.clientTimeoutMs ?? SERVER_DEFAULTS.clientTimeoutMs,
    authenticate: (token) => {
      const driver = driverOfToken(fleet, token);
      return driver ? { id: driver.code, name: driver.fio } : null;
    },
  });
  const fleet: FleetContext = {
    store,
    uploads,
    chat,
    hub,
    signInGuard: new SignInGuard({ ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits }, new LimitStore(db)),
    trustedProxies: options.trustedProxies ?? [],
    tokenLifetimeMs: (options.tokenTtlDays ?? SERVER_DEFAULTS.tokenTtlDays) * DAY_MS,
    versionOffer: {
      version: options.version?.version ?? SERVER_DEFAULTS.appVersion,
      downloadUrl: options.version?.downloadUrl || SERVER_DEFAULTS.downloadUrl,
      changelog: options.version?.changelog ?? SERVER_DEFAULTS.changelog,
    },
    apkPath: options.apkPath ?? null,
    distDir: options.distDir ?? null,
    adminToken: options.adminToken ?? randomBytes(24).toString('base64url'),
  };

  const releaseStorage = async (): Promise<void> => {
    db.close();
    if (tempDir) await fs.rm(tempDir, { recursive: true, force: true });
  };

  try {
    if ((options.seedDemo ?? true) && store.drivers.count() === 0) await seedDemoData(store, uploads, new Date());
  } catch (error) {
    await hub.stop();
    await releaseStorage();
    throw error;
  }

  const router = new Router();
  for (const addRoutes of [addSignInRoutes, addBalanceRoutes, addCarRoutes, addRepairRoutes, addChatRoutes, addVersionRoutes]) {
    addRoutes(router, fleet);
  }

  const server = http.createServer((req, res) => {
    handleRequest(router, fleet, req, res).catch((error: unknown) => {
      console.error('Request failed:', error);
      if (!res.headersSent) sendError(res, 500, 'Внутренняя ошибка сервера');
      else res.destroy();
    });
  });
  server.on('upgrade', (req, socket, head) => {
    const { path: rawPath, query } = splitTarget(req.url ?? '/');
    const segments = decodeRequestPath(rawPath);
    if (segments?.join('/') !== 'mobile/chathub') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    hub.handleUpgrade(req, socket, head, query);
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await hub.stop();
    await releaseStorage();
    throw error;
  }

  const pruneTimer = startBackgroundTimer(
    () => store.sessions.removeExpiredSessions(Date.now()),
    SESSION_PRUNE_INTERVAL_MS,
  );
  const { port } = server.address() as AddressInfo;

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      clearInterval(pruneTimer);
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      await hub.stop();
      server.closeAllConnections();
      await stopped;
      await releaseStorage();
    })();
    return closing;
  };

  return { url: `http://${urlHost(host)}:${port}`, adminToken: fleet.adminToken, close };
}

async function handleRequest(
  router: Router,
  fleet: FleetContext,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<void> {
  const { path: rawPath, query } = splitTarget(req.url ?? '/');
  const segments = decodeRequestPath(rawPath);
  if (!segments) {
    sendError(res, 400, 'Некорректный путь');
    return;
  }
  const clientAddress = clientAddressOf(req.socket.remoteAddress ?? '', req.headers['x-forwarded-for'], fleet.trustedProxies);
  const ctx: RequestContext = { req, res, segments, query, clientAddress };
  const area = segments[0];
  if (area === 'mobile') {
    allowCrossOrigin(req, res);
    if (req.method === 'OPTIONS') {
      answerPreflight(req, res);
      return;
    }
  }
  const match = router.match(req.method ?? 'GET', segments);
  if (match.kind === 'found') {
    try {
      await match.handler(ctx, match.params);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      sendError(res, error.status, error.message);
    }
    return;
  }
  if (match.kind === 'wrong-method') {
    sendError(res, 405, 'Метод не поддерживается', { Allow: match.allowed.join(', ') });
    return;
  }
  if (area === 'mobile' || area === 'admin' || area === 'uploads' || area === 'download-apk') {
    sendError(res, 404, 'Не найдено');
    return;
  }
  await serveWebApp(fleet.distDir, ctx);
}
