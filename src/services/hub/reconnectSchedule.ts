/** Waits before the first to the fifth reconnection attempt after an established connection is lost. */
export const RECONNECT_DELAYS_MS: readonly number[] = [0, 1000, 3000, 5000, 10000];

/** A connection that has held this long counts as good again: the waits start over from the shortest. */
export const STABLE_CONNECTION_MS = 60_000;

/** Each wait is lengthened by up to this share of itself, so that apps dropped together do not come back together. */
export const RECONNECT_JITTER = 0.25;

export interface ScheduleDeps {
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** A number in [0, 1). */
  random(): number;
}

/**
 * The waits of one hub connection between its tries, whether its client reconnects by itself or a start
 * is tried again: each wait is the next step of `RECONNECT_DELAYS_MS` (then its slowest, again and again),
 * and the steps start over only once a connection has held for `STABLE_CONNECTION_MS`. A server that
 * accepts connections and drops them at once thus sees a few tries a minute, not a stream.
 */
export class ReconnectSchedule {
  private step = 0;
  private stableTimer: unknown = null;

  constructor(private readonly deps: ScheduleDeps) {}

  /** The wait before the next try. */
  nextWait(): number {
    const base = RECONNECT_DELAYS_MS[Math.min(this.step, RECONNECT_DELAYS_MS.length - 1)];
    this.step += 1;
    return Math.round(base * (1 + RECONNECT_JITTER * this.deps.random()));
  }

  /** The wait before a try after a refusal that a quick try will not change: the slowest step. */
  slowestWait(): number {
    this.step = RECONNECT_DELAYS_MS.length;
    return this.nextWait();
  }

  /** A connection is up: if it holds long enough, the waits start over. */
  connected(): void {
    this.cancelStable();
    this.stableTimer = this.deps.setTimer(() => {
      this.stableTimer = null;
      this.step = 0;
    }, STABLE_CONNECTION_MS);
  }

  /** The connection is down before it held long enough (or the schedule is no longer needed). */
  disconnected(): void {
    this.cancelStable();
  }

  private cancelStable(): void {
    if (this.stableTimer !== null) this.deps.clearTimer(this.stableTimer);
    this.stableTimer = null;
  }
}
