/*
 * Runs ChatService on a real test store whose answers are held back, so that lookups and commits
 * overlap as they would across a network. The tests check that messages keep the order they came
 * in, that one sender's refusal leaves the others alone, and how queue and post each report a
 * refusal. Each test gets a store of its own, so history holds just what that test wrote.
 */
import { openTestStore } from '../../../__tests__/support/testStore';
import type { FleetStore } from '../../store/fleetStore';
import type { ChatMessageRecord } from '../chatMessageRecord';
import type { ChatStore } from '../chatStore';
import { ChatRuleError, ChatService, type ChatSender } from '../chatService';

const IVANOV: ChatSender = { id: 'd1', name: 'Иванов' };
const PETROV: ChatSender = { id: 'd2', name: 'Петров' };

/** The real chat store, each answer held back for `delayMs` of its own, as a database across a network may be. */
function slowed(store: ChatStore, delays: { findMs?: number; addAllMs?: number }): ChatStore {
  // The store's work has already begun when its promise gets here: only the answer is late, and a
  // failure passes through without the delay.
  const later = <T>(ms: number | undefined, value: Promise<T>): Promise<T> =>
    value.then((result) => new Promise<T>((resolve) => setTimeout(() => resolve(result), ms ?? 0)));
  return {
    add: (message) => store.add(message),
    addAll: (messages) => later(delays.addAllMs, store.addAll(messages)),
    addOnce: (messages) => later(delays.addAllMs, store.addOnce(messages)),
    lastMessages: (channel, limit, before) => store.lastMessages(channel, limit, before),
    messagesAfter: (channel, after, limit) => store.messagesAfter(channel, after, limit),
    findInChannel: (id, channel) => later(delays.findMs, store.findInChannel(id, channel)),
    storedCopy: (once) => store.storedCopy(once),
  };
}

/** Queues a message and gives how it came out: its record, or the refusal's text. */
function send(chat: ChatService, sender: ChatSender, text: string, replyToId?: string): Promise<ChatMessageRecord | string> {
  // A refusal given to the callback resolves as its text, so Promise.all can gather refusals and
  // records side by side; an error thrown by queue itself still rejects.
  return new Promise((resolve) =>
    chat.queue(sender, 0, text, { replyToId }, (error, record) => resolve(error ? error.message : (record as ChatMessageRecord))),
  );
}

describe('the chat service on a store that answers late', () => {
  let store: FleetStore;

  beforeEach(async () => {
    store = await openTestStore();
  });
  afterEach(() => store.close());

  it('stores and hands on messages in the order they came, whichever check or commit takes longest', async () => {
    const first = await store.chat.add({
      channel: 0,
      senderId: 'd2',
      senderName: 'Петров',
      text: 'Где заправка?',
      replyToId: null,
      replyToSender: null,
      replyToText: null,
      createdAt: '2026-03-02T09:00:00',
    });
    // The reply's lookup takes 30 ms while the plain message has no quote to look up, so handing
    // messages on as each became ready would put the plain one first.
    const chat = new ChatService(slowed(store.chat, { findMs: 30, addAllMs: 20 }));
    const handedOn: string[] = [];
    chat.onMessage((message) => void handedOn.push(message.text));

    // A reply, whose quote is looked up, comes before a plain message of the same turn; a third comes a turn
    // later, while the first commit is still under way.
    const reply = send(chat, IVANOV, 'У кольцевой', String(first.id));
    const plain = send(chat, PETROV, 'Спасибо');
    // 5 ms is shorter than either delay, so the third message arrives before the first two are
    // done.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const later = send(chat, IVANOV, 'Пожалуйста');
    const records = (await Promise.all([reply, plain, later])) as ChatMessageRecord[];

    expect(handedOn).toEqual(['У кольцевой', 'Спасибо', 'Пожалуйста']);
    // Ids that follow one another show that the rows were also written in order, not just handed
    // on in it.
    expect(records.map((record) => Number(record.id))).toEqual([first.id + 1, first.id + 2, first.id + 3]);
    expect(records[0]).toMatchObject({ replyToId: String(first.id), replyToSender: 'Петров', replyToText: 'Где заправка?' });
    expect((await chat.history(0)).map((message) => message.text)).toEqual(['Где заправка?', 'У кольцевой', 'Спасибо', 'Пожалуйста']);
  });

  it('refuses a muted sender through his callback and stores the others of the turn', async () => {
    // The third argument gives the end of a sender's mute, or null for one who may write.
    const chat = new ChatService(slowed(store.chat, { addAllMs: 10 }), undefined, async (senderId) =>
      senderId === IVANOV.id ? new Date('2026-03-02T12:00:00Z') : null,
    );

    // The muted sender stands in the middle, so the test would notice a refusal that also dropped
    // the message after it.
    const outcomes = await Promise.all([send(chat, PETROV, 'Раз'), send(chat, IVANOV, 'Два'), send(chat, PETROV, 'Три')]);

    expect(outcomes[1]).toMatch(/^Диспетчер ограничил вам чат до 2 марта/);
    expect([outcomes[0], outcomes[2]].map((outcome) => (outcome as ChatMessageRecord).text)).toEqual(['Раз', 'Три']);
    expect((await chat.history(0)).map((message) => message.text)).toEqual(['Раз', 'Три']);
  });

  it('refuses at once what needs no store, and answers a staff post only once it is stored', async () => {
    const chat = new ChatService(slowed(store.chat, { addAllMs: 10 }));

    // queue throws straight to its caller here, while post, being awaited, rejects with the same
    // error.
    expect(() => chat.queue(IVANOV, 7, 'Текст', {}, () => undefined)).toThrow(ChatRuleError);
    await expect(chat.post(PETROV, 0, '   ')).rejects.toBeInstanceOf(ChatRuleError);
    const posted = await chat.post(PETROV, 0, 'Внимание всем');

    // A single id proves that neither refused message left a row behind.
    expect((await chat.history(0)).map((message) => message.id)).toEqual([posted.id]);
  });
});
