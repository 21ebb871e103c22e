/*
 * Stores and reads chat messages in SQLite through statements prepared in the constructor. A
 * single message goes straight to addNow, while a list goes through a transaction that calls
 * addNow for each message. Rows that are read pass through toMessage; a stored message is instead
 * built from the input and its new id.
 */
import type { FleetDatabase } from '../store/database';
import type { ChatStore, NewMessage, StoredMessage } from './chatStore';
import { toMessage, type MessageRow } from './messageRow';

export class SqliteChatStore implements ChatStore {
  private readonly insert;
  private readonly lastOfChannel;
  private readonly byIdInChannel;
  private readonly addInOneTransaction;

  constructor(db: FleetDatabase) {
    this.insert = db.prepare<
      [number, string, string, string, string | null, string | null, string | null, string]
    >(
      `INSERT INTO chat_messages
         (channel, sender_id, sender_name, text, reply_to_id, reply_to_sender, reply_to_text, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The inner query takes the newest rows and the outer one puts them back in reading order:
    // with ids 1 to 5 and a limit of 2 it picks 5 and 4, then gives 4, 5.
    this.lastOfChannel = db.prepare<[number, number], MessageRow>(
      `SELECT * FROM (SELECT * FROM chat_messages WHERE channel = ? ORDER BY id DESC LIMIT ?)
       ORDER BY id ASC`,
    );
    this.byIdInChannel = db.prepare<[number, number], MessageRow>(
      'SELECT * FROM chat_messages WHERE id = ? AND channel = ?',
    );
    // If one insert throws, the whole list is rolled back.
    this.addInOneTransaction = db.transaction((messages: readonly NewMessage[]) =>
      messages.map((message) => this.addNow(message)),
    );
  }

  async add(message: NewMessage): Promise<StoredMessage> {
    return this.addNow(message);
  }

  /** The same, at once, for a transaction of several writes. */
  addNow(message: NewMessage): StoredMessage {
    const info = this.insert.run(
      message.channel,
      message.senderId,
      message.senderName,
      message.text,
      message.replyToId,
      message.replyToSender,
      message.replyToText,
      message.createdAt,
    );
    // lastInsertRowid may be typed as a bigint, hence Number.
    return { id: Number(info.lastInsertRowid), ...message };
  }

  async addAll(messages: readonly NewMessage[]): Promise<StoredMessage[]> {
    return this.addInOneTransaction(messages);
  }

  async lastMessages(channel: number, limit: number): Promise<StoredMessage[]> {
    return this.lastOfChannel.all(channel, limit).map(toMessage);
  }

  async findInChannel(id: number, channel: number): Promise<StoredMessage | null> {
    const row = this.byIdInChannel.get(id, channel);
    return row ? toMessage(row) : null;
  }
}
