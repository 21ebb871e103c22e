import { KeyedLimiter } from '../limits/keyedLimiter';
import type { BucketRule } from '../limits/leakyBucket';

/** A burst of ten messages, then one a second. */
export const DRIVER_CHAT_RATE: BucketRule = { capacity: 10, msPerUnit: 1000 };
export const CHAT_RATE_TEXT = 'Слишком много сообщений подряд. Подождите немного и отправьте снова.';

/** How often each driver may write in the chat; staff are not limited. */
export class ChatRateLimiter {
  private readonly limiter: KeyedLimiter;

  constructor(rule: BucketRule = DRIVER_CHAT_RATE, maxDrivers = 100_000) {
    this.limiter = new KeyedLimiter(rule, maxDrivers);
  }

  /** False when a message of the driver comes too soon and must be refused. */
  mayWrite(driverKey: string, now = Date.now()): boolean {
    return this.limiter.waitMs(driverKey, now) === 0;
  }

  /** Counts a message the driver wrote. */
  wrote(driverKey: string, now = Date.now()): void {
    this.limiter.hit(driverKey, now);
  }
}
