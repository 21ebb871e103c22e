import type { Clock } from './staleLists';

const REAL_TIMERS: Pick<Clock, 'setTimeout' | 'clearTimeout'> = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** Gathers what arrives within `ms` of the first of it and hands it on at once, so that a burst costs one redraw. */
export class Batch<T> {
  private items: T[] = [];
  private timer: unknown = null;

  constructor(
    private readonly deliver: (items: T[]) => void,
    private readonly ms: number,
    private readonly timers: Pick<Clock, 'setTimeout' | 'clearTimeout'> = REAL_TIMERS,
  ) {}

  add(item: T): void {
    this.items.push(item);
    if (this.timer !== null) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      const items = this.items;
      this.items = [];
      this.deliver(items);
    }, this.ms);
  }

  stop(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.items = [];
  }
}
