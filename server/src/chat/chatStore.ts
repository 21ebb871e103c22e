import type { Session } from '../db/session';
import { sql } from '../db/sql';
import { IdempotencyStore, nameOf, type OnceKey } from '../idempotency/idempotencyStore';

export interface StoredMessage {
  id: number;
  channel: number;
  senderId: string;
  senderName: string;
  text: string;
  replyToId: string | null;
  replyToSender: string | null;
  replyToText: string | null;
  createdAt: string;
}

export type NewMessage = Omit<StoredMessage, 'id'>;

/** A message to store once per key: a second one with the key is the first one sent again. */
export interface KeyedMessage {
  message: NewMessage;
  once: OnceKey | null;
}

/**
 * What became of a message of a batch: stored now; stored before under its key (the first copy, and nothing
 * new stored); or refused, its key taken by another message.
 */
/**
 * `previousId`: the channel's message committed just before this one (null for its first), so that whoever
 * hears the messages of several writers can hand them on in the order they were committed.
 */
export type AddedMessage =
  | { kind: 'stored'; message: StoredMessage; previousId: number | null }
  | { kind: 'repeat'; message: StoredMessage } | { kind: 'keyTaken' };

/** A row of the chat's messages as the database gives it. */
export interface MessageRow {
  id: number;
  channel: number;
  sender_id: string;
  sender_name: string;
  text: string;
  reply_to_id: string | null;
  reply_to_sender: string | null;
  reply_to_text: string | null;
  created_at: string;
}

export function toMessage(row: MessageRow): StoredMessage {
  return {
    id: row.id,
    channel: row.channel,
    senderId: row.sender_id,
    senderName: row.sender_name,
    text: row.text,
    replyToId: row.reply_to_id,
    replyToSender: row.reply_to_sender,
    replyToText: row.reply_to_text,
    createdAt: row.created_at,
  };
}

const COLUMNS = sql`id, channel, sender_id, sender_name, text, reply_to_id, reply_to_sender, reply_to_text, created_at`;

/** The chat's messages; ids grow with the order in which messages were stored. */
export interface ChatStore {
  add(message: NewMessage): Promise<StoredMessage>;
  /** Stores several messages, in their order, in one transaction: all of them, or none when it fails. */
  addAll(messages: readonly NewMessage[]): Promise<StoredMessage[]>;
  /**
   * Stores several messages as `addAll` does, each with a key once per key: the key is claimed and its first
   * answer kept in the same transaction as the message, so a message and its key stand or fall together.
   */
  addOnce(messages: readonly KeyedMessage[]): Promise<AddedMessage[]>;
  /** The channel's last messages (those before the id `before`, when given), oldest first. */
  lastMessages(channel: number, limit: number, before?: number | null): Promise<StoredMessage[]>;
  /** The channel's first `limit` messages after the id `after`, oldest first. */
  messagesAfter(channel: number, after: number, limit: number): Promise<StoredMessage[]>;
  findInChannel(id: number, channel: number): Promise<StoredMessage | null>;
  /** The message stored before under a key, when this same message was sent with it within a day. */
  storedCopy(once: OnceKey): Promise<StoredMessage | null>;
}

const INSERTED = sql`chat_messages (channel, sender_id, sender_name, text, reply_to_id, reply_to_sender, reply_to_text, created_at)`;

/** A message's values in the order of INSERTED's columns. */
function valuesOf(message: NewMessage): unknown[] {
  return [message.channel, message.senderId, message.senderName, message.text, message.replyToId, message.replyToSender, message.replyToText, message.createdAt];
}

/** A message of a batch is written, or is what became of its key, or is a message of the same batch sent again. */
const WRITE = 'write';
type Plan = typeof WRITE | { kind: 'repeat'; message: StoredMessage } | { kind: 'keyTaken' } | { sameAs: number };

/**
 * Claims the keys of a batch's messages before any is written: the new ones together, then each of the others
 * (known before) in the messages' order.
 */
async function plannedWrites(keys: IdempotencyStore, messages: readonly KeyedMessage[]): Promise<Plan[]> {
  const now = Date.now();
  const firstOfName = new Map<string, number>();
  messages.forEach(({ once }, index) => {
    if (once && !firstOfName.has(nameOf(once))) firstOfName.set(nameOf(once), index);
  });
  const claimedNow = await keys.claimNew([...firstOfName.values()].map((index) => messages[index].once as OnceKey), now);
  const plans: Plan[] = [];
  for (const [index, { once }] of messages.entries()) {
    if (!once) {
      plans.push(WRITE);
      continue;
    }
    const name = nameOf(once);
    const first = firstOfName.get(name) as number;
    if (first !== index) {
      // The same message sent again in the batch is what became of its first copy; another one with its key is refused.
      const plan = messages[first].once?.fingerprint !== once.fingerprint ? { kind: 'keyTaken' as const } : plans[first];
      plans.push(plan === WRITE ? { sameAs: first } : plan);
      continue;
    }
    const claim = claimedNow.has(name) ? ({ kind: 'claimed' } as const) : await keys.claim(once, now);
    if (claim.kind === 'claimed') {
      plans.push(WRITE);
    } else if (claim.kind === 'answered') {
      plans.push({ kind: 'repeat', message: claim.answer.body as StoredMessage });
    } else {
      // A claim is answered in the transaction that made it: one under way belongs to no message.
      plans.push({ kind: 'keyTaken' });
    }
  }
  return plans;
}

/** The chat's messages in the chat_messages table. */
export class ChatMessageStore implements ChatStore {
  constructor(
    private readonly db: Session,
    /** Seals the first answers kept with the messages' keys (see IdempotencyStore). */
    private readonly sealKey: Buffer,
  ) {}

  async add(message: NewMessage): Promise<StoredMessage> {
    const [stored] = await this.addAll([message]);
    return stored;
  }

  async addAll(messages: readonly NewMessage[]): Promise<StoredMessage[]> {
    const added = await this.addOnce(messages.map((message) => ({ message, once: null })));
    return added.map((entry) => (entry as { message: StoredMessage }).message);
  }

  async addOnce(messages: readonly KeyedMessage[]): Promise<AddedMessage[]> {
    if (messages.length === 0) return [];
    return this.db.transaction(async (tx) => {
      // Writers of one channel take turns (a lock per channel, held to the commit), so that a channel's ids are
      // committed in the order they grow even when several servers write to it. SQLite writes one transaction
      // at a time.
      await tx.lockAll('chat', messages.map(({ message }) => message.channel));
      const keys = new IdempotencyStore(tx, this.sealKey);
      const plans = await plannedWrites(keys, messages);
      const writing = messages.filter((_, index) => plans[index] === WRITE);
      const lastIds = new Map<number, number | null>();
      for (const channel of new Set(writing.map(({ message }) => message.channel))) {
        const last = await tx.row<{ id: number | null }>(sql`SELECT MAX(id) AS id FROM chat_messages WHERE channel = ${channel}`);
        lastIds.set(channel, last?.id === null || last?.id === undefined ? null : Number(last.id));
      }
      // One multi-row statement for the turn's messages, all its channels together (their locks are held).
      const ids = await tx.insertRows(INSERTED, writing.map(({ message }) => valuesOf(message)));
      const stored = new Map<number, StoredMessage>();
      const previousIds = new Map<number, number | null>();
      plans.forEach((plan, index) => {
        if (plan !== WRITE) return;
        const message = { id: ids[stored.size], ...messages[index].message };
        stored.set(index, message);
        previousIds.set(index, lastIds.get(message.channel) ?? null);
        lastIds.set(message.channel, message.id);
      });
      const answers = [...stored].flatMap(([index, message]) => {
        const { once } = messages[index];
        return once ? [{ once, answer: { status: 200, body: message } }] : [];
      });
      await keys.completeAll(answers, { secret: false });
      return plans.map((plan, index): AddedMessage => {
        if (plan === WRITE) return { kind: 'stored', message: stored.get(index) as StoredMessage, previousId: previousIds.get(index) ?? null };
        if ('sameAs' in plan) return { kind: 'repeat', message: stored.get(plan.sameAs) as StoredMessage };
        return plan;
      });
    });
  }

  async lastMessages(channel: number, limit: number, before: number | null = null): Promise<StoredMessage[]> {
    const older = before === null ? sql`` : sql`AND id < ${before}`;
    const rows = await this.db.rows<MessageRow>(
      sql`SELECT * FROM (SELECT ${COLUMNS} FROM chat_messages WHERE channel = ${channel} ${older} ORDER BY id DESC LIMIT ${limit}) last
           ORDER BY id ASC`,
    );
    return rows.map(toMessage);
  }

  async messagesAfter(channel: number, after: number, limit: number): Promise<StoredMessage[]> {
    const rows = await this.db.rows<MessageRow>(
      sql`SELECT ${COLUMNS} FROM chat_messages WHERE channel = ${channel} AND id > ${after} ORDER BY id ASC LIMIT ${limit}`,
    );
    return rows.map(toMessage);
  }

  async storedCopy(once: OnceKey): Promise<StoredMessage | null> {
    const answer = await new IdempotencyStore(this.db, this.sealKey).answerOf(once, Date.now());
    return answer ? (answer.body as StoredMessage) : null;
  }

  async findInChannel(id: number, channel: number): Promise<StoredMessage | null> {
    const row = await this.db.row<MessageRow>(
      sql`SELECT ${COLUMNS} FROM chat_messages WHERE id = ${id} AND channel = ${channel}`,
    );
    return row ? toMessage(row) : null;
  }
}
