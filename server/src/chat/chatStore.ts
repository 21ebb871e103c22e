import type { Session } from '../db/session';
import { sql } from '../db/sql';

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
  /** The channel's last messages, oldest first. */
  lastMessages(channel: number, limit: number): Promise<StoredMessage[]>;
  findInChannel(id: number, channel: number): Promise<StoredMessage | null>;
}

/** The chat's messages in the chat_messages table. */
export class ChatMessageStore implements ChatStore {
  constructor(private readonly db: Session) {}

  async add(message: NewMessage): Promise<StoredMessage> {
    const [stored] = await this.addAll([message]);
    return stored;
  }

  async addAll(messages: readonly NewMessage[]): Promise<StoredMessage[]> {
    if (messages.length === 0) return [];
    return this.db.transaction(async (tx) => {
      // Writers of one channel take turns (a lock per channel, held to the commit), so that a channel's ids are
      // committed in the order they grow even when several servers write to it; in one order, so that two
      // servers storing in the same channels never wait for each other in a circle. SQLite writes one
      // transaction at a time.
      if (tx.dialect === 'postgres') {
        for (const channel of [...new Set(messages.map((message) => message.channel))].sort((a, b) => a - b)) {
          await tx.lock('chat', channel);
        }
      }
      const ids = await tx.insertAll(
        messages.map(
          (message) =>
            sql`INSERT INTO chat_messages
                  (channel, sender_id, sender_name, text, reply_to_id, reply_to_sender, reply_to_text, created_at)
                VALUES (${message.channel}, ${message.senderId}, ${message.senderName}, ${message.text},
                        ${message.replyToId}, ${message.replyToSender}, ${message.replyToText}, ${message.createdAt})`,
        ),
      );
      return messages.map((message, i) => ({ id: ids[i], ...message }));
    });
  }

  async lastMessages(channel: number, limit: number): Promise<StoredMessage[]> {
    const rows = await this.db.rows<MessageRow>(
      sql`SELECT * FROM (SELECT ${COLUMNS} FROM chat_messages WHERE channel = ${channel} ORDER BY id DESC LIMIT ${limit}) last
           ORDER BY id ASC`,
    );
    return rows.map(toMessage);
  }

  async findInChannel(id: number, channel: number): Promise<StoredMessage | null> {
    const row = await this.db.row<MessageRow>(
      sql`SELECT ${COLUMNS} FROM chat_messages WHERE id = ${id} AND channel = ${channel}`,
    );
    return row ? toMessage(row) : null;
  }
}
