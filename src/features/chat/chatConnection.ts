import { decodeChatMessage } from '../../services/decoders/chatMessage';
import type { ChatMessage } from '../../services/records';
import { RECONNECT_DELAYS_MS, type ChatHubConnection, type ChatHubFactory, type ReconnectPolicy } from './chatHub';

/**
 * Where the chat's hub connection stands:
 * - idle: not opened yet;
 * - connecting: a start and a join are under way;
 * - joined: started and joined; sends go out;
 * - reconnecting: the client lost the connection and is getting it back by itself;
 * - retrying: waiting to try a start again;
 * - closed: the server has refused the driver's session; nothing tries again;
 * - destroyed: the chat has gone; nothing happens any more.
 */
export type ChatConnectionStatus = 'idle' | 'connecting' | 'joined' | 'reconnecting' | 'retrying' | 'closed' | 'destroyed';

/** A connection that has held this long counts as good again: the retry waits start over from the shortest. */
export const STABLE_CONNECTION_MS = 60_000;

export interface ChatConnectionDeps {
  createHubConnection: ChatHubFactory;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  warn(prefix: string, failure: unknown): void;
}

export interface ChatConnectionEvents {
  statusChanged(status: ChatConnectionStatus): void;
  /** A message the hub sent, decoded; what is no record never comes here. */
  received(message: ChatMessage): void;
  /** Joined on a later try or after a loss: what was written meanwhile reached no handler. */
  rejoined(): void;
  /** The server answered 401: the driver's session is over. */
  unauthorized(): void;
}

/** A send asked for while the connection cannot carry it; nothing went to the server. */
export class NotConnectedError extends Error {
  constructor() {
    super('not connected');
  }
}

function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** The fleet server refused the token: at negotiate (the client says "Status code '401'") or at the upgrade. */
export function isUnauthorized(failure: unknown): boolean {
  if ((failure as { statusCode?: unknown } | null)?.statusCode === 401) return true;
  return /Status code '401'|Unexpected server response: 401\b/.test(failureText(failure));
}

/** The hub answered the handshake with an error: trying again soon will not change its mind. */
function isHandshakeRefusal(failure: unknown): boolean {
  return /handshake error/i.test(failureText(failure));
}

const SLOWEST_STEP = RECONNECT_DELAYS_MS.length;

/**
 * The lifecycle of the chat's hub connection: open, join, get back after a loss, try again after a
 * failure, give up on a refused session, stop with the chat. Each try builds a new client; a callback
 * of a client that has been replaced or stopped is ignored.
 *
 * The waits between tries follow the reconnection schedule, whether the client reconnects by itself or a
 * start is tried again, and start over only after a connection has held for `STABLE_CONNECTION_MS`: a hub
 * that accepts and drops connections at once is not hammered. A server that refuses for good (a close
 * without reconnection, a handshake error) is tried again on the slowest step.
 */
export class ChatConnection {
  private status: ChatConnectionStatus = 'idle';
  private hub: ChatHubConnection | null = null;
  private step = 0;
  private retryTimer: unknown = null;
  private stableTimer: unknown = null;
  /** The failure of the client's last reconnection attempt, which its close does not carry. */
  private reconnectFailure: unknown = null;

  constructor(
    private readonly address: string,
    private readonly currentChannel: () => number,
    private readonly deps: ChatConnectionDeps,
    private readonly events: ChatConnectionEvents,
  ) {}

  get current(): ChatConnectionStatus {
    return this.status;
  }

  /** What the status strip shows as online; while the client reconnects by itself it still counts. */
  get online(): boolean {
    return this.status === 'joined' || this.status === 'reconnecting';
  }

  /** The first start; it always joins channel 0, whichever channel is shown by then. */
  open(): void {
    if (this.status === 'idle') void this.attempt(0, true);
  }

  /** Tries at once instead of waiting out the current wait (the driver has come back to the chat). */
  retryNow(): void {
    if (this.status === 'retrying') void this.attempt(this.currentChannel());
  }

  async send(channel: number, text: string, replyId: string | null, replySender: string | null, replyText: string | null): Promise<void> {
    const hub = this.hub;
    if (this.status !== 'joined' || !hub) throw new NotConnectedError();
    await hub.invoke('SendMessage', channel, text, replyId, replySender, replyText);
  }

  destroy(): void {
    this.moveTo('destroyed');
  }

  /** The one place the status changes, with what entering and leaving a status means. */
  private moveTo(next: ChatConnectionStatus): void {
    const previous = this.status;
    if (previous === 'destroyed' || previous === next) return;
    this.status = next;
    if (previous === 'retrying') this.cancel('retryTimer');
    if (previous === 'joined') this.cancel('stableTimer');
    if (next === 'joined') {
      this.stableTimer = this.deps.setTimer(() => {
        this.stableTimer = null;
        this.step = 0;
      }, STABLE_CONNECTION_MS);
    }
    if (next === 'closed' || next === 'destroyed') this.discardHub();
    if (next !== 'destroyed') this.events.statusChanged(next);
  }

  private cancel(timer: 'retryTimer' | 'stableTimer'): void {
    if (this[timer] !== null) this.deps.clearTimer(this[timer]);
    this[timer] = null;
  }

  private nextWait(): number {
    const wait = RECONNECT_DELAYS_MS[Math.min(this.step, SLOWEST_STEP - 1)];
    this.step += 1;
    return wait;
  }

  private slowestWait(): number {
    this.step = SLOWEST_STEP;
    return this.nextWait();
  }

  private retryAfter(wait: number): void {
    this.moveTo('retrying');
    if (this.status !== 'retrying') return;
    this.retryTimer = this.deps.setTimer(() => {
      this.retryTimer = null;
      void this.attempt(this.currentChannel());
    }, wait);
  }

  /** Forgets the current client first, so that what its stop sets off is ignored. */
  private discardHub(): void {
    const hub = this.hub;
    this.hub = null;
    hub?.stop().catch(() => undefined);
  }

  private buildHub(): ChatHubConnection {
    let hub: ChatHubConnection | null = null;
    const policy: ReconnectPolicy = {
      nextRetryDelayInMilliseconds: ({ previousRetryCount, retryReason }) => {
        if (hub !== this.hub) return null;
        this.reconnectFailure = retryReason;
        if (isUnauthorized(retryReason) || previousRetryCount >= RECONNECT_DELAYS_MS.length) return null;
        return this.nextWait();
      },
    };
    const built = this.deps.createHubConnection(this.address, policy);
    hub = built;
    built.on('ReceiveMessage', (arrival) => {
      if (built !== this.hub) return;
      const message = decodeChatMessage(arrival);
      if (message) this.events.received(message);
    });
    built.onreconnecting(() => {
      if (built === this.hub) this.moveTo('reconnecting');
    });
    built.onreconnected(() => {
      if (built === this.hub) this.joinAgain(built);
    });
    built.onclose((error) => {
      if (built === this.hub) this.lost(error ?? this.reconnectFailure);
    });
    return built;
  }

  private async attempt(channel: number, first = false): Promise<void> {
    this.discardHub();
    this.reconnectFailure = null;
    this.moveTo('connecting');
    if (this.status !== 'connecting') return;
    let hub: ChatHubConnection;
    try {
      hub = this.buildHub();
      this.hub = hub;
    } catch (error) {
      this.failed(error);
      return;
    }
    try {
      await hub.start();
      await hub.invoke('JoinChannel', channel);
    } catch (error) {
      if (hub === this.hub) this.failed(error);
      return;
    }
    if (hub !== this.hub) return;
    this.moveTo('joined');
    if (!first) this.events.rejoined();
  }

  private failed(error: unknown): void {
    if (isUnauthorized(error)) {
      this.sessionOver();
      return;
    }
    this.deps.warn('SignalR start error:', error);
    // A join can fail on a started connection: the next try starts afresh with a new client.
    this.discardHub();
    this.retryAfter(isHandshakeRefusal(error) ? this.slowestWait() : this.nextWait());
  }

  private joinAgain(hub: ChatHubConnection): void {
    this.reconnectFailure = null;
    this.moveTo('joined');
    hub.invoke('JoinChannel', this.currentChannel()).catch((error) => this.deps.warn('Re-join channel error:', error));
    this.events.rejoined();
  }

  /**
   * The current client has closed: it went through the whole reconnection schedule, or the server
   * told it not to reconnect. Either way the next try waits the slowest step.
   */
  private lost(failure: unknown): void {
    this.hub = null;
    if (isUnauthorized(failure)) {
      this.sessionOver();
      return;
    }
    this.retryAfter(this.slowestWait());
  }

  private sessionOver(): void {
    this.moveTo('closed');
    this.events.unauthorized();
  }
}
