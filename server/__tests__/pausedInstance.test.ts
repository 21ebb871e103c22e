/*
 * Runs two server processes on one PostgreSQL database and one Redis behind nginx, freezes one of
 * them and checks what clients notice. The setup goes from the shared services to the instances to
 * the proxy, because each step needs addresses from the one before. The first test sends HTTP
 * requests through nginx and pauses the first instance; the second holds a hub connection straight
 * to the other instance and pauses that one.
 */
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { hubClient, signIn } from './support/fleetTestServer';
import { startInstanceProcess, type InstanceProcess } from './support/instanceProcess';
import { startNginxTestProxy, type NginxTestProxy } from './support/nginxTestProxy';
import { startRedisTestServer, type RedisTestServer } from './support/redisTestServer';
import { describeWhenInstalled, NGINX, REDIS_SERVER } from './support/skips';
import { describeOnPostgres, testDatabase, TEST_STORE } from './support/testDatabases';

/**
 * Both instances get the same token, so a request is accepted whichever of them nginx picks.
 */
const ADMIN_TOKEN = 'Xq4mV8rT2kLw9PzN6bJc3HsY7dFg1EuA5oRi';
// The app gives up on a request after this long.
const APP_TIMEOUT_MS = 15_000;
/**
 * Several requests of each kind, so that some of them meet the paused instance and some the
 * running one.
 */
const EACH_KIND = 4;
const PAUSE_MS = 20_000;

// Several instances share PostgreSQL: a SQLite data folder takes one server only.
const describeInstances = TEST_STORE === 'postgres' ? describeWhenInstalled(REDIS_SERVER, NGINX) : describeOnPostgres;

/**
 * The time runs from before the request until the body is read, so it includes any wait inside
 * nginx.
 */
interface Answer {
  status: number;
  body: unknown;
  tookMs: number;
}

describeInstances('a paused instance behind nginx', () => {
  let redis: RedisTestServer;
  let dataDir: string;
  const instances: InstanceProcess[] = [];
  let proxy: NginxTestProxy;

  beforeAll(async () => {
    redis = await startRedisTestServer();
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'fleet-paused-'));
    const database = await testDatabase(dataDir);
    const env: Record<string, string> = {
      FLEET_DATA_DIR: dataDir,
      FLEET_REDIS_URL: redis.url,
      FLEET_ADMIN_TOKEN: ADMIN_TOKEN,
      FLEET_TRUSTED_PROXY: '127.0.0.1',
      ...(database ? { FLEET_DATABASE_URL: database.url } : {}),
    };
    instances.push(await startInstanceProcess(env));
    instances.push(await startInstanceProcess(env));
    proxy = await startNginxTestProxy(instances.map((instance) => instance.address));
  }, 120_000);
  // The optional calls cover a setup that failed halfway: the proxy and Redis may not exist yet,
  // and the list holds just the instances that did start.
  afterAll(async () => {
    await Promise.all(instances.map((instance) => instance.stop()));
    await proxy?.close();
    await redis?.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  // Goes through nginx with the app's own time limit. A request over 15 seconds is aborted and
  // rejects, which fails the test, so the limit needs no check of its own.
  const admin = async (method: string, route: string, body?: object, key?: string): Promise<Answer> => {
    const started = Date.now();
    const response = await fetch(`${proxy.url}${route}`, {
      method,
      headers: {
        Authorization: `Bearer ${ADMIN_TOKEN}`,
        ...(body ? { 'Content-Type': 'application/json' } : {}),
        ...(key ? { 'Idempotency-Key': key } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
      signal: AbortSignal.timeout(APP_TIMEOUT_MS),
    });
    return { status: response.status, body: await response.json(), tookMs: Date.now() - started };
  };
  const balance = async () => ((await admin('GET', '/admin/drivers/1001')).body as { balance: number }).balance;

  it('answers reads and keyed writes from the other within the app’s time-out, and sends a write without a key nowhere else', async () => {
    const before = await balance();
    // The amounts are 100, 101, 102 and 103, together 406. The names below differ by number, so
    // each driver can be counted separately afterwards.
    const credits = Array.from({ length: EACH_KIND }, (_, index) => 100 + index);
    const names = Array.from({ length: EACH_KIND }, (_, index) => `Паузов Пётр ${index}`);

    instances[0].pause();
    const reads = Array.from({ length: EACH_KIND }, () => admin('GET', '/admin/drivers/1001'));
    const keyed = credits.map((amount) => admin('POST', '/admin/drivers/1001/credit', { amount, note: 'пауза' }, randomUUID()));
    const unkeyed = names.map((fio) => admin('POST', '/admin/drivers', { fio }));
    // All twelve requests are awaited before the resume, so their answers came while one instance
    // was still frozen.
    const [readAnswers, keyedAnswers, unkeyedAnswers] = await Promise.all([Promise.all(reads), Promise.all(keyed), Promise.all(unkeyed)]);
    instances[0].resume();

    // Some of them reached the paused one first, and were held there until nginx gave up on it.
    expect([...readAnswers, ...keyedAnswers].filter((answer) => answer.tookMs >= 5_000).length).toBeGreaterThan(0);
    expect(readAnswers.map((answer) => answer.status)).toEqual(readAnswers.map(() => 200));
    expect(keyedAnswers.map((answer) => answer.status)).toEqual(keyedAnswers.map(() => 200));
    // One without a key is answered by the instance that took it, or, when that one does not answer, told so.
    for (const answer of unkeyedAnswers) {
      if (answer.status !== 200) expect(answer).toMatchObject({ status: 503, body: { error: expect.stringContaining('Нет связи с сервером') } });
    }

    // Once the paused one has done what it held, every credit is booked once and every driver added at most once.
    await fetch(`${instances[0].url}/mobile/version`);
    // The request above is answered once the instance runs again; the pause then gives the writes
    // it was holding time to finish.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    const drivers = (await admin('GET', '/admin/drivers')).body as { fio: string }[];
    for (const [index, fio] of names.entries()) {
      const times = drivers.filter((driver) => driver.fio === fio).length;
      // A 200 means the driver exists exactly once. After a 503 the outcome is open, as the paused
      // instance may have added the driver on waking, so any count passes here and the next line
      // limits it to 0 or 1.
      expect({ fio, times }).toEqual({ fio, times: unkeyedAnswers[index].status === 200 ? 1 : expect.any(Number) });
      expect(times).toBeLessThanOrEqual(1);
    }
    // The balance must grow by exactly 406. A credit sent on to the second instance and also
    // carried out by the first on waking would push it higher.
    expect(await balance()).toBe(before + credits.reduce((sum, amount) => sum + amount, 0));
  }, 90_000);

  it('refuses nothing of what a driver sent at one a second to an instance paused meanwhile', async () => {
    // Connected without nginx, so the hub connection is sure to sit on the instance that gets
    // paused.
    const instance = instances[1];
    const hub = hubClient(instance.url, (await signIn(instance.url, '1002')).token, []);
    await hub.start();
    try {
      const sends: Promise<unknown>[] = [];
      // The sends are collected, not awaited: invoke settles when the server answers, so waiting
      // for one would stop the sending for the whole pause. 2000 ms gives about two messages, the
      // pause about twenty.
      const sendEverySecond = async (ms: number) => {
        for (const until = Date.now() + ms; Date.now() < until; ) {
          sends.push(hub.invoke('SendMessage', 0, `сквозь паузу ${sends.length}`, null, null, null));
          await new Promise((resolve) => setTimeout(resolve, 1000));
        }
      };
      await sendEverySecond(2000);
      instance.pause();
      await sendEverySecond(PAUSE_MS);
      // The messages sent during the pause are now read in one burst, although they left the
      // driver a second apart. A limit that counted them by arrival would refuse some.
      instance.resume();
      await sendEverySecond(2000);
      // Waits for every send to settle, so the failure message lists all refusals with their
      // reasons, not just the first.
      const refused = (await Promise.allSettled(sends)).filter((send) => send.status === 'rejected');
      expect(refused).toEqual([]);
    } finally {
      await hub.stop();
    }
  }, 60_000);
});
