/*
 * Starts a PostgreSQL cluster and a server on it, then crashes and restarts the cluster three
 * times while three loops keep crediting, chatting and reading the balance. The loops share one
 * flag that ends them, and the balance reader collects its answers in an array that the rounds
 * watch for refusals and recovery. The refusals and the state of the hub connection are judged
 * only after the loops have ended.
 */
import { HubConnectionState, type HubConnection } from '@microsoft/signalr';

import { createAdminClient } from '../src/adminClient';
import type { RunningFleetServer } from '../src/fleetServer';
import { eventually, hubClient, request, signIn, startTestServer, type JsonAnswer } from './support/fleetTestServer';
import { findPostgresBin, startPostgresCluster, type PostgresCluster } from './support/postgresCluster';
import { describeForStore } from './support/skips';
import { TEST_STORE } from './support/testDatabases';

const STORE_DOWN = 'База данных сервера временно недоступна. Повторите попытку через минуту';

/** The server's tests on PostgreSQL: this one crashes a cluster of its own, not the run's shared one. */
describeForStore('postgres', TEST_STORE)('an instance whose PostgreSQL crashes during writes', () => {
  let cluster: PostgresCluster;
  let server: RunningFleetServer;
  let hub: HubConnection;

  beforeAll(async () => {
    cluster = await startPostgresCluster(findPostgresBin() as string, 50);
    server = await startTestServer({ databaseUrl: cluster.url('postgres'), chatRate: { capacity: 1_000_000, msPerUnit: 1 } });
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. The server closes before the cluster
    // stops, so it still has its database while shutting down.
    await hub?.stop();
    await server?.close();
    cluster?.stop();
  });

  it('lives, answers 503 JSON with Retry-After meanwhile, keeps its hub clients, and serves again by itself', async () => {
    const driver = await signIn(server.url, '1002');
    hub = hubClient(server.url, driver.token);
    await hub.start();
    let reconnects = 0;
    hub.onreconnecting(() => (reconnects += 1));
    const admin = createAdminClient(server.url, server.adminToken);
    const answers: JsonAnswer[] = [];
    let writing = true;
    // Credits (each a transaction with its record) and chat messages, side by side, all the way through.
    const writers = [
      (async () => {
        while (writing) {
          // Both outcomes are swallowed: a rejection let through during a crash would end this
          // loop and fail the Promise.all below.
          await admin.credit('1002', 1, 'Выплата').then(
            () => undefined,
            () => undefined,
          );
        }
      })(),
      (async () => {
        while (writing) {
          await hub.invoke('SendMessage', 0, 'Пишу во время сбоя', null, null, null).catch(() => undefined);
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      })(),
      (async () => {
        while (writing) {
          answers.push(await request(server.url, '/mobile/balance', { token: driver.token }));
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      })(),
    ];
    try {
      for (let round = 0; round < 3; round += 1) {
        await new Promise((resolve) => setTimeout(resolve, 300));
        cluster.crash();
        await eventually(() => answers.some((answer) => answer.status === 503), 'a refusal while the database is away');
        const ready = await request(server.url, '/readyz');
        expect(ready.status).toBe(503);
        await new Promise((resolve) => setTimeout(resolve, 1500));
        cluster.restart();
        // Only answers from after the restart count: the array already holds 200s from before the
        // crash, which would satisfy the wait at once.
        const since = answers.length;
        await eventually(() => answers.slice(since).some((answer) => answer.status === 200), 'the balance again', 20_000);
      }
    } finally {
      // This stands in `finally` so that a failed wait ends the loops too. Once they are awaited,
      // `answers` no longer grows.
      writing = false;
      await Promise.all(writers);
    }

    const refused = answers.filter((answer) => answer.status !== 200);
    expect(refused.length).toBeGreaterThan(0);
    for (const answer of refused) {
      expect([answer.status, answer.body]).toEqual([503, { error: STORE_DOWN }]);
      expect(answer.headers.get('retry-after')).toMatch(/^\d+$/);
    }
    expect((await request(server.url, '/readyz')).status).toBe(200);
    expect(hub.state).toBe(HubConnectionState.Connected);
    // The state would also be Connected after a drop and a successful reconnect, so the count is
    // checked as well.
    expect(reconnects).toBe(0);
    await expect(admin.credit('1002', 5, 'После сбоя')).resolves.toBeDefined();
  }, 120_000);
});
