/*
 * Starts a server whose log stream is an array in memory, sends it requests that carry secrets in
 * headers, bodies, paths and queries, and then searches the written lines for those secrets. Both
 * tests share one server and one array, so the second empties the array before it begins. Log
 * lines may arrive after the answer to their request, so each test waits for a line that its last
 * action causes before it reads the array. The searches cover parsed text values and, for tokens,
 * the raw lines too.
 */
import type { RunningFleetServer } from '../src/fleetServer';
import { DEMO_DRIVERS } from '../src/demo/demoData';
import { eventLog } from '../src/log/eventLog';
import { ConsoleClient, PASSWORD } from './support/consoleClient';
import { collectMessages, eventually, hubClient, request, signIn, startTestServer } from './support/fleetTestServer';

interface LogLine {
  msg: string;
  method?: string;
  url?: string;
  status?: number;
}

/**
 * Walks a parsed log line to any depth and keeps only its strings. Numbers are dropped, so a
 * process id or a time that happens to contain 1002 cannot count as a leaked code. Property names
 * are not collected, only values.
 */
function textsOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(textsOf);
  return [];
}

describe('the request log', () => {
  const lines: string[] = [];
  let server: RunningFleetServer;

  beforeAll(async () => {
    server = await startTestServer({ log: { level: 'info', stream: { write: (line) => lines.push(line) } } });
  });
  afterAll(() => server.close());

  it('has one line per request and no token, no device token, no access code, no admin token in any line', async () => {
    const { token, deviceToken } = await signIn(server.url, '1002');
    await request(server.url, '/mobile/balance', { token });
    await request(server.url, '/admin/drivers/1002/credit', { token: server.adminToken, body: { amount: 10 }, headers: { 'Idempotency-Key': 'k1' } });
    await request(server.url, '/admin/repairs?code=1002', { token: server.adminToken });
    await request(server.url, '/mobile/auth', { body: { driverId: '1003' }, headers: { 'X-Device-Token': deviceToken } });
    const connection = hubClient(server.url, token);
    collectMessages(connection);
    await connection.start();
    await connection.stop();
    // A browser's hub client puts the token into the WebSocket's query.
    await fetch(`${server.url}/mobile/chathub/negotiate?negotiateVersion=1&access_token=${token}`, { method: 'POST' });
    await eventually(() => lines.some((line) => line.includes('negotiate?negotiateVersion=1&access_token')), 'the last line');

    const log = lines.join('');
    const entries = lines.map((line) => JSON.parse(line) as LogLine);
    const requests = entries.filter((entry) => entry.msg === 'request');

    // Order and further requests do not matter here. The URLs show how redaction works: the code
    // or token is replaced, while the rest of the path and query stays readable.
    expect(requests.map((entry) => [entry.method, entry.url, entry.status])).toEqual(
      expect.arrayContaining([
        ['POST', '/mobile/auth', 200],
        ['GET', '/mobile/balance', 200],
        ['POST', '/admin/drivers/[redacted]/credit', 200],
        ['GET', '/admin/repairs?code=[redacted]', 200],
        ['POST', '/mobile/auth', 200],
        ['POST', '/mobile/chathub/negotiate?negotiateVersion=1&access_token=[redacted]', 200],
      ]),
    );
    expect(entries.some((entry) => entry.msg === 'hub upgrade')).toBe(true);
    expect(log).not.toContain(token);
    expect(log).not.toContain(deviceToken);
    expect(log).not.toContain(server.adminToken);
    // Access codes, where a text of the log could carry them (times and process ids are numbers).
    expect(entries.flatMap(textsOf).filter((text) => /1002|1003/.test(text))).toEqual([]);
  });

  it('holds no access code and no staff password anywhere, whichever path or event carried them', async () => {
    // Empties the array in place, since the server's stream keeps pushing to this same one.
    lines.splice(0);
    const staff = new ConsoleClient(server.url);
    // The failed sign-in comes first so that a wrong password has also passed through the server
    // before the search.
    await staff.signIn('dispatcher', 'not-the-password');
    expect((await staff.signIn()).status).toBe(200);
    for (const { code } of DEMO_DRIVERS) {
      await staff.call(`/staff/api/drivers/${code}`);
      await staff.call(`/staff/api/drivers/${code}/credit`, { body: { amount: 1, comment: 'лог' } });
      // The same kind of path with doubled slashes and the code URL-encoded, so redaction cannot
      // depend on one exact spelling of the route.
      await staff.call(`//staff//api//drivers//${encodeURIComponent(code)}//mute`, { body: { minutes: 1 } });
      await staff.call(`/staff/api/repairs?code=${code}`);
      await request(server.url, `/admin/drivers/${code}/credit`, { token: server.adminToken, body: { amount: 1 } });
      await request(server.url, '/mobile/auth', { body: { driverId: code } });
    }
    // What happens outside a request goes to the same log.
    eventLog().error({ error: 'a test outage' }, 'PostgreSQL connection lost');
    await eventually(() => lines.some((line) => line.includes('a test outage')), 'the event line');

    const entries = lines.map((line) => JSON.parse(line) as LogLine);
    // Each driver gets six calls in the loop: four from the console, one to the admin API and one
    // sign-in. Without this lower bound an empty log would pass the search below.
    expect(entries.filter((entry) => entry.msg === 'request').length).toBeGreaterThanOrEqual(6 * DEMO_DRIVERS.length);
    const texts = entries.flatMap(textsOf);
    // Matches a code only where no digit touches it: 1001 is found in "/drivers/1001/credit" but
    // not in "51001", so longer numbers inside a text raise no false alarm.
    const codes = new RegExp(`(?<!\\d)(${DEMO_DRIVERS.map((driver) => driver.code).join('|')})(?!\\d)`);
    expect(texts.filter((text) => codes.test(text) || text.includes(PASSWORD) || text.includes('not-the-password'))).toEqual([]);
  });
});
