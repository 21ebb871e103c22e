/*
 * Checks the limits the server puts on its clients: body type, size and JSON depth, uploads in
 * progress, slow or idle connections, open connections and malformed requests. Ordinary cases go
 * through the request helpers, while those that depend on timing or partial data use a raw socket,
 * to which the test writes pieces and from which it collects the answer. The tests then wait for a
 * piece of the answer or for the connection to close. Groups that need their own caps or timeouts
 * start a server with those settings.
 */
import { connect, type Socket } from 'node:net';

import type { RunningFleetServer } from '../src/fleetServer';
import { rawRequest, request, signIn, startTestServer } from './support/fleetTestServer';

/** A socket to the server that can send a request piece by piece and collects what comes back. */
async function openSocket(url: string): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  // A socket error with no listener would be thrown and end the test run. This one stays for the
  // socket's whole life, because a server that cuts a connection may cause a reset; the tests
  // watch the close that follows.
  socket.on('error', () => undefined);
  // Set up before the connection is made, so that an early close is not missed. It resolves after
  // an error too and does not reject.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  // The text is handed out through a function because it keeps growing; a plain string would stay
  // as it was at this moment.
  return { socket, received: () => text, closed };
}

/**
 * The two empty strings at the end of the list become the blank line that closes the headers: with
 * no extra headers, the result is the request line, the Host line and an empty line. A caller that
 * sends a body appends it and gives its length or encoding itself.
 */
function head(method: string, target: string, headers: Record<string, string>): string {
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  return [`${method} ${target} HTTP/1.1`, 'Host: 127.0.0.1', ...lines, '', ''].join('\r\n');
}

/**
 * Looks every 10 ms and gives up after 10 seconds with an error that names what was missing. A
 * condition that already holds returns without a wait.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > 10_000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('bodies', () => {
  let server: RunningFleetServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    ['the sign-in', '/mobile/auth', 'POST', false],
    ['a new repair request', '/mobile/repairs', 'POST', true],
    ['a staff top-up', '/admin/drivers/1001/credit', 'POST', 'admin'],
  ] as const)('refuses a body that is not JSON for %s with 415', async (_case, target, method, auth) => {
    // The last column says who is asking: false sends no token, true signs in a driver and 'admin'
    // takes the staff token.
    const token = auth === 'admin' ? server.adminToken : auth ? (await signIn(server.url, '1001')).token : undefined;
    // The body is valid JSON and has fields for the three routes, so the Content-Type is what gets
    // it refused.
    const answer = await rawRequest(server.url, target, {
      method,
      headers: { 'Content-Type': 'text/plain', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: '{"driverId": "1001", "text": "Стук", "amount": 10}',
    });

    expect(answer.status).toBe(415);
    expect(JSON.parse(answer.body.toString('utf8'))).toEqual({ error: 'Тело запроса должно быть в формате JSON (Content-Type: application/json)' });
  });

  it.each([
    ['the sign-in', '/mobile/auth', 'Слишком большой запрос (не более 16 КБ)'],
    ['a staff top-up', '/admin/drivers/1001/credit', 'Слишком большой запрос (не более 64 КБ)'],
  ])('limits the body of %s to a few kilobytes', async (_case, target, error) => {
    // At 100 KB the note is above both limits, 16 KB and 64 KB, and the message tells which one
    // was applied.
    const answer = await request(server.url, target, {
      headers: { Authorization: `Bearer ${server.adminToken}` },
      body: { driverId: '1001', note: 'x'.repeat(100 * 1024), amount: 10 },
    });

    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({ error });
  });

  it.each([
    ["a driver's route with a forged token", '/mobile/repairs', 'forged', 'Требуется авторизация: войдите заново'],
    ['a staff route with a wrong admin token', '/admin/drivers/1001/credit', 'wrong', 'Неверный токен администратора'],
  ])('answers %s with 401 before the body has come', async (_case, target, token, error) => {
    const { socket, received } = await openSocket(server.url);
    // Five megabytes announced, a few bytes sent: an answer now can only come before the body was read.
    socket.write(
      head('POST', target, { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Content-Length': String(5 * 1024 * 1024) }) +
        '{"text": "',
    );

    // A blank line followed by a brace means that the headers are over and the JSON answer has
    // begun. The rest of the announced body is never sent.
    await until(() => received().includes('\r\n\r\n{'), 'the answer');
    socket.destroy();

    expect(received()).toMatch(/^HTTP\/1\.1 401 /);
    expect(received()).toContain(JSON.stringify({ error }));
  });

  // A depth of 40 is past the limit of 32. The row of megabytes has 2 × 2400000 = 4800000
  // brackets, which stays below the 5 MB body limit, so it is the depth and not the size that
  // refuses it.
  it.each([
    ['the sign-in, signed in or not', '/mobile/auth', null, 40],
    ["a driver's new repair request", '/mobile/repairs', 'driver', 40],
    ["a driver's new repair request of megabytes", '/mobile/repairs', 'driver', 2_400_000],
    ['a staff top-up', '/admin/drivers/1001/credit', 'admin', 40],
  ] as const)('refuses JSON nested too deep in %s with 400, unparsed', async (_case, target, auth, depth) => {
    const token = auth === 'admin' ? server.adminToken : auth ? (await signIn(server.url, '1001')).token : undefined;
    // The text holds a bracket, a brace and an escaped quote. Taking that quote for the end of the
    // string would throw off the count of what follows.
    const rawBody = `{"driverId": "1001", "text": "[{\\"", "note": ${'['.repeat(depth)}${']'.repeat(depth)}}`;

    const answer = await request(server.url, target, { token, rawBody });

    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: 'Слишком глубокая вложенность JSON (наибольшая глубина — 32)' });
  });

  it('takes JSON nested up to the limit, brackets inside its strings not counted', async () => {
    const text = `{${'['.repeat(40)}" и "${'{'.repeat(40)}\\"`;
    // The outer object is one level and the 31 arrays bring it to 32, exactly the limit. Counting
    // the brackets inside the strings would take it far over.
    const rawBody = `{"driverId": "1001", "note": ${'['.repeat(31)}"${text}"${']'.repeat(31)}}`;

    const answers = await Promise.all(
      [rawBody, `{"driverId": "1001", "note": "${text}"}`].map((body) => request(server.url, '/mobile/auth', { rawBody: body })),
    );

    // Parsed, and refused only by what the sign-in takes (no note).
    expect(answers.map(({ body }) => body)).toEqual([{ error: 'Некорректный запрос' }, { error: 'Некорректный запрос' }]);
  });

  it('counts the bytes of a chunked body against the limit, with no length announced', async () => {
    const { socket, received } = await openSocket(server.url);
    // With chunked encoding the size is known only by adding up what arrives. A piece is 30 bytes
    // of opening and 4096 of filler, 4126 in all, or 101e in its size line. Three pieces make
    // 12378 bytes and the fourth makes 16504, which passes 16 KB.
    socket.write(head('POST', '/mobile/auth', { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' }));
    const piece = `{"driverId": "1001", "note": "${'x'.repeat(4096)}`;
    // 40 KB in pieces that each fit, then the body's end.
    for (let i = 0; i < 10; i += 1) socket.write(`${Buffer.byteLength(piece).toString(16)}\r\n${piece}\r\n`);
    // A chunk of length zero ends a chunked body, so the request is complete and the refusal
    // cannot be put down to missing data.
    socket.write('0\r\n\r\n');

    await until(() => received().includes('"}'), 'the answer');
    socket.destroy();

    expect(received()).toMatch(/^HTTP\/1\.1 413 /);
    expect(received()).toContain(JSON.stringify({ error: 'Слишком большой запрос (не более 16 КБ)' }));
  });

  it('cuts the connection of a refused body that keeps coming, after the answer', async () => {
    const { socket, received, closed } = await openSocket(server.url);
    const announced = 100 * 1024 * 1024;
    // There is no token, so the refusal is a 401 and comes while nearly the whole body is still to
    // be sent.
    socket.write(head('POST', '/mobile/repairs', { 'Content-Type': 'application/json', 'Content-Length': String(announced) }));
    const chunk = Buffer.alloc(256 * 1024, 0x20);
    let sent = 0;
    let open = true;
    void closed.then(() => (open = false));
    while (open && sent < announced) {
      // A write that returns false means the socket's buffer is full, so the loop waits for drain
      // instead of piling up to 100 MB in memory.
      const written = new Promise<void>((resolve) => (socket.write(chunk) ? resolve() : socket.once('drain', resolve)));
      // Once the connection is cut, drain may not come any more; without closed in the race the
      // loop would hang here.
      await Promise.race([written, closed]);
      sent += chunk.length;
    }
    await closed;

    expect(received()).toMatch(/^HTTP\/1\.1 401 /);
    expect(received()).toMatch(/\r\nconnection: close\r\n/i);
    // The whole body would take 400 chunks of 256 KB. Stopping short of that shows that the server
    // ended the connection, not the loop's own limit.
    expect(sent).toBeLessThan(announced);
  });
});

describe('photo uploads in progress at once', () => {
  it('answers the one past the cap with 503 and stores nothing for it; the cap frees when an upload ends', async () => {
    const server = await startTestServer({ maxPhotoUploads: 1 });
    try {
      const { token } = await signIn(server.url, '1001');
      const repairs = async () => (await request(server.url, '/mobile/repairs', { token })).body as unknown[];
      const before = (await repairs()).length;
      const body = Buffer.from(JSON.stringify({ text: 'Медленная загрузка', photoBase64: null }));
      const slow = await openSocket(server.url);
      slow.socket.write(
        head('POST', '/mobile/repairs', { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Content-Length': String(body.length) }),
      );
      // Ten of the announced bytes keep this upload unfinished, and so it holds the one place
      // there is.
      slow.socket.write(body.subarray(0, 10));
      // The slow upload holds its place once the server has its headers: a plain request behind it shows that.
      await request(server.url, '/mobile/version');

      // It has no photo and still counts against the cap: the place goes to the request, whatever
      // its body turns out to hold.
      const refused = await request(server.url, '/mobile/repairs', { token, body: { text: 'Вторая', photoBase64: null } });

      expect(refused.status).toBe(503);
      expect(refused.body).toEqual({ error: 'Сервер сейчас принимает много фото. Повторите отправку через минуту.' });
      expect(await repairs()).toHaveLength(before);

      // The first ten bytes ended in the middle of a two-byte letter: nine bytes of JSON, then
      // half of the first Cyrillic one. The text comes back whole only if the pieces are joined as
      // bytes before they are decoded.
      slow.socket.write(body.subarray(10));
      // The answer repeats the filed text, so seeing it means the upload is over and its place can
      // be taken again.
      await until(() => slow.received().includes('Медленная загрузка'), 'the slow upload to be filed');
      slow.socket.destroy();
      const after = await request(server.url, '/mobile/repairs', { token, body: { text: 'Третья', photoBase64: null } });

      expect(after.status).toBe(200);
      // The slow request and the third one were filed; the second was refused and adds nothing.
      expect(await repairs()).toHaveLength(before + 2);
    } finally {
      await server.close();
    }
  });
  it('checks the token before an upload takes a place: a request without one is refused 401, even while the places are taken', async () => {
    const server = await startTestServer({ maxPhotoUploads: 1 });
    try {
      const { token } = await signIn(server.url, '1001');
      const body = Buffer.from(JSON.stringify({ text: 'Медленная загрузка', photoBase64: null }));
      const slow = await openSocket(server.url);
      slow.socket.write(
        head('POST', '/mobile/repairs', { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Content-Length': String(body.length) }),
      );
      slow.socket.write(body.subarray(0, 10));
      await request(server.url, '/mobile/version');

      // The single place is taken at this point, so a 503 here would mean that the cap was checked
      // before the token.
      const forged = await request(server.url, '/mobile/repairs', { token: 'forged', body: { text: 'Чужая', photoBase64: null } });

      expect([forged.status, forged.body]).toEqual([401, { error: 'Требуется авторизация: войдите заново' }]);
      slow.socket.destroy();
    } finally {
      await server.close();
    }
  });
});

describe('slow and idle clients', () => {
  // Far below the defaults (15 s, 120 s, 10 s); each test waits well past its setting but never as long as a default.
  const timeouts = { headersTimeoutMs: 400, requestTimeoutMs: 1500, keepAliveTimeoutMs: 1000 };
  const LONG_WAIT_MS = 8000;
  let server: RunningFleetServer;

  /** Whether the connection was closed within the long wait. */
  const closedInTime = (closed: Promise<void>): Promise<boolean> =>
    Promise.race([closed.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), LONG_WAIT_MS))]);

  beforeAll(async () => {
    server = await startTestServer(timeouts);
  });
  afterAll(() => server.close());

  it('cuts off a client that sends its headers slowly, without serving its request', async () => {
    const { socket, received, closed } = await openSocket(server.url);
    let open = true;
    void closed.then(() => (open = false));
    // No blank line follows, so the server sees headers that are still being sent.
    socket.write('GET /mobile/version HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // One header line every 100 ms: the client keeps talking, its headers never end.
    for (let line = 0; open && line < LONG_WAIT_MS / 100; line += 1) {
      socket.write(`X-Slow-${line}: ${'x'.repeat(10)}\r\n`);
      // Racing against closed ends the loop soon after the cut instead of writing on. At 100 ms a
      // line, it sends at most 80 lines.
      await Promise.race([new Promise((resolve) => setTimeout(resolve, 100)), closed]);
    }
    socket.destroy();

    // The test's own destroy reports its close later, not within this same step, so open is false
    // here only if the connection had already closed during the loop.
    expect(open).toBe(false);
    // Whether the server sends an error first or just closes is left open; what must not come is a
    // successful answer.
    expect(received()).not.toMatch(/^HTTP\/1\.1 200 /);
  });

  it('cuts off a client that never finishes its body, and stores nothing of it', async () => {
    const { token } = await signIn(server.url, '1001');
    const repairs = async () => (await request(server.url, '/mobile/repairs', { token })).body as unknown[];
    const before = (await repairs()).length;
    const { socket, received, closed } = await openSocket(server.url);
    const body = JSON.stringify({ text: 'Недописанная заявка', photoBase64: null });
    socket.write(
      head('POST', '/mobile/repairs', { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Content-Length': String(body.length) }),
    );
    socket.write(body.slice(0, 10));
    // The headers were complete, so the limit at work is the one for the whole request, 1500 ms,
    // not the one for headers.
    const cut = await closedInTime(closed);
    socket.destroy();

    expect(cut).toBe(true);
    expect(received()).not.toMatch(/^HTTP\/1\.1 200 /);
    expect(await repairs()).toHaveLength(before);
  });

  it('closes a kept-alive connection that stays idle, after saying how long it waits', async () => {
    const { socket, received, closed } = await openSocket(server.url);
    socket.write(head('GET', '/mobile/version', {}));
    // The idle time starts after an answer, so the test first waits for the body to arrive and
    // then sends nothing more.
    await until(() => received().includes('"downloadUrl"'), 'the answer');
    const cut = await closedInTime(closed);
    socket.destroy();

    expect(cut).toBe(true);
    expect(received()).toMatch(/^HTTP\/1\.1 200 /);
    // The header counts in seconds, so the setting of 1000 ms is announced as 1.
    expect(received()).toMatch(/\r\nkeep-alive: timeout=1\r\n/i);
  });
});

describe('open connections', () => {
  it('closes the connections past the cap at once and serves the others', async () => {
    const server = await startTestServer({ maxConnections: 2 });
    try {
      const first = await openSocket(server.url);
      const second = await openSocket(server.url);
      const third = await openSocket(server.url);

      // The system completes the connection before the server can turn it down, so openSocket
      // succeeds and the refusal shows as a close without a single byte.
      await third.closed;
      expect(third.received()).toBe('');

      // Connection: close makes the server hang up after its answer, which gives the place back.
      // The second socket stays open throughout, so the fourth can get in only through the place
      // the first one left.
      first.socket.write(head('GET', '/mobile/version', { Connection: 'close' }));
      await first.closed;
      expect(first.received()).toMatch(/^HTTP\/1\.1 200 /);

      const fourth = await openSocket(server.url);
      fourth.socket.write(head('GET', '/mobile/version', { Connection: 'close' }));
      await fourth.closed;
      expect(fourth.received()).toMatch(/^HTTP\/1\.1 200 /);
      second.socket.destroy();
    } finally {
      await server.close();
    }
  });
});

describe('requests that break the protocol', () => {
  let server: RunningFleetServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The filler of 20000 characters is by itself above 16 KB, or 16384 bytes. The other input has
  // no valid request line, so it fails before any route is chosen.
  it.each([
    ['headers over 16 KB', `GET /mobile/version HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`, 431, 'Слишком большие заголовки запроса'],
    ['no HTTP at all', 'HELLO\r\n\r\n', 400, 'Некорректный запрос'],
  ])('answers %s in the usual form, and closes the connection', async (_case, sent, status, error) => {
    const { socket, received, closed } = await openSocket(server.url);
    socket.write(sent);
    // Waiting for the close checks that the server hangs up by itself, and also means that the
    // whole answer has been collected.
    await closed;

    expect(received()).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(received()).toContain(JSON.stringify({ error }));
  });
});
