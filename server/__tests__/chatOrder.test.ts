/*
 * Starts two server processes on one Redis, one data folder and one test database, then floods
 * both with staff chat posts and checks the order in which live clients see them. Setup fills
 * `instances`, and `connect` records each SignalR client in `open`, so teardown can stop whatever
 * was started. One receiver per instance collects messages while `fetch` calls post through both
 * instances in waves. The verdict is a count of neighbouring messages whose ids go backwards,
 * which must be zero at both receivers.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { HubConnection } from '@microsoft/signalr';

import { collectMessages, eventually, hubClient, signIn } from './support/fleetTestServer';
import { startInstanceProcess, type InstanceProcess } from './support/instanceProcess';
import { startRedisTestServer, type RedisTestServer } from './support/redisTestServer';
import { describeWhenInstalled, REDIS_SERVER } from './support/skips';
import { describeOnPostgres, testDatabase, TEST_STORE } from './support/testDatabases';

const ADMIN_TOKEN = 'Xq4mV8rT2kLw9PzN6bJc3HsY7dFg1EuA5oRi';
// Each wave is every sender's requests at once; the inversions come when an instance is busy, so several waves.
const WAVES = 4;
const SENDERS_PER_INSTANCE = 10;
/**
 * One wave is 80 rounds × 2 instances × 10 senders = 1,600 posts, so four waves store 6,400
 * messages.
 */
const ROUNDS = 80;

// Several instances share PostgreSQL: a SQLite data folder takes one server only.
const describeInstances = TEST_STORE === 'postgres' ? describeWhenInstalled(REDIS_SERVER) : describeOnPostgres;

describeInstances('live chat across two instances', () => {
  let redis: RedisTestServer;
  let dataDir: string;
  const instances: InstanceProcess[] = [];
  const open: HubConnection[] = [];

  beforeAll(async () => {
    redis = await startRedisTestServer();
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'fleet-order-'));
    const database = await testDatabase(dataDir);
    // Both processes get this same environment; sharing the Redis address and the database is what
    // makes them two instances of one server.
    const env: Record<string, string> = {
      FLEET_DATA_DIR: dataDir,
      FLEET_REDIS_URL: redis.url,
      FLEET_ADMIN_TOKEN: ADMIN_TOKEN,
      // Every request of a wave comes from the test's one address at once.
      FLEET_MAX_CONNECTIONS_PER_ADDRESS: '4096',
      FLEET_MAX_PENDING_BODIES_PER_ADDRESS: '4096',
      ...(database ? { FLEET_DATABASE_URL: database.url } : {}),
    };
    instances.push(await startInstanceProcess(env));
    instances.push(await startInstanceProcess(env));
  }, 120_000);
  afterAll(async () => {
    // Clients stop first, then the instances they are connected to, then Redis, and the folder
    // goes last, when no process is using it.
    await Promise.all(open.map((connection) => connection.stop()));
    await Promise.all(instances.map((instance) => instance.stop()));
    await redis?.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  const connect = async (url: string, token: string): Promise<HubConnection> => {
    const connection = hubClient(url, token);
    // Recorded before `start`, so a connection that fails to start or join is still stopped in
    // `afterAll`.
    open.push(connection);
    await connection.start();
    await connection.invoke('JoinChannel', 0);
    return connection;
  };

  it("reaches every receiver, on either instance, in the order of the channel's ids", async () => {
    const receivers: HubConnection[] = [];
    for (const instance of instances) receivers.push(await connect(instance.url, (await signIn(instance.url, '1003')).token));
    // Collecting begins before the first post; a message that arrived earlier would be missed and
    // the count below would never be reached.
    const received = receivers.map((receiver) => collectMessages(receiver));

    // The dispatchers of both instances at once (staff are not limited by the chat's rate).
    let stored = 0;
    for (let wave = 0; wave < WAVES; wave += 1) {
      const sends: Promise<Response>[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const [index, instance] of instances.entries()) {
          for (let sender = 0; sender < SENDERS_PER_INSTANCE; sender += 1) {
            sends.push(
              fetch(`${instance.url}/admin/chat/2`, {
                method: 'POST',
                headers: { Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json' },
                body: JSON.stringify({ text: `порядок ${wave}.${index}.${sender}.${round}` }),
              }),
            );
          }
        }
        // Requests are not awaited between rounds, so they pile up; the short pause lets the event
        // loop send them and take in messages.
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      const answers = await Promise.all(sends);
      // Comparing the failed answers with an empty list, rather than a boolean, puts them in the
      // failure output.
      expect(answers.filter((answer) => answer.status !== 200)).toEqual([]);
      stored += sends.length;
      // `stored` is a running total: 1,600 after the first wave, 3,200 after the second. The next
      // wave starts once both receivers have caught up.
      await eventually(() => received.every((messages) => messages.length >= stored), 'every message at both receivers', 30_000);
    }

    // Ids are compared as numbers, since as text "10" sorts before "9". Arrivals 5, 7, 6 give one
    // inversion, at the 6; an equal id is not counted.
    const inversions = received.map((messages) => messages.filter((message, index) => index > 0 && Number(message.id) < Number(messages[index - 1].id)).length);
    expect(inversions).toEqual([0, 0]);
  }, 90_000);
});
