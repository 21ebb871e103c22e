/*
 * Starts the test server with settings that make it fail at one step after another, and checks
 * that whatever the earlier steps opened is given back. Two probes do the counting: one for
 * connections to the data folder's database, one for clients of the test's Redis. The cases wait
 * for the start to settle before they count, because the cleanup belongs to the failing start
 * itself. One case lets a start succeed, which shows that the probes do see open connections. The
 * suites with Redis depend on it being installed, and the last one is about PostgreSQL.
 */
import { existsSync, promises as fsPromises } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { Redis } from 'ioredis';

import { DATABASE_FILE } from '../src/fleetServer';
import { startTestServer } from './support/fleetTestServer';
import { startRedisTestServer, type RedisTestServer } from './support/redisTestServer';
import { describeWhenInstalled, REDIS_SERVER } from './support/skips';
import { databaseRows, describeOnPostgres, TEST_STORE } from './support/testDatabases';

/** The password of the test's Redis. */
const PASSWORD = 'r3dis-Pa55word-of-the-test';

/** Where nothing listens: a connection there is refused at once. */
const NOWHERE = '127.0.0.1:1';

/** Whether something takes connections on the loopback port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      // Destroyed at once, so that the probe does not itself keep a connection to the server open.
      socket.destroy();
      resolve(true);
    });
    // A refused connection is an answer here, not a failure, so it resolves instead of rejecting.
    socket.once('error', () => resolve(false));
  });
}

/** How many connections the data folder's database has open: SQLite's log file stands while one is open. */
async function storeConnections(dataDir: string): Promise<number> {
  // On SQLite this tells open from closed rather than counting: the -wal file goes when the last
  // connection closes, so two open connections still give 1.
  if (TEST_STORE === 'sqlite') return existsSync(path.join(dataDir, `${DATABASE_FILE}-wal`)) ? 1 : 0;
  // The query leaves out its own connection by pg_backend_pid(), which would otherwise make the
  // result at least 1. The cast keeps n a plain number: count(*) is a bigint, which JavaScript
  // drivers commonly hand over as a string, and '0' would not pass toBe(0).
  const [{ n }] = await databaseRows<{ n: number }>(
    dataDir,
    'SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
  );
  return n;
}

/** The clients connected to Redis but the one asking. */
async function redisClients(redis: RedisTestServer): Promise<number> {
  // With lazyConnect nothing is opened until connect(), so a failure to connect rejects at the
  // await below.
  const probe = new Redis(redis.url, { lazyConnect: true });
  try {
    await probe.connect();
    const list = (await probe.client('LIST')) as string;
    // CLIENT LIST answers one line per client, the probe included. Two lines therefore give 1, and
    // without the trim the closing newline would count as one more client.
    return list.trim().split('\n').length - 1;
  } finally {
    // Runs after a failure too; a probe left connected would be counted by the next one.
    probe.disconnect();
  }
}

/** A port that something else holds. */
async function takenPort(): Promise<{ port: number; release: () => Promise<void> }> {
  const holder: Server = createServer();
  // Port 0 lets the system pick a free port, which stays taken until release() closes the holder.
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const address = holder.address();
  // address() is typed as possibly a string or null; for a listening TCP server it is an object
  // with the port.
  const port = typeof address === 'object' && address ? address.port : 0;
  return { port, release: () => new Promise((resolve) => holder.close(() => resolve())) };
}

describe('a start that fails', () => {
  let dataDir: string;

  beforeEach(async () => {
    // A new folder for each test, so the connections counted belong to that test's start.
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'fleet-failed-start-'));
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it('at the storage, removes the temporary folder it made', async () => {
    // A PostgreSQL address whichever store the tests run on, so the start fails on a refused
    // connection.
    const nowhere = `postgres://fleet@${NOWHERE}/fleet`;
    // Only watched: where the start makes its temporary folders.
    const madeFolders = jest.spyOn(fsPromises, 'mkdtemp');
    try {
      await expect(startTestServer({ databaseUrl: nowhere })).rejects.toThrow();

      // The spy still calls the real mkdtemp. Its recorded results are the promises returned, so
      // they are awaited to get the paths.
      const made = await Promise.all(madeFolders.mock.results.map((result) => result.value as Promise<string>));
      // Proves that the start got as far as making its folder; without this, the check below would
      // also pass on an empty list.
      expect(made.filter((folder) => path.basename(folder).startsWith('fleet-uploads-'))).toHaveLength(1);
      expect(made.filter((folder) => existsSync(folder))).toEqual([]);
    } finally {
      madeFolders.mockRestore();
    }
  });

  it('at the sharing, closes the store it opened', async () => {
    const nowhere = `redis://${NOWHERE}`;

    // Matching the message ties the failure to the Redis step, which is what gives the count of
    // store connections its meaning.
    await expect(startTestServer({ dataDir, redisUrl: nowhere })).rejects.toThrow(/Redis недоступен/);

    expect(await storeConnections(dataDir)).toBe(0);
  });
});

describeWhenInstalled(REDIS_SERVER)('a start that fails with Redis', () => {
  let dataDir: string;
  let redis: RedisTestServer;

  beforeAll(async () => {
    redis = await startRedisTestServer({ password: PASSWORD });
  });
  afterAll(() => redis.close());
  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'fleet-failed-start-'));
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  /** What a start left open: the store's connections and Redis's clients. */
  const leftOpen = async () => ({ store: await storeConnections(dataDir), redis: await redisClients(redis) });
  const nothing = { store: 0, redis: 0 };

  it('at the app, closes the hub, the sharing and the store', async () => {
    // The store and Redis are both usable here; the unknown log level is what makes the start
    // reject.
    await expect(startTestServer({ dataDir, redisUrl: redis.url, log: { level: 'no such level' } })).rejects.toThrow();

    expect(await leftOpen()).toEqual(nothing);
  });

  it('at the listening, on a port already taken, closes everything the steps before opened', async () => {
    const taken = await takenPort();
    try {
      // Not awaited yet: the promise is handed to the expectation, and the port stays taken until
      // the finally block.
      const failed = startTestServer({ port: taken.port, dataDir, redisUrl: redis.url });

      await expect(failed).rejects.toMatchObject({ code: 'EADDRINUSE' });
      expect(await leftOpen()).toEqual(nothing);
    } finally {
      await taken.release();
    }
  });

  it('and a server that started leaves nothing open once closed', async () => {
    const server = await startTestServer({ dataDir, redisUrl: redis.url });
    const { port } = new URL(server.url);
    // Counted while the server runs. The positive numbers expected below show that a zero after a
    // failed start is not just a blind probe.
    const running = await leftOpen();
    await server.close();

    expect(running.store).toBeGreaterThan(0);
    expect(running.redis).toBeGreaterThan(0);
    expect(await leftOpen()).toEqual(nothing);
    expect(await listening(Number(port))).toBe(false);
  });

  // The wrong password contains the right one, so a message that repeats the password from the URL
  // would also be caught by the check for PASSWORD.
  it.each([
    ['no password', (port: number) => `redis://127.0.0.1:${port}`, /требует пароль, а в FLEET_REDIS_URL его нет/],
    ['a wrong password', (port: number) => `redis://:wrong-${PASSWORD}@127.0.0.1:${port}`, /не принял пароль или пользователя ACL из FLEET_REDIS_URL \(WRONGPASS/],
  ])('with %s, is refused saying what to fix, never showing the password, and leaves nothing open', async (_case, urlOf, message) => {
    const failed = startTestServer({ dataDir, redisUrl: urlOf(redis.port) });

    await expect(failed).rejects.toThrow(message);
    // The same rejected promise is examined twice, so there is one start and one error behind both
    // checks.
    await expect(failed).rejects.not.toThrow(PASSWORD);
    expect(await leftOpen()).toEqual(nothing);
  });
});

// Only a fleet on PostgreSQL is refused: a SQLite data folder takes one server, that shares nothing.
const describeProduction = TEST_STORE === 'postgres' ? describeWhenInstalled(REDIS_SERVER) : describeOnPostgres;

describeProduction('a start for real on PostgreSQL, with a Redis that has no password', () => {
  let open: RedisTestServer;
  let dataDir: string;

  beforeAll(async () => {
    open = await startRedisTestServer();
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'fleet-insecure-redis-'));
  });
  afterAll(async () => {
    await open.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('is refused before it opens anything, unless told that Redis is on a private network', async () => {
    await expect(startTestServer({ dataDir, demo: false, redisUrl: open.url })).rejects.toThrow(/^В FLEET_REDIS_URL нет пароля/);
    // The start has already settled, so zero clients means that it holds no connection to Redis.
    expect(await redisClients(open)).toBe(0);

    // The settings are those refused above plus redisInsecure, so that option alone makes the
    // difference.
    const server = await startTestServer({ dataDir, demo: false, redisUrl: open.url, redisInsecure: true });
    await server.close();
  });
});
