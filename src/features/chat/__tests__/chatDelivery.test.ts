/*
 * Runs the chat model against a fake hub, fake history loads and an in-memory store, and checks
 * what becomes of a message when answers come late, get lost or never come. The tests control the
 * order of events: a deferred promise holds a history load open, the hub answer "hold" keeps a
 * call pending until release, and settle lets the queued work finish before the state is read.
 * With the clock frozen, the id of a local entry is known beforehand. Most results are read from
 * three parts of the state that must agree: the messages, the sending set and the undelivered set.
 */
import type { ChatMessage } from '../../../services/records';
import { ownSenderId } from '../chatMessages';
import { chatKit, deferred, DRIVER, message, openChat, settle } from './chatTestKit';

/**
 * Date.UTC counts months from 0, so 2 is March. LATER is one second after NOW, which makes a
 * server copy stamped with it younger than a send made at NOW.
 */
const NOW = Date.UTC(2025, 2, 7, 6, 5, 0, 0);
const LATER = '2025-03-07T06:05:01Z';

beforeEach(() => {
  // The frozen Date makes the first local id exactly temp_ plus NOW. setImmediate and nextTick
  // stay real, so asynchronous work queued through them goes on while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'], now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});


type Kit = Awaited<ReturnType<typeof openChat>>;

/**
 * Works because the model adds the local entry to the end of the list synchronously, before the
 * hub has answered; the last message is therefore the one just sent.
 */
function send(kit: Kit, text: string): string {
  kit.model.setComposerText(text);
  kit.model.sendMessage();
  return kit.state.messages.at(-1)!.id;
}

/** The driver's own message as the server keeps it. */
function own(id: string, text: string, fields: Partial<ChatMessage> = {}): ChatMessage {
  // The fields come last, so a case can change a single property, such as createdAt or replyToId,
  // and get a copy that must no longer match the local entry.
  return message({ id, text, driverId: ownSenderId(DRIVER), driverName: DRIVER.fio, createdAt: LATER, ...fields });
}

/**
 * Shows id and text together, so a comparison tells the local entry (temp_…) from the server's
 * copy of the same text.
 */
const shown = (kit: Kit) => kit.state.messages.map((entry) => `${entry.id}:${entry.text}`);

describe('a history answer that comes late', () => {
  const history = [message({ id: '1', text: 'старое' })];

  // Each case names what happens while the load is open, what the load then answers and what must
  // be shown. In the third, the local "моё" and the answer's 3:моё are one message, so the list
  // ends with two entries and not three.
  it.each<[string, (kit: Kit) => void, ChatMessage[], string[]]>([
    [
      'keeps another driver’s message that arrived during the load',
      (kit) => kit.hub.emit(message({ id: '2', text: 'свежее' })),
      history,
      ['1:старое', '2:свежее'],
    ],
    [
      'keeps the driver’s own message sent during the load',
      (kit) => void send(kit, 'моё'),
      history,
      ['1:старое', `temp_${NOW}:моё`],
    ],
    [
      'shows an own message once when the answer already holds its server copy',
      (kit) => void send(kit, 'моё'),
      [...history, own('3', 'моё')],
      ['1:старое', '3:моё'],
    ],
    [
      'shows an arrival once when the answer already holds it',
      (kit) => kit.hub.emit(message({ id: '2', text: 'свежее' })),
      [...history, message({ id: '2', text: 'свежее' })],
      ['1:старое', '2:свежее'],
    ],
  ])('%s', async (_case, during, answer, expected) => {
    const kit = await openChat();
    // The send is left pending, so its acknowledgement cannot settle the local entry, and the
    // history answer alone decides what is shown.
    kit.hub.answer = (name) => (name === 'SendMessage' ? 'hold' : 'ok');
    const load = deferred<readonly ChatMessage[]>();
    // Set after openChat, whose own load would otherwise use up this single answer.
    kit.deps.fetchChatHistory.mockReturnValueOnce(load.promise);
    kit.model.focusGained();
    during(kit);
    load.resolve(answer);
    await settle();
    expect(shown(kit)).toEqual(expected);
  });

  it('of two side by side keeps what came after its own request, also once the other has answered', async () => {
    const kit = await openChat();
    const first = deferred<readonly ChatMessage[]>();
    const second = deferred<readonly ChatMessage[]>();
    // The answers are handed out in the order of the requests: focusGained gets the first and
    // onRefresh the second.
    kit.deps.fetchChatHistory.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    kit.model.focusGained();
    void kit.model.onRefresh();
    kit.hub.emit(message({ id: '2', text: 'после обоих запросов' }));
    first.resolve(history);
    await settle();
    kit.hub.emit(message({ id: '3', text: 'после первого ответа' }));
    // This answer holds only message 1, yet 2 and 3 must both survive, since both came after the
    // second request. The first answer must therefore not clear the record of arrivals that the
    // second load still needs.
    second.resolve(history);
    await settle();
    expect(shown(kit)).toEqual(['1:старое', '2:после обоих запросов', '3:после первого ответа']);
    // With no load under way, a later answer keeps only what came after its own request.
    kit.hub.emit(message({ id: '4', text: 'до третьего запроса' }));
    // Message 4 came before this request was made, so the answer counts as complete. It holds only
    // message 1, and 2, 3 and 4 all leave the list.
    kit.deps.fetchChatHistory.mockResolvedValueOnce(history);
    kit.model.focusGained();
    await settle();
    expect(shown(kit)).toEqual(['1:старое']);
  });

  it('of the first load leaves the spinner to a channel switched to meanwhile', async () => {
    const kit = chatKit();
    const first = deferred<readonly ChatMessage[]>();
    const switched = deferred<readonly ChatMessage[]>();
    kit.deps.fetchChatHistory.mockReturnValueOnce(first.promise).mockReturnValueOnce(switched.promise);
    // Not awaited, because the history load belonging to it is still held open; the channel switch
    // has to happen in the middle of the start.
    void kit.model.start();
    await settle();
    void kit.model.switchChannel(2);
    first.resolve([message({ id: '1' })]);
    await settle();
    // The first answer belongs to channel 0, while channel 2 is shown and still loading, so it
    // must neither end the spinner nor put its message on the screen.
    expect(kit.state.loading).toBe(true);
    switched.resolve([message({ id: '20', channel: 2, text: 'барахолка' })]);
    await settle();
    expect(kit.state.loading).toBe(false);
    expect(shown(kit)).toEqual(['20:барахолка']);
  });

  it('is dropped when its channel is no longer shown, and the spinner waits for the channel shown', async () => {
    const kit = await openChat({ histories: { 2: [message({ id: '20', channel: 2, text: 'барахолка' })] } });
    const first = deferred<readonly ChatMessage[]>();
    kit.deps.fetchChatHistory.mockReturnValueOnce(first.promise);
    const second = deferred<readonly ChatMessage[]>();
    kit.deps.fetchChatHistory.mockReturnValueOnce(second.promise);
    // Two switches in a row: the first deferred answer belongs to channel 1 and the second to
    // channel 2, where the driver ends up.
    void kit.model.switchChannel(1);
    void kit.model.switchChannel(2);
    first.resolve([message({ id: '10', channel: 1, text: 'где стоят' })]);
    await settle();
    expect(kit.state.loading).toBe(true);
    second.resolve([message({ id: '20', channel: 2, text: 'барахолка' })]);
    await settle();
    expect(kit.state.loading).toBe(false);
    expect(shown(kit)).toEqual(['20:барахолка']);
  });
});

describe('a message whose acknowledgement was lost', () => {
  /** The driver sends `texts`; every acknowledgement is lost; then the channel is reloaded with `history`. */
  async function afterLostAcks(texts: string[], history: (kit: Kit) => unknown[]) {
    // Message 1 is on the screen before anything is sent. One case below answers with an own
    // message of the same id and text, which must not pass for a new delivery.
    const kit = await openChat({ histories: { 0: [message({ id: '1', text: 'да' })] } });
    kit.hub.answer = (name) => (name === 'SendMessage' ? new Error('Invocation canceled due to the underlying connection being closed.') : 'ok');
    for (const text of texts) {
      send(kit, text);
      // One millisecond between sends gives each entry its own id: temp_ plus NOW, then temp_ plus
      // NOW + 1.
      jest.advanceTimersByTime(1);
    }
    await settle();
    // Replaces what the server holds for channel 0 only after the failed sends, so the refresh is
    // the first to see the new copies.
    kit.histories[0] = history(kit);
    await kit.model.onRefresh();
    return kit;
  }
  const marked = (kit: Kit) => kit.state.messages.filter((entry) => kit.state.undelivered.has(entry.id)).map((entry) => entry.text);

  // A server copy settles an attempt when it is the driver's own, has the same text and reply
  // target, was not shown before the attempt and is not much older than it. Each copy settles one
  // attempt: for "да" sent twice with only message 5 in the answer, 5 takes the place of the first
  // entry and the second stays marked.
  it.each<[string, string[], unknown[], string[], string[]]>([
    ['is the server’s copy when the history holds it', ['еду'], [own('5', 'еду')], ['5:еду'], []],
    ['is two messages when the same text reached the server twice', ['да', 'да'], [own('5', 'да'), own('6', 'да')], ['5:да', '6:да'], []],
    ['stays marked when only the first of two alike reached it', ['да', 'да'], [own('5', 'да')], ['5:да', `temp_${NOW + 1}:да`], ['да']],
    ['stays marked when the history’s copy was shown before the attempt', ['да'], [own('1', 'да')], ['1:да', `temp_${NOW}:да`], ['да']],
    ['stays marked when the copy was made well before the attempt', ['еду'], [own('5', 'еду', { createdAt: '2025-03-07T05:00:00Z' })], ['5:еду', `temp_${NOW}:еду`], ['еду']],
    ['stays marked when another driver wrote the same', ['еду'], [message({ id: '5', text: 'еду' })], ['5:еду', `temp_${NOW}:еду`], ['еду']],
    ['stays marked when the copy answers another message', ['еду'], [own('5', 'еду', { replyToId: '1' })], ['5:еду', `temp_${NOW}:еду`], ['еду']],
  ])('%s', async (_case, texts, history, expected, stillMarked) => {
    const kit = await afterLostAcks(texts, () => history);
    // Row "1:да" from the opening history is left out only where the answer holds two copies. With
    // a single-entry answer the whole list is compared, so the row may appear only if the answer
    // brings it.
    expect(shown(kit).filter((entry) => entry !== '1:да' || history.length === 1)).toEqual(expected);
    expect(marked(kit)).toEqual(stillMarked);
  });

  it('is never posted twice by a retry once the history has shown it', async () => {
    const kit = await afterLostAcks(['еду'], () => [own('5', 'еду')]);
    kit.model.retrySend(`temp_${NOW}`);
    await settle();
    // The one recorded call is the attempt whose acknowledgement was lost. The refresh has
    // replaced the entry, so the retry finds nothing left to send under the old id.
    expect(kit.hub.calls.filter((call) => call[0] === 'SendMessage')).toHaveLength(1);
  });
});

describe('the sending mark', () => {
  it.each([
    ['goes without a trace when the server takes the message', 'ok' as const, []],
    ['gives way to "not sent" when the send fails', new Error('refused'), [`temp_${NOW}`]],
  ])('stands while the send is under way, then %s', async (_case, outcome, undelivered) => {
    const kit = await openChat();
    kit.hub.answer = (name) => (name === 'SendMessage' ? 'hold' : 'ok');
    const id = send(kit, 'в пути');
    // Checked before any waiting: the mark must stand as soon as sendMessage returns, and still
    // stand after settle while the hub holds the call.
    expect([...kit.state.sending]).toEqual([id]);
    await settle();
    expect([...kit.state.sending]).toEqual([id]);
    kit.hub.release('SendMessage', outcome);
    await settle();
    expect([...kit.state.sending]).toEqual([]);
    expect([...kit.state.undelivered]).toEqual(undelivered);
  });

  it('goes as soon as the server’s copy arrives', async () => {
    const kit = await openChat();
    kit.hub.answer = (name) => (name === 'SendMessage' ? 'hold' : 'ok');
    send(kit, 'в пути');
    kit.hub.emit(own('9', 'в пути'));
    // The held call is never released. The arriving copy alone ends the sending mark and takes the
    // place of the local entry.
    expect(kit.state.sending.size).toBe(0);
    expect(shown(kit)).toEqual(['9:в пути']);
  });
});

describe('a reply to a message not yet delivered', () => {
  /** A hub that echoes every message it takes, with a new id, as the fleet server does. */
  function echoing(kit: Kit) {
    let next = 100;
    kit.hub.answer = (name, args) => {
      if (name !== 'SendMessage') return 'ok';
      const [channel, text, replyToId, replyToSender, replyToText] = args as [number, string, ...(string | null)[]];
      // The copy is emitted before the call returns "ok", so the model sees the message arrive
      // ahead of its acknowledgement.
      kit.hub.emit(own(String(next++), text, { channel, replyToId, replyToSender, replyToText }));
      return 'ok';
    };
  }
  // A recorded call is the name, channel, text, reply id, reply sender and reply text, so
  // positions 2 and 3 are the text and the id it answers.
  const sentReplies = (kit: Kit) => kit.hub.calls.filter((call) => call[0] === 'SendMessage').map((call) => [call[2], call[3]]);

  it('waits for what it answers and answers the server’s copy', async () => {
    const kit = await openChat();
    kit.hub.answer = (name) => (name === 'SendMessage' ? 'hold' : 'ok');
    const first = send(kit, 'кто у вокзала?');
    kit.model.startReply(kit.state.messages.at(-1)!);
    send(kit, 'я');
    await settle();
    // Only the first message has gone out. The reply is held back, because the message it answers
    // has just a local id so far, which means nothing to the server.
    expect(sentReplies(kit)).toEqual([['кто у вокзала?', null]]);
    // Switched on before the copy arrives, since from then on the model may send the reply, and
    // that call must be answered rather than held.
    echoing(kit);
    kit.hub.emit(own('50', 'кто у вокзала?'));
    kit.hub.release('SendMessage');
    await settle();
    expect(sentReplies(kit)).toEqual([
      ['кто у вокзала?', null],
      ['я', '50'],
    ]);
    expect(first).toMatch(/^temp_/);
  });

  it('sends what it answers first on a retry, and keeps its quote for both drivers', async () => {
    const kit = await openChat();
    kit.hub.drop();
    const first = send(kit, 'кто у вокзала?');
    kit.model.startReply(kit.state.messages.at(-1)!);
    const reply = send(kit, 'я');
    await settle();
    expect([...kit.state.undelivered]).toEqual([first, reply]);

    kit.hub.reconnect();
    echoing(kit);
    // Only the reply is retried, but it cannot go without the message it answers. That one is sent
    // first and echoed as 100, and the reply then carries 100 instead of the local id.
    kit.model.retrySend(reply);
    await settle();
    expect(sentReplies(kit)).toEqual([
      ['кто у вокзала?', null],
      ['я', '100'],
    ]);
    expect(kit.state.undelivered.size).toBe(0);
    expect(kit.state.messages.at(-1)).toMatchObject({ text: 'я', replyToId: '100', replyToText: 'кто у вокзала?' });
  });
});

describe('the outbox', () => {
  /** The driver's chat as it comes back after a restart of the app on the same device. */
  async function restarted(store: Map<string, string>, options: Parameters<typeof chatKit>[0] = {}) {
    // The store is all that passes from one run to the next and plays the device's storage; the
    // model and the hub are new.
    return openChat({ store, ...options });
  }

  it('shows unsent messages again in their channel after a restart, and sends them by themselves with their values', async () => {
    const store = new Map<string, string>();
    const before = await openChat({ store });
    before.hub.drop();
    before.model.startReply(message({ id: '7', driverName: 'Пётр', text: 'кто на мойке?' }));
    send(before, 'я на мойке');
    await before.model.switchChannel(1);
    // Keeps the two local ids apart, as they are made from the time.
    jest.advanceTimersByTime(5);
    send(before, 'еду к вокзалу');
    await settle();
    before.model.destroy();

    const after = await restarted(store, {
      configureHub: (hub) => {
        // Holding the connection lets the test see the restored entries while they are still
        // marked as undelivered. It is set through configureHub because the hub is started inside
        // openChat.
        hub.answer = (name) => (name === 'start' ? 'hold' : 'ok');
      },
    });
    const [first, second] = after.state.messages;
    expect(first).toMatchObject({
      id: `temp_${NOW}`,
      channel: 0,
      text: 'я на мойке',
      driverId: DRIVER.driverId,
      replyToId: '7',
      replyToSender: 'Пётр',
      replyToText: 'кто на мойке?',
      createdAt: new Date(NOW).toISOString(),
    });
    expect(second).toMatchObject({ channel: 1, text: 'еду к вокзалу' });
    expect([...after.state.undelivered]).toEqual([first.id, second.id]);

    after.hub.release('start');
    await settle();
    // Both go out by themselves once connected, oldest first, each to its own channel and with the
    // quote it was written with, although the second was written after a switch to channel 1.
    expect(after.hub.calls.filter((call) => call[0] === 'SendMessage')).toEqual([
      ['SendMessage', 0, 'я на мойке', '7', 'Пётр', 'кто на мойке?'],
      ['SendMessage', 1, 'еду к вокзалу', null, null, null],
    ]);
    expect(after.state.undelivered.size + after.state.sending.size).toBe(0);
    // Once nothing is waiting, the key itself is removed rather than left behind with an empty
    // list.
    expect(store.has('orvi_chat_outbox')).toBe(false);
  });

  it('keeps a message whose send was under way when the app went, and finds it on the server after the restart', async () => {
    const store = new Map<string, string>();
    const before = await openChat({ store });
    before.hub.answer = (name) => (name === 'SendMessage' ? 'hold' : 'ok');
    // The send neither succeeds nor fails before the app goes, so the entry must already be in the
    // store while the call is under way, not only after an error.
    send(before, 'дошло ли?');
    await settle();
    before.model.destroy();

    const after = await restarted(store, { histories: { 0: [own('5', 'дошло ли?')] } });
    // The restored entry meets its server copy in the first history load and is replaced by it, so
    // it is not sent a second time.
    expect(shown(after)).toEqual(['5:дошло ли?']);
    expect(after.state.undelivered.size).toBe(0);
    await settle();
    expect(store.has('orvi_chat_outbox')).toBe(false);
  });

  // The last two cases overwrite what the first run stored. The third keeps the owner 1001, the
  // signed-in driver, so its entries are dropped for their shape alone: no objects, missing
  // fields, or a channel given as a string.
  it.each([
    ['another driver', (store: Map<string, string>) => restarted(store, { driver: { driverId: '1002', fio: 'Сидоров', token: 't2' } })],
    ['a stored text that is no JSON', (store: Map<string, string>) => (store.set('orvi_chat_outbox', '{broken'), restarted(store))],
    [
      'stored entries of the wrong shape',
      (store: Map<string, string>) => (
        store.set('orvi_chat_outbox', JSON.stringify({ owner: '1001', entries: [null, 5, { id: 'temp_1' }, { id: 'temp_2', text: 'x', channel: '0', createdAt: '' }] })),
        restarted(store)
      ),
    ],
  ])('shows nothing of it for %s, and the chat works on', async (_case, open) => {
    const store = new Map<string, string>();
    const before = await openChat({ store });
    before.hub.drop();
    send(before, 'не ваше');
    await settle();
    before.model.destroy();
    const after = await open(store);
    expect(after.state.messages).toEqual([]);
    expect(after.state.connected).toBe(true);
    send(after, 'своё');
    await settle();
    // The last call carries the new message, so the unusable outbox has not stopped sending.
    expect(after.hub.calls.at(-1)).toEqual(['SendMessage', 0, 'своё', null, null, null]);
  });
});
