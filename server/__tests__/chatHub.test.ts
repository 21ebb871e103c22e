/*
 * Exercises the chat hub at two levels: through the SignalR client, as an app would use it, and
 * through bare WebSockets, where the records on the wire can be sent malformed, bundled or not at
 * all. The first suite shares one server, so its history grows from test to test, and each test
 * looks at its own messages or at the newest one. The other suites start servers for the cap on
 * connections per session and for keep-alive with short times. Messages arrive without being asked
 * for, so collectors are attached before sending, and `eventually` waits for the expected count.
 */
import { HubConnectionState, type HubConnection } from '@microsoft/signalr';
import WebSocket from 'ws';

import type { RunningFleetServer } from '../src/fleetServer';
import {
  collectMessages,
  collectRecords,
  eventually,
  hubClient,
  rawHubSocket,
  request,
  SERVER_TIMESTAMP,
  signIn,
  startTestServer,
  type SignedIn,
} from './support/fleetTestServer';

/**
 * The record separator that ends each message in SignalR's JSON protocol. A frame may carry
 * several records, so the server splits by this character and not by frame.
 */
const RS = '\u001e';

describe('chat hub', () => {
  let server: RunningFleetServer;
  let ivanov: SignedIn;
  let petrov: SignedIn;
  const open: HubConnection[] = [];

  const connect = async (driver: SignedIn): Promise<HubConnection> => {
    const connection = hubClient(server.url, driver.token);
    // Registered before the start, so afterEach also stops a connection whose start or join
    // failed.
    open.push(connection);
    await connection.start();
    await connection.invoke('JoinChannel', 0);
    return connection;
  };

  beforeAll(async () => {
    // These tests write more messages in a row than a driver may; the limit has tests of its own.
    server = await startTestServer({ chatRate: { capacity: 1000, msPerUnit: 1 } });
    ivanov = await signIn(server.url, '1001');
    petrov = await signIn(server.url, '1002');
  });
  afterEach(async () => {
    // splice(0) leaves the list empty, so the next test does not stop these connections again.
    await Promise.all(open.splice(0).map((connection) => connection.stop()));
  });
  afterAll(() => server.close());

  it('carries messages between two drivers, with the sender taken from the token', async () => {
    const a = await connect(ivanov);
    const b = await connect(petrov);
    const toA = collectMessages(a);
    const toB = collectMessages(b);

    await a.invoke('SendMessage', 0, '  Кто на вокзале?  ', null, null, null);
    await eventually(() => toB.length === 1, 'the message at the other driver');
    const [question] = toB;
    // The reply carries a true id but a false sender and text. The server has to look the message
    // up by its id and ignore the other two.
    await b.invoke('SendMessage', 0, 'Я, через 10 минут освобожусь', question.id, 'Кто-то другой', 'подделка');
    // The first driver gets the echo of his own question and then the answer, hence two messages,
    // with the answer at index 1.
    await eventually(() => toA.length === 2, 'the answer at the first driver');

    // toEqual fixes the complete set of fields. The negative lookahead refuses an id that begins
    // with temp_.
    expect(question).toEqual({
      id: expect.stringMatching(/^(?!temp_)\S+$/),
      driverId: 'd1',
      driverName: 'Иванов Иван Петрович',
      channel: 0,
      text: 'Кто на вокзале?',
      replyToId: null,
      replyToSender: null,
      replyToText: null,
      createdAt: expect.stringMatching(SERVER_TIMESTAMP),
    });
    // The quote comes from the stored message, whatever the sender claims.
    expect(toA[1]).toEqual(
      expect.objectContaining({
        driverId: 'd2',
        driverName: 'Петров Сергей Александрович',
        replyToId: question.id,
        replyToSender: 'Иванов Иван Петрович',
        replyToText: 'Кто на вокзале?',
      }),
    );
  });

  it('sends every message to every driver, whatever channel he joined', async () => {
    const a = await connect(ivanov);
    const b = await connect(petrov);
    await b.invoke('JoinChannel', 1);
    const toB = collectMessages(b);

    // Neither driver has joined channel 2: the sender is in 0, the receiver in 0 and 1. The
    // message must arrive all the same, with its channel number in it.
    await a.invoke('SendMessage', 2, 'Продам видеорегистратор', null, null, null);
    await eventually(() => toB.length === 1, 'the message of another channel');

    expect(toB[0]).toEqual(expect.objectContaining({ channel: 2, text: 'Продам видеорегистратор' }));
  });

  it('keeps sent messages in the channel history', async () => {
    const a = await connect(ivanov);
    const received = collectMessages(a);

    await a.invoke('SendMessage', 1, 'Стою у Курского', null, null, null);
    // Once the echo is here the message can be expected in the history. The last entry there must
    // equal the broadcast object field by field, with the same id and time.
    await eventually(() => received.length === 1, 'the echo');
    const history = await request(server.url, '/mobile/chat/1', { token: petrov.token });

    expect((history.body as unknown[]).at(-1)).toEqual(received[0]);
  });

  it('stores SQL-like text verbatim', async () => {
    const a = await connect(ivanov);
    const received = collectMessages(a);
    // Pasted into a statement, this text would close the string literal and delete the table's
    // rows. The history check below shows that other messages are still there.
    const text = "'; DELETE FROM chat_messages; --";

    await a.invoke('SendMessage', 0, text, null, null, null);
    await eventually(() => received.length === 1, 'the echo');

    expect(received[0].text).toBe(text);
    expect(((await request(server.url, '/mobile/chat/0', { token: ivanov.token })).body as unknown[]).length).toBeGreaterThan(1);
  });

  it('delivers what staff write through the admin API', async () => {
    const a = await connect(ivanov);
    const received = collectMessages(a);

    // Written over HTTP with the admin token, the message reaches hub clients by the same event as
    // a driver's and bears the staff name.
    const said = await request(server.url, '/admin/chat/1', { token: server.adminToken, body: { text: 'Парк закрыт до 12:00' } });
    await eventually(() => received.length === 1, 'the staff message');

    expect(said.status).toBe(200);
    expect(received[0]).toEqual(expect.objectContaining({ driverName: 'Диспетчер', channel: 1, text: 'Парк закрыт до 12:00' }));
  });

  describe('bad arguments get an error completion and the connection stays', () => {
    // The edges matter here: the string '1' is not converted to a channel number, a text of spaces
    // and line breaks counts as empty, and 501 characters is one over the limit.
    it.each([
      ['JoinChannel', [3], 'Неизвестный канал'],
      ['JoinChannel', ['1'], 'Неизвестный канал'],
      ['JoinChannel', [], 'Неизвестный канал'],
      ['SendMessage', [5, 'Привет', null, null, null], 'Неизвестный канал'],
      ['SendMessage', [0, '   \n ', null, null, null], 'Сообщение не может быть пустым'],
      ['SendMessage', [0, 'я'.repeat(501), null, null, null], 'Сообщение длиннее 500 символов'],
      ['SendMessage', [0, 42, null, null, null], 'Текст сообщения должен быть строкой'],
      ['SendMessage', [0, 'Привет', {}, null, null], 'Некорректные данные ответа на сообщение'],
      ['SendMessage', [0], 'Неверное число аргументов SendMessage'],
      ['LeaveChannel', [0], 'Неизвестный метод хаба "LeaveChannel"'],
    ])('%s(%j)', async (method, args, error) => {
      const a = await connect(ivanov);
      const received = collectMessages(a);

      await expect(a.invoke(method, ...args)).rejects.toThrow(error);

      expect(a.state).toBe(HubConnectionState.Connected);
      // Sending again after the refusal proves two things at once: the connection still works, and
      // the refused call broadcast nothing, since this text is the first one received.
      await a.invoke('SendMessage', 0, 'после ошибки', null, null, null);
      await eventually(() => received.length === 1, 'a message after the error');
      expect(received.map((m) => m.text)).toEqual(['после ошибки']);
    });

    it('accepts a message of exactly 500 characters', async () => {
      const a = await connect(ivanov);

      // The limit is inclusive. A successful call completes with a null result, not with the
      // message.
      await expect(a.invoke('SendMessage', 0, 'я'.repeat(500), null, null, null)).resolves.toBeNull();
    });
  });

  describe('refusing a bad token', () => {
    it('fails to start a client with an unknown token', async () => {
      const connection = hubClient(server.url, 'not-a-token');

      await expect(connection.start()).rejects.toThrow(/401|Unauthorized/);
    });

    it('answers 401 at negotiate', async () => {
      const answer = await request(server.url, '/mobile/chathub/negotiate?negotiateVersion=1', {
        method: 'POST',
        token: 'not-a-token',
      });

      expect(answer.status).toBe(401);
    });

    // Browsers cannot set headers on a WebSocket, so a token may come in the query as well as in
    // the header; both places are tried, and neither.
    it.each([
      ['an unknown token in the query', '?access_token=not-a-token', {}],
      ['no token at all', '', {}],
      ['an unknown token in the header', '', { Authorization: 'Bearer not-a-token' }],
    ])('answers 401 at the upgrade for %s', async (_case, query, headers) => {
      const status = await upgradeStatus(`${server.url.replace('http', 'ws')}/mobile/chathub${query}`, headers);

      expect(status).toBe(401);
    });

    it('refuses the WebSocket of a connection negotiated by another driver', async () => {
      const negotiated = await request(server.url, '/mobile/chathub/negotiate?negotiateVersion=1', {
        method: 'POST',
        token: ivanov.token,
      });
      const { connectionToken } = negotiated.body as { connectionToken: string };

      // The second driver's own token is valid, so the answer is not 401. The connection id
      // belongs to another driver and is treated as not found for him.
      const status = await upgradeStatus(
        `${server.url.replace('http', 'ws')}/mobile/chathub?access_token=${petrov.token}&id=${connectionToken}`,
      );

      expect(status).toBe(404);
    });
  });

  describe('the protocol on the wire', () => {
    it('answers records sent together in one frame, each ended by 0x1E', async () => {
      const socket = await rawHubSocket(server.url, ivanov.token);
      const replies = collectRecords(socket);

      // The handshake and two calls travel in one frame. The empty object answers the handshake,
      // and each type 3 completion carries the id of its call, so the error of call 2 does not
      // touch call 1.
      socket.send(
        `{"protocol":"json","version":1}${RS}` +
          `{"type":1,"invocationId":"1","target":"JoinChannel","arguments":[1]}${RS}` +
          `{"type":1,"invocationId":"2","target":"JoinChannel","arguments":[9]}${RS}`,
      );
      await eventually(() => replies.length === 3, 'three replies');
      socket.close();

      expect(replies).toEqual([
        {},
        { type: 3, invocationId: '1', result: null },
        { type: 3, invocationId: '2', error: 'Неизвестный канал' },
      ]);
    });

    it('refuses a protocol other than json in the handshake', async () => {
      const socket = await rawHubSocket(server.url, ivanov.token);
      const replies = collectRecords(socket);
      const closed = new Promise((resolve) => socket.on('close', resolve));

      socket.send(`{"protocol":"messagepack","version":1}${RS}`);
      // The server sends its error before closing, so after the close the replies are complete and
      // can be compared as a whole.
      await closed;

      expect(replies).toEqual([{ error: expect.stringContaining('messagepack') }]);
    });

    it('closes a connection that sends a record that is not JSON, with a close record', async () => {
      const socket = await rawHubSocket(server.url, ivanov.token);
      const replies = collectRecords(socket);
      const closed = new Promise((resolve) => socket.on('close', resolve));

      // The handshake is valid, so the failure lies in the record that follows. It is answered by
      // a type 7 close record that forbids reconnecting, as the client would only send the same
      // again.
      socket.send(`{"protocol":"json","version":1}${RS}{oops${RS}`);
      await closed;

      expect(replies.at(-1)).toEqual({ type: 7, error: expect.any(String), allowReconnect: false });
    });
  });
});

describe('hub connections of one session', () => {
  let server: RunningFleetServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  /** A WebSocket upgrade straight to the hub, without negotiate. */
  const directSocket = async (token: string): Promise<{ socket: WebSocket; records: unknown[]; closed: Promise<void> }> => {
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/mobile/chathub?access_token=${token}`);
    // The collector is attached before the socket opens, so the handshake answer cannot slip past
    // it.
    const records = collectRecords(socket);
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    socket.send(`{"protocol":"json","version":1}${RS}`);
    // Returning after the handshake answer makes callers that open sockets in a loop get them
    // accepted in that order, which decides which one is the oldest.
    await eventually(() => records.length > 0, 'the handshake answer');
    return { socket, records, closed };
  };

  it('keeps the newest 8 of 20 direct upgrades with one token, telling the others they may reconnect', async () => {
    const ivanov = await signIn(server.url, '1001');
    const petrov = await signIn(server.url, '1002');
    // A driver with another session stays connected throughout, to show that the cap counts per
    // session and not for the whole server.
    const bystander = hubClient(server.url, petrov.token, []);
    await bystander.start();
    const sockets = [];
    for (let i = 0; i < 20; i += 1) sockets.push(await directSocket(ivanov.token));

    // Of 20 sockets the newest 8 may stay, so the first 12 must close. The short wait afterwards
    // gives a wrongly closed thirteenth time to show itself.
    await Promise.all(sockets.slice(0, 12).map(({ closed }) => closed));
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(sockets.map(({ socket }) => socket.readyState === WebSocket.OPEN)).toEqual([...Array(12).fill(false), ...Array(8).fill(true)]);
    // Unlike the close for a malformed record, this one allows reconnecting: the client did
    // nothing wrong, there were just too many connections.
    expect(sockets[0].records.at(-1)).toEqual({
      type: 7,
      error: 'Открыто слишком много подключений к чату с этим входом: самое старое закрыто',
      allowReconnect: true,
    });
    expect(bystander.state).toBe(HubConnectionState.Connected);
    await expect(bystander.invoke('JoinChannel', 0)).resolves.toBeNull();
    for (const { socket } of sockets) socket.close();
    await bystander.stop();
  });

  it('closes the oldest SignalR client of a session past its cap, the others stay', async () => {
    const { token } = await signIn(server.url, '1003');
    // Nine clients are one more than the cap of 8. They start one after another, so the first is
    // surely the oldest.
    const clients = Array.from({ length: 9 }, () => hubClient(server.url, token, []));
    // The handler is set before any client starts, so the close cannot happen unnoticed.
    const oldestClosed = new Promise<Error | undefined>((resolve) => clients[0].onclose(resolve));
    for (const client of clients) await client.start();

    const error = await oldestClosed;

    expect(String(error)).toContain('Открыто слишком много подключений к чату с этим входом');
    expect(clients.map((client) => client.state)).toEqual([HubConnectionState.Disconnected, ...Array(8).fill(HubConnectionState.Connected)]);
    await Promise.all(clients.map((client) => client.stop()));
  });
});

describe('keep-alive', () => {
  it('pings an idle client and drops one that stays silent', async () => {
    // With a ping each 50 ms and a timeout of 300 ms, a silent client should see several pings
    // before it is dropped.
    const server = await startTestServer({ pingIntervalMs: 50, clientTimeoutMs: 300 });
    try {
      const { token } = await signIn(server.url, '1001');
      const socket = await rawHubSocket(server.url, token);
      const replies = collectRecords(socket);
      const closed = new Promise((resolve) => socket.on('close', resolve));
      socket.send(`{"protocol":"json","version":1}${RS}`);

      await eventually(() => replies.some((r) => (r as { type?: number }).type === 6), 'a ping');
      // The socket sends nothing after its handshake. No assertion is needed: a server that kept
      // it open would leave this wait hanging until the test times out.
      await closed;
    } finally {
      await server.close();
    }
  });

  it('stops hearing a client that floods pings, and drops him as silent', async () => {
    const server = await startTestServer({ pingIntervalMs: 50, clientTimeoutMs: 300 });
    try {
      const { token } = await signIn(server.url, '1001');
      const socket = await rawHubSocket(server.url, token);
      const replies = collectRecords(socket);
      let open = true;
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      // The flag mirrors the close so that the loop below can stop as soon as the server drops the
      // socket.
      void closed.then(() => (open = false));
      socket.send(`{"protocol":"json","version":1}${RS}`);
      await eventually(() => replies.length > 0, 'the handshake answer');

      // All 1000 pings go out in a single frame, so they reach the server as one burst.
      socket.send(`{"type":6}${RS}`.repeat(1000));
      // Then pings as often as an honest client's: the flood's pause still holds.
      for (let i = 0; open && i < 60; i += 1) {
        socket.send(`{"type":6}${RS}`);
        // The race ends the wait early when the socket closes, so the test does not sit out the
        // full interval.
        await Promise.race([new Promise((resolve) => setTimeout(resolve, 50)), closed]);
      }

      expect(open).toBe(false);
    } finally {
      await server.close();
    }
  });

  it('keeps a client that pings', async () => {
    const server = await startTestServer({ pingIntervalMs: 50, clientTimeoutMs: 300 });
    try {
      const { token } = await signIn(server.url, '1001');
      const connection = hubClient(server.url, token);
      connection.keepAliveIntervalInMilliseconds = 50;
      await connection.start();
      // 600 ms is twice the client timeout, so surviving it requires that the client's pings, sent
      // each 50 ms, are counted as signs of life.
      await new Promise((resolve) => setTimeout(resolve, 600));

      expect(connection.state).toBe(HubConnectionState.Connected);
      await connection.stop();
    } finally {
      await server.close();
    }
  });
});

/**
 * Resolves with the HTTP status when the server refuses the upgrade and rejects when the socket
 * opens after all, so an unexpected success fails the calling test.
 */
function upgradeStatus(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { headers });
    // With a listener on this event ws leaves the refused request to the caller, so the socket has
    // to be terminated here.
    socket.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      socket.terminate();
    });
    socket.on('open', () => {
      socket.close();
      reject(new Error('the upgrade was accepted'));
    });
    // Terminating a socket that never opened raises an error event, and in Node an error event
    // without a listener throws. The status is already resolved by then.
    socket.on('error', () => undefined);
  });
}
