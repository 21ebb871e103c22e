import type { HubConnection } from '@microsoft/signalr';
import type WebSocket from 'ws';

import type { RunningFleetServer } from '../src/fleetServer';
import { collectMessages, eventually, hubClient, rawHubSocket, signIn, startTestServer } from './support/fleetTestServer';

const RS = '\u001e';
/** Nearly the longest message a driver may send: with its number, about 1 KB a record. */
const LONG_TEXT = 'Ж'.repeat(490);

/** A bare hub client that joins and then reads only when told: `reading(false)` leaves it all in TCP's buffers. */
async function rawReader(
  url: string,
  token: string,
): Promise<{ socket: WebSocket; received: () => string; reading: (on: boolean) => void; readOnce: () => void }> {
  const socket = await rawHubSocket(url, token);
  let text = '';
  socket.on('message', (data: Buffer) => {
    text += data.toString('utf8');
  });
  socket.send(`{"protocol":"json","version":1}${RS}`);
  await eventually(() => text.includes(RS), 'the handshake answer');
  socket.send(`{"type":1,"invocationId":"1","target":"JoinChannel","arguments":[0]}${RS}`);
  await eventually(() => text.includes('"invocationId":"1"'), 'the join');
  const tcp = (socket as unknown as { _socket: { pause(): void; resume(): void; on(event: 'data', listener: () => void): void } })._socket;
  let pauseAfterRead = false;
  tcp.on('data', () => {
    if (!pauseAfterRead) return;
    pauseAfterRead = false;
    tcp.pause();
  });
  return {
    socket,
    received: () => text,
    reading: (on) => {
      pauseAfterRead = false;
      if (on) tcp.resume();
      else tcp.pause();
    },
    // One read of what TCP holds (at most 64 KiB), then nothing again.
    readOnce: () => {
      pauseAfterRead = true;
      tcp.resume();
    },
  };
}

/** Sends `count` long messages over the senders, each waiting for its completion; gives the refusals. */
async function sendAll(senders: HubConnection[], count: number): Promise<string[]> {
  const refusals: string[] = [];
  let next = 0;
  await Promise.all(
    senders.map(async (sender) => {
      while (next < count) {
        const index = next++;
        await sender.invoke('SendMessage', 0, `${index} ${LONG_TEXT}`, null, null, null).catch((error: Error) => refusals.push(error.message));
      }
    }),
  );
  return refusals;
}

describe('the hub under more than its readers can take', () => {
  let server: RunningFleetServer;
  const open: HubConnection[] = [];

  /** The messages here come faster than a driver may send them; the limit has tests of its own. */
  const start = async (hubStuckReaderMs: number): Promise<void> => {
    server = await startTestServer({ chatRate: { capacity: 1_000_000, msPerUnit: 1 }, hubReaderHighWaterBytes: 64 * 1024, hubStuckReaderMs });
  };
  afterEach(async () => {
    await Promise.all(open.splice(0).map((connection) => connection.stop()));
    tokens.clear();
    await server.close();
  });

  /** One session per driver, as a phone has, with up to its eight hub connections. */
  const tokens = new Map<string, Promise<string>>();
  const tokenOf = (code: string): Promise<string> => {
    if (!tokens.has(code)) tokens.set(code, signIn(server.url, code).then((signedIn) => signedIn.token));
    return tokens.get(code) as Promise<string>;
  };
  const connect = async (code: string): Promise<HubConnection> => {
    const connection = hubClient(server.url, await tokenOf(code));
    open.push(connection);
    await connection.start();
    await connection.invoke('JoinChannel', 0);
    return connection;
  };

  it('closes a reader that takes nothing after the stated time, telling it to reconnect; everyone else gets all', async () => {
    await start(1500);
    const senders = await Promise.all(['1001', '1002', '1003'].flatMap((code) => Array.from({ length: 4 }, () => connect(code))));
    const reader = await connect('1001');
    const seen = collectMessages(reader);
    const stuck = await rawReader(server.url, await tokenOf('1002'));
    const closed = new Promise<void>((resolve) => stuck.socket.once('close', () => resolve()));
    stuck.reading(false);

    const count = 6000;
    const refusals = await sendAll(senders, count);
    await eventually(() => seen.length >= count, 'every message at the reader that reads', 30_000);
    // What the stuck reader was sent lies in TCP's buffers; once it reads again, the close record comes last.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    stuck.reading(true);
    await closed;

    expect(refusals).toEqual([]);
    const ids = seen.map((message) => Number(message.id));
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(stuck.received().trimEnd().split(RS).filter(Boolean).at(-1)).toBe(
      '{"type":7,"error":"Соединение не успевает принимать сообщения: подключитесь снова","allowReconnect":true}',
    );
  }, 60_000);

  it('holds the senders back for a reader that reads slowly, instead of closing it: it gets every message in order', async () => {
    // A reader that takes a little now and then from a full buffer is seen to take nothing for seconds at a
    // time: TCP tells the sender of the room it made only once there is much of it.
    await start(10_000);
    const senders = await Promise.all(['1001', '1002', '1003'].flatMap((code) => Array.from({ length: 4 }, () => connect(code))));
    const slow = await rawReader(server.url, await tokenOf('1003'));
    let closed = false;
    slow.socket.once('close', () => (closed = true));
    // About 640 KiB a second: far less than the senders offer, yet never stuck.
    slow.reading(false);
    const pace = setInterval(() => slow.readOnce(), 100);
    try {
      const count = 6000;
      const refusals = await sendAll(senders, count);
      slow.reading(true);
      clearInterval(pace);
      await eventually(() => (slow.received().match(/"target":"ReceiveMessage"/g) ?? []).length >= count, 'every message at the slow reader', 30_000);

      expect(refusals).toEqual([]);
      expect(closed).toBe(false);
      const messages = slow
        .received()
        .split(RS)
        .filter((record) => record.includes('"ReceiveMessage"'))
        .map((record) => (JSON.parse(record) as { arguments: [{ id: string; text: string }] }).arguments[0]);
      expect(new Set(messages.map((message) => message.text.split(' ')[0])).size).toBe(count);
      const ids = messages.map((message) => Number(message.id));
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
    } finally {
      clearInterval(pace);
      slow.socket.close();
    }
  }, 60_000);
});
