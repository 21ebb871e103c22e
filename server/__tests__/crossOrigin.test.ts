/*
 * Sends preflights and plain requests with various `Origin` headers to a server that lists two
 * allowed origins, and reads the CORS headers of the answers. `preflight` plays the browser's
 * OPTIONS request; an ordinary `fetch` plays the call that would follow. Permission depends on
 * both the origin and the path: a listed origin gets it under `/mobile/`, while staff, admin and
 * root paths give it to no one.
 */
import type { RunningFleetServer } from '../src/fleetServer';
import { startTestServer } from './support/fleetTestServer';

describe('calls from other origins', () => {
  let server: RunningFleetServer;

  beforeAll(async () => {
    server = await startTestServer({ corsOrigins: ['http://localhost:8081', 'https://fleet.example.org'] });
  });
  afterAll(() => server.close());

  // Asks for the `authorization` header because a call with a driver's token carries it, which is
  // what makes a browser send a preflight first.
  function preflight(origin: string, target = '/mobile/balance'): Promise<Response> {
    return fetch(server.url + target, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    });
  }

  it.each(['http://localhost:8081', 'https://fleet.example.org'])('lets the listed origin %s call, without credentials', async (origin) => {
    const allowed = await preflight(origin);
    const answer = await fetch(`${server.url}/mobile/version`, { headers: { Origin: origin } });

    // The answer repeats the caller's own origin, since the header can name just one and two are
    // listed.
    expect(allowed.headers.get('access-control-allow-origin')).toBe(origin);
    // `get` returns null for an absent header, so this checks that it is not sent at all.
    expect(allowed.headers.get('access-control-allow-credentials')).toBeNull();
    // A preflight has no body: its connection is kept for the call that follows.
    expect(allowed.headers.get('connection')).toBe('keep-alive');
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
    expect(answer.headers.get('access-control-allow-credentials')).toBeNull();
  });

  // Near misses of the list: the literal "null" that browsers send for opaque origins, a listed
  // host on another port, and a listed origin as the beginning of a longer host name. The match
  // must be exact, not by prefix.
  it.each(['null', 'https://evil.example', 'http://localhost:8082', 'https://fleet.example.org.evil.example'])(
    'gives the origin %s no permission',
    async (origin) => {
      const allowed = await preflight(origin);
      const answer = await fetch(`${server.url}/mobile/version`, { headers: { Origin: origin } });

      expect(allowed.headers.get('access-control-allow-origin')).toBeNull();
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  // The origin used here is a listed one, so a refusal can come from the path alone.
  it.each(['/admin/repairs', '/staff/api/drivers', '/'])('gives no origin permission for %s, nor a preflight for it', async (target) => {
    const allowed = await preflight('http://localhost:8081', target);
    const answer = await fetch(server.url + target, { headers: { Origin: 'http://localhost:8081' } });

    expect(allowed.status).not.toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBeNull();
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  // "/mobilex" shares the letters but not the segment, and the bare "/mobile" names no call; a
  // loose prefix test would let them through.
  it.each(['/mobile', '/mobile/', '/mobilex'])('gives no preflight for %s, beside the driver\'s API', async (target) => {
    const refused = await preflight('http://localhost:8081', target);

    expect(refused.status).not.toBe(204);
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers the preflight of an origin not listed as a request for a method the path lacks', async () => {
    const refused = await preflight('https://evil.example');

    // An origin not listed gets the ordinary answer for OPTIONS on a path that takes GET: 405 with
    // the allowed method, and no CORS handling.
    expect(refused.status).toBe(405);
    expect(refused.headers.get('allow')).toBe('GET');
  });
});
