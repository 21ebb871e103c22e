/*
 * Runs two server processes behind one nginx proxy, kills one while four drivers are chatting, and
 * checks that no acknowledged message is lost or stored twice. The processes share a database,
 * Redis, the data folder and the admin token, so a client can carry on at either. Sends are
 * recorded as they are acknowledged, then compared with the stored history and with what the
 * clients received live. Redis and the database must be ready before the instances start, and the
 * proxy comes last because it needs their addresses.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { HubConnectionState, type HubConnection } from '@microsoft/signalr';

import { createAdminClient } from '../src/adminClient';
import { collectMessages, eventually, hubClient, request, signIn, type SignedIn } from './support/fleetTestServer';
import { startInstanceProcess, type InstanceProcess } from './support/instanceProcess';
import { startNginxTestProxy, type NginxTestProxy } from './support/nginxTestProxy';
import { startRedisTestServer, type RedisTestServer } from './support/redisTestServer';
import { describeWhenInstalled, NGINX, REDIS_SERVER } from './support/skips';
import { describeOnPostgres, testDatabase, TEST_STORE } from './support/testDatabases';

const ADMIN_TOKEN = 'Xq4mV8rT2kLw9PzN6bJc3HsY7dFg1EuA5oRi';
const ROUNDS = 8;
const ROUND_MS = 400;

/**
 * The message list fills while the test runs. The moved flag is set at the first lost connection
 * and never cleared, so it still tells the two groups apart after the reconnection.
 */
interface Client {
  connection: HubConnection;
  received: Record<string, unknown>[];
  moved: boolean;
}

// Several instances share PostgreSQL: a SQLite data folder takes one server only.
const describeInstances = TEST_STORE === 'postgres' ? describeWhenInstalled(REDIS_SERVER, NGINX) : describeOnPostgres;

describeInstances('two instances behind nginx', () => {
  let redis: RedisTestServer;
  let dataDir: string;
  let instances: InstanceProcess[] = [];
  let proxy: NginxTestProxy;
  const clients: Client[] = [];

  beforeAll(async () => {
    redis = await startRedisTestServer();
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'fleet-failover-'));
    // Both instances share the database of their data folder, as in a deployment.
    const database = await testDatabase(dataDir);
    const env: Record<string, string> = {
      FLEET_DATA_DIR: dataDir,
      FLEET_REDIS_URL: redis.url,
      FLEET_ADMIN_TOKEN: ADMIN_TOKEN,
      FLEET_TRUSTED_PROXY: '127.0.0.1',
      ...(database ? { FLEET_DATABASE_URL: database.url } : {}),
    };
    // One after the other: the first one lays out the database and its demo data.
    instances.push(await startInstanceProcess(env));
    instances.push(await startInstanceProcess(env));
    proxy = await startNginxTestProxy(instances.map((instance) => instance.address));
    // Two servers start as processes of their own, which takes a while on a busy machine.
  }, 120_000);
  afterAll(async () => {
    // Clients stop first, so they don't try to reconnect while the servers go down.
    await Promise.all(clients.map((client) => client.connection.stop()));
    await Promise.all(instances.map((instance) => instance.stop()));
    await proxy?.close();
    await redis?.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it("moves a killed instance's clients to the other one, and loses no message it acknowledged", async () => {
    // The new driver is the fourth client, beside the three with demo codes.
    const added = await createAdminClient(proxy.url, ADMIN_TOKEN).addDriver('Кузнецов Пётр Ильич');
    const drivers: SignedIn[] = [];
    for (const code of ['1001', '1002', '1003', added.code]) drivers.push(await signIn(proxy.url, code));
    for (const driver of drivers) {
      const connection = hubClient(proxy.url, driver.token);
      const client: Client = { connection, received: collectMessages(connection), moved: false };
      // Both handlers are set before the start. Joining again is needed because the new connection
      // doesn't inherit the channel; a failed join is ignored here, and the closing checks would
      // reveal it.
      connection.onreconnecting(() => (client.moved = true));
      connection.onreconnected(() => void connection.invoke('JoinChannel', 0).catch(() => undefined));
      clients.push(client);
      await connection.start();
      await connection.invoke('JoinChannel', 0);
    }

    const acknowledged: string[] = [];
    const sends: Promise<void>[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Rounds 0 to 2 run with both instances and rounds 3 to 7 with one. The sends of round 3
      // start once the kill has finished, when some clients may not have noticed the loss yet.
      if (round === 3) await instances[0].kill();
      clients.forEach((client, index) => {
        const text = `водитель ${index}, сообщение ${round}`;
        // A failed send is swallowed because the server made no promise about it. These promises
        // therefore never reject, and waiting for all of them can't fail the test.
        sends.push(
          client.connection.invoke('SendMessage', 0, text, null, null, null).then(
            () => void acknowledged.push(text),
            () => undefined,
          ),
        );
      });
      await new Promise((resolve) => setTimeout(resolve, ROUND_MS));
    }
    await Promise.all(sends);
    // The killed process is taken off the list, so the cleanup stops just the one still running.
    instances = instances.slice(1);

    const moved = clients.filter((client) => client.moved);
    const stayed = clients.filter((client) => !client.moved);
    // If all clients had been on the same instance, one of the groups would be empty and its
    // checks would pass without testing anything.
    expect(moved.length).toBeGreaterThan(0);
    expect(stayed.length).toBeGreaterThan(0);
    await eventually(
      () => clients.every((client) => client.connection.state === HubConnectionState.Connected),
      'every client connected again',
      20_000,
    );

    // Nothing acknowledged is missing, nor stored twice, and those who stayed had every one of them live.
    const history = (await request(proxy.url, '/mobile/chat/0', { token: drivers[0].token })).body as { text: string }[];
    // The moved clients are checked through the history alone, as live messages may have passed
    // them by while they were disconnected.
    for (const text of acknowledged) expect(history.filter((message) => message.text === text)).toHaveLength(1);
    for (const client of stayed) {
      const texts = client.received.map((message) => String(message.text));
      for (const text of acknowledged) expect(texts.filter((other) => other === text)).toHaveLength(1);
    }

    // The moved ones are live on the other instance.
    await Promise.all(clients.map((client, index) => client.connection.invoke('SendMessage', 0, `снова в сети ${index}`, null, null, null)));
    for (const client of clients) {
      // For each client this waits until it has the closing text of all four, its own included.
      await eventually(
        () => clients.every((_other, index) => client.received.some((message) => message.text === `снова в сети ${index}`)),
        'the last messages at every client',
      );
    }
  });
});
