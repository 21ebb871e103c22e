import type { PostgresSession } from '../store/postgresDatabase';
import { statement } from '../store/postgresDatabase';
import type { ChatStore, NewMessage, StoredMessage } from './chatStore';
import { toMessage, type MessageRow } from './messageRow';

const COLUMNS = 'id, channel, sender_id, sender_name, text, reply_to_id, reply_to_sender, reply_to_text, created_at';

/**
 * Writers of one channel take turns (a lock per channel, held to the commit), so that a channel's ids are
 * committed in the order they grow even when several servers write to it.
 */
const LOCK_CHANNEL = statement('chat.lockChannel', "SELECT pg_advisory_xact_lock(hashtext('chat'), $1)");
const INSERT = statement(
  'chat.insert',
  `INSERT INTO chat_messages
     (channel, sender_id, sender_name, text, reply_to_id, reply_to_sender, reply_to_text, created_at)
   VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
);
const LAST_OF_CHANNEL = statement(
  'chat.lastOfChannel',
  `SELECT * FROM (SELECT ${COLUMNS} FROM chat_messages WHERE channel = $1 ORDER BY id DESC LIMIT $2) last
   ORDER BY id ASC`,
);
const BY_ID_IN_CHANNEL = statement('chat.byIdInChannel', `SELECT ${COLUMNS} FROM chat_messages WHERE id = $1 AND channel = $2`);

export class PostgresChatStore implements ChatStore {
  constructor(private readonly db: PostgresSession) {}

  async add(message: NewMessage): Promise<StoredMessage> {
    const [stored] = await this.addAll([message]);
    return stored;
  }

  addAll(messages: readonly NewMessage[]): Promise<StoredMessage[]> {
    if (messages.length === 0) return Promise.resolve([]);
    return this.db.transaction(async (tx) => {
      // In one order, so that two servers storing in the same channels never wait for each other in a circle.
      for (const channel of [...new Set(messages.map((message) => message.channel))].sort((a, b) => a - b)) {
        await tx.rows(LOCK_CHANNEL, [channel]);
      }
      const stored: StoredMessage[] = [];
      for (const message of messages) {
        const [row] = await tx.rows<{ id: number }>(INSERT, [
          message.channel,
          message.senderId,
          message.senderName,
          message.text,
          message.replyToId,
          message.replyToSender,
          message.replyToText,
          message.createdAt,
        ]);
        stored.push({ id: row.id, ...message });
      }
      return stored;
    });
  }

  async lastMessages(channel: number, limit: number): Promise<StoredMessage[]> {
    return (await this.db.rows<MessageRow>(LAST_OF_CHANNEL, [channel, limit])).map(toMessage);
  }

  async findInChannel(id: number, channel: number): Promise<StoredMessage | null> {
    const [row] = await this.db.rows<MessageRow>(BY_ID_IN_CHANNEL, [id, channel]);
    return row ? toMessage(row) : null;
  }
}
