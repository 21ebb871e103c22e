/*
 * Holds sockets open and sends request bodies slowly, then checks that the server lets go of such
 * clients and keeps answering others. `openFrom` gives a raw TCP socket on a chosen loopback
 * address, and `signInHead` writes headers that announce a body, which the test then withholds or
 * sends in pieces. `rawRequest` and `honestCalls` play the ordinary clients beside them. The tests
 * of a group share one server with its own limits, so within the slow-client group each test keeps
 * to its own source addresses and does not inherit the places or failures of another.
 */
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';

import type { RunningFleetServer } from '../src/fleetServer';
import { rawRequest, startTestServer } from './support/fleetTestServer';

/** A socket from one loopback address that collects what comes back and says when the server closed it. */
interface SlowSocket {
  /**
   * `received` and `isClosed` are functions because their values change after the socket is handed
   * over; plain fields would stay as they were at opening.
   */
  socket: Socket;
  received: () => string;
  closed: Promise<void>;
  isClosed: () => boolean;
}

async function openFrom(url: string, localAddress: string): Promise<SlowSocket> {
  const { hostname, port } = new URL(url);
  const socket = connect({ port: Number(port), host: hostname, localAddress });
  let text = '';
  let isClosed = false;
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  // Node throws an `error` event that has no listener. A reset by the server is an expected
  // outcome here, and `close` follows it anyway.
  socket.on('error', () => undefined);
  // The listener is attached before the first await, so a close during connecting is not missed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  void closed.then(() => (isClosed = true));
  // Waits for a connection or a close, whichever comes first, so a socket turned away at once does
  // not hang the test. The caller must therefore look at `isClosed` before writing.
  await Promise.race([new Promise((resolve) => socket.once('connect', resolve)), closed]);
  return { socket, received: () => text, closed, isClosed: () => isClosed };
}

/** The headers of a sign-in whose announced body never comes, or comes later. */
function signInHead(contentLength: number): string {
  // The blank line ends the headers, after which the server expects `contentLength` more bytes.
  // With 10,000 announced and none sent, the body stays pending.
  return `POST /mobile/auth HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${contentLength}\r\n\r\n`;
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether the condition comes true within a generous wait; the slow-client rules are checked every second or so. */
async function eventually(condition: () => boolean, waitMs = 20_000): Promise<boolean> {
  const started = Date.now();
  // The condition is tested before the clock, so one that already holds returns without a pause.
  // Running out of time gives false and no exception, which is why callers compare the result with
  // true.
  while (!condition()) {
    if (Date.now() - started > waitMs) return false;
    await pause(20);
  }
  return true;
}

/** A client's usual calls: the version, a sign-in, a wrong sign-in. */
async function honestCalls(url: string, localAddress: string): Promise<number[]> {
  const signIn = (code: string) =>
    rawRequest(url, '/mobile/auth', {
      method: 'POST',
      localAddress,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ driverId: code }),
    });
  // The array is filled in order, each call awaited before the next, so the expected statuses are
  // 200, 200 and 401.
  const answers = [await rawRequest(url, '/mobile/version', { localAddress }), await signIn('1001'), await signIn('0000')];
  return answers.map(({ status }) => status);
}

function openFilesLimit(): number {
  // Splitting the row on spaces gives "Max", "open", "files" and then the soft limit, hence index
  // 3. A missing row counts as 0 and stops the test. The word "unlimited" becomes NaN, which is
  // not less than the need, so the test goes on.
  const line = readFileSync('/proc/self/limits', 'utf8').split('\n').find((text) => text.startsWith('Max open files'));
  return Number(line?.split(/\s+/)[3] ?? 0);
}

describe('one address holding more slow requests than the server has sockets', () => {
  const SLOW_REQUESTS = 2050;
  let server: RunningFleetServer;
  const slow: SlowSocket[] = [];

  beforeAll(async () => {
    // The test's own sockets, and the server's side of those it accepts, with room to spare.
    if (openFilesLimit() < 3 * SLOW_REQUESTS) throw new Error(`needs ${3 * SLOW_REQUESTS} open files (ulimit -Hn), has ${openFilesLimit()}`);
    // A socket cap below the slow requests, as a server's default cap was: one address must not fill it.
    server = await startTestServer({ maxConnections: 2000 });
    // Opens ten batches of 200 and a last one of 50, so that the connections do not all start at
    // the same moment.
    for (let batch = 0; batch < SLOW_REQUESTS; batch += 200) {
      const opened = await Promise.all(
        Array.from({ length: Math.min(200, SLOW_REQUESTS - batch) }, () => openFrom(server.url, '127.0.0.2')),
      );
      for (const one of opened) {
        // A socket the server has already closed is not written to, but it still goes into `slow`
        // so that the count and the cleanup cover it.
        if (!one.isClosed()) one.socket.write(signInHead(10_000));
        slow.push(one);
      }
    }
  }, 120_000);
  afterAll(async () => {
    // The slow sockets are destroyed first, so none of them is still held when the server closes.
    for (const { socket } of slow) socket.destroy();
    await server?.close();
  });

  it('still answers another address at once, and holds only a few of the slow ones', async () => {
    const answers = await Promise.all(Array.from({ length: 5 }, () => honestCalls(server.url, '127.0.0.3')));

    expect(answers).toEqual(Array(5).fill([200, 200, 401]));
    // Closing the surplus may take the server a moment, so the count is polled. Of the 2050
    // sockets at most 256 may remain open.
    expect(await eventually(() => slow.filter((one) => !one.isClosed()).length <= 256)).toBe(true);
  });
});

describe('slow clients', () => {
  let server: RunningFleetServer;

  beforeAll(async () => {
    // The short limits keep the tests quick: 500 bytes a second over a window of 500 ms comes to
    // 250 bytes. The whole request may take 60 s, longer than the 20 s trickle below, so the 408
    // there comes from the rate and not from the total time.
    server = await startTestServer({
      headersTimeoutMs: 500,
      requestTimeoutMs: 60_000,
      maxPendingBodiesPerAddress: 2,
      minBodyBytesPerS: 500,
      bodyRateWindowMs: 500,
    });
  });
  afterAll(() => server.close());

  it('closes a socket that says nothing, serving nothing', async () => {
    const silent = await openFrom(server.url, '127.0.0.2');

    // The function itself is passed, so each poll reads the current state.
    expect(await eventually(silent.isClosed)).toBe(true);
    expect(silent.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(silent.received()).toContain(JSON.stringify({ error: 'Запрос шёл слишком долго' }));
  });

  it('refuses an address a third body still to come, and answers the others', async () => {
    // These two take both places that `maxPendingBodiesPerAddress` allows, and they keep them
    // because their bodies do not come.
    const held = [await openFrom(server.url, '127.0.0.4'), await openFrom(server.url, '127.0.0.4')];
    for (const { socket } of held) socket.write(signInHead(10_000));
    // Both have taken their places once the server has read their headers: a request behind them shows that.
    await rawRequest(server.url, '/mobile/version', { localAddress: '127.0.0.4' });

    // The code is valid and the address has made no wrong attempts, so the 429 can come only from
    // the two unfinished bodies.
    const third = await rawRequest(server.url, '/mobile/auth', {
      method: 'POST',
      localAddress: '127.0.0.4',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ driverId: '1001' }),
    });

    expect(third.status).toBe(429);
    expect(third.headers['retry-after']).toBe('10');
    expect(JSON.parse(third.body.toString('utf8'))).toEqual({
      error: 'С этого адреса уже идёт слишком много незаконченных запросов. Повторите через несколько секунд.',
    });
    expect(await honestCalls(server.url, '127.0.0.5')).toEqual([200, 200, 401]);
    for (const { socket } of held) socket.destroy();
  });

  it('counts no body that has come whole, while the server checks its request', async () => {
    // Fifteen complete requests run side by side although just two bodies may be pending. They
    // would fail if a place were held until the answer. Each driver is used five times, which
    // stays within the driver's own limit.
    const answers = await Promise.all(
      Array.from({ length: 15 }, (_, i) =>
        rawRequest(server.url, '/mobile/auth', {
          method: 'POST',
          localAddress: '127.0.0.8',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ driverId: `100${1 + (i % 3)}` }),
        }),
      ),
    );

    expect(answers.map(({ status }) => status)).toEqual(Array(15).fill(200));
  });

  it('ends a request whose body trickles in below the minimum rate', async () => {
    const trickle = await openFrom(server.url, '127.0.0.6');
    // The JSON is left without its closing brace, and spaces are legal there, so nothing but the
    // rate is wrong with the body. Even 200 steps would add just 2,000 bytes of the 10,000
    // announced.
    trickle.socket.write(signInHead(10_000) + '{"driverId": "1001"');
    // Ten bytes every 100 ms: a steady 100 bytes a second, a fifth of the minimum.
    for (let step = 0; step < 200 && !trickle.isClosed(); step += 1) {
      trickle.socket.write(' '.repeat(10));
      await pause(100);
    }

    expect(trickle.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(trickle.received()).toContain(JSON.stringify({ error: 'Запрос шёл слишком долго' }));
  });

  it('takes a body that comes in pieces above the minimum rate', async () => {
    // The padding stands before the closing brace, so the body cannot be parsed until the last
    // piece is in. It is 6,020 bytes long and goes out as twenty pieces of 300 and one of 20.
    const body = `{"driverId": "1001"${' '.repeat(6000)}}`;
    const steady = await openFrom(server.url, '127.0.0.7');
    steady.socket.write(signInHead(Buffer.byteLength(body)));
    // 300 bytes every 100 ms: about 3,000 bytes a second, for two seconds (four windows).
    for (let sent = 0; sent < body.length && !steady.isClosed(); sent += 300) {
      steady.socket.write(body.slice(sent, sent + 300));
      await pause(100);
    }

    // Waits for the token itself, which shows that the sign-in was carried out and not merely that
    // the connection stayed open.
    expect(await eventually(() => steady.received().includes('"token"'))).toBe(true);
    expect(steady.received()).toMatch(/^HTTP\/1\.1 200 /);
    steady.socket.destroy();
  });
});

describe('behind a trusted proxy', () => {
  let server: RunningFleetServer;

  beforeAll(async () => {
    server = await startTestServer({ maxConnectionsPerAddress: 3, maxPendingBodiesPerAddress: 1, trustedProxies: ['127.0.0.1'] });
  });
  afterAll(() => server.close());

  it("counts bodies still to come by the client the proxy names, not by the proxy's address", async () => {
    const held = await openFrom(server.url, '127.0.0.1');
    // Puts the client's address in front of the blank line that ends the headers, so this pending
    // body is counted for 203.0.113.7.
    held.socket.write(signInHead(10_000).replace('\r\n\r\n', '\r\nX-Forwarded-For: 203.0.113.7\r\n\r\n'));
    // By the time this later request is answered, the server has had the chance to read the held
    // headers and give them their place.
    await rawRequest(server.url, '/mobile/version');
    const signInFrom = (client: string) =>
      rawRequest(server.url, '/mobile/auth', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': client },
        body: JSON.stringify({ driverId: '1001' }),
      });

    const answers = await Promise.all([signInFrom('203.0.113.7'), signInFrom('203.0.113.8')]);

    expect(answers.map(({ status }) => status)).toEqual([429, 200]);
    held.socket.destroy();
  });

  it("caps each address's sockets, but not the trusted proxy's", async () => {
    const open: SlowSocket[] = [];
    try {
      // Four sockets against a cap of three: the fourth, `open[3]`, is the one to be closed. The
      // six from the proxy's address are twice the cap and must stay.
      for (let i = 0; i < 4; i += 1) open.push(await openFrom(server.url, '127.0.0.2'));
      for (let i = 0; i < 6; i += 1) open.push(await openFrom(server.url, '127.0.0.1'));

      expect(await eventually(open[3].isClosed)).toBe(true);
      // `Connection: close` makes the server end each socket after its answer, so the wait for
      // `closed` below can finish.
      for (const one of open) if (!one.isClosed()) one.socket.write('GET /mobile/version HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
      await Promise.all(open.map(({ closed }) => closed));
      // Twelve characters are just `HTTP/1.1 200`. The empty string in fourth place shows that the
      // surplus socket was closed without a byte.
      expect(open.map((one) => one.received().slice(0, 12))).toEqual([
        ...Array(3).fill('HTTP/1.1 200'),
        '',
        ...Array(6).fill('HTTP/1.1 200'),
      ]);
    } finally {
      for (const { socket } of open) socket.destroy();
    }
  });
});
