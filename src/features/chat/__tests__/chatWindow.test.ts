import type { ChatMessage } from '../../../services/records';
import { MAX_KEPT_MESSAGES, RELEASE_SLACK } from '../chatModel';
import { chatKit, message, openPagedChat, settle } from './chatTestKit';

const PAGE = 50;
/** Arrivals between two turns of the event loop here: what may come while a page is read. */
const BURST = 10;
/**
 * What the list may hold while the driver is at the end: the window, the slack it grows by before a
 * release, and what arrives while the newest page is read for a place to release at.
 */
const AT_END_MOST = MAX_KEPT_MESSAGES + RELEASE_SLACK + BURST;

const open: { model: { destroy(): void } }[] = [];
afterEach(() => {
  for (const kit of open.splice(0)) kit.model.destroy();
});

async function pagedChat(count: number) {
  const { kit, server } = await openPagedChat(count, PAGE);
  open.push(kit);
  /** A message sent by someone else: on the server, and arriving through the hub. */
  const arrive = async (count: number) => {
    for (let n = 0; n < count; n++) {
      const next = message({ id: String(server.messages.length + 1), text: `сообщение ${server.messages.length + 1}` });
      server.messages.push(next);
      kit.hub.emit(next);
      if (n % BURST === BURST - 1) await settle();
    }
    await settle();
  };
  return { kit, server, arrive };
}

const ids = (messages: readonly ChatMessage[]) => messages.map((m) => m.id);
/** Whether the ids are one unbroken run of the server's numbers, oldest first. */
const unbroken = (messages: readonly ChatMessage[]) => messages.every((m, i) => i === 0 || Number(m.id) === Number(messages[i - 1].id) + 1);

async function scrollBack(kit: ReturnType<typeof chatKit>, pages: number) {
  kit.model.setFollowingNewest(false);
  for (let n = 0; n < pages; n++) await kit.model.loadOlder();
}

describe('the chat keeps a window of a channel', () => {
  it('holds the newest messages and what the driver scrolled back to of a 20,000-message channel, and releases the rest at the end', async () => {
    const { kit, arrive } = await pagedChat(18_000);
    let most = 0;
    kit.model.subscribe(() => {
      most = Math.max(most, kit.state.messages.length);
    });

    await arrive(500);
    expect(most).toBeLessThanOrEqual(AT_END_MOST);
    await scrollBack(kit, 12);
    const scrolledTo = kit.state.messages.length;
    expect(scrolledTo).toBeGreaterThan(12 * PAGE);
    await arrive(500);
    // Away from the end nothing goes: what he reads, and what arrived below him.
    expect(kit.state.messages).toHaveLength(scrolledTo + 500);
    expect(unbroken(kit.state.messages)).toBe(true);

    kit.model.setFollowingNewest(true);
    // The newest are arrivals, none the start of a page: the newest page is read for one first.
    await settle();
    expect(kit.state.messages.length).toBeLessThanOrEqual(MAX_KEPT_MESSAGES);
    most = 0;
    await arrive(1000);
    expect(most).toBeLessThanOrEqual(AT_END_MOST);
    expect(kit.state.messages.at(-1)?.id).toBe('20000');
    expect(unbroken(kit.state.messages)).toBe(true);
    expect(kit.state.canLoadOlder).toBe(true);
    expect(kit.warnings()).toEqual([]);
  });

  it('reads what was released back as older pages when the driver scrolls up again', async () => {
    const { kit } = await pagedChat(2_000);
    await scrollBack(kit, 10);
    kit.model.setFollowingNewest(true);
    const first = Number(kit.state.messages[0].id);
    expect(kit.state.messages.length).toBeLessThanOrEqual(MAX_KEPT_MESSAGES);

    await scrollBack(kit, 2);
    expect(Number(kit.state.messages[0].id)).toBe(first - 2 * PAGE);
    expect(kit.state.messages.at(-1)?.id).toBe('2000');
    expect(unbroken(kit.state.messages)).toBe(true);
  });

  it('joins a gap read after a reconnection at the newest end without releasing what the driver reads', async () => {
    const { kit, server } = await pagedChat(3_000);
    await scrollBack(kit, 8);
    const shown = ids(kit.state.messages);
    kit.hub.drop();
    for (let n = 0; n < 700; n++) server.messages.push(message({ id: String(3_001 + n), text: `сообщение ${3_001 + n}` }));

    kit.hub.reconnect();
    for (let n = 0; n < 20; n++) await settle();
    expect(ids(kit.state.messages).slice(0, shown.length)).toEqual(shown);
    expect(kit.state.messages.at(-1)?.id).toBe('3700');
    expect(unbroken(kit.state.messages)).toBe(true);

    kit.model.setFollowingNewest(true);
    expect(kit.state.messages.length).toBeLessThanOrEqual(MAX_KEPT_MESSAGES);
    expect(kit.state.messages.at(-1)?.id).toBe('3700');
  });

  it('never releases the driver’s entries not yet seen on the server', async () => {
    const { kit, arrive } = await pagedChat(1_000);
    kit.hub.answer = (name) => (name === 'SendMessage' ? 'hold' : 'ok');
    kit.model.setComposerText('своё');
    kit.model.sendMessage();
    const own = kit.state.messages.at(-1)!.id;
    await scrollBack(kit, 8);
    kit.model.setFollowingNewest(true);
    await arrive(600);

    expect(kit.state.messages.length).toBeLessThanOrEqual(AT_END_MOST + 1);
    expect(kit.state.messages.filter((m) => m.id === own)).toHaveLength(1);
    expect(kit.state.sending.has(own)).toBe(true);
  });

  it('keeps the newest arrivals only with a server that gives no pages, whose list comes as a page without cursors', async () => {
    const kit = chatKit();
    open.push(kit);
    const history = [message({ id: 'h1' }), message({ id: 'h2' })];
    kit.deps.fetchChatHistory.mockImplementation((async () => ({ messages: history, older: null, newer: null })) as never);
    void kit.model.start();
    kit.model.focusGained();
    await settle();
    const calls = kit.deps.fetchChatHistory.mock.calls.length;

    for (let n = 0; n < 2 * MAX_KEPT_MESSAGES; n++) kit.hub.emit(message({ id: `a${n}` }));
    await settle();
    expect(kit.state.messages).toHaveLength(MAX_KEPT_MESSAGES);
    expect(kit.state.messages.at(-1)?.id).toBe(`a${2 * MAX_KEPT_MESSAGES - 1}`);
    expect(kit.deps.fetchChatHistory.mock.calls.length).toBe(calls);
  });
});
