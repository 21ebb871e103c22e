import { RedisUnavailableError } from '../redis/redisConnection';
import type { BucketRule } from './leakyBucket';
import type { Limiter, Limits } from './limiter';
import { reportOutage } from '../log/outageLog';

/**
 * Shared limits that, while their store does not answer, count in this process instead: a limit is a guard, not
 * what the request is for, so a shared bucket out of reach never refuses the request. Meanwhile each instance
 * counts on its own, so a budget may be spent once per instance.
 */
export class FallbackLimits implements Limits {
  constructor(
    private readonly shared: Limits,
    private readonly local: Limits,
  ) {}

  limiter(scope: string, rule: BucketRule, maxKeys?: number): Limiter {
    const shared = this.shared.limiter(scope, rule, maxKeys);
    const local = this.local.limiter(scope, rule, maxKeys);
    const either = async <T>(call: (limiter: Limiter) => Promise<T>): Promise<T> => {
      try {
        return await call(shared);
      } catch (error) {
        if (!(error instanceof RedisUnavailableError)) throw error;
        reportOutage('redis', error);
        return call(local);
      }
    };
    return {
      waitMs: (key, now) => either((limiter) => limiter.waitMs(key, now)),
      take: (key, now) => either((limiter) => limiter.take(key, now)),
      giveBack: (key, now) => either((limiter) => limiter.giveBack(key, now)),
    };
  }

  async restore(now?: number): Promise<void> {
    await Promise.all([this.shared.restore(now), this.local.restore(now)]);
  }
}
