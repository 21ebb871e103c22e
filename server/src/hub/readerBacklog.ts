import type { RawData } from 'ws';

import { startBackgroundTimeout } from '../time/backgroundTimer';

export const SLOW_READER_TEXT = 'Соединение не успевает принимать сообщения: подключитесь снова';

/** When a reader counts as behind, and how long one may stop reading before it is let go. */
export interface BacklogRule {
  /** Unsent bytes over which a reader is behind. */
  highWaterBytes: number;
  /** A reader behind that took nothing for this long no longer holds the senders back... */
  stallMs: number;
  /** ...and after this long it is closed, told it may reconnect. */
  stuckMs: number;
}

/** What the backlog needs of a connection. */
export interface BackloggedReader {
  readonly closing: boolean;
  /** Notes how much of what was sent the client has taken; gives the bytes still unsent. */
  checkBacklog(now: number): number;
  /** When the client last took some of what was sent to it. */
  readonly lastDrainedAt: number;
  /** Keeps `data` unread and reads nothing more until `release`. */
  hold(data: RawData): void;
  /** Reads again; gives what was held, oldest first. */
  release(): RawData[];
  close(error: string | null, allowReconnect: boolean): void;
}

/** How often the readers behind are looked at while there are any. */
const CHECK_MS = 5;
/**
 * Invocations read but not yet answered (messages being checked, stored, handed on). Reading is far quicker than
 * storing: without a bound, a burst is read whole before the first of it reaches a reader, and no reader can be
 * seen to fall behind until it is too late.
 */
export const MAX_PENDING_INVOCATIONS = 2000;

/**
 * The hub's backpressure. While a reader that still reads is behind, what senders send is held unread (their
 * sockets paused, so TCP slows them down), and read once every such reader has caught up: under overload the
 * hub takes fewer messages instead of dropping the readers that cannot keep up, and every reader that stays
 * gets every message, in order. A reader that takes nothing at all stops holding the others back after
 * `stallMs`, and is closed after `stuckMs` with a reason. Senders are held as well while too many of their
 * invocations wait for their answers, until half of them have one.
 */
export class ReaderBacklog<Reader extends BackloggedReader> {
  private readonly behind = new Set<Reader>();
  private readonly held = new Set<Reader>();
  private timer: NodeJS.Timeout | null = null;
  private congested = false;
  private readersBehind = false;
  private pending = 0;

  constructor(
    private readonly rule: BacklogRule,
    /** Reads what a held connection sent meanwhile. */
    private readonly readHeld: (reader: Reader, data: RawData) => void,
  ) {}

  /** After a frame went to a reader: notes whether it is behind. */
  noteSent(reader: Reader, now: number): void {
    if (reader.checkBacklog(now) <= this.rule.highWaterBytes) return;
    this.behind.add(reader);
    if (now - reader.lastDrainedAt <= this.rule.stallMs) this.readersBehind = this.congested = true;
    this.checkSoon();
  }

  invocationStarted(): void {
    this.pending += 1;
    if (this.pending >= MAX_PENDING_INVOCATIONS) this.congested = true;
  }

  invocationAnswered(): void {
    this.pending -= 1;
    if (this.congested && !this.readersBehind && this.pending <= MAX_PENDING_INVOCATIONS / 2) this.checkSoon();
  }

  /** Holds what a sender sent while the readers are behind; false when it may be read now. */
  holdBack(reader: Reader, data: RawData): boolean {
    if (!this.congested) return false;
    reader.hold(data);
    this.held.add(reader);
    return true;
  }

  /** Whether a reader's silence comes from being held: it is not silent then. */
  isHeld(reader: Reader): boolean {
    return this.held.has(reader);
  }

  forget(reader: Reader): void {
    this.behind.delete(reader);
    this.held.delete(reader);
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private checkSoon(): void {
    if (this.timer) return;
    this.timer = startBackgroundTimeout(() => {
      this.timer = null;
      this.check(Date.now());
    }, CHECK_MS);
  }

  private check(now: number): void {
    let behind = false;
    for (const reader of this.behind) {
      if (reader.closing || reader.checkBacklog(now) <= this.rule.highWaterBytes) {
        this.behind.delete(reader);
        continue;
      }
      const idleMs = now - reader.lastDrainedAt;
      if (idleMs > this.rule.stuckMs) {
        this.behind.delete(reader);
        reader.close(SLOW_READER_TEXT, true);
      } else if (idleMs <= this.rule.stallMs) {
        behind = true;
      }
    }
    this.readersBehind = behind;
    this.congested = behind || this.pending > MAX_PENDING_INVOCATIONS / 2;
    if (!this.congested) this.releaseAll();
    if (this.behind.size > 0) this.checkSoon();
  }

  private releaseAll(): void {
    const held = [...this.held];
    this.held.clear();
    for (const reader of held) {
      for (const data of reader.release()) {
        if (reader.closing) break;
        this.readHeld(reader, data);
      }
    }
  }
}
