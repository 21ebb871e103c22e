import { chatMessageRecord, type ChatMessageRecord } from './chatMessageRecord';
import type { ChatStore, NewMessage } from './chatStore';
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

/** A listener that hands the message on returns a promise that settles once it is handed on. */
type MessageListener = (message: ChatMessageRecord) => void | Promise<void>;

function mutedUntilText(until: Date): string {
  return until.toLocaleString('ru-RU', { timeZone: 'Europe/Moscow', day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit' }) + ' (МСК)';
}

/** Told once whether a queued message was stored: with its record, or with the failure. */
export type StoredCallback = (error: Error | null, record?: ChatMessageRecord) => void;

export class ChatService {
  private readonly listeners: MessageListener[] = [];
  private queued: { message: NewMessage; stored: StoredCallback }[] = [];
  private commitScheduled = false;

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
   * Stores a message and hands it to every listener, at once. What is queued goes first, so the
   * messages keep the order in which they came.
   */
  async post(sender: ChatSender, channel: unknown, text: unknown, reply: ReplyArguments = {}): Promise<ChatMessageRecord> {
    const message = this.checked(sender, channel, text, reply);
    this.commitQueued();
    const record = chatMessageRecord(this.store.add(message));
    await this.handOn(record);
    return record;
  }

  /** Settles once every listener has handed the record on; fails when one could not. */
  private handOn(record: ChatMessageRecord): Promise<unknown> | null {
    const pending = this.listeners.map((listener) => listener(record)).filter((result) => result instanceof Promise);
    return pending.length === 0 ? null : Promise.all(pending);
  }

  /**
   * Checks a message at once (a refusal throws) and stores it with the others of this turn of the
   * event loop, in one transaction. Only after the commit is it handed to the listeners and to
   * `stored`, so nothing reported as stored can be lost. `commitQueued` commits earlier.
   */
  queue(sender: ChatSender, channel: unknown, text: unknown, reply: ReplyArguments, stored: StoredCallback): void {
    this.queued.push({ message: this.checked(sender, channel, text, reply), stored });
    if (this.commitScheduled) return;
    this.commitScheduled = true;
    setImmediate(() => this.commitQueued());
  }

  commitQueued(): void {
    this.commitScheduled = false;
    if (this.queued.length === 0) return;
    const batch = this.queued;
    this.queued = [];
    let messages;
    try {
      messages = this.store.addAll(batch.map((entry) => entry.message));
    } catch (error) {
      for (const entry of batch) entry.stored(error as Error);
      return;
    }
    messages.forEach((message, index) => {
      const record = chatMessageRecord(message);
      const { stored } = batch[index];
      const handedOn = this.handOn(record);
      if (!handedOn) stored(null, record);
      else handedOn.then(() => stored(null, record), (error: Error) => stored(error));
    });
  }

  /**
   * The message to store, once its rules hold. The quote of a reply is taken from the stored message it
   * answers, so a sender cannot put words in another driver's mouth; a reply to a message we do not know
   * keeps no quote.
   */
  private checked(sender: ChatSender, channel: unknown, text: unknown, reply: ReplyArguments): NewMessage {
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
    return {
      channel,
      senderId: sender.id,
      senderName: sender.name,
      text: checked.text,
      replyToId: target ? String(target.id) : null,
      replyToSender: target ? target.senderName : null,
      replyToText: target ? target.text : null,
      createdAt: toServerTimestamp(this.now()),
    };
  }
}
