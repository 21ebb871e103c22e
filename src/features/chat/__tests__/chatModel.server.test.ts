/*
 * Runs the app's ChatModel against a fleet server started inside the test process, with its hub
 * reached through the SignalR client. A test signs a driver in, builds the chat with appChat, and
 * waits with `until` for a state that real network traffic brings about. The signed-in driver and
 * the server address are shared settings, so the order of logins matters and a test that changes
 * the address must put it back. Other drivers and the admin client supply the traffic from
 * outside, and afterEach ends the models and connections a test opened.
 */
import { HubConnectionBuilder, LogLevel, type HubConnection } from '@microsoft/signalr';

import { startTcpProxy } from '../../../../server/__tests__/support/tcpProxy';
import { createAdminClient, type AdminClient } from '../../../../server/src/adminClient';
import { startFleetServer, type RunningFleetServer } from '../../../../server/src/fleetServer';
import type { ChatMessage } from '../../../services/records';
import { setServerUrl } from '../../../services/serverUrl';
import { loginWithDriverId, type DriverSession } from '../../../services/session';
import { chatHubAddress } from '../chatHub';
import { ChatModel, type ChatModelDeps, type ChatState } from '../chatModel';
import { appChatDeps } from '../useChat';

jest.mock('../../../platform/secureStore');

let server: RunningFleetServer;
let admin: AdminClient;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and is
  // read from `server.url`. The tests sign in as '1001' and '1002' and expect messages in channel
  // 0 without creating either, so they depend on the data the server starts with.
  server = await startFleetServer({ port: 0, dataDir: null, demo: true });
  admin = createAdminClient(server.url, server.adminToken);
  await setServerUrl(server.url);
});
afterAll(() => server.close());

const open: ChatModel[] = [];
const others: HubConnection[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so a later test does not destroy
  // the same model or stop the same connection again.
  for (const model of open.splice(0)) model.destroy();
  await Promise.all(others.splice(0).map((connection) => connection.stop()));
});

/** The app's chat, with its real collaborators, for the driver signed in last. */
function appChat(overrides: Partial<ChatModelDeps> = {}) {
  const notify = jest.fn();
  const updateChatBadge = jest.fn();
  const warn = jest.fn();
  // The overrides are spread last, so a test can replace the real collaborators as well as the
  // three mocks.
  const model = new ChatModel({ ...appChatDeps(), notify, updateChatBadge, warn, ...overrides });
  model.setView({ scrollToEnd: () => undefined, focusComposer: () => undefined });
  open.push(model);
  // The start is not awaited: focus arrives while it is still under way, and tests wait for the
  // outcome through `until`.
  void model.start();
  model.focusGained();
  return { model, notify, updateChatBadge, warn };
}

/** Another driver's connection to the hub, made with the SignalR client directly. */
async function otherDriver(session: DriverSession): Promise<HubConnection> {
  const connection = new HubConnectionBuilder()
    .withUrl(chatHubAddress(server.url, session.token))
    .configureLogging(LogLevel.Warning)
    .build();
  // The SignalR client logs a warning when the server calls a method that has no handler, so an
  // empty one is registered before the start.
  connection.on('ReceiveMessage', () => undefined);
  others.push(connection);
  await connection.start();
  await connection.invoke('JoinChannel', 0);
  return connection;
}

/**
 * Resolves with the first state that meets the condition. The direct check after subscribing
 * catches a condition that already holds, and it has to come second because `check` uses
 * `unsubscribe`. There is no rejection: a condition that stays false ends in Jest's timeout.
 */
function until(model: ChatModel, condition: (state: ChatState) => boolean): Promise<ChatState> {
  return new Promise((resolve) => {
    const check = () => {
      if (!condition(model.getState())) return false;
      unsubscribe();
      resolve(model.getState());
      return true;
    };
    const unsubscribe = model.subscribe(check);
    check();
  });
}

const texts = (messages: readonly ChatMessage[]) => messages.map((message) => message.text);

describe('the chat against the fleet server and its hub', () => {
  it('loads channel 0, joins the hub, and turns a sent message into the server’s copy', async () => {
    const other = await loginWithDriverId('1002');
    // The app's driver signs in last because appChat takes the latest login. With the two logins
    // swapped, the chat would run as 1002 and the peer as 1001.
    const me = await loginWithDriverId('1001');
    const { model, warn } = appChat();
    const connected = await until(model, (state) => state.connected && !state.loading);
    expect(connected.messages.length).toBeGreaterThan(0);
    expect(connected.driver?.driverId).toBe(me.driverId);

    // The peer joins before the message is sent; a later join could miss the broadcast that
    // `seenByPeer` waits for.
    const peer = await otherDriver(other);
    const seenByPeer = new Promise<ChatMessage>((resolve) => peer.on('ReceiveMessage', resolve));

    model.setComposerText('  Кто на Ленина?  ');
    model.sendMessage();
    // sendMessage adds its entry synchronously, so the temporary id can be read before the server
    // has answered.
    const sent = model.getState().messages.at(-1)!;
    expect(sent.id).toMatch(/^temp_\d+$/);

    const merged = await until(model, (state) => !state.messages.some((message) => message.id === sent.id));
    const copy = merged.messages.find((message) => message.text === 'Кто на Ленина?')!;
    expect(copy.id).not.toMatch(/^temp_/);
    expect(copy.driverId).toEqual(me.driverId);
    // The server's copy takes the place of the optimistic entry, so the text stays last in the
    // list and appears once.
    expect(merged.messages.indexOf(copy)).toBe(model.getState().messages.length - 1);
    expect((await seenByPeer).text).toBe('Кто на Ленина?');
    expect(warn).not.toHaveBeenCalled();
  });

  it('takes in another driver’s message in real time and quotes what it answers', async () => {
    const other = await loginWithDriverId('1002');
    await loginWithDriverId('1001');
    const { model } = appChat();
    const ready = await until(model, (state) => state.connected && !state.loading);
    const answered = ready.messages[0];

    const peer = await otherDriver(other);
    await peer.invoke('SendMessage', 0, 'Я на Ленина', answered.id, answered.driverName, answered.text);
    const state = await until(model, (current) => texts(current.messages).includes('Я на Ленина'));
    expect(state.messages.at(-1)).toMatchObject({
      text: 'Я на Ленина',
      driverId: other.driverId,
      replyToId: answered.id,
      replyToText: answered.text,
    });
  });

  it('counts a staff message in another channel, publishes the badge total and raises a notification', async () => {
    await loginWithDriverId('1001');
    const { model, notify, updateChatBadge } = appChat();
    await until(model, (state) => state.connected);
    // The chat shows channel 0, so a message in channel 2 must go to the counter, the badge and
    // the notification and stay out of the list.
    await admin.say(2, 'Продам зимнюю резину');
    await until(model, (state) => state.unread.get(2) === 1);
    expect(updateChatBadge).toHaveBeenLastCalledWith(1);
    expect(notify).toHaveBeenCalledWith('chat', '🛒 Барахолка', expect.stringContaining(': Продам зимнюю резину'));
    expect(texts(model.getState().messages)).not.toContain('Продам зимнюю резину');
  });

  it('marks a message the server refuses as not delivered', async () => {
    await loginWithDriverId('1001');
    const { model, warn } = appChat();
    await until(model, (state) => state.connected);
    // Longer than the server takes; the composer of the screen stops at 500 characters.
    model.setComposerText('а'.repeat(1001));
    model.sendMessage();
    const id = model.getState().messages.at(-1)!.id;
    await until(model, (state) => state.undelivered.has(id));
    expect(warn).toHaveBeenCalledWith('SendMessage error:', expect.any(Error));
  });

  it('stops trying and reports the session as over when the hub refuses the token', async () => {
    // The SignalR client reports the refused negotiation on the console itself.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    const me = await loginWithDriverId('1001');
    const onUnauthorized = jest.fn();
    const { model, warn } = appChat({
      // Just the saved driver carries the bad token, and the history is stubbed, so the hub's
      // negotiation is the one place where the refusal can come from.
      getSavedDriver: async () => ({ ...me, token: 'revoked-token' }),
      fetchChatHistory: async () => [],
      onUnauthorized,
    });
    await until(model, (state) => state.connection === 'closed');
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(model.getState().connected).toBe(false);
    expect(warn).not.toHaveBeenCalled();
    const lines = logged.mock.calls.map((args) => args.join(' '));
    expect(lines).toEqual([
      expect.stringMatching(/Failed to complete negotiation with the server: .*Status code '401'$/),
      expect.stringMatching(/Failed to start the connection: .*Status code '401'$/),
    ]);
    // The token travels in the address, which the client leaves out of what it logs.
    expect(lines.join('\n')).not.toContain('revoked-token');
    logged.mockRestore();
  });

  it('reads back every message of a gap longer than a page after a reconnection, in order, and older pages to the first', async () => {
    // The SignalR client reports the lost connection and the failed tries on the console itself.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The app goes through the proxy while `admin` keeps the direct address it was created with.
    // That is why messages can still be posted while the driver's line is cut.
    const proxy = await startTcpProxy(Number(new URL(server.url).port));
    await setServerUrl(`http://127.0.0.1:${proxy.port}`);
    try {
      await loginWithDriverId('1001');
      const { model, warn } = appChat();
      await until(model, (state) => state.connected && !state.loading);
      const before = model.getState().messages.length;

      await proxy.cut();
      await until(model, (state) => state.connection === 'reconnecting');
      const gap = Array.from({ length: 150 }, (_, i) => `Пока не было связи ${i + 1}`);
      // One post at a time, so the server stores the texts in the order of `gap`, which the
      // comparison below relies on.
      for (const text of gap) await admin.say(0, text);
      await proxy.restore();

      const back = await until(model, (state) => texts(state.messages).includes(gap.at(-1)!));
      expect(texts(back.messages).filter((text) => text.startsWith('Пока не было связи'))).toEqual(gap);
      // Exactly 150 more than before: a lost message would make the list shorter, and one taken in
      // twice would make it longer.
      expect(back.messages.length).toBe(before + gap.length);

      // Older pages, read as the driver scrolls up, reach the channel's first message.
      while (model.getState().canLoadOlder) await model.loadOlder();
      const all = model.getState().messages;
      expect(all.length).toBeGreaterThan(100);
      expect(new Set(all.map((message) => message.id)).size).toBe(all.length);
      const ids = all.map((message) => Number(message.id));
      // The ids are compared as numbers, because sorted as strings '10' would come before '9'.
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      expect(warn).not.toHaveBeenCalled();
    } finally {
      // The address is module-wide, so it goes back to the server itself before the proxy closes,
      // also when the test fails. Later tests would otherwise log in through a closed port.
      await setServerUrl(server.url);
      await proxy.close();
      logged.mockRestore();
    }
  }, 60_000);
});
