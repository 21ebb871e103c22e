/*
 * Checks that a phone which signed in before can still sign in when wrong codes from others have
 * used up the shared budgets, and that its device token gives no extra power to a thief. The first
 * suite runs twice, with the budgets in the process and in Redis; its tests spend a budget, then
 * compare a sign-in with the token to one without. The second covers the life of the tokens:
 * reuse, ending and storage. Client addresses are made up through the forwarding header, which
 * works because each server is started with loopback as its trusted proxy.
 */
import { createAdminClient } from '../src/adminClient';
import { openPostgresDatabase } from '../src/db/postgresDatabase';
import { sql } from '../src/db/sql';
import { openSqliteDatabase } from '../src/db/sqliteDatabase';
import { DeviceStore } from '../src/drivers/deviceStore';
import { DriverStore } from '../src/drivers/driverStore';
import { DEFAULT_SIGN_IN_LIMITS } from '../src/limits/signInGuard';
import type { RunningFleetServer } from '../src/fleetServer';
import { request, type JsonAnswer, startTestServer } from './support/fleetTestServer';
import { startRedisTestServer, type RedisTestServer } from './support/redisTestServer';
import { describeWhenInstalled, REDIS_SERVER } from './support/skips';
import { testDatabase } from './support/testDatabases';
import { TEST_CODE_KEY } from './support/testStore';

const HOUR = 3_600_000;
/**
 * One address used by several drivers, as behind a carrier's shared exit, so one person's wrong
 * codes count against the others.
 */
const NAT = '203.0.113.7';
const WRONG_CODES_TEXT = 'Неверный код доступа';

/** A sign-in from a client address (the server trusts loopback as its proxy), with or without a device token. */
function signInFrom(url: string, address: string, code: string, deviceToken?: string): Promise<JsonAnswer> {
  // An undefined token leaves the header out, whereas an empty one is still sent; the test of
  // unknown tokens uses that difference.
  return request(url, '/mobile/auth', {
    body: { driverId: code },
    headers: { 'X-Forwarded-For': address, ...(deviceToken === undefined ? {} : { 'X-Device-Token': deviceToken }) },
  });
}

/**
 * Also asserts that the sign-in succeeded, so a failing setup stops here and not at a later,
 * misleading check.
 */
function deviceTokenOf(answer: JsonAnswer): string {
  expect(answer.status).toBe(200);
  const { deviceToken } = answer.body as { deviceToken: unknown };
  expect(typeof deviceToken).toBe('string');
  return deviceToken as string;
}

/** The same tests against buckets in this process (and the database) and against those the instances share in Redis. */
function knownDeviceTests(mode: string, withRedis: boolean): void {
  const describeMode = withRedis ? describeWhenInstalled(REDIS_SERVER) : describe;

  describeMode(`devices that signed in before, the buckets ${mode}`, () => {
    let redis: RedisTestServer | null = null;
    let server: RunningFleetServer | null = null;
    // Each server gets its own key prefix, devices1:, devices2: and so on. The Redis server lives
    // for the whole suite, and without this the budgets spent by one test would carry over to the
    // next.
    let prefixes = 0;

    beforeAll(async () => {
      if (withRedis) redis = await startRedisTestServer();
    });
    afterAll(async () => {
      await redis?.close();
    });
    afterEach(async () => {
      await server?.close();
      server = null;
    });

    /**
     * Behind a trusted proxy on loopback. The shared budgets keep their sizes but refill by the hour, so that
     * none regains a try while a test runs, however busy the machine.
     */
    const start = async (): Promise<RunningFleetServer> => {
      prefixes += 1;
      server = await startTestServer({
        trustedProxies: ['127.0.0.1'],
        signInLimits: {
          failuresPerAddress: { ...DEFAULT_SIGN_IN_LIMITS.failuresPerAddress, msPerUnit: HOUR },
          failuresOverall: { ...DEFAULT_SIGN_IN_LIMITS.failuresOverall, msPerUnit: HOUR },
        },
        ...(redis ? { redisUrl: redis.url, redisPrefix: `devices${prefixes}:` } : {}),
      });
      return server;
    };

    it('let in a driver whose phone signed in before while rotating addresses have spent the overall budget', async () => {
      const { url } = await start();
      const deviceToken = deviceTokenOf(await signInFrom(url, '198.51.100.250', '1001'));

      // 110 wrong codes, ten from each of eleven addresses: the overall budget of 100 is spent.
      for (let round = 0; round < 10; round += 1) {
        // The codes run from 20000 to 20109 without repeating: source 3 in round 4 tries 20034.
        // Each address stays at ten tries, so it's the overall budget that the eleven of them
        // exhaust together.
        await Promise.all(
          Array.from({ length: 11 }, (_, source) => signInFrom(url, `198.51.100.${source + 1}`, String(20_000 + source * 10 + round))),
        );
      }

      // A right code from an address not used before is refused, which leaves the overall budget
      // as the reason. The next line uses the same address, so the device token makes the
      // difference.
      const stranger = await signInFrom(url, '192.0.2.77', '1002');
      const known = await signInFrom(url, '192.0.2.77', '1001', deviceToken);

      expect(stranger.status).toBe(429);
      expect(known.status).toBe(200);
      expect(known.body).toMatchObject({ driverId: 'd1', deviceToken });
    });

    it('let in a driver whose phone signed in before from a carrier address where another tried ten wrong codes', async () => {
      const { url } = await start();
      const deviceToken = deviceTokenOf(await signInFrom(url, NAT, '1002'));
      // Ten wrong codes spend the budget of this address, while the overall budget of 100 is far
      // from reached.
      for (let attempt = 0; attempt < 10; attempt += 1) await signInFrom(url, NAT, '9999');

      // Another driver with a right code but no device token is held back by the address, and the
      // known phone passes from the same place.
      const stranger = await signInFrom(url, NAT, '1001');
      const known = await signInFrom(url, NAT, '1002', deviceToken);

      expect(stranger.status).toBe(429);
      expect(stranger.body).toEqual({ error: 'Слишком много неудачных попыток входа. Попробуйте через час.' });
      expect(known.status).toBe(200);
    });

    it('give a stolen device token ten wrong codes an hour, also side by side, counted apart from its address', async () => {
      const { url } = await start();
      const stolen = deviceTokenOf(await signInFrom(url, '192.0.2.1', '1003'));

      // Sent side by side, so that none is checked past the budget.
      const tries = await Promise.all(Array.from({ length: 30 }, (_, attempt) => signInFrom(url, NAT, String(30_000 + attempt), stolen)));

      // Status 401 means the code was compared and found wrong; 429 means it was refused before
      // that. Of the 30 tries, 10 must be compared and 20 refused, whatever order they arrive in.
      const checked = tries.filter((answer) => answer.status === 401);
      expect(checked).toHaveLength(10);
      expect(checked[0].body).toEqual({ error: WRONG_CODES_TEXT });
      for (const refused of tries.filter((answer) => answer.status !== 401)) {
        expect(refused.status).toBe(429);
        expect(refused.body).toEqual({ error: 'Слишком много неудачных попыток входа. Попробуйте через 6 минут.' });
        // Ten tries an hour give one back every 3600 / 10 = 360 seconds. The lower bound of 300
        // leaves room for the time the test itself takes.
        expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(300);
        expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(360);
      }
      // Even the right code is refused through the spent device: trying learns nothing.
      expect((await signInFrom(url, NAT, '1003', stolen)).status).toBe(429);
      // The thief's address spent nothing, and the driver's other devices are not touched.
      expect((await signInFrom(url, NAT, '1001')).status).toBe(200);
      expect((await signInFrom(url, '192.0.2.2', '1003')).status).toBe(200);
    });

    it('treat a token the server did not give as none', async () => {
      const { url } = await start();
      const given = deviceTokenOf(await signInFrom(url, '192.0.2.1', '1001'));
      for (let attempt = 0; attempt < 10; attempt += 1) await signInFrom(url, NAT, '9999');

      // The first entry has a real token's length and characters: it drops the first character and
      // appends another, so "Qxyz" becomes "xyzA" and "Axyz" becomes "xyzB". The choice of ending
      // means it can never equal the given token. The rest are too long, malformed and empty.
      const unknown = [given.slice(1) + (given.startsWith('A') ? 'B' : 'A'), 'x'.repeat(500), 'no token at all', ''];
      // The code is right each time, so a 200 would mean that the token had been accepted as a
      // known device.
      for (const token of unknown) expect((await signInFrom(url, NAT, '1002', token)).status).toBe(429);
    });
  });
}

knownDeviceTests('in this process', false);
knownDeviceTests('in Redis', true);

describe('device tokens', () => {
  let server: RunningFleetServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it('are kept by the device across sign-ins, one per device, and new for another driver on it', async () => {
    server = await startTestServer({ trustedProxies: ['127.0.0.1'] });
    const { url } = server;
    const first = deviceTokenOf(await signInFrom(url, '192.0.2.1', '1001'));
    const again = deviceTokenOf(await signInFrom(url, '192.0.2.1', '1001', first));
    const otherDevice = deviceTokenOf(await signInFrom(url, '192.0.2.1', '1001'));
    // The phone shows the first driver's token while signing in as the second. It must get a new
    // one, as a token belongs to one driver on one device.
    const otherDriver = deviceTokenOf(await signInFrom(url, '192.0.2.1', '1002', first));

    expect(again).toBe(first);
    // Decoded, the token is 32 bytes long.
    expect(Buffer.from(first, 'base64url')).toHaveLength(32);
    expect(new Set([first, otherDevice, otherDriver]).size).toBe(3);
  });

  // Both ways of ending the tokens drop their result, so the table holds functions of one type and
  // the test can await either.
  it.each([
    ['a new code', async (admin: ReturnType<typeof createAdminClient>) => void (await admin.newCode('d1'))],
    ['his removal', async (admin: ReturnType<typeof createAdminClient>) => void (await admin.removeDriver('d1'))],
  ])('of a driver end with %s', async (_case, end) => {
    server = await startTestServer({ trustedProxies: ['127.0.0.1'] });
    const { url } = server;
    const token = deviceTokenOf(await signInFrom(url, '192.0.2.1', '1001'));
    // A second driver's token serves as the control: it must outlive what happens to the first
    // driver.
    const kept = deviceTokenOf(await signInFrom(url, '192.0.2.1', '1002'));
    await end(createAdminClient(url, server.adminToken));
    // Spends the budget of the address, so that from here on a valid device token is what decides
    // between 200 and 429.
    for (let attempt = 0; attempt < 10; attempt += 1) await signInFrom(url, NAT, '9999');

    // Shown with another driver's code, the ended token is no device's any more; another driver's still is.
    expect((await signInFrom(url, NAT, '1003', token)).status).toBe(429);
    expect((await signInFrom(url, NAT, '1002', kept)).status).toBe(200);
  });

  it('stand in the database only as their hash, at most ten a driver', async () => {
    const database = await testDatabase(null);
    const context = { codeKey: TEST_CODE_KEY };
    const db = database ? await openPostgresDatabase(database.url, context) : await openSqliteDatabase(null, context);
    try {
      const driver = await new DriverStore(db, TEST_CODE_KEY).create('5551', 'Тестов Тест');
      const devices = new DeviceStore(db);
      const tokens: string[] = [];
      // Eleven devices with rising times, 1000 to 1010, one more than the limit. The last one
      // pushes out the oldest, which is why the first token is unknown afterwards and the eleventh
      // is found.
      for (let device = 0; device < 11; device += 1) tokens.push(await devices.add(driver.id, 1_000 + device));

      expect(await devices.deviceOf(tokens[0])).toBeNull();
      expect(await devices.deviceOf(tokens[10])).toEqual({ id: expect.any(Number), driverId: driver.id });
      // Reads the table directly, past the store, to see what is really written in all its
      // columns.
      const stored = await db.rows<Record<string, unknown>>(sql`SELECT * FROM driver_devices`);
      expect(stored).toHaveLength(10);
      for (const token of tokens) expect(JSON.stringify(stored)).not.toContain(token);
    } finally {
      // The connection closes before the database is released, since it must not be in use when
      // it's given back.
      await db.close();
      await database?.release();
    }
  });
});
