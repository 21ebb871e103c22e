/*
 * Uses the staff console as a browser would: it signs in, keeps the session cookie and sends
 * requests with an Origin, then checks answers, stored data and the live chat. `ConsoleClient`
 * carries the cookie from one call to the next. The tests of the first group share one server, so
 * balances, drivers and audit records left by one test are there for the next. The later groups
 * follow a session to its end: a sign-out, a CLI command, an administrator's change or idleness
 * must close the chat connection with the message that asks the member to sign in again.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { HubConnectionBuilder, HubConnectionState, LogLevel } from '@microsoft/signalr';

import { DEMO_STAFF } from '../src/demo/demoStaff';
import type { RunningFleetServer } from '../src/fleetServer';
import { ConsoleClient, PASSWORD } from './support/consoleClient';
import { hubClient, request, signIn, startTestServer } from './support/fleetTestServer';
import { runScript } from './support/runScript';
import { storedBytes, testDatabaseEnv } from './support/testDatabases';

describe('the console API', () => {
  let server: RunningFleetServer;
  let staff: ConsoleClient;

  beforeAll(async () => {
    // Drivers sign in far more often on this shared server than the usual limit allows; the table
    // of routes below alone signs 1001 in fifteen times.
    server = await startTestServer({ signInLimits: { signInsPerDriver: { capacity: 1000, msPerUnit: 1 } } });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // A new client for each test starts without a cookie, so no test is signed in by the one
    // before it.
    staff = new ConsoleClient(server.url);
  });

  it('signs in with an HttpOnly, SameSite=Strict cookie that lasts a working day', async () => {
    const answer = await staff.signIn();

    expect(answer.status).toBe(200);
    // `toEqual` compares the whole body, so a field added to the answer fails this test until it
    // is listed here.
    expect(answer.body).toEqual({
      login: 'administrator',
      name: DEMO_STAFF.name,
      mustChangePassword: false,
      role: 'admin',
      roleName: 'Администратор',
      rights: ['driverPages', 'drivers', 'money', 'cars', 'repairs', 'chat', 'audit', 'version', 'staff'],
      fleet: { timeZone: 'Europe/Moscow', chatMessageMaxLength: 500, maxOperationRub: 100_000 },
    });
    // The pattern is anchored at both ends, so over plain HTTP the cookie must not carry `Secure`.
    // 43 characters of this alphabet are what 32 bytes take in unpadded base64url, and 36000
    // seconds are ten hours.
    expect(answer.headers.get('set-cookie')).toMatch(/^fleet_staff=[\w-]{43}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=36000$/);
  });

  it('tells the console the fleet\'s time zone', async () => {
    // The zone differs from the Europe/Moscow seen above, so the value must come from this
    // server's options.
    const east = await startTestServer({ timeZone: 'Asia/Yekaterinburg' });
    try {
      const member = new ConsoleClient(east.url);
      await member.signIn();
      expect((await member.call('/staff/api/me')).body).toMatchObject({ fleet: { timeZone: 'Asia/Yekaterinburg' } });
    } finally {
      await east.close();
    }
  });

  it('sets the cookie Secure when a trusted proxy says the request came over https', async () => {
    const behindProxy = await startTestServer({ trustedProxies: ['127.0.0.1'] });
    try {
      // Origin and X-Forwarded-Proto must agree on https. Otherwise the sign-in would be refused
      // and there would be no cookie to look at.
      const answer = await request(behindProxy.url, '/staff/api/session', {
        body: { login: DEMO_STAFF.login, password: PASSWORD },
        headers: { Origin: behindProxy.url.replace(/^http:/, 'https:'), 'X-Forwarded-Proto': 'https', 'X-Forwarded-For': '203.0.113.5' },
      });
      expect(answer.headers.get('set-cookie')).toMatch(/; Secure$/);
    } finally {
      await behindProxy.close();
    }
  });

  it.each([
    ['GET', '/staff/api/me'],
    ['GET', '/staff/api/drivers'],
    ['GET', '/staff/api/drivers/1001'],
    ['GET', '/staff/api/repairs'],
    ['GET', '/staff/api/chat/0'],
    ['GET', '/staff/api/audit'],
    ['GET', '/staff/api/version'],
    ['POST', '/staff/api/drivers/1001/credit'],
    ['PUT', '/staff/api/drivers/1001/car'],
    ['POST', '/staff/api/repairs/1/answer'],
    ['POST', '/staff/api/chat/0'],
    ['PUT', '/staff/api/version'],
    ['PUT', '/staff/api/drivers/1001/mute'],
    ['PUT', '/staff/api/apk'],
    ['POST', '/staff/api/password'],
  ])('answers %s %s with 401 and nothing else without a session, also to a driver token', async (method, path) => {
    const driver = await signIn(server.url, '1001');
    // Three ways of having no console session: no credentials, a driver's valid token and an
    // invented cookie. Each request carries the right Origin, so the refusal is for the missing
    // session and not for a foreign page.
    const tries: Record<string, string>[] = [{}, { Authorization: `Bearer ${driver.token}` }, { Cookie: 'fleet_staff=forged' }];
    for (const headers of tries) {
      const answer = await request(server.url, path, { method, headers: { Origin: server.url, ...headers } });
      // Status and body are compared as a pair, so a failure shows both.
      expect([answer.status, answer.body]).toEqual([401, { error: 'Войдите в консоль' }]);
    }
  });

  it.each([
    ['another site', 'https://evil.example'],
    ['no Origin at all', null],
    ['this host over another scheme', 'https://'],
    ['this host on another port', 'http://127.0.0.1:1'],
  ])('refuses a state-changing request from %s even with the cookie, and changes nothing', async (_case, given) => {
    const origin = given === 'https://' ? server.url.replace(/^http:/, 'https:') : given;
    await staff.signIn();
    // The balance is read before and after the refused credit, because a 403 alone would not show
    // that the money stayed where it was.
    const before = await request(server.url, '/mobile/balance', { token: (await signIn(server.url, '1002')).token });

    const answer = await staff.call('/staff/api/drivers/1002/credit', { body: { amount: 100 }, origin });

    expect([answer.status, answer.body]).toEqual([403, { error: 'Запрос с чужого сайта отклонён' }]);
    const after = await request(server.url, '/mobile/balance', { token: (await signIn(server.url, '1002')).token });
    expect((after.body as { balance: number }).balance).toBe((before.body as { balance: number }).balance);
  });

  it('takes the scheme of a page behind the trusted proxy from X-Forwarded-Proto, and from nobody else', async () => {
    const behindProxy = await startTestServer({ trustedProxies: ['127.0.0.1'] });
    try {
      const signInFrom = (origin: string, headers: Record<string, string>) =>
        request(behindProxy.url, '/staff/api/session', { body: { login: DEMO_STAFF.login, password: PASSWORD }, headers: { Origin: origin, ...headers } });
      const https = behindProxy.url.replace(/^http:/, 'https:');
      const viaProxy = { 'X-Forwarded-For': '203.0.113.5' };

      // The proxy's word decides: an https page passes when the header says https. The next lines
      // let page and header disagree in both directions, and then leave the header out.
      expect((await signInFrom(https, { ...viaProxy, 'X-Forwarded-Proto': 'https' })).status).toBe(200);
      expect((await signInFrom(behindProxy.url, { ...viaProxy, 'X-Forwarded-Proto': 'https' })).status).toBe(403);
      expect((await signInFrom(https, { ...viaProxy, 'X-Forwarded-Proto': 'http' })).status).toBe(403);
      expect((await signInFrom(https, {})).status).toBe(403);
      // A client that is no trusted proxy cannot say which scheme it used.
      expect((await request(server.url, '/staff/api/session', {
        body: { login: DEMO_STAFF.login, password: PASSWORD },
        headers: { Origin: server.url.replace(/^http:/, 'https:'), 'X-Forwarded-Proto': 'https' },
      })).status).toBe(403);
    } finally {
      await behindProxy.close();
    }
  });

  it('refuses a browser request that says it is cross-site', async () => {
    await staff.signIn();
    // Cookie and Origin are both right here, so `Sec-Fetch-Site: cross-site` is enough by itself
    // for the refusal.
    const answer = await request(server.url, '/staff/api/drivers/1002/credit', {
      body: { amount: 100 },
      headers: { Cookie: staff.cookie, Origin: server.url, 'Sec-Fetch-Site': 'cross-site' },
    });
    expect(answer.status).toBe(403);
  });

  it('credits through the same checks as the admin API, and the driver sees it and the record names who', async () => {
    await staff.signIn();
    const { token } = await signIn(server.url, '1003');

    // The code 1003 belongs to the driver with the public id d3, which is how the record below
    // names him. The refused amount leaves his balance untouched.
    const refused = await staff.call('/staff/api/drivers/1003/credit', { body: { amount: -5 } });
    const done = await staff.call('/staff/api/drivers/1003/credit', { body: { amount: 700, note: 'Касса' }, headers: { 'Idempotency-Key': 'kassa-1' } });

    expect([refused.status, refused.body]).toEqual([400, { error: 'Сумма должна быть числом больше 0 и не больше 10000000' }]);
    expect(done.status).toBe(200);
    const balance = (await request(server.url, '/mobile/balance', { token })).body as { operations: { note: string }[] };
    expect(balance.operations[0].note).toBe('Касса');
    const audit = (await staff.call('/staff/api/audit')).body as { actor: string; action: string; target: string; before: unknown; after: unknown }[];
    // The newest record comes first. The credit takes d3 from -350 to 350, which is -350 + 700, so
    // the test relies on no earlier test of this group having changed his balance.
    expect(audit[0]).toMatchObject({
      actor: DEMO_STAFF.login,
      actorRole: 'admin',
      actorRoleName: 'Администратор',
      action: 'balance.credit',
      target: 'd3',
      before: { driverId: 'd3', balance: -350 },
      after: { driver: { driverId: 'd3', balance: 350 } },
    });
  });

  it('adds a driver and gives him a new code, and the record keeps neither code', async () => {
    await staff.signIn();
    const added = (await staff.call('/staff/api/drivers', { body: { fio: 'Новиков Пётр' } })).body as {
      driver: { driverId: string };
      code: string;
    };
    // The new code is asked for by the public id, since the driver's first code is about to be
    // replaced.
    const issued = await staff.call(`/staff/api/drivers/${added.driver.driverId}/code`, { method: 'POST' });
    const { code } = issued.body as { code: string };

    const audit = (await staff.call('/staff/api/audit')).body as { action: string; target: string }[];
    expect(issued.status).toBe(200);
    // Newest first: the issue of the code stands before the adding of the driver.
    expect(audit.slice(0, 2)).toMatchObject([
      { action: 'driver.code', target: added.driver.driverId },
      { action: 'driver.add', target: added.driver.driverId },
    ]);
    // The whole list is searched as text, so a code would be found in any field of these records,
    // including the states before and after.
    expect(JSON.stringify(audit)).not.toContain(code);
    expect(JSON.stringify(audit)).not.toContain(added.code);
  });

  it('records admin-token actions under the admin', async () => {
    // This credit goes through the admin API with its token and no staff session, so the record
    // names `admin` and not the member who reads it afterwards.
    await request(server.url, '/admin/drivers/1001/credit', { token: server.adminToken, body: { amount: 1 }, headers: { 'Idempotency-Key': 'k1' } });
    await staff.signIn();

    const audit = (await staff.call('/staff/api/audit')).body as { actor: string; action: string }[];
    expect(audit[0]).toMatchObject({ actor: 'admin', action: 'balance.credit' });
  });

  it('ends the session at sign-out', async () => {
    await staff.signIn();
    // The cookie is set aside before the sign-out and sent again by hand. The 401 then shows that
    // the server ended the session, whatever the client does with its own copy.
    const cookie = staff.cookie;
    await staff.call('/staff/api/session', { method: 'DELETE' });

    const answer = await request(server.url, '/staff/api/me', { headers: { Cookie: cookie } });
    expect(answer.status).toBe(401);
  });

  it('pages and searches drivers by a part of the name or of the public id, in any case', async () => {
    await staff.signIn();

    // Upper-case Cyrillic has to match names written in mixed case. The driver «Новиков Пётр»
    // added above must stay out of the result: his name has ё where the search has Е.
    const byName = (await staff.call(`/staff/api/drivers?q=${encodeURIComponent('ПЕТР')}`)).body as { total: number; drivers: { driverId: string }[] };
    const byId = (await staff.call('/staff/api/drivers?q=D3')).body as { drivers: { driverId: string }[] };
    const all = (await staff.call('/staff/api/drivers')).body as { total: number; drivers: unknown[] };
    // The page holds one driver, the second of the full list, while `total` still counts all
    // matches and not just the page.
    const page = (await staff.call('/staff/api/drivers?limit=1&offset=1')).body as { total: number; drivers: unknown[] };
    const bad = await staff.call('/staff/api/drivers?limit=5000');

    expect(byName.drivers.map((d) => d.driverId).sort()).toEqual(['d1', 'd2']);
    expect(byId.drivers.map((d) => d.driverId)).toEqual(['d3']);
    expect(page).toEqual({ total: all.total, drivers: [all.drivers[1]] });
    expect([bad.status, bad.body]).toEqual([400, { error: 'Строк на странице — целое число от 1 до 200' }]);
  });

  it('filters and orders drivers by what the query names, and says in Russian what it cannot read', async () => {
    // A server of its own, because the tests above have credited d3 and added a driver. Here his
    // balance is still -350, so he is the one below 0.
    const demo = await startTestServer();
    try {
      const member = new ConsoleClient(demo.url);
      await member.signIn();
      const ids = async (query: string) =>
        ((await member.call(`/staff/api/drivers?${query}`)).body as { drivers: { driverId: string }[] }).drivers.map((d) => d.driverId);

      expect(await ids('balanceBelow=0')).toEqual(['d3']);
      expect(await ids('car=without')).toEqual(['d3']);
      expect(await ids(`q=${encodeURIComponent('в456 ор')}`)).toEqual(['d2']);
      expect((await ids('sort=balance&dir=asc'))[0]).toBe('d3');
      // Reversing the descending list must give the ascending one exactly, so drivers with equal
      // balances have to change places as well.
      expect((await ids('sort=balance&dir=desc')).reverse()).toEqual(await ids('sort=balance&dir=asc'));
      // One query of each kind that cannot be read: an unknown sort key, a fraction of a rouble,
      // and a flag that is neither yes nor no.
      for (const [query, text] of [
        ['sort=salary', 'Водителей можно упорядочить по ФИО (name), балансу (balance) или последнему входу (signin)'],
        ['balanceBelow=1.5', 'Граница баланса — целое число рублей'],
        ['blocked=1', 'Отбор по блокировке — yes или no'],
      ]) {
        const bad = await member.call(`/staff/api/drivers?${query}`);
        expect([bad.status, bad.body]).toEqual([400, { error: text }]);
      }
    } finally {
      await demo.close();
    }
  });

  it('mutes a driver in the chat for a time, and his message is refused with the reason', async () => {
    await staff.signIn();
    const muted = await staff.call('/staff/api/drivers/d2/mute', { method: 'PUT', body: { minutes: 60 } });
    expect(muted.status).toBe(200);
    const { token } = await signIn(server.url, '1002');
    // The hub connection stays open through the whole test, so both the mute and its lifting must
    // take effect without a reconnect.
    const hub = hubClient(server.url, token);
    await hub.start();
    try {
      await expect(hub.invoke('SendMessage', 0, 'Привет', null, null, null)).rejects.toThrow(/Диспетчер ограничил вам чат до/);
      // Zero minutes lifts the mute, and the message refused a moment ago goes through.
      await staff.call('/staff/api/drivers/d2/mute', { method: 'PUT', body: { minutes: 0 } });
      await expect(hub.invoke('SendMessage', 0, 'Привет', null, null, null)).resolves.toBeNull();
    } finally {
      await hub.stop();
    }
  });
});

describe('a staff account from the CLI in the console', () => {
  let dataDir: string;
  let server: RunningFleetServer;
  const lines: string[] = [];

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'fleet-staff-console-'));
    // Log lines go into `lines` as well, so the test can search them for passwords.
    server = await startTestServer({ dataDir, log: { level: 'info', stream: { write: (line) => lines.push(line) } } });
  });
  afterAll(async () => {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('opens nothing but the change of the one-time password, and keeps no password in the clear', async () => {
    // The account is added by another process while the server runs on the same data, so the
    // server has to find it without a restart.
    const added = await runScript('server/src/cli.ts', ['staff', 'add', 'olga', 'Ольга', 'Смирнова'], {
      FLEET_DATA_DIR: dataDir,
      ...(await testDatabaseEnv(dataDir)),
    });
    const oneTime = /Разовый пароль: (\S+)/.exec(added.stdout)?.[1] ?? '';
    const staff = new ConsoleClient(server.url);

    expect((await staff.signIn('olga', oneTime)).body).toMatchObject({ mustChangePassword: true });
    const refused = await staff.call('/staff/api/drivers');
    expect([refused.status, refused.body]).toEqual([403, { error: 'Сначала смените разовый пароль' }]);
    // Keeps the cookie of the first session. The change of password gives the client a working
    // session and must end this one, which the 401 below confirms.
    const oldCookie = staff.cookie;
    const changed = await staff.call('/staff/api/password', { body: { current: oneTime, next: 'свой-пароль-2026' } });
    expect(changed.body).toMatchObject({ login: 'olga', mustChangePassword: false });
    expect((await staff.call('/staff/api/drivers')).status).toBe(200);
    expect((await request(server.url, '/staff/api/me', { headers: { Cookie: oldCookie } })).status).toBe(401);

    const stored = await storedBytes(dataDir);
    // Both the one-time password and the chosen one are looked for, as UTF-8 bytes in the stored
    // data and as text in the log.
    for (const secret of [oneTime, 'свой-пароль-2026']) {
      expect(stored.includes(Buffer.from(secret))).toBe(false);
      expect(lines.join('\n')).not.toContain(secret);
    }
    // An empty log would pass the search above without proving anything.
    expect(lines.length).toBeGreaterThan(0);
  });

  it('lets the console listen to the chat on its cookie from its own origin only, and never write through the hub', async () => {
    const staff = new ConsoleClient(server.url);
    await staff.signIn();
    // The connection is built but not started, so that a test can expect the start itself to fail.
    // Logging is off to keep the expected refusals out of the test output.
    const listen = (headers: Record<string, string>) =>
      new HubConnectionBuilder().withUrl(`${server.url}/mobile/chathub`, { headers }).configureLogging(LogLevel.None).build();

    // The second origin is the server's own host under https: the cookie is valid in both cases,
    // yet a different scheme is enough to refuse the connection.
    for (const origin of ['https://evil.example', server.url.replace(/^http:/, 'https:')]) {
      const foreign = listen({ Cookie: staff.cookie, Origin: origin });
      await expect(foreign.start()).rejects.toThrow();
    }
    const own = listen({ Cookie: staff.cookie, Origin: server.url });
    await own.start();
    try {
      // The same call succeeds for a driver elsewhere in these tests; on a console connection the
      // hub refuses it with a reason.
      await expect(own.invoke('SendMessage', 0, 'Привет', null, null, null)).rejects.toThrow('Это подключение только для чтения чата');
    } finally {
      await own.stop();
    }
  });
});

describe('the live chat of a console session', () => {
  let dataDir: string;
  let server: RunningFleetServer;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'fleet-staff-hub-'));
    server = await startTestServer({ dataDir });
  });
  afterAll(async () => {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  /** The console's hub connection on the member's cookie, and the error it closes with. */
  async function listening(staff: ConsoleClient) {
    const hub = new HubConnectionBuilder()
      .withUrl(`${server.url}/mobile/chathub`, { headers: { Cookie: staff.cookie, Origin: server.url } })
      .configureLogging(LogLevel.None)
      .build();
    // The handler is set before the start, so an early close is not missed. No automatic reconnect
    // is configured, so a close by the server is final and resolves this promise.
    const closed = new Promise<Error | undefined>((resolve) => hub.onclose(resolve));
    await hub.start();
    // `closed` travels inside an object. Returned on its own from an async function, it would make
    // the caller wait until the connection ended.
    return { hub, closed };
  }

  it('ends at sign-out with a close that says why, and another session of the member keeps its own', async () => {
    // Two clients sign in to one account and so hold two separate sessions.
    const [tab, otherBrowser] = [new ConsoleClient(server.url), new ConsoleClient(server.url)];
    await tab.signIn();
    await otherBrowser.signIn();
    const signedOut = await listening(tab);
    const kept = await listening(otherBrowser);
    try {
      expect((await tab.call('/staff/api/session', { method: 'DELETE' })).status).toBe(200);
      // The close of the first connection is awaited before the second is looked at, so the second
      // has lived through the sign-out by then.
      expect((await signedOut.closed)?.message).toContain('Сессия завершена: войдите заново');
      expect(kept.hub.state).toBe(HubConnectionState.Connected);
    } finally {
      await kept.hub.stop();
    }
  });

  it.each([
    ['staff remove', 'remove'],
    ['staff reset', 'reset'],
  ])('ends when `%s` runs in its own process', async (_case, command) => {
    const env = { FLEET_DATA_DIR: dataDir, ...(await testDatabaseEnv(dataDir)) };
    // The cases share one data directory, so each takes a login of its own: `anna-remove` and
    // `anna-reset`.
    const login = `anna-${command}`;
    const added = await runScript('server/src/cli.ts', ['staff', 'add', login, 'Анна'], env);
    const staff = new ConsoleClient(server.url);
    await staff.signIn(login, /Разовый пароль: (\S+)/.exec(added.stdout)?.[1] ?? '');
    // The chat is connected before the command runs. The command has no link to this server but
    // the shared data, and the open connection must still end.
    const { closed } = await listening(staff);

    expect((await runScript('server/src/cli.ts', ['staff', command, login], env)).code).toBe(0);
    expect((await closed)?.message).toContain('Сессия завершена: войдите заново');
  }, 60_000);
});

describe("the live chat of a console session whose account an administrator changes", () => {
  let server: RunningFleetServer;
  beforeAll(async () => {
    // The hub's own look at ended sessions comes only after a minute here: what closes the chat is the action.
    server = await startTestServer({ hubSessionCheckMs: 60_000 });
  });
  afterAll(() => server.close());

  it.each([
    ['removes it', (admin: ConsoleClient, login: string) => admin.call(`/staff/api/staff/${login}`, { method: 'DELETE' })],
    ['gives it another role', (admin: ConsoleClient, login: string) => admin.call(`/staff/api/staff/${login}/role`, { method: 'PUT', body: { role: 'mechanic' } })],
  ])('ends at once when the administrator %s in the console', async (_case, act) => {
    const admin = new ConsoleClient(server.url);
    await admin.signIn();
    // The cases share one server, so the login gets a random ending: `slice(2, 8)` drops the
    // leading "0." and keeps up to six characters.
    const login = `vera-${Math.random().toString(36).slice(2, 8)}`;
    const added = await admin.call('/staff/api/staff', { body: { login, name: 'Вера', role: 'dispatcher' } });
    const member = new ConsoleClient(server.url);
    await member.signIn(login, (added.body as { password: string }).password);
    // The member has not changed the password issued with the account, and the chat opens for the
    // session nevertheless.
    const hub = new HubConnectionBuilder()
      .withUrl(`${server.url}/mobile/chathub`, { headers: { Cookie: member.cookie, Origin: server.url } })
      .configureLogging(LogLevel.None)
      .build();
    const closed = new Promise<Error | undefined>((resolve) => hub.onclose(resolve));
    await hub.start();

    expect((await act(admin, login)).status).toBe(200);
    // Ten seconds are far less than the minute set for the hub's own check, so a close within them
    // comes from the administrator's action. If none comes, the text `still open` makes the
    // failure readable.
    const closedAt = await Promise.race([closed.then((error) => error?.message), new Promise((resolve) => setTimeout(() => resolve('still open'), 10_000))]);
    expect(closedAt).toContain('Сессия завершена: войдите заново');
  });
});

describe('the live chat of a console session left idle', () => {
  it('ends when the session does, though the connection itself stays busy', async () => {
    // A session ends after 1.5 s without use while pings go out every 200 ms, about seven in that
    // time. If they counted as use, the chat would keep the session alive for good.
    const server = await startTestServer({ staffIdleMs: 1500, pingIntervalMs: 200 });
    try {
      const staff = new ConsoleClient(server.url);
      await staff.signIn();
      const hub = new HubConnectionBuilder()
        .withUrl(`${server.url}/mobile/chathub`, { headers: { Cookie: staff.cookie, Origin: server.url } })
        .configureLogging(LogLevel.None)
        .build();
      const closed = new Promise<Error | undefined>((resolve) => hub.onclose(resolve));
      await hub.start();
      expect((await closed)?.message).toContain('Сессия завершена: войдите заново');
      // The HTTP API has to agree that the session is over. This is asked after the close, since a
      // request before it could count as use and prolong the session.
      expect((await staff.call('/staff/api/me')).status).toBe(401);
    } finally {
      await server.close();
    }
  });
});
