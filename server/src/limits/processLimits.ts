import type { BucketRule } from './leakyBucket';
import type { Limiter, Limits } from './limiter';
import type { KeptLimits } from './limitStore';
import { ProcessLimiter } from './processLimiter';

/** What a scope kept in this process remembers when not told: a bound on memory, far above honest use. */
export const DEFAULT_MAX_KEYS = 100_000;

/**
 * The limiters of one process. With a store, their buckets are kept there and taken in again by `restore`, so a
 * restart forgets no block; without one they live as long as the process.
 */
export class ProcessLimits implements Limits {
  private readonly limiters = new Map<string, ProcessLimiter>();

  constructor(private readonly store: KeptLimits | null = null) {}

  limiter(scope: string, rule: BucketRule, maxKeys = DEFAULT_MAX_KEYS): Limiter {
    const limiter = new ProcessLimiter(rule, maxKeys, this.store?.scope(scope) ?? null);
    this.limiters.set(scope, limiter);
    return limiter;
  }

  async restore(now = Date.now()): Promise<void> {
    if (!this.store) return;
    for (const { scope, key, bucket } of await this.store.load()) this.limiters.get(scope)?.restore(key, bucket, now);
  }
}
