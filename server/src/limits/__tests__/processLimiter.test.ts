/*
 * Drives the in-process limiter with explicit times rather than a clock, and checks eviction,
 * draining and restoring through its answers, its size and a Map that serves as the store.
 */
import type { Bucket } from '../leakyBucket';
import { ProcessLimiter } from '../processLimiter';

describe('ProcessLimiter', () => {
  const rule = { capacity: 3, msPerUnit: 1000 };

  it('keeps at most its number of keys, forgetting the one touched longest ago, and drops drained ones', async () => {
    const saved = new Map<string, Bucket>();
    const limiter = new ProcessLimiter(rule, 2, {
      save: async (key, bucket) => {
        saved.set(key, bucket);
      },
      remove: async (key) => {
        saved.delete(key);
      },
    });
    await limiter.take('a', 0);
    await limiter.take('b', 0);
    await limiter.take('a', 0);
    // The second take of 'a' moved it behind 'b', so this third key pushes out 'b', in memory and
    // in the store.
    await limiter.take('c', 0);

    expect(limiter.size).toBe(2);
    expect([...saved.keys()].sort()).toEqual(['a', 'c']);
    // Level 2 drains within 2000 ms, so this check itself drops 'a'.
    expect(await limiter.waitMs('a', 10_000)).toBe(0);
    expect([...saved.keys()]).toEqual(['c']);
    await limiter.giveBack('c', 0);
    expect(saved.size).toBe(0);
  });

  it('takes in the buckets of an earlier run that still hold something', async () => {
    const limiter = new ProcessLimiter(rule, 10);
    limiter.restore('full', { level: 3, at: 0 }, 0);
    limiter.restore('drained', { level: 1, at: 0 }, 5000);

    // 3 + 1 - 3 leaves one unit over, hence 1000 ms.
    expect(await limiter.waitMs('full', 0)).toBe(1000);
    expect(limiter.size).toBe(1);
  });
});
