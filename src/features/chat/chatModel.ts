import type { ChatOutbox, OutboxEntry } from '../../services/chatOutbox';
import type { ChatFeatures } from '../../services/chatFeatures';
import { decodeChatMessage } from '../../services/decoders/chatMessage';
import type { ChatHistoryPage, ChatMessage, ChatPagePosition } from '../../services/records';
import type { DriverSession } from '../../services/session';
import { ChatConnection, type ChatConnectionStatus } from './chatConnection';
import { chatHubAddress, type ChatHubFactory } from './chatHub';
import { findServerCopies, mergeHistory, withRepliesResolved, type SendAttempt } from './historyMerge';
import {
  buildOptimisticEntry,
  chatNotificationFor,
  hasId,
  isOptimistic,
  mergeArrival,
  ownSenderId,
  replyTargetOf,
  unreadTotal,
  type ReplyTarget,
} from './chatMessages';
import { OutboxSender, type OutboxHost, type OutboxMark } from './outboxSender';
import { describeDropped } from './droppedRecord';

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
  /** Ids of optimistic entries not sent: no connection to carry them, or the server refused them. */
  undelivered: ReadonlySet<string>;
  /** Ids of optimistic entries on their way: going out, or next in line while connected. */
  sending: ReadonlySet<string>;
  /** Whether older messages of the channel shown can be read (the server gives its history in pages). */
  canLoadOlder: boolean;
  /** An older page is on its way. */
  loadingOlder: boolean;
}

/** What the model asks of the screen. */
export interface ChatView {
  /**
   * Scrolls the message list to its newest message. For an arrival (`forArrival`) only while the
   * list follows the newest: a driver who has scrolled back stays where he is.
   */
  scrollToEnd(animated: boolean, forArrival: boolean): void;
  focusComposer(): void;
}

export interface ChatModelDeps {
  getSavedDriver(): Promise<DriverSession | null>;
  getServerUrl(): Promise<string>;
  /**
   * The channel's messages, decoded: its newest, or a page before or after a cursor of an earlier page.
   * A server that gives pages answers a page with the cursors beside it; else a list (an answer that is
   * neither fails).
   */
  fetchChatHistory(
    token: string,
    channel: number,
    dropped: (entry: unknown) => void,
    from?: ChatPagePosition,
  ): Promise<readonly ChatMessage[] | ChatHistoryPage>;
  createHubConnection: ChatHubFactory;
  /** Raised without waiting for it. */
  notify(type: string, title: string, message: string): unknown;
  /** Publishes the unread total to the tab badge, when a tab frame is there to show it. */
  updateChatBadge(total: number): void;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  now(): number;
  /** A number in [0, 1): the jitter of the reconnection waits, and the client ids of messages. */
  random(): number;
  warn(prefix: string, failure: unknown): void;
  /** The fleet server refused the driver's token: the session is over. */
  onUnauthorized(): void;
  /** Where the driver's messages not seen on the server are kept across restarts. */
  outbox: Pick<ChatOutbox, 'read' | 'write'>;
  /** What the server says it offers beyond the basic chat; never fails (nothing offered). */
  fetchChatFeatures(): Promise<ChatFeatures>;
  /** Tells of every change of the device's network (online or not); gives the operation that stops telling. */
  watchNetwork(listener: (online: boolean) => void): () => void;
}

/**
 * The newest messages of the channel shown that the list keeps while the driver is at its end. With a
 * server that gives pages, what he scrolled back to beyond them is released when he returns to the end,
 * at the start of a page read, and read again as an older page. With one that does not, arrivals keep at
 * most this many (or as many as the last history brought, when that is more); the oldest go first, and
 * come back with the next history load.
 */
export const MAX_KEPT_MESSAGES = 300;

/** How far past the window the list may grow before it is released back into it, so that not every arrival releases. */
export const RELEASE_SLACK = 50;

/** The most messages a reconnection reads back as a gap; a longer gap loads the channel's newest instead. */
export const MAX_GAP_MESSAGES = 20_000;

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
    sending: new Set(),
    canLoadOlder: false,
    loadingOlder: false,
  };
}

/** A history answer as a page: a bare list has no pages beside it. */
function pageOf(answer: readonly ChatMessage[] | ChatHistoryPage): { messages: readonly ChatMessage[]; older: string | null; newer: string | null } {
  return isPage(answer) ? answer : { messages: answer, older: null, newer: null };
}

function isPage(answer: readonly ChatMessage[] | ChatHistoryPage): answer is ChatHistoryPage {
  return !Array.isArray(answer);
}

/** The messages of the server in `list` (neither the driver's entries on their way nor ones without an id). */
function serverMessages(list: readonly ChatMessage[], channel: number): ChatMessage[] {
  return list.filter((entry) => entry.channel === channel && hasId(entry) && !isOptimistic(entry));
}

/** A reply member as it is sent and stored: an absent or empty one is null. */
function textOrNull(value: string | null | undefined): string | null {
  return value || null;
}

function outboxEntryOf(entry: ChatMessage, attempt: SendAttempt | undefined, sender: OutboxSender): OutboxEntry {
  return {
    id: entry.id,
    channel: entry.channel,
    text: entry.text,
    replyToId: textOrNull(entry.replyToId),
    replyToSender: textOrNull(entry.replyToSender),
    replyToText: textOrNull(entry.replyToText),
    createdAt: entry.createdAt,
    attemptAtMs: attempt?.atMs ?? 0,
    knownIds: [...(attempt?.knownIds ?? [])],
    delivery: sender.stateOf(entry.id) ?? 'uncertain',
    clientId: sender.clientIdOf(entry.id) ?? '',
  };
}

function entryFromOutbox(stored: OutboxEntry, driver: DriverSession): ChatMessage {
  const entry: ChatMessage = {
    id: stored.id,
    driverId: ownSenderId(driver),
    driverName: driver.fio ? driver.fio : 'Я',
    channel: stored.channel,
    text: stored.text,
    createdAt: stored.createdAt,
  };
  if (stored.replyToId !== null || stored.replyToText !== null) {
    entry.replyToId = stored.replyToId;
    entry.replyToSender = stored.replyToSender;
    entry.replyToText = stored.replyToText;
  }
  return entry;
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
  private scrollOnlyForArrival = false;
  private lastOptimisticMs = 0;

  private connection: ChatConnection | null = null;
  private features: ChatFeatures = { clientIds: false };
  private stopWatchingNetwork: (() => void) | null = null;
  /** The history read after a reconnection, while under way: looking for lost sends waits for it. */
  private rejoinLoad: { channel: number; done: Promise<void> } | null = null;
  private readonly sender: OutboxSender;

  /**
   * Counts the entries put in the list, so that a history answer knows what came after its request.
   * Only entries put in while a history load is under way are numbered: nothing else can have come after
   * a request, and a number kept for every message would cost more than the message itself.
   */
  private additions = 0;
  private loadsUnderWay = 0;
  private addedAt = new WeakMap<ChatMessage, number>();
  private readonly attempts = new Map<string, SendAttempt>();
  private switches = 0;
  private historyLength = 0;
  /** Where the channel shown continues into the past, and after its newest message read from the server. */
  private olderCursor: string | null = null;
  private newerCursor: string | null = null;
  /** The cursor an older page is being read from. */
  private olderReading: string | null = null;
  /** Whether the last history of the channel shown came with cursors: only then can released messages be read again. */
  private paged = false;
  /** The messages of the channel shown that begin a page read, by id, with the cursor before each. */
  private pageStarts = new Map<string, string>();
  /** Whether the driver is at the newest message (the list follows it) rather than scrolled back. */
  private followingNewest = true;
  /** The additions when the newest page was last read to find a page start to release at. */
  private startReadAt: number | null = null;
  /** The ids of the list shown and how many of its entries are optimistic, kept up to date by arrivals. */
  private index: { list: readonly ChatMessage[]; ids: Set<string>; optimistic: number } | null = null;
  private outboxRead = false;
  private savedOutbox = '[]';
  private outboxWrites: Promise<void> = Promise.resolve();

  constructor(private readonly deps: ChatModelDeps) {
    this.sender = new OutboxSender(this.outboxHost());
  }

  readonly getState = (): ChatState => this.state;

  /** A history entry that is no message is left out of the list, with a short line in the log. */
  private readonly historyDropped = (entry: unknown): void => this.deps.warn('Chat history entry dropped:', describeDropped(entry));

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
    await this.restoreOutbox(driver);
    if (!this.alive) return;

    const token = driver.token;
    await this.loadHistory(0, token);
    if (!this.alive) return;
    // A switch made meanwhile ends the spinner itself, once its own channel has come.
    if (this.switches === 0) this.update({ loading: false });

    const server = await this.deps.getServerUrl();
    if (!this.alive) return;
    await this.refreshFeatures();
    if (!this.alive) return;
    this.connection = new ChatConnection(chatHubAddress(server, token), () => this.state.currentChannel, this.deps, {
      statusChanged: (status) => this.connectionChanged(status),
      received: (message) => this.receive(message),
      dropped: (record) => this.deps.warn('ReceiveMessage dropped:', describeDropped(record)),
      rejoined: () => this.rejoined(),
      unauthorized: () => this.deps.onUnauthorized(),
    });
    this.stopWatchingNetwork = this.deps.watchNetwork((online) => this.connection?.networkChanged(online));
    this.connection.open();
  }

  destroy(): void {
    if (!this.alive) return;
    this.alive = false;
    if (this.scrollTimer !== null) this.deps.clearTimer(this.scrollTimer);
    this.scrollTimer = null;
    this.view = null;
    this.sender.stop();
    this.stopWatchingNetwork?.();
    this.stopWatchingNetwork = null;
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
    const switchNumber = ++this.switches;
    this.olderCursor = null;
    this.newerCursor = null;
    this.pageStarts = new Map();
    this.startReadAt = null;
    this.update({
      currentChannel: channel,
      replyTarget: null,
      unread: this.withCounter(channel, 0),
      loading: true,
      canLoadOlder: false,
    });
    this.publishUnreadTotal();
    await this.loadHistory(channel, driver.token);
    // Of quick switches the last one ends the spinner, once its own channel has come.
    if (switchNumber !== this.switches) return;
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
    this.attempts.set(entry.id, { atMs: this.deps.now(), knownIds: this.idsOfText(text) });
    this.update({ composerText: '', replyTarget: null, messages: [...this.state.messages, this.added(entry)] });
    this.scrollLater(SEND_SCROLL_DELAY_MS, true);
    this.sender.add(entry.id, this.newClientId(entry.id));
  }

  /**
   * The driver asks for an unsent entry to go: one the server refused goes back in line (after what it
   * answers, when that was refused too, so that the reply keeps its quote); one waiting for the
   * connection makes the connection try at once.
   */
  retrySend(id: string): void {
    if (!this.alive || !this.state.undelivered.has(id) || !this.entryById(id)) return;
    this.connection?.retryNow();
    this.sender.retry(id);
  }

  async onRefresh(): Promise<void> {
    const token = this.state.driver?.token;
    if (!this.alive || !token) return;
    this.update({ refreshing: true });
    await this.loadHistory(this.state.currentChannel, token);
    this.update({ refreshing: false });
  }

  /**
   * Puts one channel's history in place of the list. An answer for a channel that is no longer shown
   * is dropped. What arrived or was sent after the request, and what has not reached the server, stays
   * after the history, unless the history holds it already. Never fails.
   */
  async loadHistory(channel: number, token: string): Promise<void> {
    const requestedAt = this.additions;
    this.loadsUnderWay += 1;
    try {
      const page = pageOf(await this.deps.fetchChatHistory(token, channel, this.historyDropped));
      if (!this.alive || channel !== this.state.currentChannel) return;
      // A server that gives no pages answers a bare list, which may come decoded as a page without cursors.
      this.paged = page.older !== null || page.newer !== null;
      this.notePageStart(page);
      const { messages, found } = mergeHistory(page.messages, this.state.messages, this.keptAfter(requestedAt), this.attempts);
      const { list, older } = this.withOlderKept(messages, channel, page.older);
      this.olderCursor = older;
      this.newerCursor = page.newer;
      this.historyLength = list.length;
      this.replaceMessages(list, found, { canLoadOlder: older !== null });
      this.releaseBeyondWindow();
    } catch (error) {
      this.deps.warn('loadHistory error:', error);
    } finally {
      this.loadsUnderWay -= 1;
      if (this.loadsUnderWay === 0) this.addedAt = new WeakMap();
    }
  }

  /**
   * Reads the page of the channel shown before the oldest message loaded and puts it above, without
   * scrolling: the driver stays where he reads. Never fails.
   */
  async loadOlder(): Promise<void> {
    const token = this.state.driver?.token;
    const before = this.olderCursor;
    if (!this.alive || !token || before === null || this.olderReading === before) return;
    const channel = this.state.currentChannel;
    this.olderReading = before;
    this.update({ loadingOlder: true });
    try {
      const page = pageOf(await this.deps.fetchChatHistory(token, channel, this.historyDropped, { before }));
      if (!this.alive || channel !== this.state.currentChannel || this.olderCursor !== before) return;
      const shown = new Set(this.state.messages.map((message) => message.id));
      const older = page.messages.filter((message) => !hasId(message) || !shown.has(message.id));
      const messages = [...older, ...this.state.messages];
      this.notePageStart(page);
      this.olderCursor = page.older;
      this.historyLength = messages.length;
      this.update({ messages, canLoadOlder: page.older !== null });
    } catch (error) {
      this.deps.warn('loadHistory error:', error);
    } finally {
      if (this.olderReading === before) {
        this.olderReading = null;
        this.update({ loadingOlder: false });
      }
    }
  }

  /**
   * What a history load keeps of the list beside the history: the driver's entries on their way or not
   * sent, and what arrived or was sent after the request.
   */
  private keptAfter(requestedAt: number): (entry: ChatMessage) => boolean {
    const { sending, undelivered } = this.state;
    return (entry) => sending.has(entry.id) || undelivered.has(entry.id) || (this.addedAt.get(entry) ?? -1) > requestedAt;
  }

  /**
   * The older pages read before, kept above a new history that begins inside them, so that a reload does
   * not take away what the driver scrolled back to; with the cursor before the oldest message kept.
   */
  private withOlderKept(
    merged: readonly ChatMessage[],
    channel: number,
    older: string | null,
  ): { list: readonly ChatMessage[]; older: string | null } {
    const first = merged[0];
    if (older === null || !first || !hasId(first) || isOptimistic(first)) return { list: merged, older };
    const before = this.state.messages;
    const at = before.findIndex((entry) => entry.id === first.id);
    const above = at > 0 ? serverMessages(before.slice(0, at), channel) : [];
    if (above.length === 0) return { list: merged, older };
    return { list: [...above, ...merged], older: this.olderCursor ?? older };
  }

  /**
   * What came after the newest message read from the server, page after page however many there are,
   * joined to the list at the newest end as a history load would put it. Never fails.
   */
  private async readGap(channel: number, token: string, after: string): Promise<void> {
    const requestedAt = this.additions;
    this.loadsUnderWay += 1;
    try {
      const gap: ChatMessage[] = [];
      let from = after;
      for (;;) {
        const page = pageOf(await this.deps.fetchChatHistory(token, channel, this.historyDropped, { after: from }));
        if (!this.alive || channel !== this.state.currentChannel) return;
        gap.push(...page.messages);
        this.notePageStart(page);
        if (page.messages.length === 0 || page.newer === null || page.newer === from) break;
        from = page.newer;
        if (gap.length > MAX_GAP_MESSAGES) {
          // Beyond what a list keeps: the channel's newest, as a load of it gives them.
          await this.loadHistory(channel, token);
          return;
        }
      }
      const list = this.state.messages;
      const known = serverMessages(list, channel);
      const knownIds = new Set(known.map((message) => message.id));
      const history = [...known, ...gap.filter((message) => !hasId(message) || !knownIds.has(message.id))];
      const { messages, found } = mergeHistory(history, list, this.keptAfter(requestedAt), this.attempts);
      this.newerCursor = from;
      this.historyLength = messages.length;
      this.replaceMessages(messages, found);
      this.releaseBeyondWindow();
    } catch (error) {
      this.deps.warn('loadHistory error:', error);
    } finally {
      this.loadsUnderWay -= 1;
      if (this.loadsUnderWay === 0) this.addedAt = new WeakMap();
    }
  }

  private applyFocusRule(): void {
    const token = this.state.driver?.token;
    if (token) void this.loadHistory(this.state.currentChannel, token);
    this.update({ unread: this.withCounter(this.state.currentChannel, 0) });
    this.publishUnreadTotal();
  }

  private receive(message: ChatMessage): void {
    if (!this.alive) return;
    const channel = message.channel;
    if (channel === this.state.currentChannel) {
      this.mergeArrival(this.added(message));
      this.scrollLater(ARRIVAL_SCROLL_DELAY_MS, true, true);
      return;
    }
    this.update({ unread: this.withCounter(channel, (this.state.unread.get(channel) ?? 0) + 1) });
    this.publishUnreadTotal();
    const notification = chatNotificationFor(message, channel);
    Promise.resolve(this.deps.notify('chat', notification.title, notification.message)).catch(() => undefined);
  }

  /**
   * Puts an arrival for the channel shown in the list. Known ids are found in a set, and the list is
   * searched for an optimistic entry only while it holds one.
   */
  private mergeArrival(message: ChatMessage): void {
    const before = this.state.messages;
    const index = this.indexOf(before);
    if (hasId(message) && index.ids.has(message.id)) return;
    if (index.optimistic > 0) {
      const messages = mergeArrival(before, message, this.state.undelivered);
      if (messages === before) return;
      // The arrival may have taken the place of an optimistic entry: replies to that entry answer it now.
      const at = messages.indexOf(message);
      const found = new Map<string, string>();
      if (at < before.length && hasId(message)) found.set(before[at].id, message.id);
      this.replaceMessages(this.paged ? messages : this.withinLimit(messages), found);
      this.releaseBeyondWindow();
      return;
    }
    let messages = [...before, message];
    index.ids.add(message.id);
    const excess = this.paged ? 0 : messages.length - this.keptLimit();
    if (excess > 0) {
      for (const dropped of messages.slice(0, excess)) index.ids.delete(dropped.id);
      messages = messages.slice(excess);
    }
    this.index = { ...index, list: messages };
    this.update({ messages });
    this.releaseBeyondWindow();
  }

  /**
   * The driver is at the newest message (`following`) or has scrolled back from it. Back at the end,
   * what lies beyond the newest messages kept is released; while he is away nothing is.
   */
  setFollowingNewest(following: boolean): void {
    if (!this.alive || following === this.followingNewest) return;
    this.followingNewest = following;
    this.releaseBeyondWindow();
  }

  private notePageStart(page: { messages: readonly ChatMessage[]; older: string | null }): void {
    const first = page.messages[0];
    if (page.older !== null && first && hasId(first) && !isOptimistic(first)) this.pageStarts.set(first.id, page.older);
  }

  /**
   * While the driver is at the end of a channel given in pages, releases the messages before the oldest
   * page start among the newest kept, so that an older page read from there brings them back. The
   * driver's entries not yet seen on the server, and other channels' entries, stay. When no page start
   * lies among the newest (they all arrived one by one), the newest page is read to find one.
   */
  private releaseBeyondWindow(): void {
    const list = this.state.messages;
    if (!this.alive || !this.paged || !this.followingNewest || list.length <= MAX_KEPT_MESSAGES + RELEASE_SLACK) return;
    const channel = this.state.currentChannel;
    const server = serverMessages(list, channel);
    if (server.length <= MAX_KEPT_MESSAGES + RELEASE_SLACK) return;
    let cut = -1;
    for (let i = server.length - MAX_KEPT_MESSAGES; i < server.length && cut < 0; i++) {
      if (this.pageStarts.has(server[i].id)) cut = i;
    }
    if (cut < 0) {
      void this.readNewestStart(channel);
      return;
    }
    const first = server[cut];
    const cursor = this.pageStarts.get(first.id)!;
    const at = list.indexOf(first);
    const { sending, undelivered } = this.state;
    const kept = (entry: ChatMessage) =>
      entry.channel !== channel || isOptimistic(entry) || sending.has(entry.id) || undelivered.has(entry.id);
    const messages = [...list.slice(0, at).filter(kept), ...list.slice(at)];
    for (const message of server.slice(0, cut)) this.pageStarts.delete(message.id);
    this.olderCursor = cursor;
    this.historyLength = messages.length;
    this.update({ messages, canLoadOlder: true });
  }

  /** Reads the channel's newest page for the cursor before its first message; once per slack of additions. */
  private async readNewestStart(channel: number): Promise<void> {
    const token = this.state.driver?.token;
    if (!token || (this.startReadAt !== null && this.additions - this.startReadAt < RELEASE_SLACK)) return;
    this.startReadAt = this.additions;
    try {
      const page = pageOf(await this.deps.fetchChatHistory(token, channel, this.historyDropped));
      if (!this.alive || channel !== this.state.currentChannel) return;
      this.notePageStart(page);
      this.releaseBeyondWindow();
    } catch (error) {
      this.deps.warn('loadHistory error:', error);
    }
  }

  private indexOf(list: readonly ChatMessage[]): { ids: Set<string>; optimistic: number } {
    if (this.index?.list === list) return this.index;
    const ids = new Set<string>();
    let optimistic = 0;
    for (const entry of list) {
      ids.add(entry.id);
      if (isOptimistic(entry)) optimistic += 1;
    }
    this.index = { list, ids, optimistic };
    return this.index;
  }

  /** Drops the oldest messages beyond the limit; the driver's own entries not yet seen on the server stay. */
  private withinLimit(list: readonly ChatMessage[]): readonly ChatMessage[] {
    let excess = list.length - this.keptLimit();
    if (excess <= 0) return list;
    return list.filter((entry) => excess <= 0 || isOptimistic(entry) || excess-- <= 0);
  }

  private keptLimit(): number {
    return Math.max(MAX_KEPT_MESSAGES, this.historyLength);
  }

  private connectionChanged(status: ChatConnectionStatus): void {
    this.update({ connection: status, connected: this.connection?.online ?? false });
    this.sender.connectionChanged();
  }

  /**
   * Back after a loss or a failed try: what was written meanwhile came to nobody's handler, so the
   * current channel is read again; the server may have changed too, so what it offers is asked again.
   */
  private rejoined(): void {
    const token = this.state.driver?.token;
    if (token) {
      const channel = this.state.currentChannel;
      // With a server that gives pages, every message of the gap; else the channel's newest.
      const after = this.newerCursor;
      const done = after === null ? this.loadHistory(channel, token) : this.readGap(channel, token, after);
      const load = { channel, done };
      this.rejoinLoad = load;
      void done.finally(() => {
        if (this.rejoinLoad === load) this.rejoinLoad = null;
      });
    }
    void this.refreshFeatures().then(() => this.sender.connectionChanged());
  }

  private async refreshFeatures(): Promise<void> {
    this.features = await this.deps.fetchChatFeatures();
  }

  /** What the outbox's sender asks of the chat. */
  private outboxHost(): OutboxHost {
    return {
      entryOf: (id) => (this.alive ? this.optimisticEntry(id) : undefined),
      isConnected: () => this.alive && (this.connection?.canSend ?? false),
      withClientIds: () => this.features.clientIds,
      send: (entry, clientId, withClientId) => {
        const connection = this.connection;
        if (!connection) return Promise.reject(new Error('no connection'));
        return connection.send(
          {
            channel: entry.channel,
            text: entry.text,
            replyId: textOrNull(entry.replyToId),
            replySender: textOrNull(entry.replyToSender),
            replyText: textOrNull(entry.replyToText),
            clientId,
          },
          withClientId,
        );
      },
      reconcile: (channel) => this.reconcile(channel),
      delivered: (id, result) => this.delivered(id, result),
      refused: (id, failure) => {
        this.deps.warn('SendMessage error:', failure);
        this.markOutbox(id, 'undelivered');
      },
      mark: (id, mark) => this.markOutbox(id, mark),
      changed: () => this.saveOutbox(),
      setTimer: (callback, ms) => this.deps.setTimer(callback, ms),
      clearTimer: (handle) => this.deps.clearTimer(handle),
      now: () => this.deps.now(),
    };
  }

  /** The driver's entry of that id while it is still his own entry (not yet taken by its server copy). */
  private optimisticEntry(id: string): ChatMessage | undefined {
    const entry = this.entryById(id);
    return entry && isOptimistic(entry) ? entry : undefined;
  }

  /**
   * Looks in a channel's history for the server's copies of the driver's entries: the channel shown is
   * read as after any load (or by the read after a reconnection, when that is under way); another
   * channel's copies take their entries out of the list, to be seen when that channel is shown.
   */
  private async reconcile(channel: number): Promise<void> {
    const token = this.state.driver?.token;
    if (!this.alive || !token) return;
    if (channel === this.state.currentChannel) {
      const pending = this.rejoinLoad;
      await (pending && pending.channel === channel ? pending.done : this.loadHistory(channel, token));
      return;
    }
    let history: readonly ChatMessage[];
    try {
      history = pageOf(await this.deps.fetchChatHistory(token, channel, this.historyDropped)).messages;
    } catch (error) {
      this.deps.warn('loadHistory error:', error);
      return;
    }
    if (!this.alive) return;
    const entries = this.state.messages.filter((entry) => isOptimistic(entry) && entry.channel === channel);
    const found = findServerCopies(history, entries, this.attempts);
    if (found.size === 0) return;
    this.replaceMessages(
      this.state.messages.filter((entry) => !found.has(entry.id)),
      found,
    );
  }

  /**
   * The server took the driver's entry. A server that keeps client ids answers with its copy, which
   * takes the entry's place (once: the copy may have come as an arrival already); otherwise the entry
   * waits for its copy to arrive, as sent.
   */
  private delivered(id: string, result: unknown): void {
    this.attempts.delete(id);
    this.markOutbox(id, null);
    const copy = result === null || result === undefined ? null : decodeChatMessage(result);
    if (!copy || !hasId(copy) || isOptimistic(copy) || !this.alive) return;
    const list = this.state.messages;
    const at = list.findIndex((entry) => entry.id === id);
    if (at < 0) return;
    const merged = list.some((entry) => entry.id === copy.id)
      ? list.filter((entry) => entry.id !== id)
      : list.map((entry, index) => (index === at ? this.added(copy) : entry));
    this.replaceMessages(merged, new Map([[id, copy.id]]));
  }

  private markOutbox(id: string, mark: OutboxMark): void {
    this.setMark('sending', id, mark === 'sending');
    this.setMark('undelivered', id, mark === 'undelivered');
  }

  /** A fresh id for the server to know the sends of one message by; the same at every try. */
  private newClientId(id: string): string {
    return `${id}-${Math.floor(this.deps.random() * 2 ** 48).toString(36)}`;
  }

  private entryById(id: string): ChatMessage | undefined {
    return this.state.messages.find((message) => message.id === id);
  }

  /** Ids of the messages in the list with this text: the only ones that could pass for a send of it. */
  private idsOfText(text: string): string[] {
    const ids: string[] = [];
    for (const message of this.state.messages) {
      if (message.text === text && hasId(message) && !isOptimistic(message)) ids.push(message.id);
    }
    return ids;
  }

  /**
   * The entries kept from an earlier run come back as not sent, after whatever the list holds, and go
   * out by themselves once the connection is there.
   */
  private async restoreOutbox(driver: DriverSession): Promise<void> {
    const stored = await this.deps.outbox.read(driver.driverId);
    if (!this.alive) return;
    const shown = new Set(this.state.messages.map((message) => message.id));
    const kept = stored.filter((entry) => !shown.has(entry.id));
    for (const entry of stored) this.attempts.set(entry.id, { atMs: entry.attemptAtMs, knownIds: entry.knownIds });
    this.outboxRead = true;
    if (kept.length === 0) return;
    const undelivered = new Set(this.state.undelivered);
    for (const entry of kept) undelivered.add(entry.id);
    const entries = kept.map((entry) => this.added(entryFromOutbox(entry, driver)));
    this.update({ messages: [...this.state.messages, ...entries], undelivered });
    for (const entry of kept) this.sender.add(entry.id, entry.clientId || this.newClientId(entry.id), entry.delivery);
  }

  /** Writes the driver's entries not seen on the server whenever they change, one write after another. */
  private saveOutbox(): void {
    const driver = this.state.driver;
    if (!this.outboxRead || !driver) return;
    const { sending, undelivered } = this.state;
    if (sending.size === 0 && undelivered.size === 0 && this.savedOutbox === '[]') return;
    const entries = this.state.messages
      .filter((entry) => sending.has(entry.id) || undelivered.has(entry.id))
      .map((entry) => outboxEntryOf(entry, this.attempts.get(entry.id), this.sender));
    const text = JSON.stringify(entries);
    if (text === this.savedOutbox) return;
    this.savedOutbox = text;
    this.outboxWrites = this.outboxWrites
      .then(() => this.deps.outbox.write(driver.driverId, entries))
      .catch(() => undefined);
  }

  private added(entry: ChatMessage): ChatMessage {
    this.additions += 1;
    if (this.loadsUnderWay > 0) this.addedAt.set(entry, this.additions);
    return entry;
  }

  /**
   * A new list in which the driver's entries in `found` have been seen on the server: their marks go,
   * and replies to them answer the server's copy.
   */
  private replaceMessages(list: readonly ChatMessage[], found: ReadonlyMap<string, string>, patch: Partial<ChatState> = {}): void {
    if (found.size === 0) {
      this.update({ ...patch, messages: list });
      return;
    }
    const resolved = withRepliesResolved(list, found);
    resolved.forEach((entry, index) => {
      const seq = this.addedAt.get(list[index]);
      if (entry !== list[index] && seq !== undefined) this.addedAt.set(entry, seq);
    });
    for (const id of found.keys()) {
      this.attempts.delete(id);
      this.sender.forget(id);
    }
    const undelivered = new Set([...this.state.undelivered].filter((id) => !found.has(id)));
    const sending = new Set([...this.state.sending].filter((id) => !found.has(id)));
    this.update({ ...patch, messages: resolved, undelivered, sending });
  }

  private setMark(mark: 'undelivered' | 'sending', id: string, on: boolean): void {
    if (!this.alive || this.state[mark].has(id) === on) return;
    const marked = new Set(this.state[mark]);
    if (on) marked.add(id);
    else marked.delete(id);
    this.update({ [mark]: marked });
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
  private scrollLater(ms: number, animated: boolean, forArrival = false): void {
    // An arrival does not turn a waiting scroll for the driver's own send or switch into one for an arrival.
    const onlyForArrival = forArrival && (this.scrollTimer === null || this.scrollOnlyForArrival);
    if (this.scrollTimer !== null) this.deps.clearTimer(this.scrollTimer);
    this.scrollOnlyForArrival = onlyForArrival;
    this.scrollTimer = this.deps.setTimer(() => {
      this.scrollTimer = null;
      if (this.alive) this.view?.scrollToEnd(animated, onlyForArrival);
    }, ms);
  }

  private update(patch: Partial<ChatState>): void {
    if (!this.alive) return;
    this.state = { ...this.state, ...patch };
    if (patch.messages || patch.sending || patch.undelivered) this.saveOutbox();
    for (const listener of [...this.listeners]) listener();
  }
}
