/*
 * The few seconds a confirmed money request is held before it is sent, so that «Отменить» can still stop it:
 * pure arithmetic on the clock's milliseconds, drawn and timed by the screen.
 */

/** How long a confirmed request waits before it is sent. */
export const HOLD_MS = 5_000;

export interface Hold {
  /** When the request is due to be sent, in the clock's milliseconds. */
  dueAt: number;
}

export function startHold(now: number, holdMs: number = HOLD_MS): Hold {
  return { dueAt: now + holdMs };
}

/** Whole seconds left as the countdown shows them: 5 right at the start, 1 in the last second, 0 once due. */
export function secondsLeft(hold: Hold, now: number): number {
  return Math.max(0, Math.ceil((hold.dueAt - now) / 1000));
}

export function isDue(hold: Hold, now: number): boolean {
  return now >= hold.dueAt;
}

/** Milliseconds until the countdown shows another second, or the request is due. */
export function nextTickIn(hold: Hold, now: number): number {
  const left = hold.dueAt - now;
  if (left <= 0) return 0;
  return left % 1000 || 1000;
}
