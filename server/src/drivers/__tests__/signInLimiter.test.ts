/*
 * Checks the limiter with three failures per 60 seconds, driven by a hand-moved clock so that no
 * test has to wait.
 */
import { SignInLimiter } from '../signInLimiter';

describe('SignInLimiter', () => {
  let now: number;
  const limiter = (): SignInLimiter => new SignInLimiter(3, 60_000, () => now);

  beforeEach(() => {
    now = 1_000_000;
  });

  it('lets an address fail up to the limit, then holds it until its oldest failure leaves the window', () => {
    const limits = limiter();
    for (let i = 0; i < 3; i += 1) {
      expect(limits.retryAfterMs('10.0.0.1')).toBe(0);
      limits.recordFailure('10.0.0.1');
      now += 1000;
    }

    // Failures fell at 0, 1000 and 2000 ms and the clock stands at 3000, so the oldest leaves
    // after 60000 − 3000 = 57000 ms.
    expect(limits.retryAfterMs('10.0.0.1')).toBe(57_000);
    now += 57_000;
    expect(limits.retryAfterMs('10.0.0.1')).toBe(0);
  });

  it('counts each address apart', () => {
    const limits = limiter();
    for (let i = 0; i < 3; i += 1) limits.recordFailure('10.0.0.1');

    expect(limits.retryAfterMs('10.0.0.2')).toBe(0);
  });

  it('forgets failures older than the window', () => {
    const limits = limiter();
    limits.recordFailure('10.0.0.1');
    limits.recordFailure('10.0.0.1');
    // Both earlier failures are now outside the window, leaving one of three.
    now += 60_001;
    limits.recordFailure('10.0.0.1');

    expect(limits.retryAfterMs('10.0.0.1')).toBe(0);
  });
});
