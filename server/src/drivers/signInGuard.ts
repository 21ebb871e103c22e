import { KeyedLimiter, type BucketStore } from '../limits/keyedLimiter';
import type { Bucket, BucketRule } from '../limits/leakyBucket';

export interface SignInLimits {
  /** Failed sign-ins of one address (an IPv6 address by its /64). */
  failuresPerAddress: BucketRule;
  /** Failed sign-ins of all addresses together: what trying codes from many addresses runs into. */
  failuresOverall: BucketRule;
  /** Successful sign-ins of one driver, each of which opens a session. */
  signInsPerDriver: BucketRule;
  /** Addresses remembered at most; past that the one seen longest ago is forgotten. */
  maxTrackedAddresses: number;
}

const MINUTE = 60_000;

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  failuresPerAddress: { capacity: 10, msPerUnit: MINUTE / 10 },
  failuresOverall: { capacity: 100, msPerUnit: 3_000 },
  signInsPerDriver: { capacity: 10, msPerUnit: 6 * MINUTE },
  maxTrackedAddresses: 100_000,
};

/** The buckets of every scope, kept where they outlive a restart. */
export interface SignInLimitStore {
  scope(name: string): BucketStore;
  /** Every kept bucket, oldest first. */
  load(): Promise<{ scope: string; key: string; bucket: Bucket }[]>;
}

const OVERALL_KEY = '*';

/**
 * Limits sign-in attempts. An address, or everyone when the overall budget is spent, that has failed too often
 * is refused for a while, correct code or not: a correct code must never be told apart from a wrong one
 * while trying is refused.
 */
export class SignInGuard {
  private readonly addresses: KeyedLimiter;
  private readonly overall: KeyedLimiter;
  private readonly drivers: KeyedLimiter;

  constructor(
    limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS,
    private readonly store: SignInLimitStore | null = null,
  ) {
    this.addresses = new KeyedLimiter(limits.failuresPerAddress, limits.maxTrackedAddresses, store?.scope('address'));
    this.overall = new KeyedLimiter(limits.failuresOverall, 1, store?.scope('overall'));
    this.drivers = new KeyedLimiter(limits.signInsPerDriver, limits.maxTrackedAddresses, store?.scope('driver'));
  }

  /** Takes in the buckets the store kept from an earlier run; called once, before the first attempt. */
  async restore(now = Date.now()): Promise<void> {
    if (!this.store) return;
    const scopes: Record<string, KeyedLimiter> = { address: this.addresses, overall: this.overall, driver: this.drivers };
    for (const { scope, key, bucket } of await this.store.load()) scopes[scope]?.restore(key, bucket, now);
  }

  get trackedAddresses(): number {
    return this.addresses.size;
  }

  /** Milliseconds until an attempt from the address is heard; 0 when it is heard now. */
  retryAfterMs(addressKey: string, now = Date.now()): number {
    return Math.max(this.addresses.waitMs(addressKey, now), this.overall.waitMs(OVERALL_KEY, now));
  }

  recordFailure(addressKey: string, now = Date.now()): void {
    this.addresses.hit(addressKey, now);
    this.overall.hit(OVERALL_KEY, now);
  }

  /** Milliseconds until the driver may open another session; 0 when he may now. */
  driverRetryAfterMs(driverKey: string, now = Date.now()): number {
    return this.drivers.waitMs(driverKey, now);
  }

  recordSignIn(driverKey: string, now = Date.now()): void {
    this.drivers.hit(driverKey, now);
  }
}
