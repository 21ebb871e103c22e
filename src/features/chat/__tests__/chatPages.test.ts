/*
 * Jest tests that open a chat on a fake server giving its history three messages at a time, and
 * check that the shown list stays in order and without gaps. Older pages, reloads, reconnections
 * and channel switches each act on the same list and its page cursors.
 */
import type { ChatMessage, ChatPagePosition } from '../../../services/records';
import { message, openPagedChat, settle } from './chatTestKit';

const PAGE = 3;

const open: { model: { destroy(): void } }[] = [];
// `splice(0)` empties the list as it hands the kits over, so no model is destroyed twice.
afterEach(() => {
  for (const kit of open.splice(0)) kit.model.destroy();
});

async function pagedChat(count: number) {
  const { kit, server } = await openPagedChat(count, PAGE);
  open.push(kit);
  return { kit, server };
}

const ids = (messages: readonly ChatMessage[]) => messages.map((m) => m.id);

describe('a channel read a page at a time', () => {
  it('puts each older page above what is shown, without a scroll, back to the first message', async () => {
    const { kit } = await pagedChat(8);
    expect(ids(kit.state.messages)).toEqual(['6', '7', '8']);
    expect(kit.state.canLoadOlder).toBe(true);
    kit.view.scrollToEnd.mockClear();

    await kit.model.loadOlder();
    expect(ids(kit.state.messages)).toEqual(['3', '4', '5', '6', '7', '8']);
    await kit.model.loadOlder();
    expect(ids(kit.state.messages)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    // The last read finds only messages 1 and 2, no more than a page, so the server gives no older
    // cursor.
    expect(kit.state).toMatchObject({ canLoadOlder: false, loadingOlder: false });
    await settle();
    expect(kit.view.scrollToEnd).not.toHaveBeenCalled();
  });

  it('keeps the older pages read when a reload of the channel begins inside them', async () => {
    const { kit, server } = await pagedChat(8);
    await kit.model.loadOlder();
    server.messages.push(message({ id: '9', text: 'сообщение 9' }));

    await kit.model.onRefresh();
    expect(ids(kit.state.messages)).toEqual(['3', '4', '5', '6', '7', '8', '9']);
    // The reload returned 7 to 9, but the next older page must still start before 3. Starting
    // before 7 would bring 4 to 6 again and miss 1 and 2.
    await kit.model.loadOlder();
    expect(ids(kit.state.messages)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
  });

  it('reads every message of a gap after a reconnection, page after page, and joins it at the newest end', async () => {
    const { kit, server } = await pagedChat(4);
    kit.hub.drop();
    for (let id = 5; id <= 14; id++) server.messages.push(message({ id: String(id), text: `сообщение ${id}` }));

    kit.hub.reconnect();
    await settle();
    await settle();
    expect(ids(kit.state.messages)).toEqual(['2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12', '13', '14']);
    const afters = kit.deps.fetchChatHistory.mock.calls.map((call) => ((call as unknown[])[3] as ChatPagePosition | undefined)?.after).filter(Boolean);
    // Pages of three end at 7, 10, 13 and 14; the read after 14 comes back empty and ends the
    // loop.
    expect(afters).toEqual(['a4', 'a7', 'a10', 'a13', 'a14']);
    expect(kit.warnings()).toEqual([]);
  });

  it('drops an older page that comes for a channel left meanwhile', async () => {
    const { kit } = await pagedChat(8);
    // Left unawaited so that the page is still on its way when the channel changes.
    const older = kit.model.loadOlder();
    await kit.model.switchChannel(1);
    await older;
    expect(kit.state.messages).toEqual([]);
    expect(kit.state.canLoadOlder).toBe(false);
  });
});
