import type { BucketRule } from './leakyBucket';
import type { Limiter, Limits } from './limiter';

export interface SignInLimits {
  /** Failed sign-ins of one address (an IPv6 address by its /64). */
  failuresPerAddress: BucketRule;
  /** Failed sign-ins of all addresses together: what trying codes from many addresses runs into. */
  failuresOverall: BucketRule;
  /** Successful sign-ins of one driver or staff account, each of which opens a session. */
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

const OVERALL_KEY = '*';

/**
 * Limits sign-in attempts, of drivers and of staff alike. An address, or everyone when the overall budget is
 * spent, that has failed too often is refused for a while, correct code or not: a correct code must never be
 * told apart from a wrong one while trying is refused. Each kind of sign-in has its own guard, its buckets under
 * its own scopes.
 */
export class SignInGuard {
  private readonly addresses: Limiter;
  private readonly overall: Limiter;
  private readonly accounts: Limiter;

  constructor(limits: Limits, rules: SignInLimits = DEFAULT_SIGN_IN_LIMITS, scopePrefix = '') {
    this.addresses = limits.limiter(`${scopePrefix}address`, rules.failuresPerAddress, rules.maxTrackedAddresses);
    this.overall = limits.limiter(`${scopePrefix}overall`, rules.failuresOverall, 1);
    this.accounts = limits.limiter(`${scopePrefix}driver`, rules.signInsPerDriver, rules.maxTrackedAddresses);
  }

  /** Milliseconds until an attempt from the address is heard; 0 when it is heard now. */
  async retryAfterMs(addressKey: string, now = Date.now()): Promise<number> {
    const [address, overall] = await Promise.all([this.addresses.waitMs(addressKey, now), this.overall.waitMs(OVERALL_KEY, now)]);
    return Math.max(address, overall);
  }

  async recordFailure(addressKey: string, now = Date.now()): Promise<void> {
    await Promise.all([this.addresses.take(addressKey, now), this.overall.take(OVERALL_KEY, now)]);
  }

  /**
   * Counts a session the driver or staff member opens: 0 when counted, otherwise the milliseconds until he may
   * open another (nothing counted).
   */
  takeSignIn(accountKey: string, now = Date.now()): Promise<number> {
    return this.accounts.take(accountKey, now);
  }
}
