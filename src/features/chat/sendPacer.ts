/** The fleet server takes a burst of this many messages from a driver… */
export const SEND_BURST = 10;
/** …and then one message per this many milliseconds. */
export const SEND_INTERVAL_MS = 1000;

/**
 * Paces the driver's sends to the server's chat limit, as a bucket of `SEND_BURST` sends that fills by
 * one every `SEND_INTERVAL_MS`: a burst of ten goes at once, the rest one a second. A refusal for speed
 * (the server counted sends this pacer never saw: another device, an earlier run of the app) empties it.
 */
export class SendPacer {
  /** The sends the bucket holds, counted in milliseconds of filling: a send takes `SEND_INTERVAL_MS`. */
  private credit = SEND_BURST * SEND_INTERVAL_MS;
  private filledAt: number | null = null;

  /** How long to wait before the next send may go; 0 when it may go now. */
  waitMs(now: number): number {
    this.fill(now);
    return Math.max(0, SEND_INTERVAL_MS - this.credit);
  }

  /** A send went out. */
  took(now: number): void {
    this.fill(now);
    this.credit = Math.max(0, this.credit - SEND_INTERVAL_MS);
  }

  /** The server refused a send as too fast. */
  refusedAsTooFast(now: number): void {
    this.fill(now);
    this.credit = 0;
  }

  private fill(now: number): void {
    if (this.filledAt !== null && now > this.filledAt) {
      this.credit = Math.min(SEND_BURST * SEND_INTERVAL_MS, this.credit + (now - this.filledAt));
    }
    this.filledAt = now;
  }
}

/** Whether the server refused a send because the driver writes too fast: such a send is tried again later. */
export function isTooFastRefusal(failure: unknown): boolean {
  const text = failure instanceof Error ? failure.message : String(failure);
  return /слишком много|too many|rate limit/i.test(text);
}
