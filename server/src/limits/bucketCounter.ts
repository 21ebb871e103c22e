import type { KeyedLimiter } from './keyedLimiter';
import type { BucketRule } from './leakyBucket';

/**
 * Leaky buckets by key (see leakyBucket.ts), wherever they are kept: in this process, or where every instance of
 * the fleet counts into the same buckets. Each call is one atomic step.
 */
export interface BucketCounter {
  readonly rule: BucketRule;
  /** Milliseconds until one more event fits the key's bucket; 0 when it fits now. */
  waitMs(key: string, now: number): Promise<number>;
  /** Counts one event for the key. */
  hit(key: string, now: number): Promise<void>;
}

/** Makes the counters of a server: one per scope (sign-in failures per address, chat messages per driver...). */
export type BucketCounters = (scope: string, rule: BucketRule, maxKeys: number) => BucketCounter;

/** A limit's checks, answered at once (in this process) or later (from a store every instance shares). */
export interface Limiter {
  waitMs(key: string, now: number): number | Promise<number>;
  hit(key: string, now: number): void | Promise<void>;
}

/** The buckets of one process. */
export function inMemory(limiter: KeyedLimiter): BucketCounter {
  return {
    rule: limiter.rule,
    waitMs: async (key, now) => limiter.waitMs(key, now),
    hit: async (key, now) => limiter.hit(key, now),
  };
}
