/*
 * Chats over a hub connection that runs through a TCP proxy able to hold the traffic, and checks
 * how the server's rate limit treats messages that arrive in a bunch. Messages written one a
 * second must all pass after a long hold, while forty written at once must not. Sign-in and the
 * chat history go straight to the server, so the proxy affects only the hub.
 */
import type { HubConnection } from '@microsoft/signalr';

import type { RunningFleetServer } from '../src/fleetServer';
import { hubClient, request, signIn, startTestServer } from './support/fleetTestServer';
import { startTcpProxy, type TcpProxy } from './support/tcpProxy';

/**
 * At one message a second, about twenty pile up during the hold and arrive together, well over the
 * ten allowed at once.
 */
const STALL_MS = 20_000;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The driver's chat limit as it ships: ten at once, then one a second.
describe("a driver's link that stalls while he chats", () => {
  let server: RunningFleetServer;
  let proxy: TcpProxy;
  let hub: HubConnection;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer();
    proxy = await startTcpProxy(Number(new URL(server.url).port));
    token = (await signIn(server.url, '1001')).token;
    hub = hubClient(`http://127.0.0.1:${proxy.port}`, token, []);
    await hub.start();
    await hub.invoke('JoinChannel', 0);
  }, 30_000);
  afterAll(async () => {
    await hub?.stop();
    await proxy?.close();
    await server?.close();
  });

  // Settles only when the server has answered, so a refused message rejects and a held one stays
  // pending.
  const send = (text: string) => hub.invoke('SendMessage', 0, text, null, null, null).then(() => text);

  it('refuses nothing of what he sent at one a second, however long it was held, and still refuses a flood', async () => {
    const sends: Promise<string>[] = [];
    let sent = 0;
    const sendEverySecond = async (ms: number) => {
      // The sends are collected, not awaited: during a hold no answer comes, and waiting would
      // stop the steady pace. A call with 3000 sends about three.
      for (const until = Date.now() + ms; Date.now() < until; ) {
        sends.push(send(`раз в секунду ${(sent += 1)}`));
        await pause(1000);
      }
    };
    await sendEverySecond(3000);
    proxy.hold();
    await sendEverySecond(STALL_MS);
    proxy.release();
    await sendEverySecond(3000);

    const settled = await Promise.allSettled(sends);
    expect(settled.filter((result) => result.status === 'rejected')).toEqual([]);
    const history = (await request(server.url, '/mobile/chat/0', { token })).body as { text: string }[];
    for (let number = 1; number <= sent; number += 1) {
      // Exactly one copy of each number, so a message neither got lost in the hold nor was stored
      // twice.
      expect(history.filter((message) => message.text === `раз в секунду ${number}`)).toHaveLength(1);
    }

    // More at once than a stall of three seconds could hold is a flood, and is refused past what it could.
    proxy.hold();
    const flood = Array.from({ length: 40 }, (_, index) => send(`флуд ${index}`));
    await pause(3000);
    proxy.release();
    const refused = (await Promise.allSettled(flood)).filter((result) => result.status === 'rejected') as PromiseRejectedResult[];
    // Of the forty, at most twenty may pass.
    expect(refused.length).toBeGreaterThanOrEqual(20);
    expect(String(refused[0].reason)).toContain('Слишком много сообщений подряд');
  }, 60_000);
});
