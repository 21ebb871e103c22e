/*
 * Runs the server against real PostgreSQL databases: several servers starting at once, a start
 * that must be refused, and an outage while serving. For the outage the server reaches its
 * database through a TCP proxy that the test cuts and restores, while the query helper connects
 * directly and can check the tables regardless. Servers put in the shared list are closed after
 * each test, before the database is released.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { DEMO_DRIVERS } from '../src/demo/demoData';
import { DEMO_STAFF_ACCOUNTS } from '../src/demo/demoStaff';
import type { RunningFleetServer } from '../src/fleetServer';
import { STORE_UNAVAILABLE_TEXT } from '../src/http/answerTexts';
import { NewerDatabaseError, SCHEMA_VERSION } from '../src/db/migrations';
import { StoreUnavailableError } from '../src/db/storeUnavailableError';
import { hubClient, request, signIn, startTestServer } from './support/fleetTestServer';
import { startTcpProxy, type TcpProxy } from './support/tcpProxy';
import { describeOnPostgres, emptyTestDatabase, testDatabase, type TestDatabase } from './support/testDatabases';

/**
 * Opens a connection of its own for each call and closes it even when the statement fails. The row
 * type is the caller's claim; nothing checks it against the result.
 */
async function query<Row>(url: string, sql: string, values: unknown[] = []): Promise<Row[]> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql, values)).rows as Row[];
  } finally {
    await client.end();
  }
}

/**
 * Swaps the port and keeps the host, the credentials and the database name, so the proxy has to
 * listen on the same host as the database.
 */
function throughPort(url: string, port: number): string {
  const address = new URL(url);
  address.port = String(port);
  return address.toString();
}

describeOnPostgres('the fleet server on PostgreSQL', () => {
  let database: TestDatabase;
  const servers: RunningFleetServer[] = [];

  afterEach(async () => {
    // Taking the servers out of the list as they are closed keeps the next test from closing them
    // again.
    await Promise.all(servers.splice(0).map((server) => server.close()));
    await database?.release();
  });

  it('makes the schema once and seeds the demo once when several servers start on an empty database at once', async () => {
    // This database has no tables yet. The other tests use testDatabase, where schema_version is
    // already in place.
    database = (await emptyTestDatabase()) as TestDatabase;
    const shared = await mkdtemp(path.join(os.tmpdir(), 'fleet-pg-shared-'));
    try {
      // Started together, so that they compete to create the schema and seed the data. Starting
      // them in turn would never test that.
      servers.push(...(await Promise.all([1, 2, 3].map(() => startTestServer({ databaseUrl: database.url, sharedDir: shared })))));

      // Comparing the whole result also checks that there is a single row, not one per server.
      expect(await query(database.url, 'SELECT version FROM schema_version')).toEqual([{ version: SCHEMA_VERSION }]);
      // The casts matter: pg returns a bigint COUNT as a string, which would not equal the array
      // lengths below.
      const [{ drivers, staff }] = await query<{ drivers: number; staff: number }>(
        database.url,
        'SELECT (SELECT COUNT(*) FROM drivers)::int AS drivers, (SELECT COUNT(*) FROM staff)::int AS staff',
      );
      expect([drivers, staff]).toEqual([DEMO_DRIVERS.length, DEMO_STAFF_ACCOUNTS.length]);
      // One key for all of them: a code signs in on every one.
      for (const server of servers) expect((await signIn(server.url, '1001')).fio).toBe(DEMO_DRIVERS[0].fio);
    } finally {
      await rm(shared, { recursive: true, force: true });
    }
  });

  it('refuses a database of a newer server and writes nothing to it', async () => {
    database = (await testDatabase(null)) as TestDatabase;
    // One above the version this code knows is the nearest case that must be refused.
    await query(database.url, 'UPDATE schema_version SET version = $1', [SCHEMA_VERSION + 1]);

    await expect(startTestServer({ databaseUrl: database.url })).rejects.toBeInstanceOf(NewerDatabaseError);

    // A start normally seeds the demo drivers, as the first test shows, so an empty table means
    // that this one stopped before seeding.
    expect(await query(database.url, 'SELECT COUNT(*)::int AS n FROM drivers')).toEqual([{ n: 0 }]);
  });

  it('does not start without its database, and says why', async () => {
    database = (await testDatabase(null)) as TestDatabase;
    // Opening a proxy and closing it at once yields a port where nothing listens any more, so the
    // connection is refused.
    const proxy = await startTcpProxy(Number(new URL(database.url).port));
    await proxy.close();

    await expect(startTestServer({ databaseUrl: throughPort(database.url, proxy.port) })).rejects.toBeInstanceOf(StoreUnavailableError);
  });

  describe('while the database is out of reach', () => {
    let proxy: TcpProxy;
    let server: RunningFleetServer;

    beforeEach(async () => {
      database = (await testDatabase(null)) as TestDatabase;
      proxy = await startTcpProxy(Number(new URL(database.url).port));
      server = await startTestServer({ databaseUrl: throughPort(database.url, proxy.port), metrics: { port: 0 } });
      servers.push(server);
    });
    // Jest runs this before the outer afterEach, so the server is closed with its database already
    // out of reach.
    afterEach(() => proxy.close());

    it('answers 503 with a clear text, and serves again once the database is back, without a restart', async () => {
      // The sign-in comes before the cut, so the request that fails below already carries a valid
      // token and the 503 is down to the database.
      const { token } = await signIn(server.url, '1001');

      await proxy.cut();
      const refused = await request(server.url, '/mobile/balance', { token });
      expect([refused.status, refused.body, refused.headers.get('retry-after')]).toEqual([503, { error: STORE_UNAVAILABLE_TEXT }, '30']);

      await proxy.restore();
      expect((await request(server.url, '/mobile/balance', { token })).status).toBe(200);
    });

    it('is not ready, says why, and counts the failures, until the database is back', async () => {
      const { token } = await signIn(server.url, '1001');
      expect((await request(server.url, '/readyz')).status).toBe(200);

      await proxy.cut();
      const unready = await request(server.url, '/readyz');
      // The reason must begin with the name of the failed dependency; the wording after it is left
      // open.
      expect([unready.status, unready.body]).toEqual([
        503,
        expect.objectContaining({ status: 'unavailable', reason: expect.stringMatching(/^store: /) }),
      ]);
      // Liveness stays at 200 during the outage. A supervisor that restarts on this probe would
      // otherwise kill a server that recovers by itself.
      expect((await request(server.url, '/healthz')).status).toBe(200);
      expect((await request(server.url, '/mobile/balance', { token })).status).toBe(503);
      const metrics = await (await fetch(server.metricsUrl ?? '')).text();
      // The m flag anchors the pattern to one line of the metrics text, and [1-9] requires a count
      // above zero.
      expect(metrics).toMatch(/^fleet_dependency_errors_total\{dependency="store"\} [1-9]/m);

      await proxy.restore();
      expect((await request(server.url, '/readyz')).body).toEqual({ status: 'ready', checks: { store: 'ok' } });
    });

    it('acknowledges no chat message it could not store, and none turns up later', async () => {
      const { token } = await signIn(server.url, '1001');
      const hub = hubClient(server.url, token, []);
      await hub.start();
      try {
        await proxy.cut();
        await expect(hub.invoke('SendMessage', 0, 'пока базы нет', null, null, null)).rejects.toThrow(STORE_UNAVAILABLE_TEXT);
        await proxy.restore();
        // Sent over the same hub connection, which therefore has to survive the outage. The null
        // answer is the acknowledgement of a stored message.
        await expect(hub.invoke('SendMessage', 0, 'база вернулась', null, null, null)).resolves.toBeNull();
      } finally {
        await hub.stop();
      }

      // Read straight from the table after the later message was stored, so a refused one that was
      // kept back and written on reconnect would show up here.
      const texts = (await query<{ text: string }>(database.url, 'SELECT text FROM chat_messages')).map((row) => row.text);
      expect(texts).toContain('база вернулась');
      expect(texts).not.toContain('пока базы нет');
    });
  });
});
