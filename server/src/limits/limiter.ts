import type { BucketRule } from './leakyBucket';

/**
 * Leaky buckets by key (see leakyBucket.ts), wherever they are kept: in this process, or where every instance
 * of the fleet counts into the same buckets. Each call is one atomic step.
 */
export interface Limiter {
  /** Milliseconds until the key's bucket has room for one more event; 0 when it has room now. */
  waitMs(key: string, now: number): Promise<number>;
  /**
   * Takes a place in the key's bucket if it has room: 0 when taken; otherwise nothing is taken and the answer
   * is the milliseconds until there is room.
   */
  take(key: string, now: number): Promise<number>;
  /** Gives back a place taken, for an event that turned out not to count. */
  giveBack(key: string, now: number): Promise<void>;
}

/** Makes the limiters of a server, one per scope (sign-in failures per address, chat messages per driver...). */
export interface Limits {
  /** `maxKeys`: how many keys a scope kept in this process remembers; past that, the one touched longest ago goes. */
  limiter(scope: string, rule: BucketRule, maxKeys?: number): Limiter;
  /** Takes in the buckets kept by an earlier run; called once, after the limiters are made, before the first event. */
  restore(now?: number): Promise<void>;
}
