/*
 * Drives ChatModel through a test kit with a fake hub, mocked dependencies and a fake clock, and
 * checks the state, the hub calls and the published badge totals. A test sets what the hub or the
 * history answers, acts on the model, lets promises run with `settle`, and moves the clock by hand
 * to reach scrolls and retries. `openChat` gives a chat that is already connected, while `chatKit`
 * leaves the start to the test, for cases where the start itself fails or is held. A deferred
 * promise or the answer 'hold' freezes a step so that the state in between can be seen.
 */
import type { ChatMessage } from '../../../services/records';
import { MAX_KEPT_MESSAGES } from '../chatModel';
import { chatKit, deferred, DRIVER, FakeHub, message, openChat, SERVER, settle } from './chatTestKit';

/**
 * Months count from 0 in Date.UTC, so this is 2025-03-07T06:05:00.123Z. Optimistic ids are made
 * from the clock, which is why tests can expect `temp_${NOW}` exactly.
 */
const NOW = Date.UTC(2025, 2, 7, 6, 5, 0, 123);

beforeEach(() => {
  // setImmediate and nextTick stay real so that work waiting on them can go on while setTimeout
  // and Date stand still.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'], now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});


describe('creation', () => {
  it('loads channel 0, then connects with the URL-encoded token in the query and joins channel 0', async () => {
    const history = [message({ id: '1' }), message({ id: '2', text: 'где вы' })];
    const kit = await openChat({ histories: { 0: history } });

    expect(kit.state.driver).toEqual(DRIVER);
    expect(kit.state.messages).toEqual(history);
    expect(kit.state.loading).toBe(false);
    expect(kit.state.connected).toBe(true);
    // The encoded form decodes to `tok+en/1`. Sent raw, the plus would be read as a space in a
    // query string and the server would get another token.
    expect(kit.deps.createHubConnection).toHaveBeenCalledWith(`${SERVER}/mobile/chathub?access_token=tok%2Ben%2F1`, expect.anything());
    expect(kit.hub.calls).toEqual([['start'], ['JoinChannel', 0]]);
    expect(kit.warnings()).toEqual([]);
  });

  it('loads channel 0 twice, side by side, when the tab is visible while the driver is read', async () => {
    const kit = await openChat();
    expect(kit.deps.fetchChatHistory.mock.calls).toEqual([
      [DRIVER.token, 0, expect.any(Function)],
      [DRIVER.token, 0, expect.any(Function)],
    ]);
  });

  it('joins channel 0 at the start even when the driver has switched channel meanwhile', async () => {
    const kit = chatKit();
    const history = deferred<readonly ChatMessage[]>();
    // The deferred promise holds just the first load. The switch to channel 2 makes its own load,
    // which is answered by the kit's default.
    kit.deps.fetchChatHistory.mockReturnValueOnce(history.promise);
    void kit.model.start();
    await settle();
    void kit.model.switchChannel(2);
    history.resolve([]);
    await settle();
    expect(kit.state.currentChannel).toBe(2);
    // The first join uses channel 0 although channel 2 is on show by then. Later tries differ:
    // they join the current channel.
    expect(kit.hub.calls).toEqual([['start'], ['JoinChannel', 0]]);
  });

  it.each([
    ['no saved driver', async () => null],
    ['a saved driver that cannot be read', async () => Promise.reject(new Error('store broken'))],
  ])('with %s: spinner for good, no history, no connection, and a total of 0 at the first focus', async (_case, read) => {
    const kit = chatKit();
    kit.deps.getSavedDriver.mockImplementation(read);
    void kit.model.start();
    // Focus comes before the driver has been read, and it still publishes a total. That is the
    // single `[0]` expected below.
    kit.model.focusGained();
    await settle();

    expect(kit.state.loading).toBe(true);
    expect(kit.state.connected).toBe(false);
    expect(kit.deps.fetchChatHistory).not.toHaveBeenCalled();
    expect(kit.deps.createHubConnection).not.toHaveBeenCalled();
    expect(kit.deps.updateChatBadge.mock.calls).toEqual([[0]]);

    // Without a driver, switching and refreshing do nothing at all: the channel stays 0 and the
    // refresh indicator stays off.
    void kit.model.switchChannel(1);
    void kit.model.onRefresh();
    await settle();
    expect(kit.state.currentChannel).toBe(0);
    expect(kit.state.refreshing).toBe(false);
    expect(kit.deps.fetchChatHistory).not.toHaveBeenCalled();
    expect(kit.warnings()).toEqual([]);
  });

  it('turns loading off also when the first history load fails, and still connects', async () => {
    const kit = chatKit();
    kit.deps.fetchChatHistory.mockRejectedValue(new Error('Ошибка загрузки чата'));
    // The tab gets no focus here, so there is one load and one warning; the load that focus adds
    // would fail too and log a second one.
    void kit.model.start();
    await settle();
    expect(kit.state.loading).toBe(false);
    expect(kit.state.connected).toBe(true);
    expect(kit.warnings()).toEqual(['loadHistory error:']);
  });
});

describe('destruction', () => {
  type Stage = 'saved driver' | 'history' | 'server address' | 'start' | 'first join';

  // Freezes the chosen stage, destroys the model in the middle of it, then lets things go on. The
  // first three stages are held by a deferred dependency, the last two by a hub call answered with
  // 'hold'.
  async function destroyWhileWaitingFor(stage: Stage) {
    const kit = chatKit({
      configureHub: (hub) => {
        if (stage === 'start') hub.answer = (name) => (name === 'start' ? 'hold' : 'ok');
        if (stage === 'first join') hub.answer = (name) => (name === 'JoinChannel' ? 'hold' : 'ok');
      },
    });
    const gate = deferred<never>();
    if (stage === 'saved driver') kit.deps.getSavedDriver.mockReturnValueOnce(gate.promise);
    if (stage === 'history') kit.deps.fetchChatHistory.mockReturnValueOnce(gate.promise);
    if (stage === 'server address') kit.deps.getServerUrl.mockReturnValueOnce(gate.promise);
    void kit.model.start();
    await settle();
    const changesBefore = kit.changes;
    const stateBefore = kit.state;
    kit.model.destroy();
    // The gate opens after the destruction with the value the stage was waiting for, so the model
    // gets a perfectly good result and must stop on its own account. For 'start' and 'first join'
    // nothing waits on the gate.
    gate.resolve((stage === 'saved driver' ? DRIVER : stage === 'server address' ? SERVER : []) as never);
    await settle();
    // A minute is longer than the slowest retry step of 10 seconds, so a timer left behind would
    // show up as another start.
    await jest.advanceTimersByTimeAsync(60_000);
    await settle();
    return { kit, changesBefore, stateBefore };
  }

  it.each<Stage>(['saved driver', 'history', 'server address', 'start', 'first join'])(
    'while waiting for the %s leaves no connection running and changes nothing afterwards',
    async (stage) => {
      const { kit, changesBefore, stateBefore } = await destroyWhileWaitingFor(stage);
      expect(kit.changes).toBe(changesBefore);
      // `toBe` compares identity: even a new state object with equal content would count as a
      // change.
      expect(kit.state).toBe(stateBefore);
      for (const hub of kit.hubs) {
        expect(hub.state).toBe('Disconnected');
        expect(hub.names().filter((name) => name === 'start')).toHaveLength(1);
      }
      // These stages come before a client is made, so a destroyed model must not go on to create
      // one.
      if (stage === 'saved driver' || stage === 'history' || stage === 'server address') {
        expect(kit.hubs).toHaveLength(0);
      }
      expect(kit.warnings()).toEqual([]);
    },
  );

  it('stops the held connection and ignores every later hub event and timer', async () => {
    const kit = await openChat();
    // With channel 1 on show, the two messages below cover both paths: the one for channel 2 would
    // be counted and notified, the one for channel 1 would be listed and scrolled to.
    kit.model.switchChannel(1);
    await settle();
    kit.deps.updateChatBadge.mockClear();
    kit.view.scrollToEnd.mockClear();
    kit.model.destroy();
    // Checked without settling first: destroy calls `stop` on the held connection before it
    // returns.
    expect(kit.hub.names().at(-1)).toBe('stop');
    const changesBefore = kit.changes;

    kit.hub.emit(message({ id: '10', channel: 2 }));
    kit.hub.emit(message({ id: '11', channel: 1 }));
    kit.hub.reconnect();
    kit.hub.close();
    await jest.advanceTimersByTimeAsync(1000);

    expect(kit.changes).toBe(changesBefore);
    expect(kit.deps.notify).not.toHaveBeenCalled();
    expect(kit.deps.updateChatBadge).not.toHaveBeenCalled();
    expect(kit.view.scrollToEnd).not.toHaveBeenCalled();
  });
});

describe('arrivals in the current channel', () => {
  it('appends a new message and scrolls to the end, animated, 100 ms later', async () => {
    const kit = await openChat({ histories: { 0: [message({ id: '1' })] } });
    kit.hub.emit(message({ id: '2', text: 'ещё' }));
    expect(kit.state.messages.map((entry) => entry.id)).toEqual(['1', '2']);
    // 99 ms and then 1 ms pin the delay from both sides: nothing a moment too early, the scroll
    // exactly at 100.
    jest.advanceTimersByTime(99);
    expect(kit.view.scrollToEnd).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(kit.view.scrollToEnd).toHaveBeenCalledWith(true, true);
  });

  it('scrolls once for a burst of arrivals, 100 ms after the last of them', async () => {
    const kit = await openChat();
    // Messages arrive at 0, 20, 40, 60 and 80 ms, and the loop ends at 100. The scroll is due at
    // 80 + 100 = 180, so 79 ms more shows nothing and the next one fires it. If an arrival did not
    // restart the wait, a scroll would already have come at 100.
    for (let index = 0; index < 5; index += 1) {
      kit.hub.emit(message({ id: String(200 + index), text: `поток ${index}` }));
      jest.advanceTimersByTime(20);
    }
    jest.advanceTimersByTime(79);
    expect(kit.view.scrollToEnd).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(kit.view.scrollToEnd.mock.calls).toEqual([[true, true]]);
  });

  it('leaves the list as it is for an id it already holds, yet scrolls all the same', async () => {
    const kit = await openChat({ histories: { 0: [message({ id: '1' })] } });
    const before = kit.state.messages;
    kit.hub.emit(message({ id: '1', text: 'другой текст' }));
    // The same array, not an equal one: a known id leaves the list untouched, and the differing
    // text of the second arrival is dropped.
    expect(kit.state.messages).toBe(before);
    jest.advanceTimersByTime(100);
    expect(kit.view.scrollToEnd).toHaveBeenCalledWith(true, true);
  });

  it('puts the server copy in the place of the first optimistic entry with the same text', async () => {
    const kit = await openChat({ histories: { 0: [message({ id: '1' })] } });
    // Held sends keep both entries pending, the state in which a server copy may replace them.
    kit.hub.answer = (name) => (name === 'SendMessage' ? 'hold' : 'ok');
    for (const text of ['да', 'да']) {
      kit.model.setComposerText(text);
      kit.model.sendMessage();
      // One millisecond between the sends gives the entries different ids; on a frozen clock both
      // would be `temp_${NOW}`.
      jest.advanceTimersByTime(1);
    }
    const [first, second] = kit.state.messages.slice(1).map((entry) => entry.id);
    expect([first, second]).toEqual([`temp_${NOW}`, `temp_${NOW + 1}`]);

    kit.hub.emit(message({ id: '20', text: 'да', driverId: '1001' }));
    // The earliest pending entry with this text gives way, at its own position. The second 'да'
    // keeps its temporary id until the next copy arrives.
    expect(kit.state.messages.map((entry) => entry.id)).toEqual(['1', '20', second]);
    kit.hub.emit(message({ id: '21', text: 'да', driverId: '1001' }));
    expect(kit.state.messages.map((entry) => entry.id)).toEqual(['1', '20', '21']);
    expect(kit.state.messages[1]).toEqual(message({ id: '20', text: 'да', driverId: '1001' }));
  });

  it('lets another driver take a pending entry of the same text; the own copy then goes to the end', async () => {
    const kit = await openChat();
    kit.hub.answer = (name) => (name === 'SendMessage' ? 'hold' : 'ok');
    kit.model.setComposerText('ок');
    kit.model.sendMessage();
    // Pending entries are matched by text and not by sender, so driver 3003's message replaces the
    // entry of 1001. The own copy then finds nothing to replace and is appended.
    kit.hub.emit(message({ id: '30', text: 'ок', driverId: '3003' }));
    kit.hub.emit(message({ id: '31', text: 'ок', driverId: '1001' }));
    expect(kit.state.messages.map((entry) => entry.id)).toEqual(['30', '31']);
  });

  it('appends a server copy whose text differs from the one sent, and keeps the optimistic entry', async () => {
    const kit = await openChat();
    kit.model.setComposerText('текст');
    kit.model.sendMessage();
    kit.hub.emit(message({ id: '40', text: 'текст (изменён)' }));
    expect(kit.state.messages.map((entry) => entry.id)).toEqual([`temp_${NOW}`, '40']);
  });

  it('keeps the newest messages only, besides the driver’s pending entry, and the next history brings the rest back', async () => {
    const history = [message({ id: 'h1' }), message({ id: 'h2' })];
    const kit = await openChat({ histories: { 0: history } });
    kit.hub.answer = (name) => (name === 'SendMessage' ? 'hold' : 'ok');
    kit.model.setComposerText('своё');
    kit.model.sendMessage();
    // The pending entry counts towards the limit, so MAX_KEPT_MESSAGES - 1 arrivals fit beside it.
    // Of the MAX_KEPT_MESSAGES + 10 sent, a0 to a10 fall out together with h1 and h2, and the list
    // starts with the pending entry followed by a11.
    const arrivals = Array.from({ length: MAX_KEPT_MESSAGES + 10 }, (_, n) => message({ id: `a${n}`, text: `№${n}` }));
    for (const arrival of arrivals) kit.hub.emit(arrival);

    const ids = kit.state.messages.map((entry) => entry.id);
    expect(ids).toEqual([`temp_${NOW}`, ...arrivals.slice(-(MAX_KEPT_MESSAGES - 1)).map((entry) => entry.id)]);
    // A message dropped by the limit that arrives again is taken in like any new one.
    kit.hub.emit(arrivals[0]);
    expect(kit.state.messages.at(-1)?.id).toBe('a0');

    kit.histories[0] = history;
    await kit.model.onRefresh();
    expect(kit.state.messages.slice(0, 2).map((entry) => entry.id)).toEqual(['h1', 'h2']);
  });

  it('keeps as many messages as the last history brought, when that is more than the limit', async () => {
    // A history of five more than the limit raises the limit to its own length. One arrival then
    // pushes out just h0; cutting back to MAX_KEPT_MESSAGES would make six messages vanish from
    // the screen at once.
    const history = Array.from({ length: MAX_KEPT_MESSAGES + 5 }, (_, n) => message({ id: `h${n}` }));
    const kit = await openChat({ histories: { 0: history } });
    kit.hub.emit(message({ id: 'new' }));
    expect(kit.state.messages).toHaveLength(MAX_KEPT_MESSAGES + 5);
    expect(kit.state.messages[0].id).toBe('h1');
    expect(kit.state.messages.at(-1)?.id).toBe('new');
  });

  it('takes an arrival as the hub decodes it: a channel and an id sent as other kinds', async () => {
    const kit = await openChat();
    void kit.model.switchChannel(2);
    await settle();
    // The number 50 becomes the id '50' and the string '2' becomes channel 2. The conversion has
    // to come before the comparison with the current channel, or this message would be counted as
    // one from elsewhere.
    kit.hub.emit({ ...message({ id: '' }), id: 50, channel: '2' });
    expect(kit.state.messages).toEqual([message({ id: '50', channel: 2 })]);
    expect(kit.deps.notify).not.toHaveBeenCalled();
  });

  it('takes in messages of the current channel while the driver is on another tab, without counting them', async () => {
    const kit = await openChat();
    kit.model.focusLost();
    kit.deps.updateChatBadge.mockClear();
    kit.hub.emit(message({ id: '60' }));
    expect(kit.state.messages.map((entry) => entry.id)).toEqual(['60']);
    // What decides about counting is the channel on show and not whether the tab has focus, so the
    // counter of channel 0 stays 0 here.
    expect(kit.state.unread.get(0)).toBe(0);
    expect(kit.deps.updateChatBadge).not.toHaveBeenCalled();
    expect(kit.deps.notify).not.toHaveBeenCalled();
  });

  it('drops an event that carries no message object, and logs it briefly', async () => {
    const kit = await openChat();
    const changes = kit.changes;
    kit.hub.emit(null);
    // 200,000 characters, to show that the log line is cut: every logged text must stay below 250
    // characters, whatever the hub sent.
    kit.hub.emit('text'.repeat(50_000));
    // An array needs its own check because `typeof` says 'object' for it, as it does for null. A
    // valid message inside does not save it.
    kit.hub.emit([message({ id: '61' })]);
    expect(kit.changes).toBe(changes);
    const logged = kit.deps.warn.mock.calls;
    expect(logged.map((call) => call[0])).toEqual(['ReceiveMessage dropped:', 'ReceiveMessage dropped:', 'ReceiveMessage dropped:']);
    expect(logged.map((call) => String(call[1]).slice(0, 7))).toEqual(['null nu', 'string ', 'array [']);
    expect(Math.max(...logged.map((call) => String(call[1]).length))).toBeLessThan(250);
  });

  it('leaves history entries that are no message out of the list, and logs each briefly', async () => {
    // One usable message among four entries of the wrong kind: a bad entry costs itself and not
    // the whole history.
    const kit = await openChat({ histories: { 0: [null, message({ id: '62' }), 'x'.repeat(10_000), [message({ id: '63' })], 7] } });
    expect(kit.state.messages.map((entry) => entry.id)).toEqual(['62']);
    // Channel 0 is read twice at the start (see above): each read logs what it left out.
    const logged = kit.deps.warn.mock.calls.filter((call) => call[0] === 'Chat history entry dropped:').slice(0, 4);
    expect(logged.map((call) => String(call[1]).slice(0, 7))).toEqual(['null nu', 'string ', 'array [', 'number ']);
    expect(Math.max(...logged.map((call) => String(call[1]).length))).toBeLessThan(250);
  });
});

describe('arrivals in other channels', () => {
  // The columns are the fields of the arrival, the counter it must raise, and the title and text
  // of the notification. Channel 7 has no title of its own and gets '💬 Чат'; an empty sender name
  // is shown as 'Водитель'.
  it.each([
    ['channel 1', { channel: 1, driverName: 'Пётр Петров', text: 'у вокзала' }, 1, '📍 Где стоят', 'Пётр Петров: у вокзала'],
    ['an empty sender name', { channel: 2, driverName: '', text: 'продам' }, 2, '🛒 Барахолка', 'Водитель: продам'],
    ['channel 7', { channel: 7, text: 'эй' }, 7, '💬 Чат', 'Пётр Петров: эй'],
  ])('from %s: counts it, publishes the total and raises a chat notification', async (_case, fields, counter, title, text) => {
    const kit = await openChat();
    kit.hub.emit(message({ id: '70', ...fields }));
    expect(kit.state.unread.get(counter)).toBe(1);
    expect(kit.lastBadge()).toBe(1);
    expect(kit.deps.notify).toHaveBeenCalledWith('chat', title, text);
    expect(kit.state.messages).toEqual([]);
  });

  it('gives every channel that does not read as a number one shared counter', async () => {
    const kit = await openChat();
    kit.hub.emit(message({ id: '71', channel: 'abc' as never }));
    // `Number(true)` would be 1, yet this arrival must not be counted for channel 1. It lands
    // beside 'abc' under NaN, and since a Map treats NaN as equal to itself, both raise one
    // counter to 2.
    kit.hub.emit(message({ id: '72', channel: true as never }));
    expect([...kit.state.unread.entries()]).toEqual([
      [0, 0],
      [1, 0],
      [2, 0],
      [NaN, 2],
    ]);
    expect(kit.lastBadge()).toBe(2);
    expect(kit.deps.notify).toHaveBeenLastCalledWith('chat', '💬 Чат', 'Пётр Петров: привет');
  });

  it('never clears the counter of channel 7, by focus or by switching', async () => {
    const kit = await openChat();
    kit.hub.emit(message({ id: '73', channel: 7 }));
    kit.model.focusLost();
    kit.model.focusGained();
    // Counters are cleared by a switch to their own channel, and 7 is not among those visited. Its
    // message therefore stays in the badge total as well.
    for (const channel of [0, 1, 2]) await kit.model.switchChannel(channel);
    expect(kit.state.unread.get(7)).toBe(1);
    expect(kit.lastBadge()).toBe(1);
  });

  it('counts the driver’s own echo in a channel he has just left, under his own name', async () => {
    const kit = await openChat();
    kit.hub.answer = (name) => (name === 'SendMessage' ? 'hold' : 'ok');
    kit.model.setComposerText('я тут');
    kit.model.sendMessage();
    void kit.model.switchChannel(1);
    // An arrival is sorted by channel before anything else: the driver's own message counts as
    // unread and raises a notification once he has left channel 0.
    kit.hub.emit(message({ id: '74', channel: 0, driverId: '1001', driverName: 'Иванов Иван', text: 'я тут' }));
    expect(kit.state.unread.get(0)).toBe(1);
    expect(kit.deps.notify).toHaveBeenCalledWith('chat', '💬 Общий', 'Иванов Иван: я тут');
  });
});

describe('the unread counters and the badge total', () => {
  it('keeps other channels’ counters at focus and clears a channel when it is switched to', async () => {
    const kit = await openChat();
    kit.model.focusLost();
    for (const id of ['80', '81', '82']) kit.hub.emit(message({ id, channel: 2 }));
    // Each arrival publishes the new total at once, so three messages give 1, 2 and 3 and not a
    // single 3 at the end.
    expect(kit.deps.updateChatBadge.mock.calls.slice(-3)).toEqual([[1], [2], [3]]);

    kit.model.focusGained();
    expect(kit.lastBadge()).toBe(3);
    expect(kit.state.unread.get(2)).toBe(3);

    // The switch is not awaited: the counter and the badge must drop right away, without waiting
    // for the history to load.
    void kit.model.switchChannel(2);
    expect(kit.state.unread.get(2)).toBe(0);
    expect(kit.lastBadge()).toBe(0);
  });

  it('publishes the total at every focus, also when nothing changed', async () => {
    const kit = await openChat();
    kit.deps.updateChatBadge.mockClear();
    kit.model.focusLost();
    kit.model.focusGained();
    kit.model.focusGained();
    // Two entries for two gains of focus. Losing focus publishes nothing.
    expect(kit.deps.updateChatBadge.mock.calls).toEqual([[0], [0]]);
  });
});

describe('focus', () => {
  it('reloads the current channel silently, without the spinner', async () => {
    const kit = await openChat({ histories: { 1: [message({ id: '90', channel: 1 })] } });
    await kit.model.switchChannel(1);
    kit.deps.fetchChatHistory.mockClear();
    const history = deferred<readonly ChatMessage[]>();
    // Holding the history open lets the test look at the state during the reload; once it had
    // finished, `loading` would be false either way.
    kit.deps.fetchChatHistory.mockReturnValueOnce(history.promise);
    kit.model.focusGained();
    expect(kit.deps.fetchChatHistory).toHaveBeenCalledWith(DRIVER.token, 1, expect.any(Function));
    expect(kit.state.loading).toBe(false);
    history.resolve([message({ id: '91', channel: 1 })]);
    await settle();
    expect(kit.state.messages.map((entry) => entry.id)).toEqual(['91']);
  });

  // Focus reloads the history over the API but leaves the hub alone, so no second JoinChannel
  // appears for a channel joined already.
  it('never tells the hub of a focus', async () => {
    const kit = await openChat();
    kit.model.focusGained();
    await settle();
    expect(kit.hub.calls).toEqual([['start'], ['JoinChannel', 0]]);
  });
});

describe('switchChannel', () => {
  it('shows the spinner while the channel loads, clears the reply, keeps the composer, then scrolls', async () => {
    const kit = await openChat({ histories: { 2: [message({ id: '100', channel: 2 })] } });
    kit.model.startReply(message({ id: '5' }));
    kit.model.setComposerText('черновик');
    const history = deferred<readonly ChatMessage[]>();
    kit.deps.fetchChatHistory.mockReturnValueOnce(history.promise);

    // The promise is kept and not awaited, so the line below sees the state while the history is
    // still held: the new channel and the cleared reply show at once, and the draft survives.
    const switched = kit.model.switchChannel(2);
    expect(kit.state).toMatchObject({ currentChannel: 2, replyTarget: null, composerText: 'черновик', loading: true });
    history.resolve([message({ id: '100', channel: 2 })]);
    await switched;
    expect(kit.state.loading).toBe(false);
    expect(kit.state.messages.map((entry) => entry.id)).toEqual(['100']);

    kit.view.scrollToEnd.mockClear();
    // The clock has stood still since the switch, so 149 + 1 ms measures the whole delay of 150
    // ms. It is longer than the 100 ms after an arrival and the 50 ms after an own send.
    jest.advanceTimersByTime(149);
    expect(kit.view.scrollToEnd).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(kit.view.scrollToEnd).toHaveBeenCalledWith(false, false);
    expect(kit.hub.names()).not.toContain('stop');
    // Switching changes what is shown and loaded, not the connection: the client keeps running,
    // with its one join of channel 0.
    expect(kit.hub.calls.filter((call) => call[0] === 'JoinChannel')).toEqual([['JoinChannel', 0]]);
  });

  it('reloads the channel already shown', async () => {
    const kit = await openChat();
    // The loads made while opening are forgotten here; otherwise they would satisfy the
    // expectation below without any reload.
    kit.deps.fetchChatHistory.mockClear();
    kit.model.startReply(message({ id: '5' }));
    await kit.model.switchChannel(0);
    expect(kit.deps.fetchChatHistory).toHaveBeenCalledWith(DRIVER.token, 0, expect.any(Function));
    expect(kit.state.replyTarget).toBeNull();
  });

  it.each([
    ['an answer that is not a list', () => ({ messages: [] })],
    ['a failed load', () => Promise.reject(new Error('Ошибка загрузки чата'))],
  ])('keeps the messages on %s and still turns the spinner off', async (_case, answer) => {
    const kit = await openChat({ histories: { 0: [message({ id: '1' })] } });
    kit.histories[1] = answer();
    await kit.model.switchChannel(1);
    // A load that brings no list leaves the old messages in place, here those of channel 0, so a
    // failure does not blank the screen.
    expect(kit.state.messages.map((entry) => entry.id)).toEqual(['1']);
    expect(kit.state.loading).toBe(false);
  });

  it('logs a failed history load with its own prefix', async () => {
    const kit = await openChat();
    const failure = new Error('Ошибка загрузки чата');
    kit.deps.fetchChatHistory.mockRejectedValueOnce(failure);
    await kit.model.switchChannel(1);
    expect(kit.deps.warn).toHaveBeenCalledWith('loadHistory error:', failure);
  });
});

describe('onRefresh', () => {
  it('holds the refresh indicator while the current channel reloads', async () => {
    const kit = await openChat();
    const history = deferred<readonly ChatMessage[]>();
    kit.deps.fetchChatHistory.mockReturnValueOnce(history.promise);
    // Not awaited, so that the indicator can be seen on while the history is held and off after it
    // arrives.
    const refreshed = kit.model.onRefresh();
    expect(kit.state.refreshing).toBe(true);
    history.resolve([message({ id: '110' })]);
    await refreshed;
    expect(kit.state.refreshing).toBe(false);
    expect(kit.state.messages.map((entry) => entry.id)).toEqual(['110']);
  });
});

describe('replies', () => {
  it.each([
    ['a named sender', 'Пётр Петров', 'Пётр Петров'],
    ['an empty sender name', '', 'Водитель'],
  ])('answer %s and move the focus to the composer', async (_case, driverName, sender) => {
    const kit = await openChat();
    kit.model.startReply(message({ id: '7', driverName, text: 'где заправка?' }));
    // The fallback name is put into the target itself, so the quote on the entry and the sender
    // passed to the hub both get 'Водитель' later.
    expect(kit.state.replyTarget).toEqual({ id: '7', sender, text: 'где заправка?' });
    expect(kit.view.focusComposer).toHaveBeenCalledTimes(1);
  });

  it('replace the target on a second call, and go on cancel', async () => {
    const kit = await openChat();
    kit.model.startReply(message({ id: '7' }));
    kit.model.startReply(message({ id: '8', text: 'второе' }));
    expect(kit.state.replyTarget?.id).toBe('8');
    kit.model.cancelReply();
    expect(kit.state.replyTarget).toBeNull();
  });
});

describe('sendMessage', () => {
  it.each([' ', '\n\t  \n'])('does nothing for a composer holding only %j, and keeps it', async (text) => {
    const kit = await openChat();
    kit.model.setComposerText(text);
    kit.model.sendMessage();
    // The blank text is neither sent nor cleared: the check trims a copy and leaves the composer
    // exactly as typed.
    expect(kit.state.composerText).toBe(text);
    expect(kit.state.messages).toEqual([]);
    expect(kit.hub.names()).not.toContain('SendMessage');
  });

  it('without a target: shows the trimmed text at once and sends it with three nulls', async () => {
    const kit = await openChat();
    kit.model.setComposerText('  Еду на мойку \n');
    kit.model.sendMessage();

    // All of this is checked before `settle`: the composer is empty and the entry visible without
    // waiting for the hub. Its time comes from the same clock as its id.
    expect(kit.state.composerText).toBe('');
    expect(kit.state.messages).toEqual([
      {
        id: `temp_${NOW}`,
        driverId: '1001',
        driverName: 'Иванов Иван',
        channel: 0,
        text: 'Еду на мойку',
        createdAt: '2025-03-07T06:05:00.123Z',
      },
    ]);
    await settle();
    // Without a quote the reply arguments go as nulls and are not left out, so the hub method gets
    // six items in the same positions as with a quote.
    expect(kit.hub.calls.at(-1)).toEqual(['SendMessage', 0, 'Еду на мойку', null, null, null]);
    expect(kit.state.undelivered.size).toBe(0);
    jest.advanceTimersByTime(49);
    expect(kit.view.scrollToEnd).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(kit.view.scrollToEnd).toHaveBeenCalledWith(true, false);
  });

  it('with a target: the entry carries the quote and the hub gets id, sender and text in that order', async () => {
    const kit = await openChat();
    kit.model.startReply(message({ id: '12', driverName: '', text: 'кто у вокзала?' }));
    kit.model.setComposerText('я');
    kit.model.sendMessage();
    expect(kit.state.replyTarget).toBeNull();
    expect(kit.state.messages[0]).toMatchObject({
      replyToId: '12',
      replyToSender: 'Водитель',
      replyToText: 'кто у вокзала?',
    });
    await settle();
    expect(kit.hub.calls.at(-1)).toEqual(['SendMessage', 0, 'я', '12', 'Водитель', 'кто у вокзала?']);
  });

  it('names the entry "Я" for a driver without a name', async () => {
    // This driver's id is a number, and the entry must carry it unchanged as 1001, not as the
    // string '1001'.
    const kit = await openChat({ driver: { driverId: 1001, fio: '', token: 't' } });
    kit.model.setComposerText('привет');
    kit.model.sendMessage();
    expect(kit.state.messages[0]).toMatchObject({ driverId: 1001, driverName: 'Я' });
  });

  it('keeps the channel it was made in when the driver switches while it waits', async () => {
    const kit = await openChat();
    kit.hub.answer = (name) => (name === 'SendMessage' ? 'hold' : 'ok');
    kit.model.setComposerText('в общий');
    kit.model.sendMessage();
    // The send is still held during the switch. The channel was fixed when sendMessage ran, so the
    // message belongs to channel 0 although 2 is on show.
    await kit.model.switchChannel(2);
    kit.hub.release('SendMessage');
    await settle();
    expect(kit.hub.calls.at(-1)).toEqual(['SendMessage', 0, 'в общий', null, null, null]);
  });
});

describe('sends that do not reach the server', () => {
  it('marks the entry when the hub refuses it, and a retry sends the same values, unmarked while under way', async () => {
    const kit = await openChat();
    // One error object is kept in a variable so that the test can check that the warning passes on
    // the hub's own error.
    const refusal = new Error('Сообщение длиннее 1000 символов');
    kit.hub.answer = (name) => (name === 'SendMessage' ? refusal : 'ok');
    kit.model.startReply(message({ id: '12', text: 'вопрос' }));
    kit.model.setComposerText('ответ');
    kit.model.sendMessage();
    await settle();
    const id = `temp_${NOW}`;
    expect(kit.deps.warn).toHaveBeenCalledWith('SendMessage error:', refusal);
    expect([...kit.state.undelivered]).toEqual([id]);

    kit.hub.answer = (name) => (name === 'SendMessage' ? 'hold' : 'ok');
    // The reply target was cleared by the first send, so a retry has to take the quote from what
    // was kept with the entry. The mark goes as soon as the retry starts and comes back if it
    // fails too.
    kit.model.retrySend(id);
    expect(kit.state.undelivered.size).toBe(0);
    expect(kit.hub.calls.at(-1)).toEqual(['SendMessage', 0, 'ответ', '12', 'Пётр Петров', 'вопрос']);
    kit.hub.release('SendMessage', new Error('again'));
    await settle();
    expect([...kit.state.undelivered]).toEqual([id]);

    kit.hub.answer = () => 'ok';
    kit.model.retrySend(id);
    await settle();
    expect(kit.state.undelivered.size).toBe(0);
    // A successful send does not add or rename anything: the entry keeps its temporary id until
    // the server's copy or a history load replaces it.
    expect(kit.state.messages.map((entry) => entry.id)).toEqual([id]);
  });

  it('marks a send made while the client is reconnecting, shows it offline, and sends nothing', async () => {
    const kit = await openChat();
    // After `drop` the client is still held but is reconnecting. The model must notice this before
    // calling the hub, which is why there is no SendMessage and also no warning.
    kit.hub.drop();
    kit.model.setComposerText('алло');
    kit.model.sendMessage();
    await settle();
    expect(kit.state.connected).toBe(false);
    expect(kit.state.undelivered.has(`temp_${NOW}`)).toBe(true);
    expect(kit.hub.names()).not.toContain('SendMessage');
    expect(kit.warnings()).toEqual([]);
  });

  it('marks a send made while no connection is held, and sends nothing', async () => {
    const kit = chatKit({
      configureHub: (hub) => {
        hub.answer = (name) => (name === 'start' ? new Error('connection refused') : 'ok');
      },
    });
    void kit.model.start();
    await settle();
    kit.model.setComposerText('есть кто?');
    kit.model.sendMessage();
    await settle();
    expect(kit.state.undelivered.has(`temp_${NOW}`)).toBe(true);
    expect(kit.hub.names()).not.toContain('SendMessage');
    // One warning only: the clock does not move in this test, so the next try, which waits on a
    // timer, has not run yet.
    expect(kit.warnings()).toEqual(['SignalR start error:']);
  });

  it('leaves nothing marked when the server copy arrived before the send failed', async () => {
    const kit = await openChat();
    kit.hub.answer = (name) => (name === 'SendMessage' ? 'hold' : 'ok');
    kit.model.setComposerText('дошло');
    kit.model.sendMessage();
    // The copy replaces the entry before the failure is known. The failure then refers to an id
    // that is no longer in the list, and marking it would leave a mark that belongs to nothing.
    kit.hub.emit(message({ id: '120', text: 'дошло', driverId: '1001' }));
    kit.hub.release('SendMessage', new Error('connection lost'));
    await settle();
    expect(kit.state.undelivered.size).toBe(0);
  });

  it('keeps a marked entry through history loads, after the history, until it is sent again', async () => {
    const kit = await openChat({ histories: { 0: [message({ id: '1' })] } });
    kit.hub.answer = (name) => (name === 'SendMessage' ? new Error('refused') : 'ok');
    kit.model.setComposerText('не пропаду');
    kit.model.sendMessage();
    await settle();
    const id = `temp_${NOW}`;
    kit.histories[0] = [message({ id: '1' }), message({ id: '2' })];
    await kit.model.onRefresh();
    // The history does not contain the undelivered text, so the entry is put back after it; the
    // mark is what saves it from being replaced with the rest.
    expect(kit.state.messages.map((entry) => entry.id)).toEqual(['1', '2', id]);
    expect(kit.state.undelivered.has(id)).toBe(true);

    kit.hub.answer = () => 'ok';
    kit.model.retrySend(id);
    await settle();
    await kit.model.onRefresh();
    // Sent successfully, the entry has lost its mark, so this refresh leaves just what the history
    // brings.
    expect(kit.state.messages.map((entry) => entry.id)).toEqual(['1', '2']);
  });

  it('does not let an arrival of the same text take the place of a marked entry', async () => {
    const kit = await openChat();
    kit.hub.answer = (name) => (name === 'SendMessage' ? new Error('refused') : 'ok');
    kit.model.setComposerText('да');
    kit.model.sendMessage();
    await settle();
    // A pending entry would give way to this text, whoever sent it. A marked one must not: the
    // server refused it, so the arrival cannot be its copy, and replacing it would hide the failed
    // send.
    kit.hub.emit(message({ id: '150', text: 'да', driverId: '3003' }));
    expect(kit.state.messages.map((entry) => entry.id)).toEqual([`temp_${NOW}`, '150']);
    expect(kit.state.undelivered.has(`temp_${NOW}`)).toBe(true);
  });
});

describe('the connection', () => {
  /** A chat whose hub refuses its first starts and joins; the time of every start is kept. */
  function chatWithFailingHub(fails: { start?: number; join?: number }, options: Parameters<typeof chatKit>[0] = {}) {
    const startedAt: number[] = [];
    // The counters live outside `configureHub` because a retry makes a new client; kept per
    // client, they would start from zero each time and the hub would go on refusing.
    let starts = 0;
    let joins = 0;
    const kit = chatKit({
      ...options,
      configureHub: (hub) => {
        hub.answer = (name) => {
          if (name === 'start') startedAt.push(Date.now() - NOW);
          // `++starts` runs just for 'start' calls, as the check before it guards it. With `start:
          // 7`, starts 1 to 7 are refused and the eighth succeeds.
          if (name === 'start' && ++starts <= (fails.start ?? 0)) return new Error('connection refused');
          if (name === 'JoinChannel' && ++joins <= (fails.join ?? 0)) return new Error('join refused');
          return 'ok';
        };
      },
    });
    return { kit, startedAt };
  }

  /** Runs the timers one by one until `done` or a minute of fake time has passed. */
  async function runTimersUntil(done: () => boolean, limitMs = 120_000) {
    // The limit counts from NOW and not from the call, so time a test has already used is
    // included. The loop also ends when no timer is left, since nothing could change after that.
    while (!done() && Date.now() - NOW < limitMs && jest.getTimerCount() > 0) {
      // One timer at a time with a `settle` in between, because a retry sets the next timer only
      // after its promises have run. A single large jump could pass over that moment.
      jest.advanceTimersToNextTimer();
      await settle();
    }
  }

  it('keeps trying a first start that fails, after 0, 1, 3, 5 and then every 10 seconds, each time with a new client', async () => {
    const { kit, startedAt } = chatWithFailingHub({ start: 7 });
    void kit.model.start();
    await settle();
    expect(kit.state).toMatchObject({ connected: false, connection: 'retrying' });
    expect(kit.warnings()).toEqual(['SignalR start error:']);

    await runTimersUntil(() => kit.state.connected);
    // The waits 0, 1, 3, 5, 10, 10 and 10 seconds add up to these times: 1 + 3 = 4, + 5 = 9, + 10
    // = 19 and so on. The first 0 is the start itself, the second the retry without delay.
    expect(startedAt).toEqual([0, 0, 1000, 4000, 9000, 19000, 29000, 39000]);
    expect(kit.hubs).toHaveLength(8);
    expect(kit.state).toMatchObject({ connected: true, connection: 'joined' });
    expect(kit.warnings()).toHaveLength(7);
  });

  it('on a later try joins the current channel and reloads its history', async () => {
    const { kit } = chatWithFailingHub({ start: 1 }, { histories: { 2: [message({ id: '130', channel: 2 })] } });
    void kit.model.start();
    await settle();
    await kit.model.switchChannel(2);
    kit.deps.fetchChatHistory.mockClear();
    // The first retry waits 0 ms but still on a timer, so the clock must be advanced by 0 to run
    // it. That gap is what let the test switch channel before the retry.
    await jest.advanceTimersByTimeAsync(0);
    await settle();
    expect(kit.hub.calls).toEqual([['start'], ['JoinChannel', 2]]);
    expect(kit.deps.fetchChatHistory).toHaveBeenCalledWith(DRIVER.token, 2, expect.any(Function));
    expect(kit.state.connected).toBe(true);
  });

  it('stops a client whose first join failed, and tries afresh with a new one', async () => {
    const { kit } = chatWithFailingHub({ join: 1 });
    void kit.model.start();
    await settle();
    // The client did start here, so it has to be stopped before a new one is made; otherwise two
    // connections would deliver every message twice.
    expect(kit.hubs[0].calls).toEqual([['start'], ['JoinChannel', 0], ['stop']]);
    expect(kit.warnings()).toEqual(['SignalR start error:']);
    await jest.advanceTimersByTimeAsync(0);
    await settle();
    expect(kit.hubs[1].calls).toEqual([['start'], ['JoinChannel', 0]]);
    expect(kit.state.connected).toBe(true);
  });

  it('ignores every late callback of a client that has been replaced', async () => {
    const { kit } = chatWithFailingHub({ join: 1 });
    void kit.model.start();
    await settle();
    await jest.advanceTimersByTimeAsync(0);
    await settle();
    const [replaced, current] = kit.hubs;
    const changes = kit.changes;

    // The first client was stopped after its failed join, and its callbacks now belong to nobody.
    // Obeying a late `close` would mark a working chat as offline and start a third client, for
    // which the 30 seconds below leave ample time.
    replaced.emit(message({ id: '135' }));
    replaced.drop();
    replaced.reconnect();
    replaced.close(new Error('late close'));
    await jest.advanceTimersByTimeAsync(30_000);
    await settle();

    expect(kit.changes).toBe(changes);
    expect(kit.state).toMatchObject({ connection: 'joined', messages: [] });
    expect(kit.hubs).toHaveLength(2);
    expect(current.names()).toEqual(['start', 'JoinChannel']);
  });

  it('tries again at once when the chat tab gains focus while waiting to try', async () => {
    const { kit } = chatWithFailingHub({ start: 3 });
    void kit.model.start();
    await settle();
    await jest.advanceTimersByTimeAsync(0);
    await settle();
    await jest.advanceTimersByTimeAsync(1000);
    await settle();
    const starts = () => kit.allCalls().filter((name) => name === 'start').length;
    expect(starts()).toBe(3);

    // Starts have been made at 0, 0 and 1000 ms, and the next is due at 4000. Focus brings it
    // forward with no time passing.
    kit.model.focusGained();
    await settle();
    expect(starts()).toBe(4);
    expect(kit.state.connected).toBe(true);
    await jest.advanceTimersByTimeAsync(60_000);
    // The start that was due at 4000 must be cancelled by the early one. A timer left running
    // would give a fifth start within this minute.
    expect(starts()).toBe(4);
  });

  it('after an automatic reconnection joins the current channel, reloads it, and shows online', async () => {
    const kit = await openChat({ histories: { 1: [message({ id: '140', channel: 1 })] } });
    await kit.model.switchChannel(1);
    kit.hub.drop();
    expect(kit.state).toMatchObject({ connected: false, connection: 'reconnecting' });
    kit.deps.fetchChatHistory.mockClear();
    // Message 141 stands for one sent while the connection was down. The hub does not bring it, so
    // the reload after the reconnection has to.
    kit.deps.fetchChatHistory.mockResolvedValueOnce([message({ id: '140', channel: 1 }), message({ id: '141', channel: 1 })]);
    kit.hub.reconnect();
    await settle();
    expect(kit.hub.calls.at(-1)).toEqual(['JoinChannel', 1]);
    expect(kit.deps.fetchChatHistory).toHaveBeenCalledWith(DRIVER.token, 1, expect.any(Function));
    expect(kit.state.messages.map((entry) => entry.id)).toEqual(['140', '141']);
    expect(kit.state).toMatchObject({ connected: true, connection: 'joined' });
  });

  it('stays online when the join after a reconnection fails', async () => {
    const kit = await openChat();
    const refusal = new Error('join refused');
    kit.hub.answer = (name) => (name === 'JoinChannel' ? refusal : 'ok');
    kit.hub.reconnect();
    await settle();
    expect(kit.deps.warn).toHaveBeenCalledWith('Re-join channel error:', refusal);
    // A failed join is treated differently here than at the first start: the client is kept and
    // the chat stays online, with just a warning.
    expect(kit.state.connected).toBe(true);
  });

  it('reconnects on the schedule 0, 1, 3, 5, 10 seconds and shows offline once the client gives up', async () => {
    const kit = await openChat();
    const hub = kit.hub;
    const triedAt: number[] = [];
    hub.answer = (name) => {
      if (name === 'reconnect') triedAt.push(Date.now() - NOW);
      return name === 'reconnect' ? new Error('server down') : 'ok';
    };
    // Unlike `drop`, `lose` makes the fake client go through its reconnection tries by itself, so
    // the delays come from the schedule it was given. After the step at 19 s fails it gives up,
    // and the model takes over with 'retrying'.
    hub.lose();
    await runTimersUntil(() => kit.state.connection === 'retrying');
    expect(triedAt).toEqual([0, 1000, 4000, 9000, 19000]);
    expect(kit.state).toMatchObject({ connected: false, connection: 'retrying' });
  });

  it('comes back with the server after the client has given up, on the slowest step, with a new client', async () => {
    const kit = await openChat();
    await kit.model.switchChannel(1);
    // A reference to the first client is kept, because the retry puts a new one in its place and
    // the test still checks what the old one was asked.
    const given = kit.hub;
    given.close();
    expect(kit.state.connected).toBe(false);

    kit.model.setComposerText('снова тут');
    kit.model.sendMessage();
    await settle();
    const id = kit.state.messages.at(-1)!.id;
    expect([...kit.state.undelivered]).toEqual([id]);
    expect(given.names()).not.toContain('SendMessage');

    // After a close the wait is 10 seconds at once, not the 0 ms that follows a first start
    // refused with 'connection refused'. 9,999 ms and then 1 ms pin it.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(kit.hubs).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await settle();
    expect(kit.hubs).toHaveLength(2);
    expect(kit.state.connected).toBe(true);
    // What was written meanwhile goes by itself.
    expect(kit.hub.calls).toEqual([['start'], ['JoinChannel', 1], ['SendMessage', 1, 'снова тут', null, null, null]]);
    expect(kit.state.undelivered.size).toBe(0);
  });

  describe('a hub that misbehaves over and over', () => {
    /** The time of every start or reconnection, while the hub does `misbehave` after each of them. */
    async function triesOf(misbehave: (hub: FakeHub) => void, startAnswer?: Error) {
      const tries: number[] = [];
      const kit = chatKit({
        configureHub: (hub) => {
          hub.answer = (name) => {
            if (name === 'start' || name === 'reconnect') tries.push(Date.now() - NOW);
            return name === 'start' && startAnswer ? startAnswer : 'ok';
          };
        },
      });
      void kit.model.start();
      await settle();
      let handled = 0;
      while (Date.now() - NOW < 60_000 && jest.getTimerCount() > 0) {
        // `handled` holds the number of tries already answered with misbehaviour, so the hub
        // misbehaves once per accepted connection and not again at each timer.
        if (kit.hub.state === 'Connected' && handled < tries.length) {
          handled = tries.length;
          misbehave(kit.hub);
        }
        jest.advanceTimersToNextTimer();
        await settle();
      }
      return { kit, tries };
    }

    // In the first row each success is followed by a loss, and still the waits grow through 0, 1,
    // 3, 5 and 10 seconds: a short-lived connection does not reset the schedule. In the other two
    // rows the server itself ends or refuses the connection, and the wait is 10 seconds from the
    // beginning.
    it.each([
      ['drops every connection it accepts, letting the client reconnect', (hub: FakeHub) => hub.lose(), undefined, [0, 0, 1000, 4000, 9000, 19000, 29000, 39000, 49000, 59000]],
      ['closes every connection without reconnection', (hub: FakeHub) => hub.close(new Error('Server returned an error on close: Connection closed with an error.')), undefined, [0, 10000, 20000, 30000, 40000, 50000]],
      ['answers every handshake with an error', () => undefined, new Error('Server returned handshake error: Handshake was canceled.'), [0, 10000, 20000, 30000, 40000, 50000]],
    ])('that %s is tried again ever more slowly, not hammered', async (_case, misbehave, startAnswer, expected) => {
      const { tries } = await triesOf(misbehave, startAnswer);
      // The loop checks the time before firing a timer, so its last step may pass 60,000 ms; tries
      // from then on are left out.
      expect(tries.filter((at) => at < 60_000)).toEqual(expected);
    });

    it('starts the schedule over once a connection has held for a minute', async () => {
      const kit = await openChat();
      const triedAt: number[] = [];
      const loseAndLog = () => {
        kit.hub.answer = (name) => {
          if (name === 'reconnect') triedAt.push(Date.now() - NOW);
          return 'ok';
        };
        kit.hub.lose();
      };
      loseAndLog();
      // The first loss is retried at 0 and the second, straight after, at 1000. Another 59 seconds
      // bring the clock to 60,000, where the loss waits the third step: 60,000 + 3000 = 63,000. A
      // full minute later, at 123,000, the wait is 0 again.
      await jest.advanceTimersByTimeAsync(0);
      loseAndLog();
      await jest.advanceTimersByTimeAsync(1000);
      expect(triedAt).toEqual([0, 1000]);
      // Held for 59 seconds only: the next loss waits the next step.
      await jest.advanceTimersByTimeAsync(59_000);
      loseAndLog();
      await jest.advanceTimersByTimeAsync(3000);
      expect(triedAt).toEqual([0, 1000, 63_000]);
      // Held for a minute: the schedule starts over.
      await jest.advanceTimersByTimeAsync(60_000);
      loseAndLog();
      await jest.advanceTimersByTimeAsync(0);
      expect(triedAt).toEqual([0, 1000, 63_000, 123_000]);
    });
  });

  describe('a session the server refuses', () => {
    const refused = new Error("Failed to complete negotiation with the server: Error: : Status code '401'");

    it.each(['the first start', 'a reconnection', 'the try after a close'] as const)(
      'at %s: the chat stops trying, shows offline and reports the session as over',
      async (when) => {
        // The hubs read this flag at each call, so changing it later also affects a client that is
        // already connected.
        let refuse = when === 'the first start';
        const kit = chatKit({
          configureHub: (hub) => {
            hub.answer = (name) => (refuse && (name === 'start' || name === 'reconnect') ? refused : 'ok');
          },
        });
        void kit.model.start();
        kit.model.focusGained();
        await settle();
        // Set after the chat has connected, so in the last two cases the session ends during use.
        // For 'the first start' it was true from the beginning.
        refuse = true;
        if (when === 'a reconnection') kit.hub.lose();
        if (when === 'the try after a close') kit.hub.close();
        await jest.advanceTimersByTimeAsync(120_000);
        // Focus normally forces an immediate try while the chat is waiting. Here it must not, and
        // the two further minutes show that no timer is left either: 'closed' is final.
        kit.model.focusGained();
        await jest.advanceTimersByTimeAsync(120_000);

        expect(kit.deps.onUnauthorized).toHaveBeenCalledTimes(1);
        expect(kit.state).toMatchObject({ connected: false, connection: 'closed' });
        // A refusal at the first start gives one try in total. The other cases have the good start
        // plus the one refused try, whether that is a reconnection or a new client.
        expect(kit.allCalls().filter((name) => name === 'start' || name === 'reconnect').length).toBe(
          when === 'the first start' ? 1 : 2,
        );
        expect(kit.hubs.every((hub) => hub.state === 'Disconnected')).toBe(true);
        // An ended session is reported through `onUnauthorized` alone and not also logged as a
        // failed start.
        expect(kit.warnings()).not.toContain('SignalR start error:');
      },
    );
  });
});
