import { connect, type Socket } from 'node:net';

import type { RunningFleetServer } from '../src/fleetServer';
import { ConsoleClient } from './support/consoleClient';
import { collectMessages, eventually, hubClient, rawRequest, signIn, startTestServer } from './support/fleetTestServer';
import { readmeNginxBlock, startNginxTestProxy, type NginxTestProxy } from './support/nginxTestProxy';
import { describeWhenInstalled, NGINX } from './support/skips';

/** A socket from one loopback address that has sent a sign-in's headers, its announced body not (or not all) sent. */
interface SlowRequest {
  socket: Socket;
  received: () => string;
  isClosed: () => boolean;
}

async function slowSignIn(url: string, localAddress: string, bodyStart = ''): Promise<SlowRequest> {
  const { hostname, port } = new URL(url);
  const socket = connect({ port: Number(port), host: hostname, localAddress });
  let text = '';
  let closed = false;
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  socket.on('error', () => undefined);
  socket.once('close', () => (closed = true));
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(
    'POST /mobile/auth HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n' + bodyStart,
  );
  return { socket, received: () => text, isClosed: () => closed };
}

describeWhenInstalled(NGINX)("server/README.md's nginx block, on a port that is not 80 or 443", () => {
  let server: RunningFleetServer;
  let proxy: NginxTestProxy;

  beforeAll(async () => {
    server = await startTestServer({ trustedProxies: ['127.0.0.1'] });
    proxy = await startNginxTestProxy([new URL(server.url).host]);
  }, 30_000);
  afterAll(async () => {
    await proxy?.close();
    await server?.close();
  });

  it('lets staff sign in to the console through it', async () => {
    expect(new URL(proxy.url).port).not.toMatch(/^(80|443|)$/);
    const staff = new ConsoleClient(proxy.url);

    expect((await staff.signIn()).status).toBe(200);
    expect((await staff.call('/staff/api/me')).status).toBe(200);
  });

  it('carries the hub through it, chat both ways', async () => {
    const ivanov = await signIn(proxy.url, '1001');
    const petrov = await signIn(proxy.url, '1002');
    const sender = hubClient(proxy.url, ivanov.token, []);
    const receiver = hubClient(proxy.url, petrov.token, []);
    await Promise.all([sender.start(), receiver.start()]);
    try {
      await Promise.all([sender.invoke('JoinChannel', 0), receiver.invoke('JoinChannel', 0)]);
      const received = collectMessages(receiver);
      await sender.invoke('SendMessage', 0, 'через nginx', null, null, null);
      await eventually(() => received.some((message) => message.text === 'через nginx'), 'the message through the proxy');
    } finally {
      await Promise.all([sender.stop(), receiver.stop()]);
    }
  });

  it("caps one address's slow requests at its limit, and answers another address at once", async () => {
    const limit = Number(/^ *limit_conn fleet_addresses (\d+);$/m.exec(readmeNginxBlock())?.[1]);
    const slow: SlowRequest[] = [];
    try {
      for (let i = 0; i < limit + 20; i += 1) slow.push(await slowSignIn(proxy.url, '127.0.0.2'));
      await eventually(() => slow.filter((one) => one.received().startsWith('HTTP/1.1 429 ')).length === 20, 'the refusals past the limit');

      const answers = await Promise.all([
        rawRequest(proxy.url, '/mobile/version', { localAddress: '127.0.0.3' }),
        rawRequest(proxy.url, '/mobile/auth', {
          method: 'POST',
          localAddress: '127.0.0.3',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ driverId: '1003' }),
        }),
      ]);

      expect(answers.map(({ status }) => status)).toEqual([200, 200]);
      expect(slow.slice(0, limit).every((one) => one.received() === '')).toBe(true);
      const refused = slow.find((one) => one.received().startsWith('HTTP/1.1 429 '))?.received() ?? '';
      expect(refused).toMatch(/\r\nRetry-After: 10\r\n/i);
      expect(refused).toContain(JSON.stringify({ error: 'С этого адреса открыто слишком много подключений. Повторите через несколько секунд.' }));
    } finally {
      for (const { socket } of slow) socket.destroy();
    }
  });

  it('ends a request whose body stops coming', async () => {
    const stalled = await slowSignIn(proxy.url, '127.0.0.4', '{"driverId": "10');

    await eventually(stalled.isClosed, 'nginx to end the request', 30_000);
    expect(stalled.received()).not.toMatch(/^HTTP\/1\.1 200 /);
  }, 45_000);
});

// The app's own text for a server it cannot reach (src/services/request.ts).
const NO_CONNECTION_TEXT = 'Нет связи с сервером. Проверьте подключение к интернету.';

describeWhenInstalled(NGINX)("server/README.md's nginx block, its instances going down one after the other", () => {
  let first: RunningFleetServer | null = null;
  let second: RunningFleetServer | null = null;
  let proxy: NginxTestProxy;

  beforeAll(async () => {
    first = await startTestServer();
    second = await startTestServer();
    proxy = await startNginxTestProxy([new URL(first.url).host, new URL(second.url).host]);
  }, 30_000);
  afterAll(async () => {
    await proxy?.close();
    await first?.close();
    await second?.close();
  });

  const calls = [
    { what: 'a data request', path: '/mobile/version', init: {} },
    {
      what: 'a sign-in',
      path: '/mobile/auth',
      init: { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ driverId: '0000' }) },
    },
    { what: "the hub's negotiate", path: '/chathub/negotiate?negotiateVersion=1', init: { method: 'POST' } },
  ];

  it("passes the instances' own answers through while one is left, and answers JSON itself when none is", async () => {
    await first?.close();
    first = null;
    for (let round = 0; round < 4; round += 1) {
      const version = await fetch(`${proxy.url}/mobile/version`);
      expect(version.status).toBe(200);
      const refused = await fetch(`${proxy.url}/mobile/auth`, calls[1].init);
      expect(refused.status).toBe(401);
      expect(refused.headers.get('content-type')).toMatch(/^application\/json/);
      expect(((await refused.json()) as { error: string }).error).not.toBe(NO_CONNECTION_TEXT);
    }

    await second?.close();
    second = null;
    for (const call of calls) {
      const answer = await fetch(`${proxy.url}${call.path}`, call.init);
      expect({ what: call.what, status: answer.status, type: answer.headers.get('content-type'), retryAfter: answer.headers.get('retry-after') }).toEqual({
        what: call.what,
        status: 503,
        type: 'application/json; charset=utf-8',
        retryAfter: '5',
      });
      expect(await answer.json()).toEqual({ error: NO_CONNECTION_TEXT });
    }
  });
});
