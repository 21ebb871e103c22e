/*
 * Checks that a request repeated with the same key or client id takes effect once and is answered
 * with the first result. Staff actions go through two doors, the admin API and the console's API,
 * with one helper choosing the door, and their effect is read back from the driver's balance and
 * the audit list. Lost answers are played by a relay placed between client and server. The chat
 * suites do the same for hub messages with client ids, comparing answers, live deliveries and
 * history. The staff suite gets a new server for each test, while the later suites share one, so
 * their keys, ids and texts differ between tests.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { HubConnection } from '@microsoft/signalr';

import { createAdminClient } from '../src/adminClient';
import type { RunningFleetServer } from '../src/fleetServer';
import { BAD_KEY_TEXT, KEY_REQUIRED_TEXT, KEY_REUSED_TEXT } from '../src/idempotency/idempotencyKey';
import { ConsoleClient } from './support/consoleClient';
import { collectMessages, eventually, hubClient, request, signIn, startTestServer, type JsonAnswer, type SignedIn } from './support/fleetTestServer';
import { startLosingRelay } from './support/lostAnswers';
import { storedBytes } from './support/testDatabases';

type Api = 'admin' | 'console';

describe('idempotency keys of the staff actions', () => {
  let server: RunningFleetServer;
  let staff: ConsoleClient;

  /** A staff action through the admin API (the admin token) or the console's (the demo administrator's cookie). */
  const act = (api: Api, action: string, body: unknown, key?: string): Promise<JsonAnswer> => {
    // Without a key the header is left out altogether, which is a different case from sending a
    // malformed one.
    const headers: Record<string, string> = key === undefined ? {} : { 'Idempotency-Key': key };
    if (api === 'console') return staff.call(`/staff/api/${action}`, { method: 'POST', body, headers });
    return request(server.url, `/admin/${action}`, { method: 'POST', token: server.adminToken, body, headers });
  };
  // Returns the whole answer, so comparing it before and after an action covers the list of
  // operations as well as the sum.
  const balanceOf = async (driver: SignedIn): Promise<{ balance: number; operations: { note: string }[] }> =>
    (await request(server.url, '/mobile/balance', { token: driver.token })).body as never;
  // The server lists the newest entry first, which the order expected further down relies on.
  const auditActions = async (): Promise<string[]> =>
    ((await staff.call('/staff/api/audit')).body as { action: string }[]).map((entry) => entry.action);

  let petrov: SignedIn;

  beforeEach(async () => {
    server = await startTestServer();
    staff = new ConsoleClient(server.url);
    await staff.signIn();
    petrov = await signIn(server.url, '1002');
  });
  afterEach(() => server.close());

  it.each([
    ['admin', 'credit'],
    ['admin', 'debit'],
    ['console', 'credit'],
    ['console', 'debit'],
  ] as const)('refuses a %s %s without a key, or with a malformed one, and books nothing', async (api, kind) => {
    const before = await balanceOf(petrov);

    // The missing and the malformed key get different error texts, so both answers are checked in
    // full; the balance is compared once, after both.
    const missing = await act(api, `drivers/d2/${kind}`, { amount: 100, note: 'без ключа' });
    const malformed = await act(api, `drivers/d2/${kind}`, { amount: 100, note: 'плохой ключ' }, 'a key with spaces');

    expect([missing.status, missing.body]).toEqual([400, { error: KEY_REQUIRED_TEXT }]);
    expect([malformed.status, malformed.body]).toEqual([400, { error: BAD_KEY_TEXT }]);
    expect(await balanceOf(petrov)).toEqual(before);
  });

  it.each(['admin', 'console'] as const)('books parallel %s credits with one key once, and answers each the same', async (api) => {
    const before = await balanceOf(petrov);
    const auditBefore = (await auditActions()).length;

    // All eight requests start without waiting for one another, so repeats can arrive while the
    // first is still being worked on. A check that looked only for finished answers would let
    // several of them book.
    const answers = await Promise.all(Array.from({ length: 8 }, () => act(api, 'drivers/d2/credit', { amount: 250, note: 'Касса' }, 'one-click')));

    expect(answers.map((answer) => answer.status)).toEqual(Array(8).fill(200));
    for (const answer of answers) expect(answer.body).toEqual(answers[0].body);
    // Exactly one answer comes from the booking itself, and the other seven of the eight carry the
    // replay header.
    expect(answers.filter((answer) => answer.headers.get('idempotent-replayed') === 'true')).toHaveLength(7);
    const after = await balanceOf(petrov);
    // One booking adds 250; eight would add 2000. The operations and the audit list must likewise
    // grow by one, so a repeat leaves no trace there either.
    expect(after.balance).toBe(before.balance + 250);
    expect(after.operations.length).toBe(before.operations.length + 1);
    expect((await auditActions()).length).toBe(auditBefore + 1);
  });

  it('answers a retry after a lost answer with the first answer, and books once', async () => {
    // The second argument is the number of answers to lose: the first request reaches the server
    // and is booked, but its caller gets no answer.
    const relay = await startLosingRelay(server.url, 1);
    const before = await balanceOf(petrov);
    try {
      const lost = fetch(`${relay.url}/admin/drivers/d2/debit`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${server.adminToken}`, 'Content-Type': 'application/json', 'Idempotency-Key': 'lost-1' },
        body: JSON.stringify({ amount: 1700, note: 'Аренда' }),
      });
      // The caller sees a plain network failure and can't tell whether the debit was booked. That
      // is why it must be able to repeat the request with its key.
      await expect(lost).rejects.toThrow();
      expect(relay.lost).toBe(1);

      // The retry goes straight to the server, not through the relay, with the same path, body and
      // key as the lost request.
      const retried = await act('admin', 'drivers/d2/debit', { amount: 1700, note: 'Аренда' }, 'lost-1');

      expect(retried.status).toBe(200);
      // The header shows that the debit was already done when the retry came, so this answer is
      // the kept one and not a late first booking.
      expect(retried.headers.get('idempotent-replayed')).toBe('true');
      expect(retried.body).toMatchObject({ driver: { driverId: 'd2', balance: before.balance - 1700 }, operation: { amount: 1700, isDebit: true } });
      expect((await balanceOf(petrov)).balance).toBe(before.balance - 1700);
    } finally {
      await relay.close();
    }
  });

  it('lets the admin client (and so the CLI) send a command again with its key when the answer was lost', async () => {
    const relay = await startLosingRelay(server.url, 1);
    const before = await balanceOf(petrov);
    try {
      // No key is given and the call is made once, yet it succeeds although the relay dropped an
      // answer: the client repeats the request by itself. The single new operation shows that both
      // sends carried the same key.
      const credited = await createAdminClient(relay.url, server.adminToken).credit('d2', 500, 'Бонус');

      expect(relay.lost).toBe(1);
      expect(credited.driver.balance).toBe(before.balance + 500);
      expect((await balanceOf(petrov)).operations.length).toBe(before.operations.length + 1);
    } finally {
      await relay.close();
    }
  });

  it('refuses a key used again for another request, and books nothing for it', async () => {
    // This first credit takes the key, and the balance is read after it, so the comparison at the
    // end covers just the three refused requests.
    await act('admin', 'drivers/d2/credit', { amount: 100, note: 'первый' }, 'reused');
    const before = await balanceOf(petrov);

    // Each request differs from the first in one thing: the amount, the driver, then the kind of
    // action. The last two keep the body unchanged, so the path must count as part of the request
    // and not the body alone.
    const answers = [
      await act('admin', 'drivers/d2/credit', { amount: 200, note: 'первый' }, 'reused'),
      await act('admin', 'drivers/d1/credit', { amount: 100, note: 'первый' }, 'reused'),
      await act('admin', 'drivers/d2/debit', { amount: 100, note: 'первый' }, 'reused'),
    ];

    for (const answer of answers) expect([answer.status, answer.body]).toEqual([422, { error: KEY_REUSED_TEXT }]);
    expect(await balanceOf(petrov)).toEqual(before);
  });

  it("keeps each caller's keys apart: the same key from another caller is his own request", async () => {
    const before = await balanceOf(petrov);

    // Path, body and key mean the same action through both doors; what differs is the caller, the
    // admin token or the staff cookie. Both credits count, 100 + 100 = 200.
    const byAdmin = await act('admin', 'drivers/d2/credit', { amount: 100, note: 'Касса' }, 'shared-key');
    const byStaff = await act('console', 'drivers/d2/credit', { amount: 100, note: 'Касса' }, 'shared-key');

    expect([byAdmin.status, byStaff.status]).toEqual([200, 200]);
    expect(byStaff.headers.get('idempotent-replayed')).toBeNull();
    expect((await balanceOf(petrov)).balance).toBe(before.balance + 200);
  });

  it('does a refused request with a key again when it is repeated: a refusal keeps nothing', async () => {
    const refused = await act('admin', 'drivers/d2/credit', { amount: 100.005, note: 'Касса' }, 'after-refusal');
    // A kept refusal would come back with the replay header. Its absence shows that the request
    // was judged anew, so a key isn't used up by a request that failed.
    const sameAgain = await act('admin', 'drivers/d2/credit', { amount: 100.005, note: 'Касса' }, 'after-refusal');

    expect([refused.status, sameAgain.status]).toEqual([400, 400]);
    expect(sameAgain.headers.get('idempotent-replayed')).toBeNull();
  });

  it.each(['admin', 'console'] as const)('does every other creating %s action once per key', async (api) => {
    const filed = (await request(server.url, '/mobile/repairs', { token: petrov.token, body: { text: 'Стучит', photoBase64: null } })).body as {
      id: number;
    };
    const auditBefore = (await auditActions()).length;
    // Sends one action twice with one key, requires equal bodies, and returns the first body so
    // that later steps can use its ids and codes.
    const twice = async (action: string, body: unknown, key: string): Promise<unknown> => {
      // The awaits inside the array run in order, so the second request starts after the first has
      // been answered. This checks the plain repeat; parallel requests are covered by the credit
      // test.
      const [first, second] = [await act(api, action, body, key), await act(api, action, body, key)];
      expect([first.status, second.status]).toEqual([200, 200]);
      expect(second.body).toEqual(first.body);
      return first.body;
    };

    // The order matters: the new driver's id is needed for the code request after it, and the
    // audit check at the end expects the actions in this sequence.
    const added = (await twice('drivers', { fio: 'Кузнецов Пётр Ильич' }, 'add-1')) as { driver: { driverId: string }; code: string };
    const issued = (await twice(`drivers/${added.driver.driverId}/code`, undefined, 'code-1')) as { code: string };
    // The answer names the revision of the request it was made on, a new request's first.
    await twice(`repairs/${filed.id}/answer`, { status: 1, comment: 'Приезжайте к 9:00', revision: 1 }, 'answer-1');
    const said = (await twice('chat/2', { text: 'Всем хорошей смены' }, 'say-1')) as { id: string };

    // The code issued first still signs in: the repeat issued none.
    expect((await signIn(server.url, issued.code)).driverId).toBe(added.driver.driverId);
    // Equal answers alone wouldn't rule out a second driver, so the list itself is searched for
    // the name.
    const drivers = (await request(server.url, '/admin/drivers', { token: server.adminToken })).body as { fio: string }[];
    expect(drivers.filter((driver) => driver.fio === 'Кузнецов Пётр Ильич')).toHaveLength(1);
    const channel = (await request(server.url, '/mobile/chat/2', { token: petrov.token })).body as { id: string; text: string }[];
    // Comparing with a list of one id checks two things: the text stands in the channel once, and
    // it is the message named in the answer.
    expect(channel.filter((message) => message.text === 'Всем хорошей смены').map((message) => message.id)).toEqual([said.id]);
    // Newest first, so the four actions appear in reverse. Eight requests were sent, and four
    // entries were added.
    expect((await auditActions()).slice(0, 4)).toEqual(['chat.say', 'repair.answer', 'driver.code', 'driver.add']);
    expect((await auditActions()).length).toBe(auditBefore + 4);
  });
});

describe('the kept answers in the database', () => {
  let dataDir: string;
  let server: RunningFleetServer;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'fleet-keys-'));
    server = await startTestServer({ dataDir });
  });
  afterAll(async () => {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('give no access code away, though a repeat is answered with it', async () => {
    const admin = createAdminClient(server.url, server.adminToken);
    // Explicit keys let the test repeat a command itself, as the next call for the code does.
    const added = await admin.addDriver('Орлов Игорь', 'add-orlov');
    const issued = await admin.newCode(added.driver.driverId, 'code-orlov');

    // The repeat must return the same code, so the server has to recover it from what it keeps,
    // while the check below forbids the readable code in the stored bytes.
    expect((await admin.newCode(added.driver.driverId, 'code-orlov')).code).toBe(issued.code);
    // Searches the raw bytes of the stored data, so a code in any table or leftover page would be
    // found, not just one in the kept answers.
    const stored = await storedBytes(dataDir);
    for (const code of [added.code, issued.code]) expect(stored.includes(Buffer.from(code))).toBe(false);
  });
});

describe('the chat hub\'s "SendMessageWithId"', () => {
  let server: RunningFleetServer;
  let ivanov: SignedIn;
  let petrov: SignedIn;
  // Connections opened by the running test. The cleanup empties the list as it stops them, so the
  // next test doesn't stop them again.
  const open: HubConnection[] = [];

  const connect = async (driver: SignedIn): Promise<HubConnection> => {
    const connection = hubClient(server.url, driver.token);
    open.push(connection);
    await connection.start();
    await connection.invoke('JoinChannel', 0);
    return connection;
  };
  const history = async (channel: number): Promise<{ id: string; text: string; driverId: string }[]> =>
    (await request(server.url, `/mobile/chat/${channel}`, { token: ivanov.token })).body as never;

  beforeAll(async () => {
    // A large, quickly refilled budget keeps the chat rate from refusing the repeated sends of
    // this suite.
    server = await startTestServer({ chatRate: { capacity: 1000, msPerUnit: 1 } });
    ivanov = await signIn(server.url, '1001');
    petrov = await signIn(server.url, '1002');
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((connection) => connection.stop()));
  });
  afterAll(() => server.close());

  it('is offered in the version answer', async () => {
    expect((await request(server.url, '/mobile/version')).body).toMatchObject({ chatClientIds: true });
  });

  it('stores a message sent again with the same client id once, and answers every send with the stored copy', async () => {
    const sender = await connect(ivanov);
    const other = await connect(petrov);
    // The other driver has joined channel 0 but is expected to receive the message sent to channel
    // 1.
    const seen = collectMessages(other);

    const first = await sender.invoke('SendMessageWithId', 1, 'Кто у вокзала?', null, null, null, 'temp_1-abc');
    // Two repeats run at once, so the lookup of a stored id is also tried with requests that
    // overlap.
    const again = await Promise.all([
      sender.invoke('SendMessageWithId', 1, 'Кто у вокзала?', null, null, null, 'temp_1-abc'),
      sender.invoke('SendMessageWithId', 1, 'Кто у вокзала?', null, null, null, 'temp_1-abc'),
    ]);
    // After a reconnection: a new connection, the same id.
    await sender.stop();
    const reconnected = await connect(ivanov);
    // The id must be tied to the driver and not to the connection, since the first connection is
    // already stopped here.
    const afterReconnect = await reconnected.invoke('SendMessageWithId', 1, 'Кто у вокзала?', null, null, null, 'temp_1-abc');

    expect(first).toMatchObject({ id: expect.any(String), driverId: 'd1', channel: 1, text: 'Кто у вокзала?' });
    for (const answer of [...again, afterReconnect]) expect(answer).toEqual(first);
    expect((await history(1)).filter((message) => message.text === 'Кто у вокзала?')).toHaveLength(1);
    await eventually(() => seen.length >= 1, 'the message at the other driver');
    // A second delivery could still be on its way when the first arrives. The pause gives it time
    // to show up, as the check would otherwise pass too early.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen.map((message) => message.id)).toEqual([first.id]);
  });

  it('sends concurrent sends of one id once', async () => {
    const sender = await connect(ivanov);

    // Unlike the test above, no copy is stored beforehand: the five sends compete to be first, and
    // still one message may result.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => sender.invoke('SendMessageWithId', 2, 'Продам резину', null, null, null, 'temp_2-par')),
    );

    for (const answer of answers) expect(answer).toEqual(answers[0]);
    expect((await history(2)).filter((message) => message.text === 'Продам резину')).toHaveLength(1);
  });

  it("keeps each driver's ids his own, and refuses an id sent again with another message", async () => {
    const a = await connect(ivanov);
    const b = await connect(petrov);

    const mine = await a.invoke('SendMessageWithId', 0, 'На месте', null, null, null, 'temp_3-same');
    const his = await b.invoke('SendMessageWithId', 0, 'На месте', null, null, null, 'temp_3-same');
    // Left unawaited so that its rejection can be checked below. No other await may come between,
    // or the rejection would count as unhandled.
    const changed = a.invoke('SendMessageWithId', 0, 'Уже уехал', null, null, null, 'temp_3-same');

    expect([mine.driverId, his.driverId]).toEqual(['d1', 'd2']);
    expect(his.id).not.toBe(mine.id);
    await expect(changed).rejects.toThrow('Этот идентификатор сообщения уже отдан другому сообщению');
    // A refused change must also leave the history alone: the new text is neither added nor put in
    // place of the old one.
    expect((await history(0)).some((message) => message.text === 'Уже уехал')).toBe(false);
  });

  it('keeps the plain "SendMessage" as it is: each send is a message, its completion empty', async () => {
    const sender = await connect(ivanov);

    const answers = [
      await sender.invoke('SendMessage', 0, 'Дважды', null, null, null),
      await sender.invoke('SendMessage', 0, 'Дважды', null, null, null),
    ];

    // Old clients get an empty completion, which arrives as null; the stored copy is returned by
    // the other method alone.
    expect(answers).toEqual([null, null]);
    expect((await history(0)).filter((message) => message.text === 'Дважды')).toHaveLength(2);
  });

  // The first case lacks the sixth argument, which is the client id; the other two have it, but as
  // a number and as an empty text.
  it.each([
    ['five arguments', [0, 'Текст', null, null, null]],
    ['an id that is no text', [0, 'Текст', null, null, null, 42]],
    ['an empty id', [0, 'Текст', null, null, null, '']],
  ])('refuses %s', async (_case, args) => {
    const sender = await connect(ivanov);

    await expect(sender.invoke('SendMessageWithId', ...args)).rejects.toThrow();
  });
});

describe('a "SendMessageWithId" sent again after its answer was lost', () => {
  let server: RunningFleetServer;
  beforeAll(async () => {
    // Three messages, and the next place only in ten minutes.
    server = await startTestServer({ chatRate: { capacity: 3, msPerUnit: 600_000 } });
  });
  afterAll(() => server.close());

  // The budget of three goes to the first, second and third text. The repeats in between would
  // exhaust it early if they counted, and the fourth text shows that the limit is really in force.
  it('gets the stored copy past the chat rate and a mute made since, and takes no place of the rate', async () => {
    const driver = await signIn(server.url, '1001');
    const staff = new ConsoleClient(server.url);
    await staff.signIn();
    const hub = hubClient(server.url, driver.token);
    await hub.start();
    // Each call sends the same text and id, so the first stores the message and the later ones ask
    // for its copy.
    const resend = () => hub.invoke('SendMessageWithId', 0, 'Стою у вокзала', null, null, null, 'temp_7-lost');
    try {
      const first = await resend();
      expect(await resend()).toEqual(first);
      await hub.invoke('SendMessageWithId', 0, 'Второе', null, null, null, 'temp_7-two');

      await staff.call('/staff/api/drivers/d1/mute', { method: 'PUT', body: { minutes: 60 } });
      expect(await resend()).toEqual(first);
      // Zero minutes lifts the mute. It has to go before the third text, which is a new message
      // and not a copy.
      await staff.call('/staff/api/drivers/d1/mute', { method: 'PUT', body: { minutes: 0 } });

      // The copies took no place: the third message still has one, and after it only copies go through.
      await hub.invoke('SendMessageWithId', 0, 'Третье', null, null, null, 'temp_7-three');
      expect(await resend()).toEqual(first);
      await expect(hub.invoke('SendMessageWithId', 0, 'Четвёртое', null, null, null, 'temp_7-four')).rejects.toThrow(
        'Слишком много сообщений подряд',
      );
      const history = (await request(server.url, '/mobile/chat/0', { token: driver.token })).body as { text: string }[];
      expect(history.filter((message) => message.text === 'Стою у вокзала')).toHaveLength(1);
    } finally {
      await hub.stop();
    }
  });
});
