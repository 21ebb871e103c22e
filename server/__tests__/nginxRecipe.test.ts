import type { RunningFleetServer } from '../src/fleetServer';
import { ConsoleClient } from './support/consoleClient';
import { collectMessages, eventually, hubClient, signIn, startTestServer } from './support/fleetTestServer';
import { startNginxTestProxy, type NginxTestProxy } from './support/nginxTestProxy';
import { describeWhenInstalled, NGINX } from './support/skips';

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
});
