import type { Limiter } from '../limits/bucketCounter';
import { KeyedLimiter } from '../limits/keyedLimiter';
import type { BucketRule } from '../limits/leakyBucket';

/** A burst of ten messages, then one a second. */
export const DRIVER_CHAT_RATE: BucketRule = { capacity: 10, msPerUnit: 1000 };
export const CHAT_RATE_TEXT = 'Слишком много сообщений подряд. Подождите немного и отправьте снова.';

/** How often each driver may write in the chat; staff are not limited. */
export class ChatRateLimiter {
  private readonly limiter: Limiter;

  /** `shared`: buckets every instance counts into; without it, this process's own. */
  constructor(rule: BucketRule = DRIVER_CHAT_RATE, maxDrivers = 100_000, shared?: Limiter) {
    this.limiter = shared ?? new KeyedLimiter(rule, maxDrivers);
  }

  /** Milliseconds until the driver may write again; 0 when he may now. */
  waitMs(driverKey: string, now = Date.now()): number | Promise<number> {
    return this.limiter.waitMs(driverKey, now);
  }

  /** Counts a message the driver wrote. */
  wrote(driverKey: string, now = Date.now()): void | Promise<void> {
    return this.limiter.hit(driverKey, now);
  }
}
