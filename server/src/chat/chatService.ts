import type { OnceKey } from '../idempotency/idempotencyStore';
import type { MessagePosition } from '../paging/pageCursor';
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
import { eventLog } from '../log/eventLog';

/** Where a page of a channel's history is read from: after a message, or before one, or from the newest. */
export interface HistoryPosition {
  before?: MessagePosition | null;
  after?: MessagePosition | null;
}

/** A page of a channel's history and the positions on either side of it, null where there is nothing to read. */
export interface HistoryPage {
  messages: ChatMessageRecord[];
  /** Before its first message, when older ones exist (always given for a page read after a position). */
  older: MessagePosition | null;
  /** After its last message: what came later is read from here. */
  newer: MessagePosition | null;
}

export interface ChatSender {
  id: string;
  name: string;
}

export const STAFF_SENDER: ChatSender = { id: 'dispatcher', name: 'Диспетчер' };

export const CLIENT_ID_TAKEN_TEXT = 'Этот идентификатор сообщения уже отдан другому сообщению';

/** A refused message; its text is meant for the sender. */
export class ChatRuleError extends Error {}

export interface ReplyArguments {
  replyToId?: unknown;
  replyToSender?: unknown;
  replyToText?: unknown;
}

/** A listener that hands the message on returns a promise that settles once it is handed on. */
/** `previousId`: the channel's message committed just before it, null for its first. */
type MessageListener = (message: ChatMessageRecord, previousId: number | null) => void | Promise<void>;

function mutedUntilText(until: Date): string {
  return until.toLocaleString('ru-RU', { timeZone: 'Europe/Moscow', day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit' }) + ' (МСК)';
}

/**
 * Told once whether a queued message was stored: with its record, or with the failure. `repeated` says the
 * record is the copy stored before under the message's key: this send stored nothing.
 */
export type StoredCallback = (error: Error | null, record?: ChatMessageRecord, repeated?: boolean) => void;

interface QueuedMessage {
  /** The message to store, once the rules that need the store hold; a refusal rejects. */
  message: Promise<NewMessage>;
  /** Stored once per key: a second message with it is answered with the first one's copy. */
  once: OnceKey | null;
  stored: StoredCallback;
}

function reportFailedCommit(error: unknown): void {
  eventLog().error({ err: error }, 'Chat messages could not be handed on');
}

export class ChatService {
  private readonly listeners: MessageListener[] = [];
  private queued: QueuedMessage[] = [];
  private commitScheduled = false;
  /** The commit in progress: each batch waits for the one before, so messages keep their order. */
  private committing: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: ChatStore,
    private readonly now: () => Date = () => new Date(),
    /** When the sender's mute in the chat ends, or null when he may write. */
    private readonly mutedUntil: (senderId: string) => Promise<Date | null> = async () => null,
  ) {}

  onMessage(listener: MessageListener): void {
    this.listeners.push(listener);
  }

  async history(channel: number): Promise<ChatMessageRecord[]> {
    return (await this.store.lastMessages(channel, HISTORY_LENGTH)).map(chatMessageRecord);
  }

  /**
   * A page of the channel's history, oldest first: the `limit` messages after a position (every message of a
   * gap, page by page), or else the last ones before a position (or the channel's last); with the positions
   * on either side of the page.
   */
  async historyPage(channel: number, from: HistoryPosition, limit: number): Promise<HistoryPage> {
    if (from.after) {
      const messages = await this.store.messagesAfter(channel, from.after.id, limit);
      const first = messages.at(0);
      const last = messages.at(-1);
      return {
        messages: messages.map(chatMessageRecord),
        older: first ? { id: first.id } : null,
        newer: last ? { id: last.id } : from.after,
      };
    }
    const read = await this.store.lastMessages(channel, limit + 1, from.before?.id ?? null);
    const messages = read.length > limit ? read.slice(read.length - limit) : read;
    const last = messages.at(-1);
    return {
      messages: messages.map(chatMessageRecord),
      older: read.length > limit ? { id: messages[0].id } : null,
      newer: last ? { id: last.id } : null,
    };
  }

  /** The message stored before under a key, when this same message was sent with it within a day. */
  async storedCopy(once: OnceKey): Promise<ChatMessageRecord | null> {
    const copy = await this.store.storedCopy(once);
    return copy ? chatMessageRecord(copy) : null;
  }

  /** Stores a message at once, after what is queued, and hands it to every listener; gives its record. */
  post(sender: ChatSender, channel: unknown, text: unknown, reply: ReplyArguments = {}): Promise<ChatMessageRecord> {
    const record = new Promise<ChatMessageRecord>((resolve, reject) => {
      this.queue(sender, channel, text, reply, (error, stored) => (error ? reject(error) : resolve(stored as ChatMessageRecord)));
    });
    void this.commitQueued();
    return record;
  }

  /** Settles once every listener has handed the record on; fails when one could not. */
  private handOn(record: ChatMessageRecord, previousId: number | null): Promise<unknown> | null {
    const pending = this.listeners.map((listener) => listener(record, previousId)).filter((result) => result instanceof Promise);
    return pending.length === 0 ? null : Promise.all(pending);
  }

  /**
   * Checks a message (a refusal the store need not be asked about throws at once; one it must, a mute, comes
   * to `stored` as a ChatRuleError) and stores it with the others of this turn of the event loop, in one
   * transaction, in the order they came. Only after the commit is it handed to the listeners and to `stored`,
   * so nothing reported as stored can be lost. `commitQueued` commits earlier.
   *
   * A message with a key that was stored before is not stored again: `stored` gets the first copy, and the
   * listeners get nothing.
   */
  queue(
    sender: ChatSender,
    channel: unknown,
    text: unknown,
    reply: ReplyArguments,
    stored: StoredCallback,
    once: OnceKey | null = null,
  ): void {
    const message = this.checked(sender, channel, text, reply);
    // Its refusal is taken at the commit, a turn later: until then it is not left unhandled.
    message.catch(() => undefined);
    this.queued.push({ message, once, stored });
    if (this.commitScheduled) return;
    this.commitScheduled = true;
    setImmediate(() => void this.commitQueued());
  }

  /**
   * Commits what is queued; resolves once it and every earlier commit have been handed on. The batch is taken
   * when the commit before it is done, so every message that came while a commit was waiting for the database
   * goes into the next transaction together, instead of one transaction for each turn of the event loop.
   */
  commitQueued(): Promise<void> {
    this.commitScheduled = false;
    if (this.queued.length === 0) return this.committing;
    this.committing = this.committing
      .then(() => {
        const batch = this.queued;
        this.queued = [];
        return batch.length > 0 ? this.commit(batch) : undefined;
      })
      .catch(reportFailedCommit);
    return this.committing;
  }

  private async commit(batch: readonly QueuedMessage[]): Promise<void> {
    const checked = await Promise.allSettled(batch.map((entry) => entry.message));
    const accepted: { message: NewMessage; once: OnceKey | null; stored: StoredCallback }[] = [];
    checked.forEach((result, index) => {
      const { once, stored } = batch[index];
      if (result.status === 'fulfilled') accepted.push({ message: result.value, once, stored });
      else if (once && result.reason instanceof ChatRuleError) this.refusedUnlessStored(once, result.reason, stored);
      else stored(result.reason as Error);
    });
    if (accepted.length === 0) return;
    let added;
    try {
      added = await this.store.addOnce(accepted.map(({ message, once }) => ({ message, once })));
    } catch (error) {
      for (const entry of accepted) entry.stored(error as Error);
      return;
    }
    added.forEach((outcome, index) => {
      const { stored } = accepted[index];
      if (outcome.kind === 'keyTaken') {
        stored(new ChatRuleError(CLIENT_ID_TAKEN_TEXT));
        return;
      }
      const record = chatMessageRecord(outcome.message);
      if (outcome.kind === 'repeat') {
        stored(null, record, true);
        return;
      }
      const handedOn = this.handOn(record, outcome.previousId);
      if (!handedOn) stored(null, record);
      else handedOn.then(() => stored(null, record), (error: Error) => stored(error));
    });
  }

  /**
   * A send again of a message stored before (its answer was lost) is answered with that copy even when the
   * rules would refuse a new one now: the sender was muted since, say. Only a refused send asks the store.
   */
  private refusedUnlessStored(once: OnceKey, refusal: ChatRuleError, stored: StoredCallback): void {
    this.storedCopy(once).then(
      (copy) => (copy ? stored(null, copy, true) : stored(refusal)),
      () => stored(refusal),
    );
  }

  /**
   * The message to store, once its rules hold. The quote of a reply is taken from the stored message it
   * answers, so a sender cannot put words in another driver's mouth; a reply to a message we do not know
   * keeps no quote.
   */
  private checked(sender: ChatSender, channel: unknown, text: unknown, reply: ReplyArguments): Promise<NewMessage> {
    if (!isChannel(channel)) throw new ChatRuleError('Неизвестный канал');
    const checkedText = checkMessageText(text);
    if (!checkedText.ok) throw new ChatRuleError(checkedText.error);
    if (!isReplyId(reply.replyToId) || !isOptionalText(reply.replyToSender) || !isOptionalText(reply.replyToText)) {
      throw new ChatRuleError('Некорректные данные ответа на сообщение');
    }
    const createdAt = toServerTimestamp(this.now());
    return this.withStoredFacts(sender, channel, checkedText.text, replyTargetId(reply.replyToId), createdAt);
  }

  private async withStoredFacts(
    sender: ChatSender,
    channel: number,
    text: string,
    targetId: number | null,
    createdAt: string,
  ): Promise<NewMessage> {
    const muted = await this.mutedUntil(sender.id);
    if (muted) throw new ChatRuleError(`Диспетчер ограничил вам чат до ${mutedUntilText(muted)}`);
    const target = targetId === null ? null : await this.store.findInChannel(targetId, channel);
    return {
      channel,
      senderId: sender.id,
      senderName: sender.name,
      text,
      replyToId: target ? String(target.id) : null,
      replyToSender: target ? target.senderName : null,
      replyToText: target ? target.text : null,
      createdAt,
    };
  }
}
