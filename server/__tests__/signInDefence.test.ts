/*
 * Spends the sign-in budgets of a real server over HTTP and then checks who is refused. Each test
 * starts its server through `start`, which also keeps it in `server` so that `afterEach` can close
 * it after a failed test. Wrong codes go first, from source addresses set either on the socket or
 * in X-Forwarded-For. A valid code then shows the outcome: 429 means that the sender is blocked,
 * 200 that he is not. A wrong code would not tell the two apart so clearly, since it is turned
 * down either way.
 */
import { request as httpRequest } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_SIGN_IN_LIMITS } from '../src/limits/signInGuard';
import type { FleetServerOptions, RunningFleetServer } from '../src/fleetServer';
import { request, signIn, startTestServer } from './support/fleetTestServer';

interface Attempt {
  status: number;
  body: Record<string, unknown>;
}

/** A sign-in sent from a chosen loopback source address, optionally with an X-Forwarded-For header. */
function signInFrom(
  url: string,
  code: string,
  from: { localAddress?: string; forwardedFor?: string } = {},
): Promise<Attempt> {
  // `URL` keeps the brackets of an IPv6 host, while a socket needs the bare address, so `[::1]` is
  // turned into `::1` for the request below.
  const { hostname, port } = new URL(url);
  const body = JSON.stringify({ driverId: code });
  // The length is counted in characters, which equals bytes because the codes sent here are ASCII
  // digits: `{"driverId":"1001"}` is 19 of both.
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'Content-Length': String(body.length) };
  if (from.forwardedFor) headers['X-Forwarded-For'] = from.forwardedFor;
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: hostname.replace(/^\[|\]$/g, ''), port, path: '/mobile/auth', method: 'POST', headers, localAddress: from.localAddress },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        // Refusals are read the same way as successes, so every answer needs a JSON body.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** 60 sources trying ten codes each, in rounds of one try per source; the demo codes come in the last round. */
async function huntCodes(url: string, from: (source: number) => { localAddress?: string; forwardedFor?: string }): Promise<Attempt[]> {
  const answers: Attempt[] = [];
  // Each round is awaited before the next, so a source has had its nine wrong codes answered
  // before it tries a demo code. Nine is one short of the ten failures an address may make, which
  // leaves the refusal of the last round to a limit that adds the addresses together.
  for (let round = 0; round < 10; round += 1) {
    // Rounds 0 to 8 give distinct codes, from 2000 (source 0, round 0) to 2598 (source 59, round
    // 8). In round 9 the sources share 1001, 1002 and 1003, twenty to each.
    const tries = Array.from({ length: 60 }, (_, source) =>
      signInFrom(url, round === 9 ? `100${1 + (source % 3)}` : String(2000 + source * 10 + round), from(source)),
    );
    answers.push(...(await Promise.all(tries)));
  }
  return answers;
}

const HOUR = 3_600_000;
/**
 * Spreading the defaults keeps each capacity as the server has it and replaces just the time in
 * which one unit comes back.
 */
const budgetsRefilledHourly = {
  failuresPerAddress: { ...DEFAULT_SIGN_IN_LIMITS.failuresPerAddress, msPerUnit: HOUR },
  failuresOverall: { ...DEFAULT_SIGN_IN_LIMITS.failuresOverall, msPerUnit: HOUR },
};

describe('sign-in defence', () => {
  let server: RunningFleetServer | null = null;
  const start = async (options: FleetServerOptions = {}): Promise<RunningFleetServer> => {
    server = await startTestServer(options);
    return server;
  };
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it.each([
    ['60 loopback source addresses', {}, (source: number) => ({ localAddress: `127.0.0.${source + 2}` })],
    [
      '60 addresses behind the trusted proxy',
      { trustedProxies: ['127.0.0.1'] },
      (source: number) => ({ forwardedFor: `198.51.100.${source + 1}` }),
    ],
  ])('%s trying ten codes each find no code, while a signed-in driver is still served', async (_case, options, from) => {
    // The budgets keep their sizes, but refill by the hour: the overall budget regains one try every
    // 3 s, so on a slow machine the hunt itself would grow slow enough to be granted a try or two.
    const { url } = await start({ ...options, signInLimits: budgetsRefilledHourly });
    // The bystander signs in before the hunt, because a new sign-in could be refused once the
    // overall budget is spent. What has to survive is the token he already holds.
    const bystander = await signIn(url, '1002');

    const answers = await huntCodes(url, from);
    const balance = await request(url, '/mobile/balance', { token: bystander.token });

    expect(answers.filter((answer) => answer.status === 200)).toEqual([]);
    // At least one 429 proves that the limits answered, so the missing 200s are not owed to wrong
    // codes alone.
    expect(answers.some((answer) => answer.status === 429)).toBe(true);
    expect(balance.status).toBe(200);
  });

  it('behind the trusted proxy, one driver mistyping from his address does not lock out another', async () => {
    const { url } = await start({ trustedProxies: ['127.0.0.1'] });
    // Twelve failures go two past the budget of ten, so the typist's own valid code is refused
    // next.
    for (let attempt = 0; attempt < 12; attempt += 1) await signInFrom(url, '9999', { forwardedFor: '203.0.113.7' });

    const typist = await signInFrom(url, '1001', { forwardedFor: '203.0.113.7' });
    const other = await signInFrom(url, '1002', { forwardedFor: '203.0.113.8' });

    expect(typist.status).toBe(429);
    expect(other.status).toBe(200);
  });

  it('believes X-Forwarded-For only from the trusted proxy', async () => {
    const { url } = await start();
    // No proxy is trusted here, so the ten failures count against the one loopback address. Were
    // the header believed, each would fall on a different client and the last sign-in would get
    // 200.
    for (let attempt = 0; attempt < 10; attempt += 1) {
      await signInFrom(url, '9999', { forwardedFor: `203.0.113.${attempt}` });
    }

    expect((await signInFrom(url, '1001', { forwardedFor: '203.0.113.200' })).status).toBe(429);
  });

  // Listening on `::` lets one server take both loopback forms. In the second case the addresses
  // share their first four groups, 2001:db8:1:2, and differ only in the lower 64 bits.
  it.each([
    ['::1 and 127.0.0.1', { host: '::' }, { at: '[::1]', forwardedFor: undefined }, { at: '127.0.0.1', forwardedFor: undefined }],
    [
      'two addresses of one IPv6 /64',
      { trustedProxies: ['127.0.0.1'] },
      { at: '127.0.0.1', forwardedFor: '2001:db8:1:2::1' },
      { at: '127.0.0.1', forwardedFor: '2001:db8:1:2:ffff:ffff:ffff:fffe' },
    ],
  ])('counts %s as one address', async (_case, options, first, second) => {
    const { url } = await start(options);
    const port = new URL(url).port;
    for (let attempt = 0; attempt < 10; attempt += 1) {
      await signInFrom(`http://${first.at}:${port}`, '9999', { forwardedFor: first.forwardedFor });
    }

    const answer = await signInFrom(`http://${second.at}:${port}`, '1001', { forwardedFor: second.forwardedFor });

    expect(answer.status).toBe(429);
  });

  it('keeps a block across a restart', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'fleet-limits-'));
    try {
      // A place frees every 30 s (6 s by default), so that a slow restart on a busy machine does not free one.
      const signInLimits = { failuresPerAddress: { capacity: 10, msPerUnit: 30_000 } };
      let running = await start({ dataDir, signInLimits });
      for (let attempt = 0; attempt < 10; attempt += 1) await signInFrom(running.url, '9999');
      // The first server has to be closed by hand: the next `start` overwrites `server`, and both
      // use the same data directory.
      await running.close();
      running = await start({ dataDir, signInLimits });

      const answer = await signInFrom(running.url, '1001');

      expect(answer.status).toBe(429);
      expect(answer.body).toEqual({ error: 'Слишком много неудачных попыток входа. Попробуйте через минуту.' });
    } finally {
      // The server is closed before its directory is removed, and `server` is cleared so that
      // `afterEach` does not close it a second time.
      await server?.close();
      server = null;
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('limits how many sessions one driver opens in a row', async () => {
    const { url } = await start();
    const answers: number[] = [];
    // Sent one after another, so the order of the answers is known: ten 200s, then two 429s.
    for (let attempt = 0; attempt < 12; attempt += 1) answers.push((await signInFrom(url, '1003')).status);

    expect(answers.slice(0, 10)).toEqual(Array(10).fill(200));
    expect(answers.slice(10)).toEqual([429, 429]);
    // Another driver gets in from the same address, which shows that this limit counts by driver.
    expect((await signInFrom(url, '1001')).status).toBe(200);
  });
});
