/*
 * Tests two ways of calming a stream of live events, both on fake time. StaleLists reads a list
 * again when it is marked stale, keeping a minimum gap between reads and never overlapping them.
 * Batch collects items and hands them on together when its time is up. Both have a stop that drops
 * whatever is still waiting.
 */
import { Batch } from '../live/batch';
import { StaleLists, type Clock } from '../live/staleLists';

/**
 * Each member looks up Date and the timer functions when called, so the fake ones installed in
 * beforeEach are used.
 */
function fakeClock(): Clock {
  return { now: () => Date.now(), setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (timer) => clearTimeout(timer as number) };
}

describe('lists read again after announced changes', () => {
  // Time starts at 0, so the recorded times are milliseconds since the start of the test.
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  /** A read that takes `readMs`; returns what was read and when. */
  function lists(readMs = 10) {
    const reads: [string, number][] = [];
    const stale = new StaleLists(
      (list) => {
        // Noted when the read starts, not when it ends.
        reads.push([list, Date.now()]);
        return new Promise((resolve) => setTimeout(resolve, readMs));
      },
      1000,
      fakeClock(),
    );
    return { stale, reads };
  }

  it('reads a list at once for one change', () => {
    const { stale, reads } = lists();
    stale.markStale('drivers');
    // No time was advanced: the first read starts inside markStale itself.
    expect(reads).toEqual([['drivers', 0]]);
  });

  it('reads each list at most once a second however many changes come, and once more after the last', async () => {
    const { stale, reads } = lists();
    for (let ms = 0; ms < 3000; ms += 1) {
      stale.markStale('drivers');
      if (ms % 2 === 0) stale.markStale('audit');
      // The async variant also lets promises settle between steps, without which a finished read
      // would not be noticed.
      await jest.advanceTimersByTimeAsync(1);
    }
    await jest.advanceTimersByTimeAsync(5000);
    const times = (list: string) => reads.filter(([name]) => name === list).map(([, at]) => at);
    // The last mark comes at 2999, after the read at 2000, so one more read is due at 3000.
    expect(times('drivers')).toEqual([0, 1000, 2000, 3000]);
    expect(times('audit')).toEqual([0, 1000, 2000, 3000]);
  });

  it('never starts a second read while one is under way', async () => {
    const { stale, reads } = lists(2500);
    stale.markStale('drivers');
    await jest.advanceTimersByTimeAsync(100);
    stale.markStale('drivers');
    await jest.advanceTimersByTimeAsync(2000);
    // At 2100 the 1000 ms gap is long over, but the first read runs until 2500. The mark made at
    // 100 is remembered and served then.
    expect(reads).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(400);
    expect(reads).toEqual([
      ['drivers', 0],
      ['drivers', 2500],
    ]);
  });

  it('reads again after a failed read', async () => {
    const reads: number[] = [];
    const stale = new StaleLists(
      () => {
        reads.push(Date.now());
        return Promise.reject(new Error('down'));
      },
      1000,
      fakeClock(),
    );
    stale.markStale('repairs');
    await jest.advanceTimersByTimeAsync(10);
    stale.markStale('repairs');
    await jest.advanceTimersByTimeAsync(2000);
    // A rejected read still counts towards the gap: the mark at 10 waits until 1000.
    expect(reads).toEqual([0, 1000]);
  });

  it('reads nothing once stopped', async () => {
    const { stale, reads } = lists();
    stale.markStale('drivers');
    stale.markStale('drivers');
    stale.stop();
    stale.markStale('drivers');
    await jest.advanceTimersByTimeAsync(5000);
    // The one read began before the stop. The second mark was still waiting and is dropped, and
    // the third is ignored.
    expect(reads).toHaveLength(1);
  });
});

describe('a batch of arrivals', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  it('hands on together what came within its time', () => {
    const delivered: number[][] = [];
    const batch = new Batch<number>((items) => delivered.push(items), 100);
    for (let i = 0; i < 2000; i++) batch.add(i);
    jest.advanceTimersByTime(100);
    batch.add(2000);
    jest.advanceTimersByTime(100);
    // Item 2000 comes after the first delivery, so it opens a batch of its own.
    expect(delivered.map((items) => items.length)).toEqual([2000, 1]);
  });

  it('hands on nothing once stopped', () => {
    const delivered: number[][] = [];
    const batch = new Batch<number>((items) => delivered.push(items), 100);
    batch.add(1);
    batch.stop();
    jest.advanceTimersByTime(200);
    expect(delivered).toEqual([]);
  });
});
