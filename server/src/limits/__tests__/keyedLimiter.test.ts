/*
 * Checks the limiter with clock values passed in as plain numbers, so nothing waits for real time.
 * The tests share one rule but build their own limiter, and the second adds a store backed by a
 * Map.
 */
import { KeyedLimiter } from '../keyedLimiter';
import type { Bucket } from '../leakyBucket';

describe('KeyedLimiter', () => {
  const rule = { capacity: 3, msPerUnit: 1000 };

  it('lets a burst of the capacity through, then one event per unit of time', () => {
    const limiter = new KeyedLimiter(rule, 10);
    const waits: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      waits.push(limiter.waitMs('a', 0));
      if (waits[i] === 0) limiter.hit('a', 0);
    }

    expect(waits).toEqual([0, 0, 0, 1000]);
    // After 999 ms the level is 3 - 0.999 = 2.001, so one more event is 0.001 of a unit over, or 1
    // ms.
    expect(limiter.waitMs('a', 999)).toBe(1);
    expect(limiter.waitMs('a', 1000)).toBe(0);
    expect(limiter.waitMs('b', 0)).toBe(0);
  });

  it('keeps at most its number of keys, forgetting the one touched longest ago, and drops drained ones', () => {
    const saved = new Map<string, Bucket>();
    const limiter = new KeyedLimiter(rule, 2, {
      save: async (key, bucket) => {
        saved.set(key, bucket);
      },
      remove: async (key) => {
        saved.delete(key);
      },
    });
    limiter.hit('a', 0);
    limiter.hit('b', 0);
    // Touching "a" again moves it behind "b", so "c" pushes out "b".
    limiter.hit('a', 0);
    limiter.hit('c', 0);

    expect(limiter.size).toBe(2);
    expect([...saved.keys()].sort()).toEqual(['a', 'c']);
    // This query itself drops the drained "a"; "c" stays saved because nobody asks about it.
    expect(limiter.waitMs('a', 10_000)).toBe(0);
    expect([...saved.keys()]).toEqual(['c']);
  });

  it('takes in the buckets of an earlier run that still hold something', () => {
    const limiter = new KeyedLimiter(rule, 10);
    limiter.restore('full', { level: 3, at: 0 }, 0);
    limiter.restore('drained', { level: 1, at: 0 }, 5000);

    expect(limiter.waitMs('full', 0)).toBe(1000);
    expect(limiter.size).toBe(1);
  });
});
