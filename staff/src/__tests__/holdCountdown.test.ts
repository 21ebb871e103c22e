/*
 * Checks the arithmetic of a held request against explicit times, without timers.
 */
import { HOLD_MS, isDue, nextTickIn, secondsLeft, startHold } from '../money/holdCountdown';

describe('the countdown of a held money request', () => {
  const hold = startHold(10_000);

  it('holds for five seconds', () => {
    expect(HOLD_MS).toBe(5_000);
    expect(hold).toEqual({ dueAt: 15_000 });
  });

  // Seconds round up: at 10_999 there are 4001 ms left, shown as 5, and 1 ms later it turns to 4.
  // Once due, both numbers stay at 0.
  it.each([
    [10_000, 5, false, 1000],
    [10_001, 5, false, 999],
    [10_999, 5, false, 1],
    [11_000, 4, false, 1000],
    [13_500, 2, false, 500],
    [14_999, 1, false, 1],
    [15_000, 0, true, 0],
    [16_000, 0, true, 0],
  ])('at %d ms shows %d s, due: %s, next change in %d ms', (now, seconds, due, next) => {
    expect([secondsLeft(hold, now), isDue(hold, now), nextTickIn(hold, now)]).toEqual([seconds, due, next]);
  });
});
