import { HttpError } from '../http/httpError';
import { eventLog } from '../log/eventLog';
import { KEY_INTERRUPTED_TEXT, KEY_REUSED_TEXT, KEY_UNDERWAY_TEXT } from './idempotencyKey';
import type { IdempotencyStore, KeptAnswer, OnceKey } from './idempotencyStore';

/** A repeat that comes while the first request is still under way waits this long for its answer... */
export const UNDERWAY_WAIT_MS = 10_000;
/** ...looking this often. */
const UNDERWAY_POLL_MS = 25;
/**
 * A claim without an answer for this long belongs to a request that broke off (its server stopped, its
 * database went away) after it may have done its work: a repeat is refused rather than risk doing it twice.
 */
export const INTERRUPTED_AFTER_MS = 120_000;

/** The claim of a key by the request that does the work: kept with its answer, or given up when nothing was done. */
export class KeyTicket {
  constructor(
    private readonly keys: IdempotencyStore,
    private readonly once: OnceKey,
  ) {}

  keep(answer: KeptAnswer): Promise<void> {
    return this.keys.complete(this.once, answer);
  }

  /** Never fails: a claim that stays is refused to repeats, which is the safe side. */
  async giveUp(): Promise<void> {
    await this.keys.release(this.once).catch((error: unknown) => eventLog().error({ err: error }, 'Idempotency key not given up'));
  }
}

/** What a request with a key is let do: answer as its first request was answered, or do the work. */
export type Admission = { kind: 'repeat'; answer: KeptAnswer } | { kind: 'first'; ticket: KeyTicket };

export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const REAL_CLOCK: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * Claims the key of a request. A repeat gets the first answer; one that comes while the first is under way (a
 * double click) waits for it. A key used for another request is refused with 422.
 */
export async function admitOnce(keys: IdempotencyStore, once: OnceKey, clock: Clock = REAL_CLOCK): Promise<Admission> {
  const started = clock.now();
  for (;;) {
    const now = clock.now();
    const claim = await keys.claim(once, now);
    switch (claim.kind) {
      case 'claimed':
        return { kind: 'first', ticket: new KeyTicket(keys, once) };
      case 'answered':
        return { kind: 'repeat', answer: claim.answer };
      case 'otherRequest':
        throw new HttpError(422, KEY_REUSED_TEXT);
      case 'underway':
        if (now - claim.since >= INTERRUPTED_AFTER_MS) throw new HttpError(409, KEY_INTERRUPTED_TEXT);
        if (now - started >= UNDERWAY_WAIT_MS) throw new HttpError(409, KEY_UNDERWAY_TEXT);
        await clock.sleep(UNDERWAY_POLL_MS);
    }
  }
}

/**
 * Claims the key inside the transaction that does the work, whose answer is kept in it too: a duplicate sent
 * at the same time waits for that transaction (PostgreSQL) or comes after it (SQLite), and finds the answer.
 * Gives the first answer of a repeat, or null for the first request.
 */
export async function claimInTransaction(keys: IdempotencyStore, once: OnceKey): Promise<KeptAnswer | null> {
  const claim = await keys.claim(once, Date.now());
  switch (claim.kind) {
    case 'claimed':
      return null;
    case 'answered':
      return claim.answer;
    case 'otherRequest':
      throw new HttpError(422, KEY_REUSED_TEXT);
    case 'underway':
      // Claimed outside a transaction and left without an answer.
      throw new HttpError(409, KEY_INTERRUPTED_TEXT);
  }
}
