/*
 * Checks what each staff role may do against a running server, over HTTP and over the SignalR hub.
 * One table gives the right each route needs and another the rights each role holds; the first
 * test holds the route table against the server's own list, and the second calls every route as
 * every role and compares the answers with both tables. The remaining tests follow single cases
 * through: a refused credit, the filtered audit record, the life of an account, and chat delivery.
 * All of them share one server, so what one test writes is still there for the next, and the audit
 * checks look only at the newest entries.
 */
import { HubConnectionBuilder, LogLevel } from '@microsoft/signalr';

import { createAdminClient } from '../src/adminClient';
import { demoStaffOf } from '../src/demo/demoStaff';
import type { RunningFleetServer } from '../src/fleetServer';
import { notAllowedText, STAFF_ROLES, type StaffRight, type StaffRole } from '../src/staff/staffRoles';
import { ConsoleClient } from './support/consoleClient';
import { request, signIn, startTestServer } from './support/fleetTestServer';

/** Any signed-in member, whatever his role. */
type Access = StaffRight | 'member';

/**
 * Every route of the console's API and the right it needs. The test fails when the server answers a route this
 * table does not name: a new route is placed here, with its right, as it is placed in its part of the API.
 */
const ROUTE_RIGHTS: Readonly<Record<string, Access>> = {
  'POST /staff/api/session': 'member',
  'DELETE /staff/api/session': 'member',
  'GET /staff/api/me': 'member',
  'POST /staff/api/password': 'member',

  'GET /staff/api/drivers': 'driverPages',
  'GET /staff/api/drivers/:code': 'driverPages',
  'GET /staff/api/drivers/:code/operations': 'driverPages',

  'POST /staff/api/drivers': 'drivers',
  'POST /staff/api/drivers/:code/code': 'drivers',
  'DELETE /staff/api/drivers/:code': 'drivers',
  'POST /staff/api/drivers/:code/block': 'drivers',
  'POST /staff/api/drivers/:code/unblock': 'drivers',
  'POST /staff/api/bulk/block': 'drivers',
  'POST /staff/api/bulk/unblock': 'drivers',
  'POST /staff/api/bulk/say': 'drivers',
  'GET /staff/api/export/drivers.csv': 'drivers',

  'POST /staff/api/drivers/:code/credit': 'money',
  'POST /staff/api/drivers/:code/debit': 'money',
  'POST /staff/api/operations/:id/reverse': 'money',
  'GET /staff/api/export/drivers/:code/operations.csv': 'money',

  'PUT /staff/api/drivers/:code/car': 'cars',
  'PATCH /staff/api/drivers/:code/car': 'cars',
  'DELETE /staff/api/drivers/:code/car': 'cars',

  'GET /staff/api/repairs': 'repairs',
  'POST /staff/api/repairs/:id/answer': 'repairs',
  'GET /staff/api/export/repairs.csv': 'repairs',

  'GET /staff/api/chat/:channel': 'chat',
  'POST /staff/api/chat/:channel': 'chat',
  'PUT /staff/api/drivers/:code/mute': 'chat',

  'GET /staff/api/audit': 'audit',
  'GET /staff/api/audit/actors': 'audit',
  'GET /staff/api/audit/actions': 'audit',
  'GET /staff/api/export/audit.csv': 'audit',

  'GET /staff/api/version': 'version',
  'PUT /staff/api/version': 'version',
  'PUT /staff/api/apk': 'version',

  'GET /staff/api/staff': 'staff',
  'POST /staff/api/staff': 'staff',
  'PUT /staff/api/staff/:login/role': 'staff',
  'DELETE /staff/api/staff/:login': 'staff',
};

/** What each role may do, as the fleet's staff were told. */
const ALLOWED: Readonly<Record<StaffRole, readonly Access[]>> = {
  admin: ['member', 'driverPages', 'drivers', 'money', 'cars', 'repairs', 'chat', 'audit', 'version', 'staff'],
  dispatcher: ['member', 'driverPages', 'drivers', 'cars', 'repairs', 'chat'],
  accountant: ['member', 'driverPages', 'money', 'audit'],
  mechanic: ['member', 'driverPages', 'cars', 'repairs'],
};

/** A path of the route that names nothing, so that an allowed request changes nothing. */
const harmless = (url: string): string =>
  url.replace(':code', 'd404').replace(':id', '999999').replace(':channel', '9').replace(':login', 'nobody');

/**
 * Signs a new client in to the demo account of the role. The status is asserted here so that a
 * failed sign-in shows up as itself and not as odd answers in the test that uses the client.
 */
async function signedIn(server: RunningFleetServer, role: StaffRole): Promise<ConsoleClient> {
  const member = new ConsoleClient(server.url);
  expect((await member.signIn(demoStaffOf(role).login)).status).toBe(200);
  return member;
}

describe('staff roles', () => {
  let server: RunningFleetServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('names every route of the console API in the table of rights', () => {
    // HEAD routes are left out, and a trailing slash is cut, so "GET /staff/api/drivers/" is
    // compared as "GET /staff/api/drivers". Routes that become equal this way are merged by the
    // Set below.
    const served = server.routes
      .filter((route) => route.url.startsWith('/staff/api/') && route.method !== 'HEAD')
      .map((route) => `${route.method} ${route.url.replace(/\/$/, '')}`);
    // Equality works both ways: a served route without a row fails, and so does a row whose route
    // is no longer served.
    expect([...new Set(served)].sort()).toEqual(Object.keys(ROUTE_RIGHTS).sort());
  });

  it.each(STAFF_ROLES)('lets the %s through exactly the routes of the role, and answers every other one with 403', async (role) => {
    const member = await signedIn(server, role);
    // Results are gathered as text and compared once at the end, so a failure lists every route
    // that differs for the role and not just the first.
    const outcomes: string[] = [];
    const expected: string[] = [];
    // Signing out last: the session serves the others first.
    const routes = Object.entries(ROUTE_RIGHTS).sort(([a], [b]) => Number(a === 'DELETE /staff/api/session') - Number(b === 'DELETE /staff/api/session'));
    for (const [route, right] of routes) {
      const [method, url] = route.split(' ');
      const answer = await member.call(harmless(url), { method });
      // Only a 403 with the role's own refusal text counts as refused. Any other answer, including
      // an error about the placeholder names or the absent body, means the request got past the
      // role check and counts as allowed.
      const refused = answer.status === 403 && (answer.body as { error?: string }).error === notAllowedText(role);
      outcomes.push(`${route} ${refused ? 'refused' : 'allowed'}`);
      // For the mechanic, "PUT /staff/api/drivers/:code/car" needs 'cars', which his list has, so
      // 'allowed' is expected; "GET /staff/api/audit" needs 'audit', which it lacks, so 'refused'
      // is.
      expected.push(`${route} ${ALLOWED[role].includes(right) ? 'allowed' : 'refused'}`);
    }
    expect(outcomes).toEqual(expected);
  });

  it('refuses a mechanic\'s credit with 403 and a reason, and the balance stays', async () => {
    const mechanic = await signedIn(server, 'mechanic');
    const { token } = await signIn(server.url, '1002');
    // The balance is read through the driver's own mobile session and compared with itself later,
    // so the test doesn't depend on the amount the demo data starts with.
    const before = ((await request(server.url, '/mobile/balance', { token })).body as { balance: number }).balance;

    const answer = await mechanic.call('/staff/api/drivers/1002/credit', { body: { amount: 500, note: 'Премия' }, headers: { 'Idempotency-Key': 'm-1' } });

    expect([answer.status, answer.body]).toEqual([403, { error: 'Недостаточно прав: роли «Механик» это действие недоступно' }]);
    expect(((await request(server.url, '/mobile/balance', { token })).body as { balance: number }).balance).toBe(before);
  });

  it('lets the accountant read only the money\'s entries of the record, each with the role its member acted in', async () => {
    const admin = createAdminClient(server.url, server.adminToken);
    await admin.credit('d1', 100, 'Премия');
    const dispatcher = await signedIn(server, 'dispatcher');
    expect((await dispatcher.call('/staff/api/drivers/d2/block', { method: 'POST' })).status).toBe(200);
    const accountant = await signedIn(server, 'accountant');
    expect((await accountant.call('/staff/api/drivers/d1/debit', { body: { amount: 50, note: 'Штраф' }, headers: { 'Idempotency-Key': 'a-1' } })).status).toBe(200);

    type Entry = { actor: string; actorRole: string | null; actorRoleName: string | null; action: string };
    // Turns each entry into one line such as "driver.block dispatcher Диспетчер", with a dash
    // where the entry has no role.
    const seenBy = async (member: ConsoleClient) =>
      ((await member.call('/staff/api/audit')).body as Entry[]).map((entry) => `${entry.action} ${entry.actor} ${entry.actorRoleName ?? '—'}`);

    const whole = await seenBy(await signedIn(server, 'admin'));
    // The record comes newest first, so the credit, block and debit made above appear in reverse.
    // The sign-ins between them must leave no entries here, or these three would not stand at the
    // head.
    expect(whole.slice(0, 3)).toEqual(['balance.debit accountant Бухгалтер', 'driver.block dispatcher Диспетчер', 'balance.credit admin Администратор']);
    const money = await seenBy(accountant);
    // Needed for the next check, because every() is true for an empty list. The credit by the
    // administrator and the debit by the accountant already make two.
    expect(money.length).toBeGreaterThan(1);
    expect(money.every((entry) => entry.startsWith('balance.'))).toBe(true);
    const csv = (await accountant.call('/staff/api/export/audit.csv')).body as string;
    expect(csv).toContain('Бухгалтер;Списание с баланса');
    // The block is in the whole record, as seen above, so its absence here shows that the export
    // is filtered like the list.
    expect(csv).not.toContain('Водитель заблокирован');
    const actions = (await accountant.call('/staff/api/audit/actions')).body as { action: string }[];
    expect(actions.map((entry) => entry.action)).toEqual(expect.arrayContaining(['balance.credit', 'balance.debit']));
    // The list of actions to filter by is narrowed too; otherwise it would tell the accountant
    // which other kinds of entries exist.
    expect(actions.every((entry) => entry.action.startsWith('balance.'))).toBe(true);
  });

  it('lets an administrator add an account with its role and a one-time password shown once, change its role and remove it, each recorded', async () => {
    const admin = await signedIn(server, 'admin');

    const added = await admin.call('/staff/api/staff', { body: { login: 'Galina', name: 'Галина Петровна', role: 'accountant' } });
    expect(added.status).toBe(200);
    const { account, password } = added.body as { account: { login: string; role: string; roleName: string }; password: string };
    // The login was sent as "Galina" and comes back in lower case. That is why the second add
    // below, with "galina" and another name and role, meets the same account and gets 409.
    expect(account).toMatchObject({ login: 'galina', role: 'accountant', roleName: 'Бухгалтер', mustChangePassword: true });
    expect((await admin.call('/staff/api/staff', { body: { login: 'galina', name: 'Другая', role: 'mechanic' } })).status).toBe(409);
    const galina = new ConsoleClient(server.url);
    // Galina signs in before her role changes, so that there is a live session for the change to
    // end.
    expect(((await galina.signIn('galina', password)).body as { role: string }).role).toBe('accountant');

    const changed = await admin.call('/staff/api/staff/galina/role', { method: 'PUT', body: { role: 'mechanic' } });
    expect([changed.status, (changed.body as { role: string }).role]).toEqual([200, 'mechanic']);
    // A new role, a new sign-in.
    expect((await galina.call('/staff/api/me')).status).toBe(401);
    // The signed-in member is 'administrator' himself, as the record below shows. Both the change
    // of his role and his removal are answered with 409.
    expect((await admin.call('/staff/api/staff/administrator/role', { method: 'PUT', body: { role: 'mechanic' } })).status).toBe(409);
    expect((await admin.call('/staff/api/staff/administrator', { method: 'DELETE' })).status).toBe(409);
    expect((await admin.call('/staff/api/staff/galina', { method: 'DELETE' })).status).toBe(200);
    expect(((await admin.call('/staff/api/staff')).body as { accounts: { login: string }[] }).accounts.map((a) => a.login)).not.toContain('galina');

    type Entry = { actor: string; actorRole: string; action: string; before: unknown; after: unknown };
    const record = ((await admin.call('/staff/api/audit')).body as Entry[]).filter((entry) => entry.action.startsWith('staff.'));
    // Newest first again. The duplicate add and the two refused calls on 'administrator' fell
    // between these three changes, so an entry for any of them would break the sequence.
    expect(record.slice(0, 3).map((entry) => `${entry.action} ${entry.actor} ${entry.actorRole}`)).toEqual([
      'staff.remove administrator admin',
      'staff.role administrator admin',
      'staff.add administrator admin',
    ]);
    // Index 1 is the role change, which keeps the role on both sides of it.
    expect(record[1]).toMatchObject({ before: { role: 'accountant' }, after: { role: 'mechanic' } });
    // The whole record is searched as one string, so the one-time password would be found in
    // whichever field it had slipped into.
    expect(JSON.stringify(record)).not.toContain(password);
  });

  it('gives the chat over the hub only to the roles that have it, and the lists\' changes to everyone', async () => {
    // Builds a connection that carries the member's console session in its cookie, but doesn't
    // start it, so handlers can be attached first. Logging is off because one refusal below is
    // expected.
    const listen = (member: ConsoleClient) =>
      new HubConnectionBuilder()
        .withUrl(`${server.url}/mobile/chathub`, { headers: { Cookie: member.cookie, Origin: server.url } })
        .configureLogging(LogLevel.None)
        .build();
    const mechanicHub = listen(await signedIn(server, 'mechanic'));
    const dispatcherHub = listen(await signedIn(server, 'dispatcher'));
    const heard = { mechanic: [] as string[], dispatcher: [] as string[] };
    mechanicHub.on('ReceiveMessage', (message: { text: string }) => heard.mechanic.push(message.text));
    // List changes share the array with chat texts; the prefix keeps them apart, so the list
    // 'drivers' is stored as "changed drivers".
    mechanicHub.on('ConsoleChanged', (list: string) => heard.mechanic.push(`changed ${list}`));
    dispatcherHub.on('ReceiveMessage', (message: { text: string }) => heard.dispatcher.push(message.text));
    await mechanicHub.start();
    await dispatcherHub.start();
    try {
      await expect(mechanicHub.invoke('JoinChannel', 0)).rejects.toThrow('Недостаточно прав: роли «Механик» это действие недоступно');
      // Awaited before anything is said, so the dispatcher is already in channel 0 when the
      // message goes out.
      await dispatcherHub.invoke('JoinChannel', 0);

      const admin = createAdminClient(server.url, server.adminToken);
      await admin.say(0, 'Всем хорошей смены');
      await admin.credit('d3', 10, 'Возврат');
      // Waits for something the mechanic does hear, caused after the message was sent. Without it,
      // the check below could pass merely because nothing had reached him yet.
      await waitFor(() => heard.dispatcher.includes('Всем хорошей смены') && heard.mechanic.includes('changed drivers'));

      expect(heard.mechanic).not.toContain('Всем хорошей смены');
    } finally {
      await Promise.all([mechanicHub.stop(), dispatcherHub.stop()]);
    }
  });
});

/**
 * Tests the condition first, so one that already holds returns at once, then again about every 20
 * ms. Past the time limit it throws, which fails the test with an error of its own instead of the
 * runner's timeout.
 */
async function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error('waited in vain');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
