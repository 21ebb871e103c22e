/*
 * Turns environment settings into a running server process and a start-up banner. main settles the
 * settings and the admin token, starts the server, and only then writes the token and address
 * files into the data folder. Failures an operator can act on pass through fail as one message
 * with exit code 1; the rest are rethrown and reach the handler at the bottom with their stack.
 * From the moment the signal handlers are attached, the process ends through stop, which lets the
 * server close first.
 */
import { openFilesWarning } from './settings/openFilesLimit';
import { randomBytes } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

import { DemoDataError, type DemoAccess } from './demo/demoLeftovers';
import { eventLog } from './log/eventLog';
import type { DemoStaffAccount } from './demo/demoStaff';
import { ROLE_NAMES } from './staff/staffRoles';
import { DATABASE_FILE, startFleetServer } from './fleetServer';
import { RedisUnavailableError } from './redis/redisConnection';
import { readDatabaseSettings, redactedDatabaseUrl, type DatabaseSettings } from './settings/databaseSettings';
import { readRedisSettings, type RedisSettings } from './settings/redisSettings';
import { StoreUnavailableError } from './db/storeUnavailableError';
import { NewerDatabaseError } from './db/migrations';
import { DataFolderTakenError } from './db/dataFolderLock';
import { makePrivateFolder, writePrivateFile } from './db/privateFiles';
import { SERVER_DEFAULTS } from './settings/serverDefaults';
import {
  ADMIN_TOKEN_FILE,
  readHttpSettings,
  readServerSettings,
  SERVER_URL_FILE,
  SettingsError,
  type HttpSettings,
  type ServerSettings,
} from './settings/serverSettings';

/**
 * The event log's fallback writes synchronously, so the message is out before process.exit drops
 * whatever is still pending. The never return type tells callers that nothing after the call runs.
 */
function fail(message: string): never {
  eventLog().fatal(message);
  process.exit(1);
}

/**
 * With no token configured, a random one goes to a file only the owner can read, where the CLI finds it.
 * Written only once the server listens, so a start that fails leaves a running server's file alone.
 */
async function publishAdminToken(settings: ServerSettings, token: string): Promise<string | null> {
  const file = path.join(settings.dataDir, ADMIN_TOKEN_FILE);
  if (settings.adminToken) {
    // A file left by an earlier start with a generated token would now hold a token this server
    // was not given, so it goes; force makes a missing file no error.
    await fs.rm(file, { force: true });
    return null;
  }
  // The newline belongs to the file, not to the token.
  await writePrivateFile(file, `${token}\n`);
  return file;
}

/** "логин administrator (администратор)", or several such, "логины …". */
function demoLogins(accounts: readonly DemoStaffAccount[]): string {
  // Role names are lower-cased because they stand in brackets in the middle of a sentence.
  const named = accounts.map((account) => `${account.login} (${ROLE_NAMES[account.role].toLowerCase()})`).join(', ');
  return `${accounts.length === 1 ? 'логин' : 'логины'} ${named}`;
}

/**
 * The demo's ways in, for the banner: only the codes that still sign in, and the staff account without its
 * password, which is never printed (the README gives the published one).
 */
function demoLines(url: string, access: DemoAccess, customPassword: boolean): string[] {
  // The heading comes with its codes or not at all: with no drivers the spread below adds no
  // lines.
  const codes = access.drivers.length > 0
    ? ['Демо-коды доступа:', ...access.drivers.map((d) => `  ${d.code} — ${d.fio}${d.hasCar ? '' : ' (без автомобиля)'}`)]
    : [];
  const password = customPassword ? 'пароль из FLEET_DEMO_STAFF_PASSWORD' : 'пароль демо-входа из README';
  return [
    ...codes,
    access.staff.length > 0
      ? `Консоль сотрудников: ${url}/staff/ — демо-вход: ${demoLogins(access.staff)}, ${password}`
      : `Консоль сотрудников: ${url}/staff/ (сотрудники: npm run fleet -- staff add <логин> "<Имя>" --role <роль>)`,
  ];
}

/**
 * Starts the fleet server from the environment's settings and runs it until Ctrl+C; `npm start` runs it as the
 * demo whatever FLEET_DEMO says.
 */
export async function main(overrides: { demo?: boolean } = {}): Promise<void> {
  let settings: ServerSettings;
  let http: HttpSettings;
  let redis: RedisSettings;
  let database: DatabaseSettings;
  // The four readers share one try, so a SettingsError from any of them is told by its message
  // alone, and before the data folder is touched.
  try {
    settings = readServerSettings(process.env);
    http = readHttpSettings(process.env);
    redis = readRedisSettings(process.env);
    database = readDatabaseSettings(process.env);
    // An explicit false overrides the environment too; only an absent override leaves the setting
    // as it was read. It must happen here, since both the server's options and the banner read
    // settings.demo later.
    settings.demo = overrides.demo ?? settings.demo;
  } catch (error) {
    if (error instanceof SettingsError) fail(error.message);
    throw error;
  }
  // The folder has to exist before the token and address files are written into it. A failure here
  // is outside both try blocks and so is reported with its stack.
  await makePrivateFolder(settings.dataDir);
  // 24 random bytes make 32 base64url characters without padding. With no token configured, each
  // start gets a new one.
  const adminToken = settings.adminToken ?? randomBytes(24).toString('base64url');
  const hasWebApp = existsSync(path.join(settings.distDir, 'index.html'));

  // This name goes into error messages and the banner, hence the redacted URL; without a URL it is
  // the path of the database file in the data folder.
  const databaseName = database.databaseUrl
    ? redactedDatabaseUrl(database.databaseUrl)
    : path.join(settings.dataDir, DATABASE_FILE);
  let server;
  try {
    // The upload quota is set in megabytes and handed over in bytes: 1.5 becomes 1.5 × 1,048,576 =
    // 1,572,864. Rounding keeps a fractional setting to whole bytes.
    server = await startFleetServer({
      host: settings.host,
      port: settings.port,
      dataDir: settings.dataDir,
      sharedDir: settings.sharedDir,
      databaseUrl: database.databaseUrl,
      distDir: settings.distDir,
      staffDir: settings.staffDir,
      adminToken,
      tokenTtlDays: settings.tokenTtlDays,
      uploadQuotaBytesPerDay: Math.round(settings.uploadQuotaMbPerDay * 1024 * 1024),
      apkPath: settings.apkPath,
      version: settings.version,
      trustedProxies: settings.trustedProxies,
      corsOrigins: http.corsOrigins,
      maxConnections: http.maxConnections,
      maxConnectionsPerAddress: http.maxConnectionsPerAddress,
      maxPendingBodiesPerAddress: http.maxPendingBodiesPerAddress,
      minBodyBytesPerS: http.minBodyBytesPerS,
      bodyRateWindowMs: http.bodyRateWindowMs,
      headersTimeoutMs: http.headersTimeoutMs,
      requestTimeoutMs: http.requestTimeoutMs,
      maxPhotoUploads: http.maxPhotoUploads,
      maxHubConnectionsPerSession: http.maxHubConnectionsPerSession,
      hubStuckReaderMs: http.hubStuckReaderMs,
      log: { level: http.logLevel },
      demo: settings.demo,
      demoStaffPassword: settings.demoStaffPassword,
      timeZone: settings.timeZone,
      maxOperationRub: settings.maxOperationRub,
      redisUrl: redis.redisUrl,
      redisPrefix: redis.redisPrefix,
      redisInsecure: redis.redisInsecure,
      metrics: http.metrics,
      shutdownS: http.shutdownS,
    });
  } catch (error) {
    // The cast only lets the property be read: an error without a code gives undefined, which
    // matches none of the comparisons below.
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      fail(
        `Порт ${settings.port} на ${settings.host} уже занят (может быть, сервер уже запущен). ` +
          `Задайте другой порт переменной FLEET_PORT, например: FLEET_PORT=8081 npm run server`,
      );
    }
    // The messages of these kinds are shown as they are, without a stack.
    const told = [RedisUnavailableError, DemoDataError, SettingsError, DataFolderTakenError];
    if (told.some((kind) => error instanceof kind)) fail((error as Error).message);
    if (error instanceof NewerDatabaseError) fail(`${error.message} База: ${databaseName}`);
    // The cause's message is preferred, being the underlying failure; the error's own stands in
    // when there is no cause.
    if (error instanceof StoreUnavailableError) {
      fail(`Нет связи с базой данных ${databaseName}: ${(error.cause as Error | undefined)?.message ?? error.message}. Проверьте FLEET_DATABASE_URL и что PostgreSQL запущен.`);
    }
    // Checked after the classes above, so an error of a known class that also carries one of these
    // codes keeps its own message.
    if (code === 'EACCES' || code === 'EADDRNOTAVAIL') {
      fail(`Не удалось открыть ${settings.host}:${settings.port} (${code}). Проверьте FLEET_HOST и FLEET_PORT.`);
    }
    throw error;
  }

  const tokenFile = await publishAdminToken(settings, adminToken);
  // The address is the one the started server reports, not one put together from the host and port
  // settings.
  await writePrivateFile(path.join(settings.dataDir, SERVER_URL_FILE), `${server.url}\n`);
  const openFiles = openFilesWarning(http.maxConnections);
  // Optional lines are spread from empty arrays when they don't apply, so the joined text has no
  // blank lines.
  const lines = [
    `Сервер парка запущен: ${server.url}`,
    ...(openFiles ? [openFiles] : []),
    `Данные: ${settings.dataDir}`,
    ...(server.metricsUrl ? [`Метрики: ${server.metricsUrl}`] : []),
    ...(database.databaseUrl ? [`База данных: PostgreSQL ${databaseName}`] : []),
    ...(settings.sharedDir === settings.dataDir ? [] : [`Общая папка (фото, APK, ключ кодов): ${settings.sharedDir}`]),
    hasWebApp
      ? `Веб-приложение: ${server.url}/ (из ${settings.distDir})`
      : `Веб-сборка не найдена в ${settings.distDir} — соберите её: npm run build:web`,
    ...(settings.demo
      ? demoLines(server.url, await server.demoAccess(), settings.demoStaffPassword !== SERVER_DEFAULTS.demoStaffPassword)
      : [`Консоль сотрудников: ${server.url}/staff/ (сотрудники: npm run fleet -- staff add <логин> "<Имя>" --role <роль>)`]),
    // The generated token is a secret: it goes to the private file only, never to the console.
    tokenFile
      ? `Токен администратора записан в ${tokenFile} (команды npm run fleet читают его оттуда)`
      : 'Токен администратора взят из FLEET_ADMIN_TOKEN.',
    'Остановка: Ctrl+C',
  ];
  // Ready to stop before saying so: whoever reads the last line may stop the server at once.
  const running = server;
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    // A second signal: whoever sent it will not wait.
    const log = eventLog();
    // The flag makes sure close is called once, however many signals come.
    if (stopping) {
      log.warn({ signal }, 'Second signal: exiting at once');
      process.exit(1);
    }
    stopping = true;
    log.info({ signal, graceSeconds: http.shutdownS }, 'Shutting down');
    // The close answers the requests in flight within FLEET_SHUTDOWN_S; a close stuck past that ends anyway.
    setTimeout(() => process.exit(1), (http.shutdownS + 5) * 1000);
    // The explicit exit is needed even after a good close, as the pending timer above would keep
    // the process alive until it fired with code 1.
    running.close().then(
      () => {
        log.info('Stopped');
        process.exit(0);
      },
      (error: unknown) => {
        log.error({ err: error }, 'Shutdown failed');
        process.exit(1);
      },
    );
  };
  // A handler replaces Node's default of ending the process on the signal, so stop has to exit by
  // itself.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  console.log(lines.join('\n'));
}

// Importing this module only gives main, so another entry point can call it with overrides without
// a second server starting.
if (require.main === module) {
  main().catch((error: unknown) => fail(`Сервер не запустился: ${(error as Error).stack ?? String(error)}`));
}
