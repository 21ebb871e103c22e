/*
 * Sends a range of requests carrying tokens and access codes, then reads the log they left and
 * checks that it records each kind of request with the secrets masked. The server writes its log
 * into an array shared by the suite. Expected entries are compared after parsing, while tokens are
 * searched for in the raw text, so they would be found in any field.
 */
import type { RunningFleetServer } from '../src/fleetServer';
import { collectMessages, eventually, hubClient, request, signIn, startTestServer } from './support/fleetTestServer';

/**
 * Only msg is expected on each line; the other fields are optional because not every entry
 * describes a request.
 */
interface LogLine {
  msg: string;
  method?: string;
  url?: string;
  status?: number;
}

/**
 * Gathers strings at any depth of objects and arrays, leaving out keys and numbers: {a: 'x', b:
 * [1, 'y']} gives ['x', 'y'].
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

  it('has one line per request and no token, no access code, no admin token in any line', async () => {
    const { token } = await signIn(server.url, '1002');
    await request(server.url, '/mobile/balance', { token });
    await request(server.url, '/admin/drivers/1002/credit', { token: server.adminToken, body: { amount: 10 } });
    await request(server.url, '/admin/repairs?code=1002', { token: server.adminToken });
    await request(server.url, '/mobile/auth', { body: { driverId: '1003' } });
    const connection = hubClient(server.url, token);
    collectMessages(connection);
    await connection.start();
    await connection.stop();
    // A browser's hub client puts the token into the WebSocket's query.
    await fetch(`${server.url}/mobile/chathub/negotiate?negotiateVersion=1&access_token=${token}`, { method: 'POST' });
    // A line may be written after the client has its answer, so the test waits for the line of the
    // last request before reading the log.
    await eventually(() => lines.some((line) => line.includes('negotiate?negotiateVersion=1&access_token')), 'the last line');

    const log = lines.join('');
    // Parsing throws on a line that is not JSON, so the format of every line is checked too.
    const entries = lines.map((line) => JSON.parse(line) as LogLine);
    const requests = entries.filter((entry) => entry.msg === 'request');

    // Order and additional entries do not matter here, which leaves room for the requests the hub
    // client makes by itself.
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
    expect(log).not.toContain(server.adminToken);
    // Access codes, where a text of the log could carry them (times and process ids are numbers).
    expect(entries.flatMap(textsOf).filter((text) => /1002|1003/.test(text))).toEqual([]);
  });
});
