/*
 * Checks the health and readiness probes and the metrics page, which is served on a port of its
 * own and only on request. The metrics tests fetch the page as text and pick single samples out of
 * it. Counters grow for as long as the server runs, so the main test reads them before and after
 * its own traffic and compares the difference.
 */
import type { RunningFleetServer } from '../src/fleetServer';
import { hubClient, request, signIn, startTestServer } from './support/fleetTestServer';

/** The value of one sample of the metrics' text, or null when it is not there. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | null {
  for (const line of text.split('\n')) {
    // Splits a line such as fleet_hub_messages_total{direction="in"} 5 into the name, the label
    // text and the value. Comment lines begin with # and do not match.
    const match = /^([a-z][a-z0-9_]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const present = Object.fromEntries([...(match[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    // Labels not asked for are ignored, and the first line that fits wins. A caller has to name
    // enough labels to single out one series.
    if (Object.entries(labels).every(([key, value]) => present[key] === value)) return Number(match[3]);
  }
  return null;
}

async function metricsOf(server: RunningFleetServer): Promise<string> {
  // Without a metrics port the address is null, and the text put in its place is no valid URL, so
  // fetch rejects and shows that text.
  const response = await fetch(server.metricsUrl ?? 'metrics not served');
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return response.text();
}

describe('the probes', () => {
  let server: RunningFleetServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    ['/healthz', { status: 'ok' }],
    ['/readyz', { status: 'ready', checks: { store: 'ok' } }],
  ])('%s answers JSON, never the web app', async (path, body) => {
    const answer = await request(server.url, path);
    expect([answer.status, answer.body, answer.headers.get('cache-control')]).toEqual([200, body, 'no-store']);
  });

  it('takes only GET', async () => {
    // A request with a body and no method goes out as POST, as the sign-in below does.
    expect((await request(server.url, '/readyz', { body: {} })).status).toBe(405);
  });
});

describe('the metrics', () => {
  it('are not served unless a port is given, and never on the fleet port', async () => {
    const server = await startTestServer();
    try {
      expect(server.metricsUrl).toBeNull();
      const answer = await request(server.url, '/metrics');
      // The status is left open; what matters is that the answer on the fleet port contains no
      // metrics.
      expect(String(answer.body)).not.toContain('fleet_http_request_duration_seconds');
    } finally {
      await server.close();
    }
  });

  describe('on a port of their own', () => {
    let server: RunningFleetServer;
    beforeAll(async () => {
      // Port 0 takes any free port, and metricsUrl tells which one it became.
      server = await startTestServer({ metrics: { port: 0 } });
    });
    afterAll(() => server.close());

    it('listen on loopback apart from the fleet port', () => {
      expect(server.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
      expect(new URL(server.metricsUrl ?? '').port).not.toBe(new URL(server.url).port);
    });

    it('count requests by route and status, sign-in refusals by reason, and hub connections and messages', async () => {
      const before = await metricsOf(server);
      // A series with these labels may be missing until its first event, so a missing sample
      // counts as zero.
      const refusals = (text: string) => sample(text, 'fleet_sign_in_refusals_total', { kind: 'driver', reason: 'wrong_code' }) ?? 0;
      const signIns = (text: string) =>
        sample(text, 'fleet_http_request_duration_seconds_count', { method: 'POST', route: '/mobile/auth', status: '200' }) ?? 0;

      // The made-up code serves twice: it causes the one refusal counted below, and it must not
      // turn up in the metrics text.
      expect((await request(server.url, '/mobile/auth', { body: { driverId: 'no-such-code' } })).status).toBe(401);
      const { token } = await signIn(server.url, '1001');
      const connection = hubClient(server.url, token);
      await connection.start();
      try {
        await connection.invoke('JoinChannel', 0);
        await connection.invoke('SendMessage', 0, 'для метрик', null, null, null);
        const during = await metricsOf(server);
        expect(sample(during, 'fleet_hub_connections')).toBe(1);
        expect(refusals(during) - refusals(before)).toBe(1);
        expect(signIns(during) - signIns(before)).toBe(1);
        // JoinChannel and SendMessage make two incoming messages. The bound is a minimum, so other
        // hub traffic may be counted as well.
        expect(sample(during, 'fleet_hub_messages_total', { direction: 'in' })).toBeGreaterThanOrEqual(2);
        expect(sample(during, 'fleet_hub_messages_total', { direction: 'out' })).toBeGreaterThanOrEqual(1);
        // The route's pattern, never the path with its code.
        expect(during).not.toContain('no-such-code');
      } finally {
        await connection.stop();
      }
      let after = await metricsOf(server);
      // The server may notice the closed connection a little after stop returns, so the gauge is
      // polled up to 100 times at 20 ms, about two seconds in all.
      for (let tries = 0; sample(after, 'fleet_hub_connections') !== 0 && tries < 100; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        after = await metricsOf(server);
      }
      expect(sample(after, 'fleet_hub_connections')).toBe(0);
      // Zero, not null: the series has to be present before the first failure, so that a reader
      // can tell no errors from no data.
      expect(sample(after, 'fleet_dependency_errors_total', { dependency: 'store' })).toBe(0);
      expect(sample(after, 'nodejs_eventloop_lag_p99_seconds')).toEqual(expect.any(Number));
      expect(sample(after, 'process_open_fds')).toBeGreaterThan(0);
    });
  });
});
