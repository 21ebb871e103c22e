/*
 * Jest tests that drive a chat model over a fake hub and check what becomes of a driver's message
 * when the connection, the server's answer or the device's network fails. A test opens a chat,
 * sets how the hub answers, then compares the calls the hub recorded with the marks in the model's
 * state. Time is faked, so a test advances the clock to pass a wait and calls `settle` to let
 * promise chains finish before it checks.
 */
import type { ChatMessage } from '../../../services/records';
import { ownSenderId } from '../chatMessages';
import { INVOCATION_TIMEOUT_MS } from '../chatConnection';
import { DRIVER, message, openChat, settle, type FakeHub } from './chatTestKit';

const NOW = Date.UTC(2025, 2, 7, 6, 5, 0, 0);
const TOO_FAST = 'Слишком много сообщений подряд. Подождите немного и отправьте снова.';

beforeEach(() => {
  // setImmediate stays real because `settle` waits on it and would hang on a fake one. The clock
  // starts at NOW, which a later test relies on for the exact id `temp_` + NOW.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'], now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

type Kit = Awaited<ReturnType<typeof openChat>>;

function send(kit: Kit, text: string): string {
  kit.model.setComposerText(text);
  kit.model.sendMessage();
  // The millisecond keeps two sends in a row from sharing one timestamp, which the temporary id
  // contains.
  jest.advanceTimersByTime(1);
  return kit.state.messages.at(-1)!.id;
}

/** The driver's own message as the server keeps it. */
function own(id: string, text: string, fields: Partial<ChatMessage> = {}): ChatMessage {
  return message({ id, text, driverId: ownSenderId(DRIVER), driverName: DRIVER.fio, createdAt: new Date(Date.now()).toISOString(), ...fields });
}

/**
 * The prefix also matches SendMessageWithId, so both ways of sending are counted. The hub records
 * a call before it answers, so refused and held sends count too.
 */
const sends = (hub: FakeHub) => hub.calls.filter((call) => String(call[0]).startsWith('SendMessage'));
const marks = (kit: Kit) =>
  kit.state.messages
    .filter((entry) => kit.state.sending.has(entry.id) || kit.state.undelivered.has(entry.id))
    .map((entry) => `${entry.text}:${kit.state.undelivered.has(entry.id) ? 'не отправлено' : 'отправляется'}`);

/** A hub that counts every driver's sends as the fleet server does: ten at once, then one a second. */
function limitedLikeTheServer(hub: FakeHub) {
  // Credit is in milliseconds: a send costs 1000, and each millisecond gives one back, up to
  // 10,000. Ten sends at one instant take it to 0, the eleventh is refused without cost, and 1000
  // ms later exactly one more passes.
  let credit = 10_000;
  let at = Date.now();
  hub.answer = (name) => {
    if (!name.startsWith('SendMessage')) return 'ok';
    credit = Math.min(10_000, credit + Date.now() - at);
    at = Date.now();
    if (credit < 1000) return new Error(TOO_FAST);
    credit -= 1000;
    return 'ok';
  };
}

describe('messages written while the connection is down', () => {
  it('go out by themselves, oldest first, once it is back', async () => {
    const kit = await openChat();
    kit.hub.drop();
    send(kit, 'первое');
    send(kit, 'второе');
    // The third message is written in another channel; the calls expected below carry 0, 0 and 2,
    // so a waiting message keeps the channel it was written in.
    await kit.model.switchChannel(2);
    send(kit, 'в барахолку');
    await settle();
    expect(marks(kit)).toEqual(['первое:не отправлено', 'второе:не отправлено', 'в барахолку:не отправлено']);

    kit.hub.reconnect();
    await settle();
    expect(sends(kit.hub)).toEqual([
      ['SendMessage', 0, 'первое', null, null, null],
      ['SendMessage', 0, 'второе', null, null, null],
      ['SendMessage', 2, 'в барахолку', null, null, null],
    ]);
    expect(marks(kit)).toEqual([]);
  });

  it('go ten at once and then one a second, and a refusal for speed is tried again, never marked', async () => {
    const kit = await openChat();
    kit.hub.drop();
    for (let index = 1; index <= 14; index++) send(kit, `сообщение ${index}`);
    await settle();
    limitedLikeTheServer(kit.hub);
    kit.hub.reconnect();
    await settle();
    // Refused calls are recorded as well, so exactly ten means the model held the eleventh back
    // before the server could turn it down.
    expect(sends(kit.hub)).toHaveLength(10);
    expect(marks(kit).every((mark) => mark.endsWith(':отправляется'))).toBe(true);
    for (let second = 1; second <= 4; second++) {
      await jest.advanceTimersByTimeAsync(1000);
      await settle();
      expect(sends(kit.hub)).toHaveLength(10 + second);
    }
    expect(sends(kit.hub).map((call) => call[2])).toEqual(Array.from({ length: 14 }, (_, index) => `сообщение ${index + 1}`));
    expect(marks(kit)).toEqual([]);
  });

  it('waits out a refusal for speed that the app could not foresee (its sends from before a restart)', async () => {
    const kit = await openChat();
    let refusals = 2;
    // The count drops only for SendMessage, since `&&` stops before it for other names. It refuses
    // at 2 and 1 and accepts at 0, hence three recorded sends below.
    kit.hub.answer = (name) => (name === 'SendMessage' && refusals-- > 0 ? new Error(TOO_FAST) : 'ok');
    send(kit, 'не спешу');
    await settle();
    expect(marks(kit)).toEqual(['не спешу:отправляется']);
    await jest.advanceTimersByTimeAsync(2000);
    await settle();
    expect(sends(kit.hub)).toHaveLength(3);
    expect(marks(kit)).toEqual([]);
    expect(kit.warnings()).toEqual([]);
  });

  it('keep a quote of a message of the driver’s own that was not sent either', async () => {
    const kit = await openChat();
    kit.hub.drop();
    send(kit, 'кто у вокзала?');
    kit.model.startReply(kit.state.messages.at(-1)!);
    send(kit, 'я');
    await settle();
    // The server takes each message and answers; its copy of it comes later, or not at all.
    kit.histories[0] = [];
    kit.hub.answer = (name, args) => {
      // The current call is already recorded, so the first message is stored as 101 and the second
      // as 102. The hub's answer carries no id, so the model has to learn 101 from the history
      // before the reply can quote it.
      if (name === 'SendMessage') (kit.histories[0] as ChatMessage[]).push(own(`${100 + sends(kit.hub).length}`, args[1] as string));
      return 'ok';
    };
    kit.hub.reconnect();
    await settle();
    expect(sends(kit.hub).map((call) => [call[2], call[3]])).toEqual([
      ['кто у вокзала?', null],
      ['я', '101'],
    ]);
  });
});

describe('a message whose answer was lost', () => {
  /** The driver sends a message; the server takes it (when `reached`), and the connection goes before the answer. */
  async function lostAnswer(options: { reached: boolean; clientIds?: boolean; serverBack?: boolean }) {
    const later = { startAnswer: options.serverBack === false ? ('hold' as const) : ('ok' as const) };
    let built = 0;
    const kit = await openChat({
      clientIds: options.clientIds,
      configureHub: (hub) => {
        // The first hub keeps its default answers so that the chat can open; hubs built after it
        // hold `start` when the server is to stay away.
        if (built++ > 0) hub.answer = (name) => (name === 'start' ? later.startAnswer : 'ok');
      },
    });
    kit.hub.answer = (name) => (name.startsWith('SendMessage') ? 'hold' : 'ok');
    const id = send(kit, 'дошло?');
    await settle();
    // Set after the send, so the opening read did not see message 77 and only a later read can
    // find it.
    kit.histories[0] = options.reached ? [own('77', 'дошло?')] : [];
    return { kit, id };
  }

  it('shows the pending mark, then offline within the wait, and is marked not sent while offline', async () => {
    const { kit } = await lostAnswer({ reached: true, serverBack: false });
    expect(marks(kit)).toEqual(['дошло?:отправляется']);
    expect(kit.state.connected).toBe(true);
    const hub = kit.hub;
    await jest.advanceTimersByTimeAsync(INVOCATION_TIMEOUT_MS);
    await settle();
    expect(kit.state.connected).toBe(false);
    expect(hub.names().at(-1)).toBe('stop');
    expect(marks(kit)).toEqual(['дошло?:не отправлено']);
  });

  // Sends are counted over all hubs: one if the history already holds the message, which then
  // shows as 77, and two if it was sent again. In the second case the fake gives no message back,
  // so the temporary id stays.
  it.each([
    ['that reached the server is found in the history and not sent again', true, 1, ['77:дошло?']],
    ['that did not reach it is sent again', false, 2, ['temp_' + NOW + ':дошло?']],
  ])('%s', async (_case, reached, sendCount, shown) => {
    const { kit } = await lostAnswer({ reached });
    kit.deps.fetchChatHistory.mockClear();
    await jest.advanceTimersByTimeAsync(INVOCATION_TIMEOUT_MS);
    await settle();
    await jest.advanceTimersByTimeAsync(0);
    await settle();
    expect(kit.state.connected).toBe(true);
    // The reconnection's one history read serves the search for the lost send as well.
    expect(kit.deps.fetchChatHistory).toHaveBeenCalledTimes(1);
    expect(kit.hubs.flatMap(sends)).toHaveLength(sendCount);
    expect(kit.state.messages.map((entry) => `${entry.id}:${entry.text}`)).toEqual(shown);
    expect(marks(kit)).toEqual([]);
  });

  it('goes again under the same client id to a server that keeps them, and its answer is the message', async () => {
    const { kit } = await lostAnswer({ reached: true, clientIds: true, serverBack: false });
    await jest.advanceTimersByTimeAsync(INVOCATION_TIMEOUT_MS);
    await settle();
    // The result is set before the held start is released, so the repeated send gets message 77 as
    // its answer. `release` throws if no start is held, which also proves that the new hub was
    // waiting.
    kit.hub.result = (name) => (name === 'SendMessageWithId' ? own('77', 'дошло?') : null);
    kit.hub.release('start');
    await settle();
    const [first, second] = kit.hubs.flatMap(sends);
    expect(first[0]).toBe('SendMessageWithId');
    expect(second).toEqual(first);
    expect(first).toEqual(['SendMessageWithId', 0, 'дошло?', null, null, null, expect.stringMatching(/^temp_\d+-/)]);
    expect(kit.deps.fetchChatHistory).not.toHaveBeenCalledWith(DRIVER.token, 1);
    expect(kit.state.messages.map((entry) => `${entry.id}:${entry.text}`)).toEqual(['77:дошло?']);
  });
});

describe('the network', () => {
  it('gone: the chat shows offline at once, marks what is written, and tries again when it is back', async () => {
    let networkUp = true;
    const kit = await openChat({
      configureHub: (hub) => {
        hub.answer = (name) => (name === 'start' && !networkUp ? new Error('Failed to fetch') : 'ok');
      },
    });
    networkUp = false;
    kit.network(false);
    // Checked without `settle`, so the listener must change the state synchronously.
    expect(kit.state.connected).toBe(false);
    send(kit, 'без сети');
    await settle();
    expect(marks(kit)).toEqual(['без сети:не отправлено']);
    await jest.advanceTimersByTimeAsync(1000);
    await settle();
    const hubsWhileOffline = kit.hubs.length;
    expect(kit.state.connection).toBe('retrying');

    networkUp = true;
    kit.network(true);
    await settle();
    // The clock has not moved since the hubs were counted, so the one new hub comes from the
    // network's return and not from a retry wait running out.
    expect(kit.hubs.length).toBe(hubsWhileOffline + 1);
    expect(kit.state.connected).toBe(true);
    expect(sends(kit.hub)).toEqual([['SendMessage', 0, 'без сети', null, null, null]]);
  });
});
