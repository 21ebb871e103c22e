import { isIP } from 'node:net';
import path from 'node:path';

import { SERVER_DEFAULTS } from './serverDefaults';
import { weakTokenReason } from './tokenStrength';

export type Environment = Readonly<Record<string, string | undefined>>;

export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  /** Photos, the uploaded APK and the code key, shared by every instance of the fleet; the data folder by default. */
  sharedDir: string;
  /** null when FLEET_ADMIN_TOKEN is unset: a random token is made at start. */
  adminToken: string | null;
  tokenTtlDays: number;
  uploadQuotaMbPerDay: number;
  apkPath: string | null;
  /** The offer of a database that has none yet (FLEET_APP_VERSION); null when unset. */
  version: { version: string; downloadUrl: string; changelog: string } | null;
  distDir: string;
  /** The staff console's build, served at /staff/. */
  staffDir: string;
  /** Reverse proxies whose X-Forwarded-For names the client; empty: the header is never read. */
  trustedProxies: string[];
  /** The demo (FLEET_DEMO=1): an empty database gets the demo data, and a database that holds it may run. */
  demo: boolean;
  /** The password the demo staff account is seeded with. */
  demoStaffPassword: string;
  /** The fleet's time zone (IANA name), in which the console shows times. */
  timeZone: string;
  /** A credit or debit above this many roubles needs a second confirmation (FLEET_MAX_OPERATION_RUB). */
  maxOperationRub: number;
}

/** A setting with a value the server cannot use; the message names the variable. */
export class SettingsError extends Error {}

/** The file in the data folder that holds a generated admin token for the staff CLI. */
export const ADMIN_TOKEN_FILE = 'admin-token';
/** Where a running server leaves its address, so that the staff CLI finds it on any port. */
export const SERVER_URL_FILE = 'server-url';

function valueOf(env: Environment, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function portOf(env: Environment, name = 'FLEET_PORT', fallback: number = SERVER_DEFAULTS.port): number {
  const text = valueOf(env, name) ?? String(fallback);
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new SettingsError(`${name} должен быть числом от 0 до 65535, а задано «${text}»`);
  }
  return port;
}

/** GET /metrics on its own port when FLEET_METRICS_PORT is set (on FLEET_METRICS_HOST, loopback by default). */
function metricsOf(env: Environment): { port: number; host: string } | null {
  if (valueOf(env, 'FLEET_METRICS_PORT') === null) return null;
  return { port: portOf(env, 'FLEET_METRICS_PORT', 0), host: valueOf(env, 'FLEET_METRICS_HOST') ?? SERVER_DEFAULTS.metricsHost };
}

function uploadQuotaOf(env: Environment): number {
  const text = valueOf(env, 'FLEET_UPLOAD_QUOTA_MB') ?? String(SERVER_DEFAULTS.uploadQuotaMbPerDay);
  const megabytes = /^\d+(\.\d+)?$/.test(text) ? Number(text) : Number.NaN;
  if (!(megabytes >= 0)) {
    throw new SettingsError(`FLEET_UPLOAD_QUOTA_MB должен быть числом мегабайт в день, а задано «${text}»`);
  }
  return megabytes;
}

function ttlOf(env: Environment): number {
  const text = valueOf(env, 'FLEET_TOKEN_TTL_DAYS') ?? String(SERVER_DEFAULTS.tokenTtlDays);
  const days = /^\d+(\.\d+)?$/.test(text) ? Number(text) : Number.NaN;
  if (!(days > 0)) throw new SettingsError(`FLEET_TOKEN_TTL_DAYS должен быть числом дней больше 0, а задано «${text}»`);
  return days;
}

/** Shorter admin tokens could be guessed. */
export const MIN_ADMIN_TOKEN_LENGTH = 32;

const ADMIN_TOKEN_REMEDY = 'Случайный токен даёт, например, openssl rand -base64 32; без переменной сервер создаст токен сам.';

function adminTokenOf(env: Environment): string | null {
  const token = valueOf(env, 'FLEET_ADMIN_TOKEN');
  if (token === null) return null;
  if (token.length < MIN_ADMIN_TOKEN_LENGTH) {
    throw new SettingsError(
      `FLEET_ADMIN_TOKEN слишком короткий: нужно не меньше ${MIN_ADMIN_TOKEN_LENGTH} символов, а задано ${token.length}. ${ADMIN_TOKEN_REMEDY}`,
    );
  }
  // Said without the token itself, which may be the real one with a typo.
  const weakness = weakTokenReason(token);
  if (weakness !== null) throw new SettingsError(`FLEET_ADMIN_TOKEN — не случайное значение: ${weakness}. ${ADMIN_TOKEN_REMEDY}`);
  return token;
}

function trustedProxiesOf(env: Environment): string[] {
  const text = valueOf(env, 'FLEET_TRUSTED_PROXY');
  if (!text) return [];
  const proxies = text.split(',').map((entry) => entry.trim()).filter(Boolean);
  const wrong = proxies.find((entry) => isIP(entry) === 0);
  if (wrong !== undefined) {
    throw new SettingsError(`FLEET_TRUSTED_PROXY — это IP-адреса прокси через запятую, а задано «${wrong}»`);
  }
  return proxies;
}

/** Whether the runtime knows a time zone by this IANA name. */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

function timeZoneOf(env: Environment): string {
  const name = valueOf(env, 'FLEET_TIME_ZONE') ?? SERVER_DEFAULTS.timeZone;
  if (!isTimeZone(name)) {
    throw new SettingsError(`FLEET_TIME_ZONE — это часовой пояс вида Europe/Moscow или Asia/Yekaterinburg, а задано «${name}»`);
  }
  return name;
}

/** The schema of a credit or debit refuses more than this in any case. */
export const LARGEST_OPERATION_RUB = 10_000_000;

function maxOperationOf(env: Environment): number {
  const text = valueOf(env, 'FLEET_MAX_OPERATION_RUB') ?? String(SERVER_DEFAULTS.maxOperationRub);
  const roubles = /^\d{1,8}$/.test(text) ? Number(text) : Number.NaN;
  if (!(roubles >= 1 && roubles <= LARGEST_OPERATION_RUB)) {
    throw new SettingsError(`FLEET_MAX_OPERATION_RUB — это целое число рублей от 1 до ${LARGEST_OPERATION_RUB}, а задано «${text}»`);
  }
  return roubles;
}

function versionOf(env: Environment): ServerSettings['version'] {
  const version = valueOf(env, 'FLEET_APP_VERSION');
  if (version === null) return null;
  return {
    version,
    downloadUrl: valueOf(env, 'FLEET_DOWNLOAD_URL') ?? SERVER_DEFAULTS.downloadUrl,
    changelog: env.FLEET_CHANGELOG ?? SERVER_DEFAULTS.changelog,
  };
}

function demoOf(env: Environment): boolean {
  const text = valueOf(env, 'FLEET_DEMO') ?? '0';
  if (text !== '0' && text !== '1') throw new SettingsError(`FLEET_DEMO — это 1 (демонстрация с демо-данными) или 0, а задано «${text}»`);
  return text === '1';
}

/** Reads the server's settings from the environment; relative folders are taken from the working folder. */
export function readServerSettings(env: Environment, cwd: string = process.cwd()): ServerSettings {
  const apk = valueOf(env, 'FLEET_APK_PATH');
  const dataDir = path.resolve(cwd, valueOf(env, 'FLEET_DATA_DIR') ?? SERVER_DEFAULTS.dataDir);
  return {
    host: valueOf(env, 'FLEET_HOST') ?? SERVER_DEFAULTS.host,
    port: portOf(env),
    dataDir,
    sharedDir: path.resolve(cwd, valueOf(env, 'FLEET_SHARED_DIR') ?? dataDir),
    adminToken: adminTokenOf(env),
    tokenTtlDays: ttlOf(env),
    uploadQuotaMbPerDay: uploadQuotaOf(env),
    apkPath: apk ? path.resolve(cwd, apk) : null,
    version: versionOf(env),
    distDir: path.resolve(cwd, valueOf(env, 'FLEET_DIST_DIR') ?? SERVER_DEFAULTS.distDir),
    staffDir: path.resolve(cwd, valueOf(env, 'FLEET_STAFF_DIR') ?? SERVER_DEFAULTS.staffDir),
    trustedProxies: trustedProxiesOf(env),
    demo: demoOf(env),
    demoStaffPassword: valueOf(env, 'FLEET_DEMO_STAFF_PASSWORD') ?? SERVER_DEFAULTS.demoStaffPassword,
    timeZone: timeZoneOf(env),
    maxOperationRub: maxOperationOf(env),
  };
}

export interface HttpSettings {
  corsOrigins: string[];
  maxConnections: number;
  maxConnectionsPerAddress: number;
  maxPendingBodiesPerAddress: number;
  minBodyBytesPerS: number;
  bodyRateWindowMs: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  maxPhotoUploads: number;
  maxHubConnectionsPerSession: number;
  hubStuckReaderMs: number;
  logLevel: string;
  metrics: { port: number; host: string } | null;
  /** At shutdown, the seconds the requests in flight have to be answered. */
  shutdownS: number;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function countOf(env: Environment, name: string, fallback: number): number {
  const text = valueOf(env, name) ?? String(fallback);
  const count = /^\d{1,9}$/.test(text) ? Number(text) : Number.NaN;
  if (!(count >= 1)) throw new SettingsError(`${name} должен быть целым числом больше 0, а задано «${text}»`);
  return count;
}

function originsOf(env: Environment): string[] {
  const text = valueOf(env, 'FLEET_CORS_ORIGINS');
  if (text === null) return [...SERVER_DEFAULTS.corsOrigins];
  const origins = text.split(',').map((origin) => origin.trim()).filter(Boolean);
  for (const origin of origins) {
    let parsed: URL | null = null;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = null;
    }
    // An origin is a scheme, a host and maybe a port: nothing else, and never the "null" of sandboxed pages.
    if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.origin !== origin) {
      throw new SettingsError(
        `FLEET_CORS_ORIGINS: «${origin}» — не источник; перечислите через запятую адреса вида https://host:port`,
      );
    }
  }
  return origins;
}

/** The HTTP layer's settings: who may call from a browser, the caps, the log. */
export function readHttpSettings(env: Environment): HttpSettings {
  const logLevel = valueOf(env, 'FLEET_LOG_LEVEL') ?? SERVER_DEFAULTS.logLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`FLEET_LOG_LEVEL должен быть одним из ${LOG_LEVELS.join(', ')}, а задано «${logLevel}»`);
  }
  return {
    corsOrigins: originsOf(env),
    maxConnections: countOf(env, 'FLEET_MAX_CONNECTIONS', SERVER_DEFAULTS.maxConnections),
    maxConnectionsPerAddress: countOf(env, 'FLEET_MAX_CONNECTIONS_PER_ADDRESS', SERVER_DEFAULTS.maxConnectionsPerAddress),
    maxPendingBodiesPerAddress: countOf(env, 'FLEET_MAX_PENDING_BODIES_PER_ADDRESS', SERVER_DEFAULTS.maxPendingBodiesPerAddress),
    minBodyBytesPerS: countOf(env, 'FLEET_MIN_BODY_BYTES_PER_S', SERVER_DEFAULTS.minBodyBytesPerS),
    bodyRateWindowMs: countOf(env, 'FLEET_BODY_RATE_WINDOW_S', SERVER_DEFAULTS.bodyRateWindowMs / 1000) * 1000,
    headersTimeoutMs: countOf(env, 'FLEET_HEADERS_TIMEOUT_S', SERVER_DEFAULTS.headersTimeoutMs / 1000) * 1000,
    requestTimeoutMs: countOf(env, 'FLEET_REQUEST_TIMEOUT_S', SERVER_DEFAULTS.requestTimeoutMs / 1000) * 1000,
    maxPhotoUploads: countOf(env, 'FLEET_MAX_PHOTO_UPLOADS', SERVER_DEFAULTS.maxPhotoUploads),
    maxHubConnectionsPerSession: countOf(env, 'FLEET_MAX_HUB_CONNECTIONS_PER_SESSION', SERVER_DEFAULTS.maxHubConnectionsPerSession),
    hubStuckReaderMs: countOf(env, 'FLEET_HUB_STUCK_READER_S', SERVER_DEFAULTS.hubStuckReaderMs / 1000) * 1000,
    logLevel,
    metrics: metricsOf(env),
    shutdownS: countOf(env, 'FLEET_SHUTDOWN_S', SERVER_DEFAULTS.shutdownS),
  };
}
