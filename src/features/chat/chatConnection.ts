import { decodeChatMessage } from '../../services/decoders/chatMessage';
import { isHandshakeRefusal, isUnauthorized } from '../../services/hub/hubFailures';
import { RECONNECT_DELAYS_MS, ReconnectSchedule } from '../../services/hub/reconnectSchedule';
import type { ChatMessage } from '../../services/records';
import {
  SEND_WITH_ID_METHOD,
  type ChatHubConnection,
  type ChatHubFactory,
  type ChatHubMethod,
  type ReconnectPolicy,
} from './chatHub';

export { isUnauthorized } from '../../services/hub/hubFailures';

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

/**
 * An invocation that has had no completion for this long counts as lost with its connection: the
 * connection is dropped and tried again. The hub's own keep-alive and server time-out are left as they
 * are, so that a quiet server is not dropped.
 */
export const INVOCATION_TIMEOUT_MS = 5_000;

export interface ChatConnectionDeps {
  createHubConnection: ChatHubFactory;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** A number in [0, 1), for the jitter of the waits between tries. */
  random(): number;
  warn(prefix: string, failure: unknown): void;
}

export interface ChatConnectionEvents {
  statusChanged(status: ChatConnectionStatus): void;
  /** A message the hub sent, decoded. */
  received(message: ChatMessage): void;
  /** Something the hub sent as a message that is none: it is not shown. */
  dropped(record: unknown): void;
  /** Joined on a later try or after a loss: what was written meanwhile reached no handler. */
  rejoined(): void;
  /** The server answered 401: the driver's session is over. */
  unauthorized(): void;
}

/** One message as it goes to the hub, with the id the app gave it, the same at every try. */
export interface OutgoingMessage {
  channel: number;
  text: string;
  replyId: string | null;
  replySender: string | null;
  replyText: string | null;
  clientId: string;
}

/** A send asked for while the connection cannot carry it; nothing went to the server. */
export class NotConnectedError extends Error {
  constructor() {
    super('not connected');
  }
}

/** The send went out, but the connection was lost before its completion came: the server may have it. */
export class ConnectionLostError extends Error {
  constructor(readonly reason: unknown) {
    super(`connection lost during the send: ${reason instanceof Error ? reason.message : String(reason)}`);
  }
}

/**
 * The lifecycle of the chat's hub connection: open, join, get back after a loss, try again after a
 * failure, give up on a refused session, stop with the chat. Each try builds a new client; a callback
 * of a client that has been replaced or stopped is ignored.
 *
 * A loss is noticed by the client's own events, by the network going away, and by an invocation left
 * without completion for `INVOCATION_TIMEOUT_MS`. The waits between tries follow the `ReconnectSchedule`,
 * whether the client reconnects by itself or a start is tried again; a server that refuses for good (a
 * close without reconnection, a handshake error) is tried again on the slowest step.
 */
export class ChatConnection {
  private status: ChatConnectionStatus = 'idle';
  private hub: ChatHubConnection | null = null;
  private retryTimer: unknown = null;
  private readonly schedule: ReconnectSchedule;
  /** The failure of the client's last reconnection attempt, which its close does not carry. */
  private reconnectFailure: unknown = null;

  constructor(
    private readonly address: string,
    private readonly currentChannel: () => number,
    private readonly deps: ChatConnectionDeps,
    private readonly events: ChatConnectionEvents,
  ) {
    this.schedule = new ReconnectSchedule(deps);
  }

  get current(): ChatConnectionStatus {
    return this.status;
  }

  /** What the status strip shows as online: joined, and nothing else. */
  get online(): boolean {
    return this.status === 'joined';
  }

  /** Whether a send can go out now: joined, on a client that is connected. */
  get canSend(): boolean {
    return this.status === 'joined' && this.hub?.state === 'Connected';
  }

  /** The first start; it always joins channel 0, whichever channel is shown by then. */
  open(): void {
    if (this.status === 'idle') void this.attempt(0, true);
  }

  /** Tries at once instead of waiting out the current wait (the driver has come back, the network is back). */
  retryNow(): void {
    if (this.status === 'retrying') void this.attempt(this.currentChannel());
  }

  /** The device's network went away or came back. */
  networkChanged(online: boolean): void {
    if (online) this.retryNow();
    else if (this.status === 'joined' || this.status === 'reconnecting' || this.status === 'connecting') this.connectionLost();
  }

  /**
   * Sends one message: through "SendMessage" with its five arguments, or, when `withClientId`, through
   * the method that also carries the client's id. Gives the completion's result. Fails with
   * `NotConnectedError` when nothing went out, with `ConnectionLostError` when it went out and the
   * connection was lost before the answer, and with the server's refusal otherwise.
   */
  async send(message: OutgoingMessage, withClientId: boolean): Promise<unknown> {
    const hub = this.hub;
    if (this.status !== 'joined' || !hub) throw new NotConnectedError();
    const args: unknown[] = [message.channel, message.text, message.replyId, message.replySender, message.replyText];
    try {
      if (withClientId) return await this.invokeWithin(hub, SEND_WITH_ID_METHOD, [...args, message.clientId]);
      return await this.invokeWithin(hub, 'SendMessage', args);
    } catch (error) {
      if (error instanceof ConnectionLostError) throw error;
      // A connection that closed under the call cancels it: that is no answer of the server's.
      if (hub !== this.hub || hub.state !== 'Connected') throw new ConnectionLostError(error);
      throw error;
    }
  }

  destroy(): void {
    this.moveTo('destroyed');
  }

  /** The one place the status changes, with what entering and leaving a status means. */
  private moveTo(next: ChatConnectionStatus): void {
    const previous = this.status;
    if (previous === 'destroyed' || previous === next) return;
    this.status = next;
    if (previous === 'retrying') this.cancelRetry();
    if (previous === 'joined') this.schedule.disconnected();
    if (next === 'joined') this.schedule.connected();
    if (next === 'closed' || next === 'destroyed') {
      this.schedule.disconnected();
      this.discardHub();
    }
    if (next !== 'destroyed') this.events.statusChanged(next);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) this.deps.clearTimer(this.retryTimer);
    this.retryTimer = null;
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

  /** An invocation that fails as lost when no completion has come in time, and then drops its connection. */
  private invokeWithin(hub: ChatHubConnection, method: ChatHubMethod, args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const timer = this.deps.setTimer(() => {
        reject(new ConnectionLostError(`no completion of ${method} within ${INVOCATION_TIMEOUT_MS} ms`));
        if (hub === this.hub) this.connectionLost();
      }, INVOCATION_TIMEOUT_MS);
      hub.invoke(method, ...args).then(
        (result) => {
          this.deps.clearTimer(timer);
          resolve(result);
        },
        (error: unknown) => {
          this.deps.clearTimer(timer);
          reject(error);
        },
      );
    });
  }

  private buildHub(): ChatHubConnection {
    let hub: ChatHubConnection | null = null;
    const policy: ReconnectPolicy = {
      nextRetryDelayInMilliseconds: ({ previousRetryCount, retryReason }) => {
        if (hub !== this.hub) return null;
        this.reconnectFailure = retryReason;
        if (isUnauthorized(retryReason) || previousRetryCount >= RECONNECT_DELAYS_MS.length) return null;
        return this.schedule.nextWait();
      },
    };
    const built = this.deps.createHubConnection(this.address, policy);
    hub = built;
    built.on('ReceiveMessage', (arrival) => {
      if (built !== this.hub) return;
      const message = decodeChatMessage(arrival);
      if (message) this.events.received(message);
      else this.events.dropped(arrival);
    });
    built.onreconnecting(() => {
      if (built === this.hub) this.moveTo('reconnecting');
    });
    built.onreconnected(() => {
      if (built === this.hub) void this.joinAgain(built);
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
      await this.invokeWithin(hub, 'JoinChannel', [channel]);
    } catch (error) {
      if (hub === this.hub) this.failed(error);
      return;
    }
    if (hub !== this.hub) return;
    // Told first, so that the history read it starts is the one the sends waiting on it share.
    if (!first) this.events.rejoined();
    this.moveTo('joined');
  }

  private failed(error: unknown): void {
    if (isUnauthorized(error)) {
      this.sessionOver();
      return;
    }
    this.deps.warn('SignalR start error:', error);
    // A join can fail on a started connection: the next try starts afresh with a new client.
    this.discardHub();
    this.retryAfter(isHandshakeRefusal(error) ? this.schedule.slowestWait() : this.schedule.nextWait());
  }

  /** Back after the client's own reconnection: joined again once the current channel is joined. */
  private async joinAgain(hub: ChatHubConnection): Promise<void> {
    this.reconnectFailure = null;
    try {
      await this.invokeWithin(hub, 'JoinChannel', [this.currentChannel()]);
    } catch (error) {
      // A join refused on a live connection still leaves the driver's messages going out and coming in.
      if (hub !== this.hub || hub.state !== 'Connected') return;
      this.deps.warn('Re-join channel error:', error);
    }
    if (hub !== this.hub) return;
    this.events.rejoined();
    this.moveTo('joined');
  }

  /** The connection is gone without the client knowing yet (no network, no answer): start again. */
  private connectionLost(): void {
    this.discardHub();
    this.retryAfter(this.schedule.nextWait());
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
    this.retryAfter(this.schedule.slowestWait());
  }

  private sessionOver(): void {
    this.moveTo('closed');
    this.events.unauthorized();
  }
}
