import type { BucketRule } from './leakyBucket';
import type { Limiter, Limits } from './limiter';

export interface SignInLimits {
  /** Failed sign-ins of one address (an IPv6 address by its /64). */
  failuresPerAddress: BucketRule;
  /** Failed sign-ins of all addresses together: what trying codes from many addresses runs into. */
  failuresOverall: BucketRule;
  /**
   * Failed sign-ins of one device that has signed in before (it shows the token it was given then): such a
   * device is limited by this alone, never by its address's or the overall budget.
   */
  failuresPerDevice: BucketRule;
  /** Successful sign-ins of one driver or staff account, each of which opens a session. */
  signInsPerDriver: BucketRule;
  /** Addresses remembered at most; past that the one seen longest ago is forgotten. */
  maxTrackedAddresses: number;
}

const MINUTE = 60_000;

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  failuresPerAddress: { capacity: 10, msPerUnit: MINUTE / 10 },
  failuresOverall: { capacity: 100, msPerUnit: 3_000 },
  failuresPerDevice: { capacity: 10, msPerUnit: 6 * MINUTE },
  signInsPerDriver: { capacity: 10, msPerUnit: 6 * MINUTE },
  maxTrackedAddresses: 100_000,
};

const OVERALL_KEY = '*';

/** Runs the check of an attempt whose places are taken; gives them back unless it found the code wrong. */
async function checkedInPlace<T>(check: () => Promise<T | null>, giveBack: () => Promise<void>): Promise<SignInAttempt<T>> {
  let found: T | null;
  try {
    found = await check();
  } catch (error) {
    await giveBack().catch(() => undefined);
    throw error;
  }
  if (found !== null) await giveBack();
  return { waitMs: 0, found };
}

/** What an attempt found (null: the code or password was wrong), unless it was refused for `waitMs`. */
export interface SignInAttempt<T> {
  waitMs: number;
  found: T | null;
}

/**
 * Limits sign-in attempts, of drivers and of staff alike. An address, or everyone when the overall budget is
 * spent, that has failed too often is refused for a while, correct code or not: a correct code must never be
 * told apart from a wrong one while trying is refused. A device that signed in before has a budget of its own
 * instead, so that what strangers do to the shared budgets never locks it out. Each kind of sign-in has its own
 * guard, its buckets under its own scopes.
 */
export class SignInGuard {
  private readonly addresses: Limiter;
  private readonly overall: Limiter;
  private readonly accounts: Limiter;
  private readonly devices: Limiter;

  constructor(limits: Limits, rules: SignInLimits = DEFAULT_SIGN_IN_LIMITS, scopePrefix = '') {
    this.addresses = limits.limiter(`${scopePrefix}address`, rules.failuresPerAddress, rules.maxTrackedAddresses);
    this.overall = limits.limiter(`${scopePrefix}overall`, rules.failuresOverall, 1);
    this.accounts = limits.limiter(`${scopePrefix}driver`, rules.signInsPerDriver, rules.maxTrackedAddresses);
    this.devices = limits.limiter(`${scopePrefix}device`, rules.failuresPerDevice, rules.maxTrackedAddresses);
  }

  /** Milliseconds until an attempt from the address is heard; 0 when it is heard now. */
  async retryAfterMs(addressKey: string, now = Date.now()): Promise<number> {
    const [address, overall] = await Promise.all([this.addresses.waitMs(addressKey, now), this.overall.waitMs(OVERALL_KEY, now)]);
    return Math.max(address, overall);
  }

  /**
   * One attempt at a code or password. Its place in the failure budgets of its address and of everyone is
   * taken before `check` runs, so that attempts sent side by side are checked only as far as the budgets go.
   * The place stays taken when `check` finds the code wrong (answers null) and is given back otherwise, so an
   * honest sign-in costs nothing. Answers what `check` found, or, when there was no room, the milliseconds to
   * wait (and `check` did not run).
   */
  async attempt<T>(addressKey: string, check: () => Promise<T | null>, now = Date.now()): Promise<SignInAttempt<T>> {
    const addressWait = await this.addresses.take(addressKey, now);
    if (addressWait > 0) return { waitMs: Math.max(addressWait, await this.overall.waitMs(OVERALL_KEY, now)), found: null };
    const overallWait = await this.overall.take(OVERALL_KEY, now);
    if (overallWait > 0) {
      await this.addresses.giveBack(addressKey, now);
      return { waitMs: overallWait, found: null };
    }
    return checkedInPlace(check, async () => {
      const at = Date.now();
      await Promise.all([this.addresses.giveBack(addressKey, at), this.overall.giveBack(OVERALL_KEY, at)]);
    });
  }

  /**
   * The same from a device that signed in before: its place is taken in the device's own budget alone, whatever
   * its address or everyone else has spent, so a known device is never locked out by strangers, and a stolen
   * device token buys no more tries than that budget.
   */
  async attemptFromDevice<T>(deviceKey: string, check: () => Promise<T | null>, now = Date.now()): Promise<SignInAttempt<T>> {
    const waitMs = await this.devices.take(deviceKey, now);
    if (waitMs > 0) return { waitMs, found: null };
    return checkedInPlace(check, () => this.devices.giveBack(deviceKey, Date.now()));
  }

  /**
   * Counts a session the driver or staff member opens: 0 when counted, otherwise the milliseconds until he may
   * open another (nothing counted).
   */
  takeSignIn(accountKey: string, now = Date.now()): Promise<number> {
    return this.accounts.take(accountKey, now);
  }
}
