/*
 * Turns a stored chat message into the record sent to clients. The numeric id becomes a string,
 * and the sender's fields are renamed to driverId and driverName.
 */
import { Type, type Static } from '@sinclair/typebox';

import { Nullable } from '../http/schemas';
import type { StoredMessage } from './chatStore';

export const ChatMessageRecordSchema = Type.Object({
  id: Type.String(),
  driverId: Type.String(),
  driverName: Type.String(),
  channel: Type.Integer(),
  text: Type.String(),
  replyToId: Nullable(Type.String()),
  replyToSender: Nullable(Type.String()),
  replyToText: Nullable(Type.String()),
  createdAt: Type.String(),
});
export type ChatMessageRecord = Static<typeof ChatMessageRecordSchema>;

/**
 * The reply fields are copied even when null, because the schema has them nullable but required;
 * leaving one out would not match it.
 */
export function chatMessageRecord(message: StoredMessage): ChatMessageRecord {
  return {
    id: String(message.id),
    driverId: message.senderId,
    driverName: message.senderName,
    channel: message.channel,
    text: message.text,
    replyToId: message.replyToId,
    replyToSender: message.replyToSender,
    replyToText: message.replyToText,
    createdAt: message.createdAt,
  };
}
