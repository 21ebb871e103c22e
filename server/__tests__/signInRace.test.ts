/*
 * Sends many sign-ins at the same moment to check that a budget of failures cannot be overdrawn
 * while attempts are still being checked. `raceTests` registers one suite for buckets held in the
 * process and one for buckets in Redis. A suite shares one Redis among its tests, but each test
 * calls `start` for a server of its own. Clients are named in X-Forwarded-For, since the requests
 * reach the server through a trusted loopback address. The tests then count answers by status,
 * because the order in which parallel attempts are decided is not fixed.
 */
import { DEMO_STAFF } from '../src/demo/demoStaff';
import type { RunningFleetServer } from '../src/fleetServer';
import { PASSWORD } from './support/consoleClient';
import { request, type JsonAnswer, startTestServer } from './support/fleetTestServer';
import { startRedisTestServer, type RedisTestServer } from './support/redisTestServer';
import { describeWhenInstalled, REDIS_SERVER } from './support/skips';

const TOO_MANY_FAILURES = 'Слишком много неудачных попыток входа. Попробуйте через минуту.';
const PARALLEL = 300;
/** Wrong attempts one address may make: the default budget. */
const LIMIT = 10;
const MINUTE = 60_000;


/**
 * Counts answers by status: 401, 401, 429 gives `{401: 2, 429: 1}`. A status that did not occur is
 * absent, so a sum that includes it becomes NaN and fails its check.
 */
function statuses(answers: JsonAnswer[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const answer of answers) counts[answer.status] = (counts[answer.status] ?? 0) + 1;
  return counts;
}

/** The same attempts against the buckets of one process and against those every instance shares in Redis. */
function raceTests(mode: string, withRedis: boolean): void {
  const describeMode = withRedis ? describeWhenInstalled(REDIS_SERVER) : describe;

  describeMode(`sign-in attempts sent side by side, the buckets ${mode}`, () => {
    let redis: RedisTestServer | null = null;
    let server: RunningFleetServer | null = null;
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

    /** A server behind a trusted proxy on loopback, so that each test names its client addresses. */
    const start = async (): Promise<string> => {
      // Redis outlives the single server, and the tests reuse 203.0.113.7. A new prefix for each
      // start (`race1:`, `race2:`) keeps the failures of one test out of the next.
      prefixes += 1;
      // The driver budget is made large and quick to refill so that it does not interfere: the
      // honest sign-ins below use each of three drivers ten times at once.
      server = await startTestServer({
        trustedProxies: ['127.0.0.1'],
        // The address's budget of failures as by default, but a place frees itself once a minute instead of every
        // 6 s, so that none frees while the 300 requests are answered, however busy the machine.
        signInLimits: {
          failuresPerAddress: { capacity: LIMIT, msPerUnit: MINUTE },
          signInsPerDriver: { capacity: 1000, msPerUnit: 1 },
        },
        ...(redis ? { redisUrl: redis.url, redisPrefix: `race${prefixes}:` } : {}),
      });
      return server.url;
    };

    // The staff API takes state-changing requests only from its own origin, so `Origin` repeats
    // the server's URL.
    const from = (url: string, address: string, cookie?: string): Record<string, string> => ({
      'X-Forwarded-For': address,
      Origin: url,
      ...(cookie ? { Cookie: cookie } : {}),
    });

    const staffSignIn = (url: string, address: string, password: string) =>
      request(url, '/staff/api/session', { body: { login: DEMO_STAFF.login, password }, headers: from(url, address) });

    it(`checks at most ${LIMIT} of ${PARALLEL} wrong access codes from one address; another address still signs in`, async () => {
      const url = await start();
      // The codes run from 90000 to 90299, each different, so the limit has to follow the address
      // and not a repeated code.
      const answers = await Promise.all(
        Array.from({ length: PARALLEL }, (_, i) =>
          request(url, '/mobile/auth', { body: { driverId: `9${String(i).padStart(4, '0')}` }, headers: from(url, '203.0.113.7') }),
        ),
      );

      const counts = statuses(answers);
      // The lower bound rules out a server that refuses everything unchecked. The sum then leaves
      // no room for other answers: with ten 401s, exactly 290 must be 429.
      expect(counts[401]).toBeGreaterThan(0);
      expect(counts[401]).toBeLessThanOrEqual(LIMIT);
      expect(counts[401] + counts[429]).toBe(PARALLEL);
      expect(answers.find((answer) => answer.status === 429)?.body).toEqual({ error: TOO_MANY_FAILURES });
      const other = await request(url, '/mobile/auth', { body: { driverId: '1001' }, headers: from(url, '203.0.113.8') });
      expect(other.status).toBe(200);
    });

    it(`checks at most ${LIMIT} of ${PARALLEL} wrong staff passwords from one address; the right one from another still works`, async () => {
      const url = await start();
      // The login stays the same and the passwords differ. The final sign-in to that account from
      // another address shows that the block lies on the address.
      const answers = await Promise.all(
        Array.from({ length: PARALLEL }, (_, i) => staffSignIn(url, '203.0.113.7', `неверный-пароль-${i}`)),
      );

      const counts = statuses(answers);
      expect(counts[401]).toBeGreaterThan(0);
      expect(counts[401]).toBeLessThanOrEqual(LIMIT);
      expect(counts[401] + counts[429]).toBe(PARALLEL);
      expect((await staffSignIn(url, '203.0.113.8', PASSWORD)).status).toBe(200);
    });

    it('costs an honest sign-in nothing, also side by side', async () => {
      const url = await start();
      // Thirty valid attempts compete for ten places, so some may be turned away while the places
      // are held. That is why the check below asks for at least ten successes and not thirty.
      const drivers = await Promise.all(
        Array.from({ length: 3 * LIMIT }, (_, i) =>
          request(url, '/mobile/auth', { body: { driverId: `100${1 + (i % 3)}` }, headers: from(url, '203.0.113.7') }),
        ),
      );
      const staff: number[] = [];
      // Twenty in a row is twice the budget. If a success kept its place, the eleventh would
      // already be refused.
      for (let i = 0; i < 2 * LIMIT; i += 1) staff.push((await staffSignIn(url, '203.0.113.7', PASSWORD)).status);

      // Honest attempts in flight hold their places only until they are checked.
      expect(statuses(drivers)[200]).toBeGreaterThanOrEqual(LIMIT);
      expect(staff).toEqual(Array(2 * LIMIT).fill(200));
      const wrong: number[] = [];
      // The loop runs eleven times. Ten 401s before the 429 show that the honest sign-ins above
      // left the whole budget in place.
      for (let i = 0; i <= LIMIT; i += 1) {
        wrong.push((await request(url, '/mobile/auth', { body: { driverId: '9999' }, headers: from(url, '203.0.113.7') })).status);
      }
      expect(wrong).toEqual([...Array(LIMIT).fill(401), 429]);
    });

    it('counts wrong current passwords of a password change as wrong sign-ins', async () => {
      const url = await start();
      const signedIn = await staffSignIn(url, '203.0.113.9', PASSWORD);
      // Keeps the name and value before the first semicolon, since a Cookie header carries no
      // attributes such as Path.
      const cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0];
      const change = (current: string) =>
        request(url, '/staff/api/password', { body: { current, next: 'новый-пароль-2026' }, headers: from(url, '203.0.113.7', cookie) });

      const answers = await Promise.all(Array.from({ length: 3 * LIMIT }, (_, i) => change(`неверный-пароль-${i}`)));
      // The session itself is valid, so a wrong current password is answered with 400 here, where
      // a sign-in would give 401.
      const counts = statuses(answers);
      expect(counts[400]).toBeGreaterThan(0);
      expect(counts[400]).toBeLessThanOrEqual(LIMIT);
      expect(counts[400] + counts[429]).toBe(3 * LIMIT);
      expect(answers.find((answer) => answer.status === 400)?.body).toEqual({ error: 'Текущий пароль неверен' });
      expect(answers.find((answer) => answer.status === 429)?.body).toEqual({ error: TOO_MANY_FAILURES });
      // The same address is refused at sign-in too, right password or not; another one is not.
      expect((await staffSignIn(url, '203.0.113.7', PASSWORD)).status).toBe(429);
      expect((await staffSignIn(url, '203.0.113.8', PASSWORD)).status).toBe(200);
    });
  });
}

// Both calls run while the file loads, because Jest needs its suites registered synchronously.
raceTests('in this process', false);
raceTests('in Redis', true);
