import { chatMessageRecord, type ChatMessageRecord } from './chatMessageRecord';
import type { ChatStore } from './chatStore';
import { toServerTimestamp } from '../time/serverTimestamp';
import {
  HISTORY_LENGTH,
  checkMessageText,
  isChannel,
  isOptionalText,
  isReplyId,
  replyTargetId,
} from './chatRules';

export interface ChatSender {
  id: string;
  name: string;
}

export const STAFF_SENDER: ChatSender = { id: 'dispatcher', name: 'Диспетчер' };

/** A refused message; its text is meant for the sender. */
export class ChatRuleError extends Error {}

export interface ReplyArguments {
  replyToId?: unknown;
  replyToSender?: unknown;
  replyToText?: unknown;
}

type MessageListener = (message: ChatMessageRecord) => void;

function mutedUntilText(until: Date): string {
  return until.toLocaleString('ru-RU', { timeZone: 'Europe/Moscow', day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit' }) + ' (МСК)';
}

export class ChatService {
  private readonly listeners: MessageListener[] = [];

  constructor(
    private readonly store: ChatStore,
    private readonly now: () => Date = () => new Date(),
    /** When the sender's mute in the chat ends, or null when he may write. */
    private readonly mutedUntil: (senderId: string) => Date | null = () => null,
  ) {}

  onMessage(listener: MessageListener): void {
    this.listeners.push(listener);
  }

  history(channel: number): ChatMessageRecord[] {
    return this.store.lastMessages(channel, HISTORY_LENGTH).map(chatMessageRecord);
  }

  /**
   * Stores a message and hands it to every listener. The quote of a reply is taken from the stored message
   * it answers, so a sender cannot put words in another driver's mouth; a reply to a message we do not know
   * keeps no quote.
   */
  post(sender: ChatSender, channel: unknown, text: unknown, reply: ReplyArguments = {}): ChatMessageRecord {
    if (!isChannel(channel)) throw new ChatRuleError('Неизвестный канал');
    const muted = this.mutedUntil(sender.id);
    if (muted) throw new ChatRuleError(`Диспетчер ограничил вам чат до ${mutedUntilText(muted)}`);
    const checked = checkMessageText(text);
    if (!checked.ok) throw new ChatRuleError(checked.error);
    if (!isReplyId(reply.replyToId) || !isOptionalText(reply.replyToSender) || !isOptionalText(reply.replyToText)) {
      throw new ChatRuleError('Некорректные данные ответа на сообщение');
    }
    const targetId = replyTargetId(reply.replyToId);
    const target = targetId === null ? null : this.store.findInChannel(targetId, channel);
    const stored = this.store.add({
      channel,
      senderId: sender.id,
      senderName: sender.name,
      text: checked.text,
      replyToId: target ? String(target.id) : null,
      replyToSender: target ? target.senderName : null,
      replyToText: target ? target.text : null,
      createdAt: toServerTimestamp(this.now()),
    });
    const record = chatMessageRecord(stored);
    for (const listener of this.listeners) listener(record);
    return record;
  }
}
