import type { RawData, WebSocket } from 'ws';

import type { ChatSender } from '../chat/chatService';
import type { HubAccess } from './hubAccess';
import { levelAt, type Bucket, type BucketRule } from '../limits/leakyBucket';
import { startBackgroundTimeout } from '../time/backgroundTimer';
import { closeRecord, RecordReader } from './hubProtocol';
import type { BackloggedReader } from './readerBacklog';

/**
 * A client's socket may hold this much unsent data; past it the client is dropped. The hub's backpressure
 * (readerBacklog.ts) keeps a reader that reads well below it; this bounds the memory of one that does not.
 */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
const MAX_RECORD_BYTES = 64 * 1024;
/**
 * The records one connection may send, whatever they are: a burst of a hundred, then a hundred a second. The
 * app sends a ping every 15 s and a message now and then; the chat's own rate limits the messages further.
 */
export const RECORD_BUDGET: BucketRule = { capacity: 100, msPerUnit: 10 };

export interface FlushScheduler {
  markDirty(connection: HubConnection): void;
}

/**
 * One client of the hub. Its own records (handshake answer, completions, pings) sent in one turn of the event
 * loop leave together in one frame; broadcasts come as frames shared by every connection.
 */
export class HubConnection implements BackloggedReader {
  readonly channels = new Set<number>();
  readonly reader = new RecordReader(MAX_RECORD_BYTES);
  handshakeDone = false;
  /** False for a client that listens only for its own driver's events (it asked with "listen=updates"). */
  receivesChat = true;
  closing = false;
  readonly openedAt: number;
  /** When the last data came from the client; set through `heard`. */
  lastReceivedAt: number;
  lastSentAt: number;
  lastDrainedAt: number;
  /** Settles when the socket has closed, for whatever reason. */
  readonly whenClosed: Promise<void>;
  private queue: string[] = [];
  private records: Bucket = { level: 0, at: 0 };
  private pauseTimer: NodeJS.Timeout | null = null;
  private sentBytes = 0;
  private drainedBytes = 0;
  private held: RawData[] | null = null;
  private silenceMs = 0;

  constructor(
    readonly id: string,
    readonly access: HubAccess,
    private readonly socket: WebSocket,
    private readonly scheduler: FlushScheduler,
    now: number,
    private readonly recordBudget: BucketRule = RECORD_BUDGET,
  ) {
    this.openedAt = now;
    this.lastReceivedAt = now;
    this.lastSentAt = now;
    this.lastDrainedAt = now;
    this.whenClosed = new Promise((resolve) => socket.once('close', () => resolve()));
  }

  get sender(): ChatSender {
    return this.access.sender;
  }

  send(record: string): void {
    if (this.closing) return;
    this.queue.push(record);
    this.scheduler.markDirty(this);
  }

  flush(now: number = Date.now()): void {
    if (this.queue.length === 0) return;
    const frame = this.queue.length === 1 ? this.queue[0] : this.queue.join('');
    this.queue = [];
    this.write(frame, now);
  }

  /** Sends a frame of records that other connections get as well; the bytes are shared, not copied. */
  sendShared(frame: Buffer, now: number): void {
    if (!this.closing) this.write(frame, now);
  }

  private write(frame: string | Buffer, now: number): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(frame, { binary: false });
    this.sentBytes += typeof frame === 'string' ? Buffer.byteLength(frame) : frame.length;
    this.lastSentAt = now;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) this.socket.terminate();
  }

  checkBacklog(now: number): number {
    const buffered = this.socket.bufferedAmount;
    const drained = this.sentBytes - buffered;
    if (drained > this.drainedBytes) {
      this.drainedBytes = drained;
      this.lastDrainedAt = now;
    }
    return buffered;
  }

  hold(data: RawData): void {
    (this.held ??= []).push(data);
    this.socket.pause();
  }

  release(): RawData[] {
    const held = this.held ?? [];
    this.held = null;
    if (!this.pauseTimer && !this.closing) this.socket.resume();
    return held;
  }

  /** Data came from the client now. */
  heard(now: number): void {
    this.silenceMs = Math.max(this.silenceMs, now - this.lastReceivedAt);
    this.lastReceivedAt = now;
  }

  /**
   * The longest time nothing came from the client, less what has been spent of it. A stalled link or a paused
   * instance hands over at once what the client sent meanwhile; the chat's limit lets that through (chatHub.ts).
   */
  get unspentSilenceMs(): number {
    return this.silenceMs;
  }

  spendSilence(ms: number): void {
    this.silenceMs -= ms;
  }

  /** Counts records the client sent; gives how long to stop reading for, 0 while they are within the budget. */
  countRecords(count: number, now: number): number {
    this.records = { level: levelAt(this.records, this.recordBudget, now) + count, at: now };
    return Math.max(0, Math.ceil((this.records.level - this.recordBudget.capacity) * this.recordBudget.msPerUnit));
  }

  /** Reads nothing more from the client for a while; what he sends meanwhile waits on his side. */
  pauseReading(ms: number): void {
    if (this.pauseTimer || this.closing) return;
    this.socket.pause();
    this.pauseTimer = startBackgroundTimeout(() => {
      this.pauseTimer = null;
      if (!this.closing && !this.held) this.socket.resume();
    }, ms);
  }

  private stopPause(): void {
    if (!this.pauseTimer && !this.held) return;
    if (this.pauseTimer) clearTimeout(this.pauseTimer);
    this.pauseTimer = null;
    this.held = null;
    this.socket.resume();
  }

  /** Sends a close record after whatever is queued, then closes the socket. */
  close(error: string | null, allowReconnect: boolean): void {
    if (this.closing) return;
    this.queue.push(closeRecord(error, allowReconnect));
    this.end();
  }

  /** Sends whatever is queued, then closes the socket. */
  end(): void {
    if (this.closing) return;
    this.flush();
    this.closing = true;
    // The client's answer to the close must be read.
    this.stopPause();
    this.socket.close(1000);
  }

  terminate(): void {
    this.stopPause();
    this.closing = true;
    this.queue = [];
    this.socket.terminate();
  }
}
