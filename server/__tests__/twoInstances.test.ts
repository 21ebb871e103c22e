/*
 * Runs two fleet servers on one data folder and one Redis and checks that drivers and staff meet a
 * single service, whichever server they reach. The setup is built once and the tests run in order
 * on it, so balances, stored chat and attempt counts carry over. Money is therefore compared as a
 * difference, and a test that blocks a driver or stops Redis undoes it. Balances and history are
 * read back straight after the change, while pushed hub events are waited for. The last tests take
 * Redis away and follow what is stored and delivered during and after the outage.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { HubConnectionState, type HubConnection } from '@microsoft/signalr';
import WebSocket from 'ws';

import { createAdminClient } from '../src/adminClient';
import type { RunningFleetServer } from '../src/fleetServer';
import { collectMessages, eventually, hubClient, request, signIn, startTestServer, type SignedIn } from './support/fleetTestServer';
import { startRedisTestServer, type RedisTestServer } from './support/redisTestServer';
import { startTcpProxy } from './support/tcpProxy';
import { describeWhenInstalled, REDIS_SERVER } from './support/skips';
import { describeOnPostgres, TEST_STORE } from './support/testDatabases';

/**
 * Both servers are started with this token, so an admin client made with it works against either.
 * The wrong tokens in the tests are 40 repeated letters and never equal it.
 */
const ADMIN_TOKEN = 'two-instances-admin-token-of-the-test-0123456789';
// Several instances share PostgreSQL: a SQLite data folder takes one server only.
const describeInstances = TEST_STORE === 'postgres' ? describeWhenInstalled(REDIS_SERVER) : describeOnPostgres;

describeInstances('two instances of the fleet server on one database and one Redis', () => {
  let redis: RedisTestServer;
  let dataDir: string;
  let first: RunningFleetServer;
  let second: RunningFleetServer;
  let ivanov: SignedIn;
  let petrov: SignedIn;
  // Hub connections of the running test, emptied by afterEach. A client made without connect has
  // to be pushed here by hand, as the late one in the outage test is.
  const open: HubConnection[] = [];

  // The connection is noted in the list before it starts, so afterEach stops it even when the
  // start or the join fails.
  const connect = async (url: string, driver: SignedIn): Promise<HubConnection> => {
    const connection = hubClient(url, driver.token);
    open.push(connection);
    await connection.start();
    await connection.invoke('JoinChannel', 0);
    return connection;
  };

  /** Waits until the instance's readiness says so: "degraded" while it misses Redis, "ready" once it has it back. */
  const readiness = async (url: string, status: 'degraded' | 'ready'): Promise<void> => {
    // Asks every 50 ms and gives up after about 20 seconds. Both states must come with HTTP 200:
    // an instance without Redis reports itself degraded but still counts as ready to serve.
    for (let tries = 0; ; tries += 1) {
      const answer = await request(url, '/readyz');
      if ((answer.body as { status: string }).status === status) {
        expect(answer.status).toBe(200);
        if (status === 'degraded') expect(answer.body).toEqual(expect.objectContaining({ checks: { store: 'ok', redis: expect.any(String) }, reason: expect.stringMatching(/^redis: /) }));
        return;
      }
      if (tries > 400) throw new Error(`${url}/readyz never said ${status}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };

  // Reads dataDir and redis when called, so both must be set first. The shared dataDir is what
  // makes the instances share stored data. The chat allowance of 1000 keeps bursts such as the 40
  // messages below from being limited, and the trusted proxy lets a test choose its client address
  // through X-Forwarded-For.
  const startInstance = () =>
    startTestServer({
      dataDir,
      adminToken: ADMIN_TOKEN,
      redisUrl: redis.url,
      chatRate: { capacity: 1000, msPerUnit: 1 },
      trustedProxies: ['127.0.0.1'],
    });

  beforeAll(async () => {
    // The hub, the limits and the negotiated connections all go through a Redis that wants a password.
    redis = await startRedisTestServer({ password: 'two-instances-Redis-pa55word' });
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'fleet-two-'));
    // One after the other: the first instance is up on the data folder before the second starts on
    // it.
    first = await startInstance();
    second = await startInstance();
    // Each driver signs in on a different instance. The tests also use these tokens on the other
    // one, so a session has to hold on both.
    ivanov = await signIn(first.url, '1001');
    petrov = await signIn(second.url, '1002');
  }, 60_000);
  afterEach(async () => {
    // splice(0) empties the list while handing its connections over, so none is stopped again
    // after the next test.
    await Promise.all(open.splice(0).map((connection) => connection.stop()));
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway, when an instance or Redis was
    // never set. The servers close before the Redis they use.
    await Promise.all([first?.close(), second?.close()]);
    await redis?.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('carries chat between drivers on different instances, each message once and in one order everywhere', async () => {
    const a = await connect(first.url, ivanov);
    const b = await connect(second.url, petrov);
    // Collecting starts before the first send, or early messages would be missed. Both clients
    // joined channel 0 while the messages go to channel 1, so delivery must not depend on the
    // channel joined.
    const [toA, toB] = [collectMessages(a), collectMessages(b)];

    // The calls are started without waiting for each other, so the two instances store messages at
    // the same time: 20 rounds of two sends make 40.
    const sends: Promise<unknown>[] = [];
    for (let i = 0; i < 20; i += 1) {
      sends.push(a.invoke('SendMessage', 1, `от Иванова ${i}`, null, null, null));
      sends.push(b.invoke('SendMessage', 1, `от Петрова ${i}`, null, null, null));
    }
    await Promise.all(sends);
    // Waits for at least 40, not exactly 40, so that a surplus message fails the clearer checks
    // below instead of running into the timeout.
    await eventually(() => toA.length >= 40 && toB.length >= 40, 'every message at both drivers');
    // Leaves a duplicate that is still on its way time to arrive before the counting.
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(toA).toHaveLength(40);
    // Equal id lists prove the same order at both drivers. With 40 entries and 40 different ids at
    // the first, the second can have no duplicate or gap either.
    expect(toB.map((message) => message.id)).toEqual(toA.map((message) => message.id));
    expect(new Set(toA.map((message) => message.id)).size).toBe(40);
    // Each sender's own messages keep the order in which he sent them.
    const textsOf = (name: string) => toA.map((message) => String(message.text)).filter((text) => text.startsWith(name));
    // Checking the first driver's list is enough, because the second was just shown to have the
    // same ids in the same order.
    expect(textsOf('от Иванова')).toEqual(Array.from({ length: 20 }, (_, i) => `от Иванова ${i}`));
    expect(textsOf('от Петрова')).toEqual(Array.from({ length: 20 }, (_, i) => `от Петрова ${i}`));
  });

  it('brings staff actions taken through one instance to drivers on the other', async () => {
    const admin = createAdminClient(first.url, ADMIN_TOKEN);
    // Connected before any staff action, since the chat message and the repair answer are expected
    // as pushes to an open connection.
    const b = await connect(second.url, petrov);
    const toB = collectMessages(b);
    const updates: Record<string, unknown>[] = [];
    b.on('RepairUpdated', (record: Record<string, unknown>) => updates.push(record));

    const before = (await request(second.url, '/mobile/balance', { token: petrov.token })).body as { balance: number };
    await admin.credit('1002', 500, 'Бонус');
    // Read once without waiting: when the credit call returns through the first instance, the
    // second must already show the new balance.
    const after = (await request(second.url, '/mobile/balance', { token: petrov.token })).body as { balance: number };
    expect(after.balance).toBe(before.balance + 500);

    await admin.say(2, 'Всем хорошей смены');
    await eventually(() => toB.some((message) => message.text === 'Всем хорошей смены'), 'the dispatcher at the driver');

    // The repair is filed through the second instance and answered through the first, so the
    // answer has to cross back to reach the driver's connection.
    const filed = await request(second.url, '/mobile/repairs', { token: petrov.token, body: { text: 'Стучит', photoBase64: null } });
    await admin.answerRepair((filed.body as { id: number }).id, 1, 'Приезжайте к 9:00');
    await eventually(() => updates.length === 1, 'the repair answer at the driver');
    expect(updates[0]).toEqual(expect.objectContaining({ adminComment: 'Приезжайте к 9:00' }));

    await admin.offerVersion('9.9.9', 'Новое');
    expect((await request(second.url, '/mobile/version')).body).toEqual(expect.objectContaining({ version: '9.9.9' }));
  });

  it('shares the idempotency keys: a credit sent to both instances at once with one key is booked once', async () => {
    const before = (await request(second.url, '/mobile/balance', { token: petrov.token })).body as { balance: number };
    // d2 is the driver who signed in as 1002, which is why the balance read with petrov's token
    // moves.
    const credit = (url: string) =>
      request(url, '/admin/drivers/d2/credit', { token: ADMIN_TOKEN, body: { amount: 300, note: 'Касса' }, headers: { 'Idempotency-Key': 'both-instances' } });

    // Two requests go to each instance at once, so the key has to hold within one process as well
    // as between the two.
    const answers = await Promise.all([credit(first.url), credit(second.url), credit(first.url), credit(second.url)]);

    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
    // The repeats must get the answer of the booked credit, not an error or a second booking. Four
    // bookings would add 1200 where 300 is expected.
    for (const answer of answers) expect(answer.body).toEqual(answers[0].body);
    const after = (await request(first.url, '/mobile/balance', { token: petrov.token })).body as { balance: number };
    expect(after.balance).toBe(before.balance + 300);
  });

  it('stores a chat message sent again through the other instance with the same client id once', async () => {
    const a = await connect(first.url, ivanov);
    // The same driver on the second instance: a resend is recognised by its client id, here the
    // last argument, although another process stored the first one.
    const resent = await connect(second.url, ivanov);

    const sent = await a.invoke('SendMessageWithId', 2, 'Через оба сервера', null, null, null, 'temp_9-both');
    const again = await resent.invoke('SendMessageWithId', 2, 'Через оба сервера', null, null, null, 'temp_9-both');

    // The resend returns the same result as the first send, so a client that lost the first answer
    // can carry on with the second.
    expect(again).toEqual(sent);
    const history = (await request(second.url, '/mobile/chat/2', { token: petrov.token })).body as { text: string }[];
    expect(history.filter((message) => message.text === 'Через оба сервера')).toHaveLength(1);
  });

  it('closes the connections of a blocked driver on every instance', async () => {
    const sidorov = await signIn(second.url, '1003');
    const connection = await connect(second.url, sidorov);
    await createAdminClient(first.url, ADMIN_TOKEN).block('1003');
    await eventually(() => connection.state === HubConnectionState.Disconnected, 'the connection closed');
    // Later tests sign in as 1003 again, so the block must not outlast this one.
    await createAdminClient(first.url, ADMIN_TOKEN).unblock('1003');
  });

  it('opens on one instance the WebSocket negotiated on the other, once', async () => {
    const negotiated = await request(first.url, '/mobile/chathub/negotiate?negotiateVersion=1', { method: 'POST', token: ivanov.token });
    const { connectionToken } = negotiated.body as { connectionToken: string };
    const target = `${second.url.replace('http', 'ws')}/mobile/chathub?access_token=${ivanov.token}&id=${connectionToken}`;
    // Resolves to 101 when the socket opens, else to the HTTP status with which the upgrade was
    // refused, so both outcomes compare as numbers.
    const opened = (url: string) =>
      new Promise<number>((resolve) => {
        const socket = new WebSocket(url);
        socket.once('open', () => {
          socket.close();
          resolve(101);
        });
        socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      });

    expect(await opened(target)).toBe(101);
    // The first opening used the connection token up, so the same address now finds nothing.
    expect(await opened(target)).toBe(404);
  });

  it('counts the wrong admin tokens and sign-ins of an address on every instance together', async () => {
    const behindProxy = { 'X-Forwarded-For': '203.0.113.9' };
    // Odd rounds go to the first instance and even ones to the second, five each. Both then refuse
    // with 429, which they would not do if each knew just its own five.
    for (let i = 0; i < 10; i += 1) {
      const wrong = await request(i % 2 ? first.url : second.url, '/admin/drivers', { token: 'x'.repeat(40), headers: behindProxy });
      expect(wrong.status).toBe(401);
    }
    // Even the right token is refused here, because the limit holds for the forwarded address.
    expect((await request(first.url, '/admin/drivers', { token: ADMIN_TOKEN, headers: behindProxy })).status).toBe(429);
    expect((await request(second.url, '/admin/drivers', { token: ADMIN_TOKEN, headers: behindProxy })).status).toBe(429);
    // From this machine too, though there the right token still passes: the staff CLI is never locked out.
    for (let i = 0; i < 10; i += 1) await request(i % 2 ? first.url : second.url, '/admin/drivers', { token: 'x'.repeat(40) });
    // Without the forwarded header the requests come from this machine, which has a count of its
    // own: a wrong token now gets 429 while the right one still gets 200.
    expect((await request(first.url, '/admin/drivers', { token: 'x'.repeat(40) })).status).toBe(429);
    expect((await request(second.url, '/admin/drivers', { token: ADMIN_TOKEN })).status).toBe(200);

    // Each attempt names another driver, so it is the address that is counted. The valid 1001 is
    // then refused on its first try.
    for (let i = 0; i < 10; i += 1) {
      const wrong = await request(i % 2 ? first.url : second.url, '/mobile/auth', { body: { driverId: `no-such-${i}` } });
      expect(wrong.status).toBe(401);
    }
    expect((await request(second.url, '/mobile/auth', { body: { driverId: '1001' } })).status).toBe(429);
  });

  it('keeps money, repairs and sign-in working while Redis is away, each limit counted in its own instance', async () => {
    // Through the proxy, as the console and the drivers' phones come.
    const proxied = { 'X-Forwarded-For': '198.51.100.20' };
    const before = (await request(first.url, '/mobile/balance', { token: petrov.token })).body as { balance: number };
    await redis.stop();
    try {
      const credits = [];
      // Six credits of 10 alternate between the instances, each under a key of its own, so none
      // counts as a repeat and the balance must grow by 60.
      for (let i = 0; i < 6; i += 1) {
        const url = i % 2 ? first.url : second.url;
        credits.push(
          await request(url, '/admin/drivers/d2/credit', {
            token: ADMIN_TOKEN,
            body: { amount: 10, note: 'Без Redis' },
            headers: { ...proxied, 'Idempotency-Key': `no-redis-${i}` },
          }),
        );
      }
      expect(credits.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 200]);
      const after = (await request(second.url, '/mobile/balance', { token: petrov.token, headers: proxied })).body as { balance: number };
      expect(after.balance).toBe(before.balance + 60);

      const signedIn = await request(first.url, '/mobile/auth', { body: { driverId: '1003' }, headers: proxied });
      expect(signedIn.status).toBe(200);
      const { token } = signedIn.body as SignedIn;
      // The token was issued by the first instance during the outage and is used on the second, so
      // a new session must not need Redis to be known there.
      const filed = await request(second.url, '/mobile/repairs', { token, body: { text: 'Без Redis', photoBase64: null }, headers: proxied });
      expect(filed.status).toBe(200);

      // The wrong admin tokens of an address are still counted, by the instance they reach.
      const guesser = { 'X-Forwarded-For': '198.51.100.21' };
      for (let i = 0; i < 10; i += 1) {
        expect((await request(first.url, '/admin/drivers', { token: 'y'.repeat(40), headers: guesser })).status).toBe(401);
      }
      // The ten wrong tokens all went to the first instance. It refuses the address, while the
      // second, which saw none of them, still lets the right token in.
      expect((await request(first.url, '/admin/drivers', { token: ADMIN_TOKEN, headers: guesser })).status).toBe(429);
      expect((await request(second.url, '/admin/drivers', { token: ADMIN_TOKEN, headers: guesser })).status).toBe(200);
    } finally {
      // In finally, so that a failed check does not leave the following tests without Redis. It
      // comes back on the same port, but empty.
      await redis.start();
    }
    // The instances need a moment to reconnect, and the next test must begin with both on Redis
    // again.
    for (const url of [first.url, second.url]) await readiness(url, 'ready');
  }, 30_000);

  it('keeps its clients while Redis is away and brings them every message once it is back, in id order', async () => {
    // Ivanov is connected to both instances, as a and c, so one driver's two connections must each
    // get the full set.
    const clients = { a: await connect(first.url, ivanov), b: await connect(second.url, petrov), c: await connect(second.url, ivanov) };
    const received = { a: collectMessages(clients.a), b: collectMessages(clients.b), c: collectMessages(clients.c) };
    const dropped: string[] = [];
    for (const [name, connection] of Object.entries(clients)) {
      // Either event means that the client lost its connection, so the list must still be empty
      // once Redis is back.
      connection.onreconnecting(() => dropped.push(name));
      connection.onclose(() => dropped.push(name));
    }
    const textsAt = (list: Record<string, unknown>[]) => list.map((message) => String(message.text));

    await redis.stop();
    const sent: string[] = [];
    try {
      // Sending waits until both instances have noticed the loss, so the messages below really
      // fall into the outage.
      for (const url of [first.url, second.url]) await readiness(url, 'degraded');
      for (let i = 0; i < 5; i += 1) {
        for (const [name, connection] of [['a', clients.a], ['b', clients.b]] as const) {
          const text = `без Redis ${name} ${i}`;
          // Each send is awaited before the next, so the stored order is a 0, b 0, a 1 and so on.
          // With the dispatcher's message that makes 11 texts.
          await connection.invoke('SendMessage', 0, text, null, null, null);
          sent.push(text);
        }
      }
      expect((await createAdminClient(second.url, ADMIN_TOKEN).say(0, 'без Redis от диспетчера')).id).toEqual(expect.any(String));
      sent.push('без Redis от диспетчера');
      // Acknowledged once stored, and at once at the clients of the instance that stored it.
      const storedAt = (prefix: string) => sent.filter((text) => text.startsWith(prefix));
      // While Redis is away each client is checked just for what its own instance stored. The rest
      // is awaited after the restart.
      await eventually(() => storedAt('без Redis a').every((text) => textsAt(received.a).includes(text)), 'the first instance’s own messages');
      await eventually(() => [...storedAt('без Redis b'), 'без Redis от диспетчера'].every((text) => textsAt(received.b).includes(text)), 'the second’s');
      // A client that comes meanwhile negotiates and connects with the instance it reached.
      const late = hubClient(first.url, ivanov.token);
      open.push(late);
      await late.start();
      // A session ended through the other instance ends here too, though Redis cannot tell of it.
      const blocked = await connect(second.url, await signIn(second.url, '1003'));
      await createAdminClient(first.url, ADMIN_TOKEN).block('1003');
      await eventually(() => blocked.state === HubConnectionState.Disconnected, 'the blocked driver’s connection closed');
      await createAdminClient(first.url, ADMIN_TOKEN).unblock('1003');
    } finally {
      await redis.start();
    }
    await eventually(() => Object.values(received).every((list) => sent.every((text) => textsAt(list).includes(text))), 'every message everywhere', 20_000);
    // Gives a second delivery of the same message time to show up before the counts.
    await new Promise((resolve) => setTimeout(resolve, 300));

    expect(dropped).toEqual([]);
    // The stored history is the reference for the ids. Filtering by text leaves out what earlier
    // tests wrote to the channel.
    const history = ((await request(first.url, '/mobile/chat/0', { token: ivanov.token })).body as { id: string; text: string }[]).filter((message) =>
      sent.includes(message.text),
    );
    expect(history).toHaveLength(sent.length);
    for (const list of Object.values(received)) {
      const outage = list.filter((message) => sent.includes(String(message.text)));
      // Each once; what another instance stored comes in the order of the ids.
      expect(outage.map((message) => message.id).sort()).toEqual(history.map((message) => message.id).sort());
      const ids = outage.map((message) => Number(message.id));
      expect(new Set(ids).size).toBe(ids.length);
    }
    // Drops the messages stored by the client's own instance, recognised by how their text begins.
    // Those arrived at once and the others after the outage, so the whole list need not be in id
    // order. For a, the five of b and the dispatcher's remain; for b, the five of a.
    const fromElsewhere = (list: Record<string, unknown>[], prefixHere: string[]) =>
      list.filter((message) => sent.includes(String(message.text)) && !prefixHere.some((prefix) => String(message.text).startsWith(prefix))).map((message) => Number(message.id));
    // Compares as numbers, since a plain sort would put 10 before 9.
    const ascending = (ids: number[]) => [...ids].sort((x, y) => x - y);
    expect(fromElsewhere(received.a, ['без Redis a'])).toEqual(ascending(fromElsewhere(received.a, ['без Redis a'])));
    expect(fromElsewhere(received.b, ['без Redis b', 'без Redis от'])).toEqual(ascending(fromElsewhere(received.b, ['без Redis b', 'без Redis от'])));

    // And the bus carries again.
    const after = collectMessages(clients.b);
    // Sent on the first instance and awaited on the second, so it arrives only if messages cross
    // between them again.
    await clients.a.invoke('SendMessage', 0, 'после Redis', null, null, null);
    await eventually(() => textsAt(after).includes('после Redis'), 'a message after the outage');
  }, 60_000);

  it('brings what an instance cut off from Redis stored meanwhile to the others, and theirs to it, once it is back', async () => {
    // Just the third instance reaches Redis through this relay. Cutting it isolates that instance
    // while the second keeps its Redis.
    const link = await startTcpProxy(redis.port);
    // Same data folder and settings as the other two, but the port in the Redis address is swapped
    // for the relay's. The password stays in the address.
    const third = await startTestServer({
      dataDir,
      adminToken: ADMIN_TOKEN,
      redisUrl: redis.url.replace(`:${redis.port}`, `:${link.port}`),
      chatRate: { capacity: 1000, msPerUnit: 1 },
      trustedProxies: ['127.0.0.1'],
    });
    try {
      const cutOff = await connect(third.url, ivanov);
      const elsewhere = await connect(second.url, petrov);
      const [atCutOff, atElsewhere] = [collectMessages(cutOff), collectMessages(elsewhere)];
      const textsAt = (list: Record<string, unknown>[]) => list.map((message) => String(message.text));

      await link.cut();
      // The messages must not go out before the third instance has noticed the cut.
      await readiness(third.url, 'degraded');
      await cutOff.invoke('SendMessage', 0, 'с отрезанного', null, null, null);
      await elsewhere.invoke('SendMessage', 0, 'на отрезанный', null, null, null);
      await eventually(() => textsAt(atCutOff).includes('с отрезанного') && textsAt(atElsewhere).includes('на отрезанный'), 'each at once on its own instance');
      await link.restore();

      await eventually(
        () => textsAt(atElsewhere).includes('с отрезанного') && textsAt(atCutOff).includes('на отрезанный'),
        'each on the other instance once the link is back',
        20_000,
      );
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Exactly these two texts, so a duplicate fails as well as a loss. They are sorted because
      // each client got its own instance's message first.
      for (const list of [atCutOff, atElsewhere]) expect(textsAt(list).sort()).toEqual(['на отрезанный', 'с отрезанного']);
    } finally {
      // The instance closes before the relay through which it talks to Redis.
      await third.close();
      await link.close();
    }
  }, 40_000);
});
