/*
 * Turns a chat row with the database's snake_case columns into the StoredMessage shape that the
 * chat stores return; the PostgreSQL and SQLite stores both pass the rows they read through
 * toMessage.
 */
import type { StoredMessage } from './chatStore';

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
