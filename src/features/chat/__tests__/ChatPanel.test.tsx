/*
 * Draws ChatPanel from hand-built chat states and checks two things: what a driver sees, and which
 * action a gesture calls with which arguments. No chat model runs here: the actions are mocks, so
 * a gesture changes nothing in the state, and a test plays the model's next step by passing a new
 * state to redraw. What changes without a redraw, such as the opened emoji row or the jump button,
 * is kept on the panel's side. Tests go through draw, which also flushes the list's batch timer,
 * so rows can be queried right after it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createRef } from 'react';
import { FlatList, RefreshControl, type TextInput } from 'react-native';

import type { ChatMessage } from '../../../services/records';
import { ThemeProvider } from '../../../ui/theme/ThemeProvider';
import { ChatPanel } from '../ChatPanel';
import { initialChatState, type ChatState } from '../chatModel';
import { NewestFollower } from '../newestFollower';
import type { ChatActions } from '../useChat';
import { message } from './chatTestKit';

const DRIVER = { driverId: '1001', fio: 'Иванов Иван', token: 't' };

/**
 * Gives each drawing its own mocks, so call counts start at zero. The return type makes the
 * compiler reject this object when ChatActions gains an action that is missing here.
 */
function actions(): jest.Mocked<ChatActions> {
  return {
    switchChannel: jest.fn(),
    startReply: jest.fn(),
    cancelReply: jest.fn(),
    setComposerText: jest.fn(),
    sendMessage: jest.fn(),
    retrySend: jest.fn(),
    onRefresh: jest.fn(),
    loadOlder: jest.fn(),
    setFollowingNewest: jest.fn(),
  };
}

/**
 * A signed-in, connected chat that has finished loading. The given fields are spread last and win,
 * so shown({ connected: false }) is the same chat offline.
 */
function shown(fields: Partial<ChatState> = {}): ChatState {
  return { ...initialChatState(), driver: DRIVER, loading: false, connected: true, ...fields };
}

// The list draws its rows in batches on a timer of its own. With the clock in the test's hands
// the batch lands inside act once a drawing is done, and never after the test has ended.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
/**
 * Runs just the timers waiting now, not those they set in turn, so a timer that keeps renewing
 * itself cannot hang a test. act applies the resulting updates before the next query.
 */
const listBatchDrawn = () => act(() => jest.runOnlyPendingTimers());

/**
 * The follower is made once per drawing and shared by the first render and each redraw, so what it
 * has learned of the scroll position outlives a change of state. The refs are made anew for each
 * element.
 */
function draw(state: ChatState, handlers = actions()) {
  const follower = new NewestFollower();
  const ui = (current: ChatState) => (
    <ThemeProvider>
      <ChatPanel
        state={current}
        actions={handlers}
        listRef={createRef<FlatList<ChatMessage>>()}
        composerRef={createRef<TextInput>()}
        follower={follower}
      />
    </ThemeProvider>
  );
  const result = render(ui(state));
  listBatchDrawn();
  const redraw = (next: ChatState) => {
    // Updates the mounted panel instead of mounting a second one. The tests of the emoji row and
    // of the new message count need this, as both look at what the panel remembers between two
    // states.
    result.rerender(ui(next));
    listBatchDrawn();
  };
  return { handlers, redraw };
}

/**
 * The queryAll form returns an empty list when no row is drawn, where getAll would throw; the
 * loading test relies on that.
 */
const rows = () => screen.queryAllByTestId('chat-message');
/**
 * Finds the first row holding exactly this text, so each test gives its message a text of its own.
 * With no such row the result is undefined despite the "!", and the within call that follows fails
 * the test.
 */
const rowWith = (text: string) => rows().find((row) => within(row).queryByText(text))!;

describe('channel tabs', () => {
  it('show each channel with its counter, "99+" above 99 and nothing at 0', () => {
    // Channels 0, 1 and 2 sit at the edges of the counter: 0 draws nothing, 99 is still written
    // out, and 100 is the first to read "99+".
    draw(shown({ unread: new Map([[0, 0], [1, 99], [2, 100]]) }));
    // A string name must match the accessible name in full, so a tab is called "Общий" for a
    // screen reader, without the emoji or the counter drawn inside it.
    const tab = (name: string) => screen.getByRole('tab', { name });
    expect(within(tab('Общий')).getByText('💬 Общий')).toBeOnTheScreen();
    expect(within(tab('Общий')).queryByText('0')).toBeNull();
    expect(within(tab('Где стоят')).getByText('99')).toBeOnTheScreen();
    expect(within(tab('Барахолка')).getByText('99+')).toBeOnTheScreen();
    expect(tab('Общий')).toBeSelected();
  });

  it('pass a tap on to switchChannel', () => {
    const { handlers } = draw(shown());
    fireEvent.press(screen.getByRole('tab', { name: 'Барахолка' }));
    expect(handlers.switchChannel).toHaveBeenCalledWith(2);
  });
});

describe('status strip and message area', () => {
  it.each([
    [true, 'В сети'],
    [false, 'Подключение...'],
  ])('connected %s reads "%s"', (connected, text) => {
    draw(shown({ connected }));
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('shows only a spinner while loading', () => {
    // A message is present on purpose: zero rows then shows that loading hides the list, not that
    // there was nothing to draw.
    draw(shown({ loading: true, messages: [message({ id: '1' })] }));
    expect(screen.getByLabelText('Загрузка сообщений')).toBeOnTheScreen();
    expect(rows()).toHaveLength(0);
  });

  it('passes a pull on the list on to onRefresh and shows the indicator while refreshing', () => {
    const { handlers, redraw } = draw(shown({ messages: [message({ id: '1' })] }));
    // Looked up again at each use, because the props to compare are those of the latest drawing.
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    expect(control().props.refreshing).toBe(false);
    // The pull is played by calling the control's own handler. The mock leaves the state alone, so
    // the indicator turns on only with the redraw below that sets refreshing.
    control().props.onRefresh();
    expect(handlers.onRefresh).toHaveBeenCalledTimes(1);
    redraw(shown({ messages: [message({ id: '1' })], refreshing: true }));
    expect(control().props.refreshing).toBe(true);
  });

  it('shows the current channel’s messages only, newest at the bottom', () => {
    draw(
      shown({
        currentChannel: 1,
        messages: [
          message({ id: '1', channel: 1, text: 'первое' }),
          message({ id: '2', channel: 0, text: 'чужой канал' }),
          message({ id: '3', channel: 1, text: 'второе' }),
        ],
      }),
    );
    // The list is drawn bottom-up from its newest row, so the tree holds the rows newest first.
    expect(screen.UNSAFE_getByType(FlatList).props.inverted).toBe(true);
    // The pattern also matches the text from channel 0, so a row leaking in from another channel
    // would appear as a third item and break the comparison.
    expect(rows().map((row) => within(row).queryByText(/первое|второе|чужой/)?.props.children)).toEqual([
      'второе',
      'первое',
    ]);
  });
});

describe('a message row', () => {
  it('of another driver without a name: avatar "?", sender "Водитель", and the time', () => {
    draw(shown({ messages: [message({ id: '1', driverName: '', text: 'т1', createdAt: '2020-01-02T03:04:00Z' })] }));
    const row = rowWith('т1');
    expect(within(row).getByText('?')).toBeOnTheScreen();
    expect(within(row).getByText('Водитель')).toBeOnTheScreen();
    // The timestamp is 03:04 in UTC and the row is expected to read 06:04, three hours on, with
    // the day before the month.
    expect(within(row).getByText('02.01.2020 06:04')).toBeOnTheScreen();
  });

  // A name of two spaces is not the same as an empty one: the empty name above gives "?", while
  // blanks leave another driver's avatar empty. The id temp_1 makes the first case the driver's
  // own message, which falls back to "Я".
  it.each([
    ['own', 'Я', 'temp_1'],
    ['another driver’s', '', '9'],
  ])('of a name without initials, %s, shows %j in the avatar', (_case, avatar, id) => {
    draw(shown({ messages: [message({ id, driverName: '  ', text: 'т2' })] }));
    // The pattern matches an empty text too, so an avatar with nothing in it still counts as the
    // first text of the row instead of being skipped.
    const texts = within(rowWith('т2'))
      .getAllByText(/.*/)
      .map((node) => node.props.children);
    expect(texts[0]).toBe(avatar);
  });

  it('of another driver named like the signed-in driver is drawn as own, without a sender line', () => {
    // The id 3003 differs from the signed-in 1001, so the equal name alone makes the message own.
    // "ИИ" are the initials of "Иванов Иван".
    draw(shown({ messages: [message({ id: '1', driverId: '3003', driverName: 'Иванов Иван', text: 'т3' })] }));
    expect(within(rowWith('т3')).queryByText('Иванов Иван')).toBeNull();
    expect(within(rowWith('т3')).getByText('ИИ')).toBeOnTheScreen();
  });

  // The quoted text decides whether a quote is drawn: without it a sender alone shows nothing,
  // marked by null here, while a text without a sender gets "Ответ" in the sender's place.
  it.each<[string, Partial<ChatMessage>, string | null]>([
    ['sender and text', { replyToSender: 'Пётр', replyToText: 'где?' }, '↩️ Пётр'],
    ['a text without a sender', { replyToText: 'где?' }, '↩️ Ответ'],
    ['a sender without a text', { replyToSender: 'Пётр', replyToText: '' }, null],
  ])('with a quote of %s', (_case, fields, line) => {
    draw(shown({ messages: [message({ id: '1', text: 'т4', ...fields })] }));
    const row = rowWith('т4');
    if (line === null) expect(within(row).queryByText(/↩️ /)).toBeNull();
    else {
      expect(within(row).getByText(line)).toBeOnTheScreen();
      expect(within(row).getByText('где?')).toBeOnTheScreen();
    }
  });

  // Covers a missing time and one that cannot be parsed. rowWith must still find the row, so a bad
  // time costs the message its time and not its place in the list.
  it.each(['', 'вчера'])('with a createdAt of %j shows an empty time', (createdAt) => {
    draw(shown({ messages: [message({ id: '1', text: 'т5', createdAt })] }));
    expect(within(rowWith('т5')).queryByText(/\d\d:\d\d/)).toBeNull();
  });

  it('passes its reply button on to startReply', () => {
    const entry = message({ id: '1', text: 'т6' });
    const { handlers } = draw(shown({ messages: [entry] }));
    fireEvent.press(within(rowWith('т6')).getByRole('button', { name: 'Ответить' }));
    // startReply receives the whole message, while retrySend below receives only the id.
    expect(handlers.startReply).toHaveBeenCalledWith(entry);
  });

  it('marks an undelivered entry, and a tap on the mark sends it again', () => {
    const entry = message({ id: 'temp_7', text: 'т7' });
    // The mark follows the set of undelivered ids, not the temp_ id: the redraw below keeps the
    // same entry, drops the set, and the mark goes.
    const { handlers, redraw } = draw(shown({ messages: [entry], undelivered: new Set(['temp_7']) }));
    const mark = screen.getByRole('button', { name: 'Не отправлено. Отправить ещё раз' });
    expect(within(mark).getByText('Не отправлено')).toBeOnTheScreen();
    fireEvent.press(mark);
    expect(handlers.retrySend).toHaveBeenCalledWith('temp_7');
    redraw(shown({ messages: [entry] }));
    expect(screen.queryByText('Не отправлено')).toBeNull();
  });

  it('shows a labelled sending mark while the send is under way, and nothing once it is done', () => {
    const entry = message({ id: 'temp_8', text: 'т8' });
    const { redraw } = draw(shown({ messages: [entry], sending: new Set(['temp_8']) }));
    expect(within(rowWith('т8')).getByLabelText('Отправляется')).toBeOnTheScreen();
    // An entry in neither set carries no mark at all, even while it still has its temp_ id.
    redraw(shown({ messages: [entry] }));
    expect(screen.queryByLabelText('Отправляется')).toBeNull();
    expect(screen.queryByText('Не отправлено')).toBeNull();
  });
});

describe('the way back to the newest message', () => {
  // The list is inverted, so y is the distance from the newest message: 0 is the bottom of the
  // chat and 800 is well back in the history. The sizes are part of the event because the list
  // reads them along with the offset.
  const scrollTo = (y: number) =>
    fireEvent.scroll(screen.UNSAFE_getByType(FlatList), {
      nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 390, height: 5000 }, layoutMeasurement: { width: 390, height: 600 } },
    });
  const history = [message({ id: '1', text: 'раз' }), message({ id: '2', text: 'два' })];

  it('appears with the count of new messages once the driver has scrolled back, and takes him down', () => {
    const { redraw } = draw(shown({ messages: history }));
    scrollTo(800);
    expect(screen.queryByRole('button', { name: /^К новым сообщениям/ })).toBeNull();
    // The first two messages keep their ids, so only 3 and 4 are new and the button counts 2.
    // Scrolling back alone, checked just above, does not bring the button up.
    redraw(shown({ messages: [...history, message({ id: '3', text: 'три' }), message({ id: '4', text: 'четыре' })] }));
    const jump = screen.getByRole('button', { name: 'К новым сообщениям: 2' });
    expect(within(jump).getByText('↓')).toBeOnTheScreen();
    expect(within(jump).getByText('2')).toBeOnTheScreen();
    fireEvent.press(jump);
    // The button is gone without a redraw, so the press itself clears it.
    expect(screen.queryByRole('button', { name: /^К новым сообщениям/ })).toBeNull();
  });

  it('does not appear while the driver is at the newest message', () => {
    const { redraw } = draw(shown({ messages: history }));
    // 20 still counts as being at the newest message and 800 does not; the limit lies somewhere
    // between, and these tests do not pin it.
    scrollTo(20);
    redraw(shown({ messages: [...history, message({ id: '3', text: 'три' })] }));
    expect(screen.queryByRole('button', { name: /^К новым сообщениям/ })).toBeNull();
  });
});

describe('reply bar', () => {
  it('shows whom the driver answers, and its ✕ cancels the reply', () => {
    const { handlers } = draw(shown({ replyTarget: { id: '1', sender: 'Пётр', text: 'где вы?' } }));
    expect(screen.getByText('↩️ Ответ для Пётр')).toBeOnTheScreen();
    expect(screen.getByText('где вы?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Отменить ответ' }));
    expect(handlers.cancelReply).toHaveBeenCalled();
  });

  it('is absent without a reply target', () => {
    draw(shown());
    expect(screen.queryByRole('button', { name: 'Отменить ответ' })).toBeNull();
  });
});

describe('emoji row', () => {
  // Matches the emoji buttons by the start of their label. The button that opens and closes the
  // row is labelled differently and stays out of the count.
  const emojiButtons = () => screen.getAllByRole('button', { name: /^Вставить / });

  it('appends the tapped emoji, its variation selector included, to the composer text', () => {
    const { handlers } = draw(shown({ composerText: 'Осторожно' }));
    expect(emojiButtons()).toHaveLength(9);
    fireEvent.press(screen.getByRole('button', { name: 'Вставить ⚠️' }));
    // The action gets the whole new text, not just the emoji. U+FE0F asks for the colour form of
    // the sign, so losing it could leave a plain text glyph.
    expect(handlers.setComposerText).toHaveBeenCalledWith('Осторожно\u26A0\uFE0F');
  });

  it('expands to the full set and stays expanded through a send and a channel switch', () => {
    const { redraw } = draw(shown({ composerText: 'текст' }));
    fireEvent.press(screen.getByRole('button', { name: 'Все эмодзи' }));
    expect(emojiButtons()).toHaveLength(32);
    expect(screen.getByText('✕')).toBeOnTheScreen();
    // Clearing the text and changing the channel is what a send and a switch look like to the
    // panel. If the row were remounted for either, it would fall back to 9 buttons.
    redraw(shown({ composerText: '', currentChannel: 2 }));
    expect(emojiButtons()).toHaveLength(32);
    fireEvent.press(screen.getByRole('button', { name: 'Свернуть эмодзи' }));
    expect(emojiButtons()).toHaveLength(9);
    expect(screen.getByText('😀+')).toBeOnTheScreen();
  });
});

describe('composer', () => {
  it('writes typing back, takes at most 500 characters and submits with the return key', () => {
    const { handlers } = draw(shown({ composerText: 'при' }));
    const field = screen.getByLabelText('Сообщение');
    expect(field.props.placeholder).toBe('Написать...');
    expect(field.props.maxLength).toBe(500);
    fireEvent.changeText(field, 'привет');
    expect(handlers.setComposerText).toHaveBeenCalledWith('привет');
    fireEvent(field, 'submitEditing');
    expect(handlers.sendMessage).toHaveBeenCalledTimes(1);
  });

  // Only the button depends on the connection. The return key still reaches sendMessage, and the
  // model keeps what is sent offline as undelivered.
  it('disables the send button while not connected; the return key still sends', () => {
    const { handlers } = draw(shown({ connected: false, composerText: 'привет' }));
    const send = screen.getByRole('button', { name: 'Отправить' });
    expect(send).toBeDisabled();
    fireEvent.press(send);
    expect(handlers.sendMessage).not.toHaveBeenCalled();
    fireEvent(screen.getByLabelText('Сообщение'), 'submitEditing');
    expect(handlers.sendMessage).toHaveBeenCalledTimes(1);
  });

  it('sends with the button while connected', () => {
    const { handlers } = draw(shown());
    fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
    expect(handlers.sendMessage).toHaveBeenCalledTimes(1);
  });
});

describe('long texts from the server', () => {
  it('are drawn cut at 2,000 characters with "…": the text, the sender, the quote and the reply bar', () => {
    // Each field gets a letter of its own, because getByText fails on several matches, and a
    // failure then names the field that was not cut.
    const long = (letter: string) => letter.repeat(9_000);
    const arrival = message({ id: '9', driverName: long('П'), text: long('Т'), replyToSender: long('О'), replyToText: long('Ц') });
    draw(shown({ messages: [arrival], replyTarget: { id: '9', sender: long('С'), text: long('Р') } }));
    for (const [letter, before] of [['П', ''], ['Т', ''], ['О', '↩️ '], ['Ц', ''], ['С', '↩️ Ответ для '], ['Р', '']] as const) {
      // The "…" is part of the limit: 1,999 letters and the sign make 2,000 characters. A prefix
      // such as "↩️ " comes on top of that.
      expect(screen.getByText(`${before}${letter.repeat(1999)}…`)).toBeOnTheScreen();
    }
  });
});
