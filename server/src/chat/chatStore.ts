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

/** The chat's messages; ids grow with the order in which messages were stored. */
export interface ChatStore {
  add(message: NewMessage): Promise<StoredMessage>;
  /** Stores several messages, in their order, in one transaction: all of them, or none when it fails. */
  addAll(messages: readonly NewMessage[]): Promise<StoredMessage[]>;
  /** The channel's last messages, oldest first. */
  lastMessages(channel: number, limit: number): Promise<StoredMessage[]>;
  findInChannel(id: number, channel: number): Promise<StoredMessage | null>;
}
