/** The timers a StaleLists runs on; tests give fake ones. */
export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const REAL_CLOCK: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

interface ListState {
  lastStart: number;
  running: boolean;
  stale: boolean;
  timer: unknown;
}

/**
 * Reads a list again when it is reported stale, at most once per interval and never twice at once, however
 * many reports arrive: the first report reads it at once, the ones that follow are answered by one read when
 * the interval is over (or when the read under way ends, whichever is later).
 */
export class StaleLists {
  private readonly lists = new Map<string, ListState>();
  private stopped = false;

  constructor(
    private readonly readAgain: (list: string) => Promise<unknown>,
    private readonly intervalMs = 1000,
    private readonly clock: Clock = REAL_CLOCK,
  ) {}

  markStale(list: string): void {
    if (this.stopped) return;
    let state = this.lists.get(list);
    if (!state) {
      state = { lastStart: Number.NEGATIVE_INFINITY, running: false, stale: false, timer: null };
      this.lists.set(list, state);
    }
    state.stale = true;
    this.pump(list, state);
  }

  stop(): void {
    this.stopped = true;
    for (const state of this.lists.values()) if (state.timer !== null) this.clock.clearTimeout(state.timer);
    this.lists.clear();
  }

  private pump(list: string, state: ListState): void {
    if (this.stopped || state.running || state.timer !== null || !state.stale) return;
    const wait = state.lastStart + this.intervalMs - this.clock.now();
    if (wait > 0) {
      state.timer = this.clock.setTimeout(() => {
        state.timer = null;
        this.pump(list, state);
      }, wait);
      return;
    }
    state.stale = false;
    state.running = true;
    state.lastStart = this.clock.now();
    const done = () => {
      state.running = false;
      this.pump(list, state);
    };
    this.readAgain(list).then(done, done);
  }
}
