import type { ChatFeatures } from '../../../services/chatFeatures';
import { createChatOutbox } from '../../../services/chatOutbox';
import { decodeChatHistory } from '../../../services/decoders/chatMessage';
import type { ChatHistoryPage, ChatMessage, ChatPagePosition } from '../../../services/records';
import type { DriverSession } from '../../../services/session';
import type { ChatHubConnection, ReconnectPolicy } from '../chatHub';
import { deferred, type Deferred } from '../../../testing/deferred';
import { ChatModel, type ChatModelDeps, type ChatView } from '../chatModel';

export { deferred };

/** How the fake hub answers one start or invocation: at once, with a failure, or when the test says. */
export type Answer = 'ok' | 'hold' | Error;

interface PendingCall {
  name: string;
  settle: Deferred<void>;
}

/**
 * A hub connection that behaves like the SignalR client in the ways the chat relies on: invocations
 * fail unless connected, stop ends a pending start and fires the close handler, and a lost connection
 * reconnects on the waits that its reconnection policy gives.
 */
export class FakeHub implements ChatHubConnection {
  state = 'Disconnected';
  /** Every start, invocation and stop, in order: "start", "stop", or the method and its arguments. */
  readonly calls: unknown[][] = [];
  answer: (name: string, args: unknown[]) => Answer = () => 'ok';
  /** What an invocation that succeeds gives as its completion's result. */
  result: (name: string, args: unknown[]) => unknown = () => undefined;
  private readonly pending: PendingCall[] = [];
  private receiveHandler: ((message: unknown) => void) | null = null;
  private reconnectingHandler: ((error?: Error) => void) | null = null;
  private reconnectedHandler: (() => void) | null = null;
  private closeHandler: ((error?: Error) => void) | null = null;

  constructor(
    readonly address: string,
    readonly policy: ReconnectPolicy,
  ) {}

  on(_event: 'ReceiveMessage', handler: (message: unknown) => void): void {
    this.receiveHandler = handler;
  }

  onreconnecting(handler: (error?: Error) => void): void {
    this.reconnectingHandler = handler;
  }

  onreconnected(handler: () => void): void {
    this.reconnectedHandler = handler;
  }

  onclose(handler: (error?: Error) => void): void {
    this.closeHandler = handler;
  }

  start(): Promise<void> {
    this.calls.push(['start']);
    if (this.state !== 'Disconnected') return Promise.reject(new Error('not disconnected'));
    this.state = 'Connecting';
    return this.respond('start', [], () => {
      this.state = 'Connected';
    }).catch((error) => {
      this.state = 'Disconnected';
      throw error;
    });
  }

  invoke(method: string, ...args: unknown[]): Promise<unknown> {
    this.calls.push([method, ...args]);
    if (this.state !== 'Connected') return Promise.reject(new Error('not connected'));
    return this.respond(method, args, () => undefined).then(() => this.result(method, args));
  }

  stop(): Promise<void> {
    this.calls.push(['stop']);
    const wasOpen = this.state !== 'Disconnected';
    this.state = 'Disconnected';
    for (const call of this.pending.splice(0)) call.settle.reject(new Error(`${call.name} cut short by stop`));
    if (wasOpen) this.closeHandler?.();
    return Promise.resolve();
  }

  /** Settles the oldest held call of that name. */
  release(name: string, outcome: 'ok' | Error = 'ok'): void {
    const index = this.pending.findIndex((call) => call.name === name);
    if (index < 0) throw new Error(`no held ${name}`);
    const [call] = this.pending.splice(index, 1);
    if (outcome === 'ok') call.settle.resolve();
    else call.settle.reject(outcome);
  }

  names(): string[] {
    return this.calls.map((call) => String(call[0]));
  }

  emit(message: unknown): void {
    this.receiveHandler?.(message);
  }

  /** The client is back after a loss. */
  reconnect(): void {
    this.state = 'Connected';
    this.reconnectedHandler?.();
  }

  /** The connection drops; the client is reconnecting. */
  drop(): void {
    this.state = 'Reconnecting';
    this.reconnectingHandler?.(new Error('connection lost'));
  }

  /** The client has closed: it gave up reconnecting, or the server said not to reconnect. */
  close(error?: Error): void {
    this.state = 'Disconnected';
    this.closeHandler?.(error);
  }

  /**
   * The connection is lost and the client reconnects as the SignalR client does: it asks the policy
   * for each wait, tries after it (answered like a start, by `answer('reconnect')`), and closes when
   * the policy gives up.
   */
  lose(reason: Error = new Error('connection lost')): void {
    let attempts = 0;
    const tryAfterWait = (retryReason: Error) => {
      const wait = this.policy.nextRetryDelayInMilliseconds({ previousRetryCount: attempts, retryReason });
      if (wait === null) {
        // Like the client: a close at the first refusal carries the loss, one after the tries carries nothing.
        this.close(attempts === 0 ? retryReason : undefined);
        return;
      }
      if (attempts === 0) this.drop();
      setTimeout(() => {
        if (this.state !== 'Reconnecting') return;
        this.calls.push(['reconnect']);
        const answer = this.answer('reconnect', []);
        if (answer instanceof Error) {
          attempts += 1;
          tryAfterWait(answer);
        } else this.reconnect();
      }, wait);
    };
    tryAfterWait(reason);
  }

  private respond(name: string, args: unknown[], onSuccess: () => void): Promise<void> {
    const answer = this.answer(name, args);
    if (answer instanceof Error) return Promise.reject(answer);
    if (answer === 'ok') {
      onSuccess();
      return Promise.resolve();
    }
    const settle = deferred<void>();
    this.pending.push({ name, settle });
    return settle.promise.then(onSuccess);
  }
}

export const DRIVER: DriverSession = { driverId: '1001', fio: 'Иванов Иван', token: 'tok+en/1' };
export const SERVER = 'http://fleet.test';

export function message(fields: Partial<ChatMessage> & { id: string }): ChatMessage {
  return { driverId: '2002', driverName: 'Пётр Петров', channel: 0, text: 'привет', createdAt: '2025-03-07T06:05:00Z', ...fields };
}

export interface ChatKitOptions {
  driver?: DriverSession | null;
  histories?: Record<number, unknown>;
  /** Sets up each hub connection as it is built. */
  configureHub?: (hub: FakeHub) => void;
  /** The device's preference store, to be shared by chats that stand for restarts of the app. */
  store?: Map<string, string>;
  /** Whether the server says its hub keeps client ids. */
  clientIds?: boolean;
}

/** A key-value store in memory, with the methods of the device's preference store. */
export function memoryStore(items = new Map<string, string>()) {
  return {
    items,
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      items.set(key, value);
    },
    removeItem: async (key: string) => {
      items.delete(key);
    },
  };
}

/** A chat model over fakes of its collaborators, with everything they were asked recorded. */
export function chatKit(options: ChatKitOptions = {}) {
  const histories: Record<number, unknown> = options.histories ?? {};
  const hubs: FakeHub[] = [];
  const networkListeners = new Set<(online: boolean) => void>();
  const view = { scrollToEnd: jest.fn(), focusComposer: jest.fn() } satisfies ChatView;
  const deps = {
    getSavedDriver: jest.fn(async (): Promise<DriverSession | null> => (options.driver === undefined ? DRIVER : options.driver)),
    getServerUrl: jest.fn(async (): Promise<string> => SERVER),
    // The app's history request decodes the answer; the histories here stand for what the server sent.
    fetchChatHistory: jest.fn(
      async (_token: string, channel: number, dropped: (entry: unknown) => void): Promise<readonly ChatMessage[]> =>
        decodeChatHistory(await (histories[channel] ?? []), dropped),
    ),
    createHubConnection: jest.fn((address: string, policy: ReconnectPolicy) => {
      const hub = new FakeHub(address, policy);
      options.configureHub?.(hub);
      hubs.push(hub);
      return hub;
    }),
    notify: jest.fn(),
    updateChatBadge: jest.fn(),
    setTimer: (callback: () => void, ms: number) => setTimeout(callback, ms),
    clearTimer: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
    random: () => 0,
    warn: jest.fn(),
    onUnauthorized: jest.fn(),
    outbox: createChatOutbox(memoryStore(options.store)),
    fetchChatFeatures: jest.fn(async (): Promise<ChatFeatures> => ({ clientIds: options.clientIds ?? false })),
    watchNetwork: jest.fn((listener: (online: boolean) => void) => {
      networkListeners.add(listener);
      return () => void networkListeners.delete(listener);
    }),
  } satisfies ChatModelDeps;
  const model = new ChatModel(deps);
  model.setView(view);
  let changes = 0;
  model.subscribe(() => {
    changes += 1;
  });
  return {
    model,
    deps,
    view,
    histories,
    hubs,
    /** The client of the latest try. */
    get hub(): FakeHub {
      const hub = hubs.at(-1);
      if (!hub) throw new Error('no hub built');
      return hub;
    },
    /** Every client's calls, in the order the clients were built. */
    allCalls(): string[] {
      return hubs.flatMap((hub) => hub.names());
    },
    get state() {
      return model.getState();
    },
    get changes() {
      return changes;
    },
    lastBadge(): number | undefined {
      return deps.updateChatBadge.mock.calls.at(-1)?.[0];
    },
    warnings(): string[] {
      return deps.warn.mock.calls.map((call) => call[0]);
    },
    /** The device's network comes or goes. */
    network(online: boolean): void {
      for (const listener of [...networkListeners]) listener(online);
    },
  };
}

/** Lets every pending promise chain run to its end (timers stay where they are). */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** A chat whose creation sequence has run to its end with the chat tab visible. */
export async function openChat(options: ChatKitOptions = {}) {
  const kit = chatKit(options);
  void kit.model.start();
  kit.model.focusGained();
  await settle();
  return kit;
}

/** A server that gives a channel's history in pages of `pageSize`, its cursors the ids they stand at. */
export function pagedServer(count: number, pageSize: number) {
  const messages: ChatMessage[] = Array.from({ length: count }, (_, i) => message({ id: String(i + 1), text: `сообщение ${i + 1}` }));
  const page = (list: ChatMessage[], olderThanFirst: boolean): ChatHistoryPage => ({
    messages: list,
    older: olderThanFirst && list.length > 0 ? `b${list[0].id}` : null,
    newer: list.length > 0 ? `a${list.at(-1)!.id}` : null,
  });
  const read = async (_token: string, channel: number, _dropped: unknown, from: ChatPagePosition = {}): Promise<ChatHistoryPage> => {
    // Only channel 0 has messages.
    if (channel !== 0) return { messages: [], older: null, newer: null };
    if (from.after) {
      const after = Number(from.after.slice(1));
      const list = messages.filter((m) => Number(m.id) > after).slice(0, pageSize);
      return { ...page(list, true), newer: list.length > 0 ? `a${list.at(-1)!.id}` : from.after };
    }
    const before = from.before ? Number(from.before.slice(1)) : Infinity;
    const earlier = messages.filter((m) => Number(m.id) < before);
    const list = earlier.slice(-pageSize);
    return page(list, earlier.length > pageSize);
  };
  return { messages, read };
}

/** A chat opened on a server that gives its history `pageSize` messages at a time, once it has settled. */
export async function openPagedChat(count: number, pageSize: number) {
  const server = pagedServer(count, pageSize);
  const kit = chatKit();
  kit.deps.fetchChatHistory.mockImplementation(server.read as never);
  void kit.model.start();
  kit.model.focusGained();
  await settle();
  return { kit, server };
}
