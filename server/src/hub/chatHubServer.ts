import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { Type, type Static } from '@sinclair/typebox';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import { NO_SPACE_TEXT, STORE_UNAVAILABLE_TEXT } from '../http/answerTexts';
import { isNoSpace } from '../db/noSpace';
import { bearerToken } from '../http/bearerToken';
import type { ChatMessageRecord } from '../chat/chatMessageRecord';
import type { ChatService } from '../chat/chatService';
import type { Limiter } from '../limits/limiter';
import type { FleetMetrics } from '../metrics/fleetMetrics';
import { RedisUnavailableError } from '../redis/redisConnection';
import { StoreUnavailableError } from '../db/storeUnavailableError';
import { startBackgroundTimeout, startBackgroundTimer } from '../time/backgroundTimer';
import { ChannelOrder } from './channelOrder';
import { chatHubMethods, HubMethodError } from './chatHub';
import type { HubAccess } from './hubAccess';
import { BusGap } from './busGap';
import { HubBusError, LocalHubBus, type HubBus, type HubEvent } from './hubBus';
import { HubConnection, type FlushScheduler } from './hubConnection';
import type { BucketRule } from '../limits/leakyBucket';
import { ReaderBacklog, type BacklogRule } from './readerBacklog';
import { InMemoryNegotiated, NEGOTIATED_LIFETIME_MS, type NegotiatedConnections } from './negotiatedConnections';
import {
  completionErrorRecord,
  completionRecord,
  eventRecord,
  handshakeError,
  handshakeRejected,
  HANDSHAKE_ACCEPTED,
  parseInbound,
  PING_RECORD,
  ProtocolError,
} from './hubProtocol';
import { eventLog } from '../log/eventLog';
import { reportOutage } from '../log/outageLog';

export interface ChatHubOptions {
  authenticate(token: string): Promise<HubAccess | null>;
  /** Who a request without a token is, from what else it carries (the console's session cookie). */
  authenticateRequest?(req: IncomingMessage): Promise<HubAccess | null>;
  chat: ChatService;
  /** Messages of each driver, and the rule its buckets keep. */
  chatRate: Limiter;
  chatRule: BucketRule;
  pingIntervalMs: number;
  clientTimeoutMs: number;
  /** How deep objects and arrays may nest in a client's record. */
  maxJsonDepth: number;
  /** Open connections of one session (one driver's token, one console sign-in) on this instance. */
  maxConnectionsPerSession: number;
  /** Carries the hub's events to every instance; without it they stay in this process. */
  bus?: HubBus;
  /** Where negotiated connections wait for their WebSocket; without it, in this process. */
  negotiated?: NegotiatedConnections;
  /** Where the hub counts its connections, messages and failures. */
  metrics?: FleetMetrics;
  /** Of the given sessions (those whose connections ask to be checked again, `recheck`, and every one while the bus is away), those that have ended. */
  endedSessions?(tokenHashes: string[]): Promise<string[]>;
  /** How often those sessions are checked; by default every two seconds. */
  sessionCheckMs?: number;
  /** When a reader is behind and holds the senders back, and when one that reads nothing is closed. */
  backlog: BacklogRule;
  /** The records one connection may send; by default RECORD_BUDGET. */
  recordBudget?: BucketRule;
}

export const NegotiateAnswerSchema = Type.Object({
  negotiateVersion: Type.Integer(),
  connectionId: Type.String(),
  connectionToken: Type.Optional(Type.String()),
  availableTransports: Type.Array(Type.Object({ transport: Type.String(), transferFormats: Type.Array(Type.String()) })),
});
export type NegotiateAnswer = Static<typeof NegotiateAnswerSchema>;

export const SESSION_ENDED_TEXT = 'Сессия завершена: войдите заново';
export const TOO_MANY_CONNECTIONS_TEXT = 'Открыто слишком много подключений к чату с этим входом: самое старое закрыто';
const MAX_FRAME_BYTES = 1024 * 1024;
const SHUTDOWN_GRACE_MS = 1000;
const SESSION_CHECK_MS = 2000;
/** How long a message waits for one committed before it in its channel that another instance has not published yet. */
const ORDER_HOLD_MS = 1000;
/** Messages kept to publish again after an outage of the bus; older ones are read back only from the history. */
const MAX_UNPUBLISHED = 10_000;

function randomId(): string {
  return randomBytes(16).toString('base64url');
}

function rawToText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  // A Buffer is read where it lies; Buffer.from would copy it first.
  return Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8');
}

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** The chat hub: negotiate, the WebSocket and the JSON hub protocol on top of it. */
export class ChatHubServer implements FlushScheduler {
  private readonly sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
  });
  private readonly connections = new Set<HubConnection>();
  /** The open connections of each session, oldest first. */
  private readonly bySession = new Map<string, Set<HubConnection>>();
  private readonly negotiated: NegotiatedConnections;
  private readonly dirty = new Set<HubConnection>();
  private broadcasts: string[] = [];
  private readonly methods;
  readonly bus: HubBus;
  private readonly sweepTimer: NodeJS.Timeout;
  private readonly sessionCheckTimer: NodeJS.Timeout;
  private sessionCheckRunning = false;
  /** Messages stored here that the bus could not carry, to publish again once it is back, oldest first. */
  private unpublished: ChatMessageRecord[] = [];
  /** The bus has been away: the next session check covers every connection. */
  private checkEveryone = false;
  private flushScheduled = false;
  private stopped = false;
  private readonly backlog: ReaderBacklog<HubConnection>;
  private readonly gap: BusGap;
  private readonly order: ChannelOrder<{ channel: number; id: number; previousId: number | null | undefined; message: ChatMessageRecord }>;
  private orderTimer: NodeJS.Timeout | null = null;

  constructor(private readonly options: ChatHubOptions) {
    this.bus = options.bus ?? new LocalHubBus();
    this.negotiated = options.negotiated ?? new InMemoryNegotiated();
    this.methods = chatHubMethods(options.chat, { limiter: options.chatRate, rule: options.chatRule });
    this.backlog = new ReaderBacklog(options.backlog, (connection, data) => this.receive(connection, data));
    this.gap = new BusGap(
      {
        after: async (channel, id, limit) => (await options.chat.historyPage(channel, { after: { id } }, limit)).messages,
        lastId: async (channel) => Number((await options.chat.historyPage(channel, {}, 1)).newer?.id ?? 0),
      },
      (message) => this.broadcast(eventRecord('ReceiveMessage', [message])),
    );
    void this.gap.start();
    // Instances publish once they have committed, each at its own pace: each channel goes out in commit order.
    this.order = new ChannelOrder(({ message }) => this.gap.heardOnBus(message), ORDER_HOLD_MS);
    // A message goes out to the clients of every instance as the bus brings it back, this one's included,
    // so every instance sends the messages in one order. While the bus cannot carry it, it goes to this
    // instance's clients at once and to the others' once their bus is back and they read it from the store.
    options.chat.onMessage((message, previousId) => this.publishOrSendHere({ kind: 'message', message, previousId }));
    this.bus.listen({
      event: (event) => (event.kind === 'message' ? this.heardOnBus(event.message, event.previousId) : this.deliver(event)),
      lost: () => {
        this.checkEveryone = true;
        // What was missed is read back in id order: nothing that comes after it waits for it.
        this.order.clear();
        this.gap.lost();
      },
      back: () => {
        void this.gap.back();
        this.publishAgain();
      },
    });
    options.metrics?.watchHubConnections(() => this.connections.size);
    const tick = Math.max(5, Math.min(options.pingIntervalMs, options.clientTimeoutMs) / 4);
    this.sweepTimer = startBackgroundTimer(() => this.sweep(), tick);
    this.sessionCheckTimer = startBackgroundTimer(() => void this.checkSessions(), options.sessionCheckMs ?? SESSION_CHECK_MS);
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  private async accessOf(req: IncomingMessage, query: URLSearchParams): Promise<HubAccess | null> {
    const token = query.get('access_token') || bearerToken(req.headers.authorization);
    if (token) return this.options.authenticate(token);
    return (await this.options.authenticateRequest?.(req)) ?? null;
  }

  /** The answer to POST …/negotiate, or null when the request carries no valid token. */
  async negotiate(req: IncomingMessage, query: URLSearchParams): Promise<NegotiateAnswer | null> {
    const access = await this.accessOf(req, query);
    if (!access) return null;
    const version = Number(query.get('negotiateVersion') ?? '0') >= 1 ? 1 : 0;
    const connectionId = randomId();
    const connectionToken = randomId();
    // From version 1 on the client names its connection by the token, before that by the id.
    await this.negotiated.add(version === 1 ? connectionToken : connectionId, {
      connectionId,
      tokenHash: access.tokenHash,
      expiresAt: Math.min(Date.now() + NEGOTIATED_LIFETIME_MS, access.expiresAt),
    });
    return {
      negotiateVersion: version,
      connectionId,
      ...(version === 1 ? { connectionToken } : {}),
      availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text'] }],
    };
  }

  async handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, query: URLSearchParams): Promise<void> {
    if (this.stopped) {
      refuseUpgrade(socket, 503, 'Service Unavailable');
      return;
    }
    let access: HubAccess | null;
    try {
      access = await this.accessOf(req, query);
    } catch (error) {
      eventLog().error({ err: error }, 'Hub sign-in check failed');
      refuseUpgrade(socket, 503, 'Service Unavailable');
      return;
    }
    // The hub may have stopped, or the client gone, while the token was checked.
    if (this.stopped || socket.destroyed) {
      refuseUpgrade(socket, 503, 'Service Unavailable');
      return;
    }
    if (!access) {
      refuseUpgrade(socket, 401, 'Unauthorized');
      return;
    }
    const id = query.get('id');
    let connectionId = randomId();
    if (id) {
      let negotiated;
      try {
        negotiated = await this.negotiated.take(id, Date.now());
      } catch (error) {
        eventLog().error({ error: (error as Error).message }, 'Negotiated connection not found');
        refuseUpgrade(socket, 503, 'Service Unavailable');
        return;
      }
      if (!negotiated || negotiated.tokenHash !== access.tokenHash) {
        refuseUpgrade(socket, 404, 'Not Found');
        return;
      }
      connectionId = negotiated.connectionId;
      // The hub may have stopped, or the client gone, while the entry was looked up.
      if (this.stopped || socket.destroyed) {
        refuseUpgrade(socket, 503, 'Service Unavailable');
        return;
      }
    }
    const receivesChat = query.get('listen') !== 'updates';
    this.sockets.handleUpgrade(req, socket, head, (ws) => this.attach(ws, connectionId, access, receivesChat));
  }

  /**
   * Closes the connections of sessions that have ended (signed out, replaced or revoked by staff), here at once
   * and on every other instance.
   */
  closeSessions(tokenHashes: Iterable<string>): void {
    const ended = [...tokenHashes];
    if (ended.length === 0) return;
    this.closeLocalSessions(ended);
    // Untold, the other instances close a console's connections at their next session check; a driver's stay
    // open until they reconnect, every request of the ended session refused meanwhile.
    this.bus.publish({ kind: 'sessionsEnded', tokenHashes: ended })?.catch((error: Error) => reportOutage('redis', error));
  }

  private closeLocalSessions(tokenHashes: readonly string[]): void {
    const ended = new Set(tokenHashes);
    for (const connection of this.connections) {
      if (ended.has(connection.access.tokenHash)) connection.close(SESSION_ENDED_TEXT, false);
    }
    this.negotiated.forgetSessions(tokenHashes).catch((error: Error) => eventLog().error({ error: error.message }, 'Negotiated connections stay'));
  }

  /**
   * Closes the connections whose sessions ended out of this process's sight; a failed check leaves them be.
   * Those that ask for it are checked every time; while the bus is away (it would have told of the sessions
   * ended through other instances), and once more when it is back, every connection is.
   */
  private async checkSessions(): Promise<void> {
    const { endedSessions } = this.options;
    if (!endedSessions || this.sessionCheckRunning) return;
    const everyone = this.checkEveryone || !this.bus.connected;
    const checked = new Set<string>();
    for (const connection of this.connections) {
      if ((everyone || connection.access.recheck) && !connection.closing) checked.add(connection.access.tokenHash);
    }
    if (checked.size === 0) return;
    this.sessionCheckRunning = true;
    try {
      const ended = await endedSessions([...checked]);
      if (!this.stopped && ended.length > 0) this.closeLocalSessions(ended);
      if (everyone && this.bus.connected) this.checkEveryone = false;
    } catch (error) {
      eventLog().error({ error: (error as Error).message }, 'Hub sessions not checked');
    } finally {
      this.sessionCheckRunning = false;
    }
  }

  private attach(ws: WebSocket, id: string, access: HubAccess, receivesChat: boolean): void {
    const connection = new HubConnection(id, access, ws, this, Date.now(), this.options.recordBudget);
    connection.receivesChat = receivesChat && access.chatRefusal === undefined;
    this.connections.add(connection);
    this.options.metrics?.hubConnectionOpened();
    this.countInSession(connection);
    ws.on('message', (data) => this.receive(connection, data));
    ws.on('close', () => {
      this.connections.delete(connection);
      this.dirty.delete(connection);
      this.backlog.forget(connection);
      this.leaveSession(connection);
    });
    ws.on('error', () => connection.terminate());
  }

  /**
   * A session past its cap loses its oldest connection, told it may reconnect: a phone that changed networks
   * comes back in place of its own half-open socket instead of being shut out by it.
   */
  private countInSession(connection: HubConnection): void {
    const key = connection.access.tokenHash;
    const session = this.bySession.get(key) ?? new Set<HubConnection>();
    this.bySession.set(key, session);
    session.add(connection);
    for (const oldest of session) {
      if (session.size <= this.options.maxConnectionsPerSession) break;
      this.leaveSession(oldest);
      oldest.close(TOO_MANY_CONNECTIONS_TEXT, true);
    }
  }

  private leaveSession(connection: HubConnection): void {
    const key = connection.access.tokenHash;
    const session = this.bySession.get(key);
    if (!session?.delete(connection)) return;
    if (session.size === 0) this.bySession.delete(key);
  }

  private receive(connection: HubConnection, data: RawData): void {
    // While readers are behind, a client that has joined waits with what it sends; one still in its handshake
    // is read, so that it can start to listen.
    if (connection.handshakeDone && this.backlog.holdBack(connection, data)) return;
    connection.heard(Date.now());
    let records: string[];
    try {
      records = connection.reader.push(rawToText(data));
    } catch (error) {
      connection.close((error as Error).message, false);
      return;
    }
    // Every record counts, pings and unknown ones as much as messages: past the connection's budget nothing more
    // is read from it for a while, and one that stays unheard that long is dropped as silent.
    const waitMs = connection.countRecords(records.length, connection.lastReceivedAt);
    if (waitMs > 0) connection.pauseReading(waitMs);
    for (const record of records) {
      if (connection.closing) return;
      if (!connection.handshakeDone) {
        this.handshake(connection, record);
        continue;
      }
      let message;
      try {
        message = parseInbound(record, this.options.maxJsonDepth);
      } catch (error) {
        if (!(error instanceof ProtocolError)) throw error;
        connection.close(error.message, false);
        return;
      }
      switch (message.kind) {
        case 'invocation':
          this.options.metrics?.hubReceived();
          this.invoke(connection, message.invocationId, message.target, message.arguments);
          break;
        case 'stream-invocation':
          connection.send(completionErrorRecord(message.invocationId, 'Потоковые вызовы не поддерживаются'));
          break;
        case 'close':
          connection.close(null, false);
          return;
        default:
          break;
      }
    }
  }

  private handshake(connection: HubConnection, record: string): void {
    const error = handshakeError(record, this.options.maxJsonDepth);
    if (error) {
      connection.send(handshakeRejected(error));
      connection.end();
      return;
    }
    connection.handshakeDone = true;
    connection.send(HANDSHAKE_ACCEPTED);
  }

  private invoke(connection: HubConnection, invocationId: string | null, target: string, args: unknown[]): void {
    const method = this.methods.get(target.toLowerCase());
    if (!method) {
      if (invocationId) connection.send(completionErrorRecord(invocationId, `Неизвестный метод хаба "${target}"`));
      return;
    }
    this.backlog.invocationStarted();
    let answered = false;
    const answer = (error: unknown, result?: unknown): void => {
      if (answered) return;
      answered = true;
      this.backlog.invocationAnswered();
      if (!invocationId) return;
      if (error === null) {
        connection.send(completionRecord(invocationId, result ?? null));
        return;
      }
      const refused = error instanceof HubMethodError || error instanceof HubBusError || error instanceof RedisUnavailableError;
      if (error instanceof StoreUnavailableError) {
        this.options.metrics?.storeFailed();
        reportOutage('store', error);
      }
      if (error instanceof HubBusError || error instanceof RedisUnavailableError) this.options.metrics?.redisFailed();
      const noSpace = !refused && isNoSpace(error);
      if (noSpace) reportOutage('disk', error);
      if (!refused && !noSpace && !(error instanceof StoreUnavailableError)) eventLog().error({ err: error, target }, 'Hub method failed');
      const text = refused
        ? error.message
        : error instanceof StoreUnavailableError
          ? STORE_UNAVAILABLE_TEXT
          : noSpace
            ? NO_SPACE_TEXT
            : 'Внутренняя ошибка сервера';
      connection.send(completionErrorRecord(invocationId, text));
    };
    try {
      method(connection, args, answer);
    } catch (error) {
      answer(error);
    }
    // Scheduled after the method's first step (a limiter of this process answers it in a microtask), so that a
    // message it queued is committed before this flush and goes out in the same turn, not a turn later.
    queueMicrotask(() => this.scheduleFlush());
  }

  /** Sends an event to every connection of one driver (by the sender id the hub knows him by), on every instance. */
  sendToDriver(senderId: string, target: string, args: unknown[]): void {
    void this.publishOrSendHere({ kind: 'toSender', senderId, target, args });
  }

  /**
   * An event for every instance; while the bus cannot carry it, for this instance's clients alone (and logged):
   * the others' clients find the change at their next load, or read the chat back once the bus is back.
   */
  private publishOrSendHere(event: HubEvent): Promise<void> | void {
    if (!this.bus.connected) {
      this.sendHereOnly(event, new HubBusError());
      return;
    }
    return this.bus.publish(event)?.catch((error: Error) => this.sendHereOnly(event, error));
  }

  private sendHereOnly(event: HubEvent, error: Error): void {
    reportOutage('redis', error);
    if (event.kind !== 'message') {
      this.deliver(event);
      return;
    }
    this.gap.sentHereOnly(event.message);
    this.unpublished.push(event.message);
    if (this.unpublished.length > MAX_UNPUBLISHED) this.unpublished.shift();
  }

  /**
   * An instance that read back before this one could publish again never saw these messages: they go out
   * once more, and whoever has them already (read back, or heard before a publish that only seemed to fail)
   * sends nothing.
   */
  private publishAgain(): void {
    const again = this.unpublished;
    this.unpublished = [];
    for (const message of again) void this.publishOrSendHere({ kind: 'message', message });
  }

  private heardOnBus(message: ChatMessageRecord, previousId: number | null | undefined): void {
    this.order.take({ channel: message.channel, id: Number(message.id), previousId, message }, Date.now());
    this.releaseOrderLater();
  }

  /** What waits for a predecessor goes on once it has waited long enough. */
  private releaseOrderLater(): void {
    if (this.orderTimer || !this.order.holding || this.stopped) return;
    this.orderTimer = startBackgroundTimeout(() => {
      this.orderTimer = null;
      this.order.release(Date.now());
      this.releaseOrderLater();
    }, ORDER_HOLD_MS);
  }

  private deliver(event: HubEvent): void {
    switch (event.kind) {
      case 'toSender':
        this.sendToLocalSender(event.senderId, event.target, event.args);
        break;
      case 'sessionsEnded':
        this.closeLocalSessions(event.tokenHashes);
        break;
      default:
        break;
    }
  }

  private sendToLocalSender(senderId: string, target: string, args: unknown[]): void {
    let record: string | null = null;
    for (const connection of this.connections) {
      if (!connection.handshakeDone || connection.access.sender.id !== senderId) continue;
      record ??= eventRecord(target, args);
      connection.send(record);
    }
  }

  /** Sends a chat record to every connected client that has completed its handshake and takes the chat. */
  broadcast(record: string): void {
    if (this.connections.size === 0) return;
    this.broadcasts.push(record);
    this.scheduleFlush();
  }

  markDirty(connection: HubConnection): void {
    this.dirty.add(connection);
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flushAll());
  }

  /**
   * Sends what was queued in this turn of the event loop. A connection's own records go first (its handshake
   * answer must precede everything); the broadcasts are encoded once and the same bytes go to every client.
   */
  private flushAll(): void {
    this.flushScheduled = false;
    const now = Date.now();
    for (const connection of this.dirty) connection.flush(now);
    this.dirty.clear();
    if (this.broadcasts.length === 0) return;
    const frame = Buffer.from(this.broadcasts.join(''), 'utf8');
    const records = this.broadcasts.length;
    this.broadcasts = [];
    let recipients = 0;
    for (const connection of this.connections) {
      if (!connection.handshakeDone || !connection.receivesChat) continue;
      connection.sendShared(frame, now);
      this.backlog.noteSent(connection, now);
      recipients += 1;
    }
    this.options.metrics?.hubDelivered(records * recipients);
  }

  private sweep(): void {
    const now = Date.now();
    const { pingIntervalMs, clientTimeoutMs } = this.options;
    for (const connection of this.connections) {
      if (connection.closing || this.backlog.isHeld(connection)) continue;
      const silentFor = now - (connection.handshakeDone ? connection.lastReceivedAt : connection.openedAt);
      if (silentFor > clientTimeoutMs) {
        connection.terminate();
        continue;
      }
      if (connection.access.expiresAt <= now) {
        connection.close(SESSION_ENDED_TEXT, false);
        continue;
      }
      if (connection.handshakeDone && now - connection.lastSentAt >= pingIntervalMs) connection.send(PING_RECORD);
    }
    this.negotiated.sweep(now);
  }

  /** Tells every client to reconnect later, waits briefly for the sockets to close, and stops. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.gap.stop();
    if (this.orderTimer) clearTimeout(this.orderTimer);
    clearInterval(this.sweepTimer);
    clearInterval(this.sessionCheckTimer);
    this.backlog.stop();
    // What was sent before the stop is committed and answered before the goodbye.
    await this.options.chat.commitQueued();
    this.flushAll();
    const open = [...this.connections];
    const closed = Promise.all(open.map((connection) => connection.whenClosed));
    for (const connection of open) connection.close(null, true);
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([closed, new Promise<void>((resolve) => (timer = setTimeout(resolve, SHUTDOWN_GRACE_MS)))]);
    clearTimeout(timer);
    for (const connection of this.connections) connection.terminate();
    this.connections.clear();
    this.negotiated.clear();
    await new Promise<void>((resolve) => this.sockets.close(() => resolve()));
  }
}
