import type { BucketCounter, BucketCounters } from '../limits/bucketCounter';
import type { SignInLimits } from './signInGuard';

/** The checks of the sign-in limits, whether one process keeps them or every instance shares them. */
export interface SignInChecks {
  retryAfterMs(addressKey: string, now?: number): number | Promise<number>;
  recordFailure(addressKey: string, now?: number): void | Promise<void>;
  driverRetryAfterMs(driverKey: string, now?: number): number | Promise<number>;
  recordSignIn(driverKey: string, now?: number): void | Promise<void>;
  /** Takes in what was kept from an earlier run; called once, before the first attempt. */
  restore(): Promise<void>;
}

const OVERALL_KEY = '*';

/** SignInGuard's limits in buckets that every instance of the fleet counts into. */
export class SharedSignInGuard implements SignInChecks {
  private readonly addresses: BucketCounter;
  private readonly overall: BucketCounter;
  private readonly drivers: BucketCounter;

  constructor(limits: SignInLimits, counters: BucketCounters, scopePrefix = '') {
    this.addresses = counters(`${scopePrefix}address`, limits.failuresPerAddress, limits.maxTrackedAddresses);
    this.overall = counters(`${scopePrefix}overall`, limits.failuresOverall, 1);
    this.drivers = counters(`${scopePrefix}driver`, limits.signInsPerDriver, limits.maxTrackedAddresses);
  }

  /** Nothing to take in: the buckets stay in Redis across restarts. */
  async restore(): Promise<void> {}

  async retryAfterMs(addressKey: string, now = Date.now()): Promise<number> {
    const [address, overall] = await Promise.all([this.addresses.waitMs(addressKey, now), this.overall.waitMs(OVERALL_KEY, now)]);
    return Math.max(address, overall);
  }

  async recordFailure(addressKey: string, now = Date.now()): Promise<void> {
    await Promise.all([this.addresses.hit(addressKey, now), this.overall.hit(OVERALL_KEY, now)]);
  }

  driverRetryAfterMs(driverKey: string, now = Date.now()): Promise<number> {
    return this.drivers.waitMs(driverKey, now);
  }

  recordSignIn(driverKey: string, now = Date.now()): Promise<void> {
    return this.drivers.hit(driverKey, now);
  }
}
