import type { ChatMessage } from '../../services/records';
import type { DriverSession } from '../../services/session';
import { ChatConnection, NotConnectedError, type ChatConnectionStatus } from './chatConnection';
import { chatHubAddress, type ChatHubFactory } from './chatHub';
import {
  buildOptimisticEntry,
  channelOf,
  chatNotificationFor,
  isRecord,
  mergeArrival,
  replyTargetOf,
  unreadTotal,
  withUndelivered,
  type ReplyTarget,
} from './chatMessages';

/** Everything the chat screen draws. A new object after every change. */
export interface ChatState {
  driver: DriverSession | null;
  currentChannel: number;
  /** One list for all channels; the screen shows the entries of the current channel. */
  messages: readonly ChatMessage[];
  /** Messages that arrived in channels other than the current one, by channel number. */
  unread: ReadonlyMap<number, number>;
  replyTarget: ReplyTarget | null;
  composerText: string;
  /** Where the hub connection stands. */
  connection: ChatConnectionStatus;
  /** The status strip's online: joined, or getting back by itself after a loss. */
  connected: boolean;
  loading: boolean;
  refreshing: boolean;
  /** Ids of optimistic entries whose send never reached the server. */
  undelivered: ReadonlySet<string>;
}

/** What the model asks of the screen. */
export interface ChatView {
  scrollToEnd(animated: boolean): void;
  focusComposer(): void;
}

export interface ChatModelDeps {
  getSavedDriver(): Promise<DriverSession | null>;
  getServerUrl(): Promise<string>;
  /** A list of messages, or anything else for an answer that is not one. */
  fetchChatHistory(token: string, channel: number): Promise<unknown>;
  createHubConnection: ChatHubFactory;
  /** Raised without waiting for it. */
  notify(type: string, title: string, message: string): unknown;
  /** Publishes the unread total to the tab badge, when a tab frame is there to show it. */
  updateChatBadge(total: number): void;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  now(): number;
  warn(prefix: string, failure: unknown): void;
  /** The fleet server refused the driver's token: the session is over. */
  onUnauthorized(): void;
}

export const ARRIVAL_SCROLL_DELAY_MS = 100;
export const SEND_SCROLL_DELAY_MS = 50;
export const SWITCH_SCROLL_DELAY_MS = 150;

export function initialChatState(): ChatState {
  return {
    driver: null,
    currentChannel: 0,
    messages: [],
    unread: new Map([
      [0, 0],
      [1, 0],
      [2, 0],
    ]),
    replyTarget: null,
    composerText: '',
    connection: 'idle',
    connected: false,
    loading: true,
    refreshing: false,
    undelivered: new Set(),
  };
}

function textOrNull(value: unknown): unknown {
  return value === undefined || value === null || value === '' ? null : value;
}

/**
 * The chat of one chat screen: the hub connection, the message list, the unread counters and
 * sending. It lives exactly as long as the screen: `start` when the screen is created, `destroy`
 * when it goes. After `destroy` nothing changes any more and no connection is left running.
 */
export class ChatModel {
  private state = initialChatState();
  private alive = true;
  private started = false;
  private focused = false;
  private view: ChatView | null = null;
  private readonly listeners = new Set<() => void>();
  private scrollTimer: unknown = null;
  private lastOptimisticMs = 0;

  private connection: ChatConnection | null = null;

  constructor(private readonly deps: ChatModelDeps) {}

  readonly getState = (): ChatState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  setView(view: ChatView | null): void {
    this.view = view;
  }

  /** The creation sequence: the saved driver, channel 0's history, then the hub connection. */
  async start(): Promise<void> {
    if (this.started || !this.alive) return;
    this.started = true;

    let driver: DriverSession | null = null;
    try {
      driver = await this.deps.getSavedDriver();
    } catch {
      // An unreadable saved driver counts as none.
    }
    if (!driver || !this.alive) return;
    this.update({ driver });
    if (this.focused) this.applyFocusRule();

    const token = driver.token;
    await this.loadHistory(0, token);
    if (!this.alive) return;
    this.update({ loading: false });

    const server = await this.deps.getServerUrl();
    if (!this.alive) return;
    this.connection = new ChatConnection(chatHubAddress(server, token), () => this.state.currentChannel, this.deps, {
      statusChanged: (status) => this.update({ connection: status, connected: this.connection?.online ?? false }),
      received: (message) => this.receive(message),
      rejoined: () => this.reloadCurrent(),
      unauthorized: () => this.deps.onUnauthorized(),
    });
    this.connection.open();
  }

  destroy(): void {
    if (!this.alive) return;
    this.alive = false;
    if (this.scrollTimer !== null) this.deps.clearTimer(this.scrollTimer);
    this.scrollTimer = null;
    this.view = null;
    this.connection?.destroy();
  }

  /** The chat tab became the visible tab. */
  focusGained(): void {
    if (!this.alive) return;
    this.focused = true;
    this.applyFocusRule();
    this.connection?.retryNow();
  }

  focusLost(): void {
    this.focused = false;
  }

  async switchChannel(channel: number): Promise<void> {
    const driver = this.state.driver;
    if (!this.alive || !driver) return;
    this.update({ currentChannel: channel, replyTarget: null, unread: this.withCounter(channel, 0), loading: true });
    this.publishUnreadTotal();
    await this.loadHistory(channel, driver.token);
    this.update({ loading: false });
    this.scrollLater(SWITCH_SCROLL_DELAY_MS, false);
  }

  startReply(message: ChatMessage): void {
    if (!this.alive) return;
    this.update({ replyTarget: replyTargetOf(message) });
    this.view?.focusComposer();
  }

  cancelReply(): void {
    this.update({ replyTarget: null });
  }

  setComposerText(text: string): void {
    this.update({ composerText: text });
  }

  sendMessage(): void {
    if (!this.alive) return;
    const text = this.state.composerText.trim();
    if (!text) return;
    const entry = buildOptimisticEntry({
      nowMs: this.nextOptimisticMs(),
      driver: this.state.driver,
      channel: this.state.currentChannel,
      text,
      reply: this.state.replyTarget,
    });
    this.update({ composerText: '', replyTarget: null, messages: [...this.state.messages, entry] });
    this.scrollLater(SEND_SCROLL_DELAY_MS, true);
    void this.deliver(entry);
  }

  /** Sends an undelivered entry again, with its own channel, text and reply values. */
  retrySend(id: string): void {
    if (!this.alive || !this.state.undelivered.has(id)) return;
    const entry = this.state.messages.find((message) => message.id === id);
    const undelivered = new Set(this.state.undelivered);
    undelivered.delete(id);
    this.update({ undelivered });
    if (entry) void this.deliver(entry);
  }

  async onRefresh(): Promise<void> {
    const token = this.state.driver?.token;
    if (!this.alive || !token) return;
    this.update({ refreshing: true });
    await this.loadHistory(this.state.currentChannel, token);
    this.update({ refreshing: false });
  }

  /** Replaces the whole list with one channel's history. Never fails. */
  async loadHistory(channel: number, token: string): Promise<void> {
    try {
      const history = await this.deps.fetchChatHistory(token, channel);
      if (Array.isArray(history)) {
        this.update({ messages: withUndelivered(history as ChatMessage[], this.state.messages, this.state.undelivered) });
      }
    } catch (error) {
      this.deps.warn('loadHistory error:', error);
    }
  }

  private applyFocusRule(): void {
    const token = this.state.driver?.token;
    if (token) void this.loadHistory(this.state.currentChannel, token);
    this.update({ unread: this.withCounter(this.state.currentChannel, 0) });
    this.publishUnreadTotal();
  }

  private receive(message: unknown): void {
    if (!this.alive || !isRecord(message)) return;
    const channel = channelOf(message);
    if (channel === this.state.currentChannel) {
      const messages = mergeArrival(this.state.messages, message, this.state.undelivered);
      if (messages !== this.state.messages) this.update({ messages });
      this.scrollLater(ARRIVAL_SCROLL_DELAY_MS, true);
      return;
    }
    this.update({ unread: this.withCounter(channel, (this.state.unread.get(channel) ?? 0) + 1) });
    this.publishUnreadTotal();
    const notification = chatNotificationFor(message, channel);
    Promise.resolve(this.deps.notify('chat', notification.title, notification.message)).catch(() => undefined);
  }

  /** Messages written while the connection was down came to nobody's handler: read them from the history. */
  private reloadCurrent(): void {
    const token = this.state.driver?.token;
    if (token) void this.loadHistory(this.state.currentChannel, token);
  }

  private async deliver(entry: ChatMessage): Promise<void> {
    const connection = this.connection;
    try {
      if (!connection) throw new NotConnectedError();
      await connection.send(
        channelOf(entry),
        entry.text,
        textOrNull(entry.replyToId),
        textOrNull(entry.replyToSender),
        textOrNull(entry.replyToText),
      );
    } catch (error) {
      if (!(error instanceof NotConnectedError)) this.deps.warn('SendMessage error:', error);
      this.markUndelivered(entry.id);
    }
  }

  private markUndelivered(id: string): void {
    // An entry that the server's copy or a history load has replaced meanwhile has nothing left to mark.
    // Once marked, an entry stays until it is sent again: arrivals and history loads leave it in place.
    if (!this.alive || !this.state.messages.some((message) => message.id === id)) return;
    const undelivered = new Set(this.state.undelivered);
    undelivered.add(id);
    this.update({ undelivered });
  }

  private withCounter(channel: number, count: number): ReadonlyMap<number, number> {
    const unread = new Map(this.state.unread);
    unread.set(channel, count);
    return unread;
  }

  private publishUnreadTotal(): void {
    if (this.alive) this.deps.updateChatBadge(unreadTotal(this.state.unread));
  }

  /** Optimistic ids come from the clock, one millisecond apart at least, so that no two are alike. */
  private nextOptimisticMs(): number {
    const now = this.deps.now();
    this.lastOptimisticMs = now > this.lastOptimisticMs ? now : this.lastOptimisticMs + 1;
    return this.lastOptimisticMs;
  }

  /**
   * Asks the view to scroll to the end after a delay. A newer request takes the place of one still
   * waiting, so that a burst of arrivals scrolls once, after the last of them.
   */
  private scrollLater(ms: number, animated: boolean): void {
    if (this.scrollTimer !== null) this.deps.clearTimer(this.scrollTimer);
    this.scrollTimer = this.deps.setTimer(() => {
      this.scrollTimer = null;
      if (this.alive) this.view?.scrollToEnd(animated);
    }, ms);
  }

  private update(patch: Partial<ChatState>): void {
    if (!this.alive) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
