/**
 * Counts failed sign-ins per client address over a sliding window. Access codes are short, so an address
 * that fails too often is refused for a while, correct code or not.
 */
export class SignInLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until the address may try again; 0 when it may try now. */
  retryAfterMs(address: string): number {
    const recent = this.recentFailures(address);
    if (recent.length < this.maxFailures) return 0;
    return recent[recent.length - this.maxFailures] + this.windowMs - this.now();
  }

  recordFailure(address: string): void {
    const recent = this.recentFailures(address);
    recent.push(this.now());
    this.failures.set(address, recent);
    if (this.failures.size > 10_000) this.forgetOldAddresses();
  }

  private recentFailures(address: string): number[] {
    const since = this.now() - this.windowMs;
    const recent = (this.failures.get(address) ?? []).filter((time) => time > since);
    if (recent.length === 0) this.failures.delete(address);
    else this.failures.set(address, recent);
    return recent;
  }

  private forgetOldAddresses(): void {
    for (const address of [...this.failures.keys()]) this.recentFailures(address);
  }
}
