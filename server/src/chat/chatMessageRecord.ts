import type { StoredMessage } from './chatStore';

export interface ChatMessageRecord {
  id: string;
  driverId: string;
  driverName: string;
  channel: number;
  text: string;
  replyToId: string | null;
  replyToSender: string | null;
  replyToText: string | null;
  createdAt: string;
}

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
