/*
 * Sends sign-in requests to a real test server and checks the answers: driver and tokens for a
 * known code, fixed error texts for bad input, and a block after too many failures. Failed
 * attempts are counted by the server across requests, so each test in the main group gets a server
 * of its own. The last group starts its server with a tiny token lifetime to see a token expire.
 */
import type { RunningFleetServer } from '../src/fleetServer';
import { request, startTestServer } from './support/fleetTestServer';

describe('sign-in at POST /mobile/auth', () => {
  let server: RunningFleetServer;

  // With one server for the whole group, the refused sign-ins of several tests would add up to ten
  // and block the tests after them.
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  it('answers a known code, sent with blanks around it, with the driver and a fresh token', async () => {
    const first = await request(server.url, '/mobile/auth', { body: { driverId: ' 1001 ' } });
    const second = await request(server.url, '/mobile/auth', { body: { driverId: '1001' } });

    expect(first.status).toBe(200);
    // toEqual allows no further fields, so anything added to this answer has to be added here too.
    expect(first.body).toEqual({ driverId: 'd1', fio: 'Иванов Иван Петрович', token: expect.any(String), deviceToken: expect.any(String) });
    const token = (first.body as { token: string }).token;
    // The token is base64url text that decodes to 32 bytes.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    // Signing in again with the same code gives another token.
    expect((second.body as { token: string }).token).not.toBe(token);
  });

  it('gives a token that opens the driver endpoints', async () => {
    const { body } = await request(server.url, '/mobile/auth', { body: { driverId: '1002' } });
    const balance = await request(server.url, '/mobile/balance', { token: (body as { token: string }).token });

    expect(balance.status).toBe(200);
  });

  // A string that matches no driver gets 401, while a blank or non-string code gets 400. The code
  // is compared as text: 01001 is not taken for 1001, and the number 1001 is refused even though
  // the string is a valid code.
  it.each([
    ['an unknown code', { driverId: '9999' }, 401, 'Неверный код доступа'],
    ['a code with a leading zero that no driver has', { driverId: '01001' }, 401, 'Неверный код доступа'],
    ['an empty code', { driverId: '   ' }, 400, 'Введите код доступа (ID водителя)'],
    ['a code sent as a number', { driverId: 1001 }, 400, 'Некорректный запрос: код доступа должен быть строкой'],
    ['no code', {}, 400, 'Некорректный запрос: код доступа должен быть строкой'],
    ['an array', [1001], 400, 'Некорректный запрос: код доступа должен быть строкой'],
    ["SQL-like text", { driverId: "1001' OR '1'='1" }, 401, 'Неверный код доступа'],
  ])('refuses %s', async (_case, body, status, error) => {
    const answer = await request(server.url, '/mobile/auth', { body });

    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error });
  });

  it('refuses a body that is not JSON', async () => {
    // The closing brace is missing, so parsing fails before the code is looked at, and the error
    // is the general one.
    const answer = await request(server.url, '/mobile/auth', { rawBody: '{"driverId": "1001"' });

    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: 'Некорректный запрос' });
  });

  it('refuses every sign-in from an address after ten failures in a minute, the right code too', async () => {
    // Ten different unknown codes, 770 to 779, so the block cannot come from failures counted for
    // a single code.
    for (let attempt = 0; attempt < 10; attempt += 1) {
      const answer = await request(server.url, '/mobile/auth', { body: { driverId: `77${attempt}` } });
      expect(answer.status).toBe(401);
    }

    const blocked = await request(server.url, '/mobile/auth', { body: { driverId: '1001' } });

    expect(blocked.status).toBe(429);
    expect(blocked.body).toEqual({ error: 'Слишком много неудачных попыток входа. Попробуйте через минуту.' });
    // Retry-After has to be a positive number, which tells the client how long to wait.
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('does not count successful sign-ins as failures', async () => {
    for (let attempt = 0; attempt < 15; attempt += 1) {
      // Cycles through three valid codes: attempt 0 gives 1001, attempt 2 gives 1003, attempt 3
      // gives 1001 again. Fifteen successes are more than the ten failures that would block the
      // address.
      const code = `100${1 + (attempt % 3)}`;
      expect((await request(server.url, '/mobile/auth', { body: { driverId: code } })).status).toBe(200);
    }
  });
});

describe('token lifetime', () => {
  it('refuses a token once it has expired', async () => {
    // A lifetime of about a millisecond.
    const server = await startTestServer({ tokenTtlDays: 1 / 86_400_000 });
    try {
      const { body } = await request(server.url, '/mobile/auth', { body: { driverId: '1001' } });
      // Twenty milliseconds are well past the lifetime of about one, so the token is expired when
      // it is used.
      await new Promise((resolve) => setTimeout(resolve, 20));

      const answer = await request(server.url, '/mobile/balance', { token: (body as { token: string }).token });

      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ error: 'Требуется авторизация: войдите заново' });
    } finally {
      // This group has no shared teardown, so the test closes its own server even when an
      // expectation fails.
      await server.close();
    }
  });
});
