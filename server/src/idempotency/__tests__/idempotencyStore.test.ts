/*
 * Checks the idempotency keys at three levels: the store's claim, complete, release and purge, the
 * waiting in `admitOnce`, and the parsing of the header. Times are handed in as numbers or through
 * a stepping clock, so lifetimes of a day and waits of seconds pass without real delay. Within a
 * test the order of calls matters, because each claim finds the row that earlier calls left.
 */
import { openTestStore } from '../../../__tests__/support/testStore';
import { HttpError } from '../../http/httpError';
import type { FleetStore } from '../../store/fleetStore';
import { admitOnce, INTERRUPTED_AFTER_MS, UNDERWAY_WAIT_MS, type Clock } from '../answeredOnce';
import { KEY_INTERRUPTED_TEXT, KEY_UNDERWAY_TEXT, parseKeyHeader } from '../idempotencyKey';
import { KEY_LIFETIME_MS, type OnceKey } from '../idempotencyStore';

const T0 = Date.UTC(2026, 0, 10, 9, 0, 0);
const KEY: OnceKey = { scope: 'staff:1', key: 'k-1', fingerprint: 'f-1' };

/** A clock that moves only when the waiting code sleeps. */
function steppingClock(start: number): Clock & { at: number } {
  // Both functions reach `clock` by closure, not through `this`, so a test may pass `clock.now` on
  // by itself and still read the moved time.
  const clock = {
    at: start,
    now: () => clock.at,
    sleep: async (ms: number) => {
      clock.at += ms;
    },
  };
  return clock;
}

describe('the store of idempotency keys', () => {
  let store: FleetStore;

  // Every store test starts by claiming the same KEY as new, so none may see rows of the test
  // before.
  beforeEach(async () => {
    store = await openTestStore();
  });
  afterEach(() => store.close());

  it('claims a key once; then tells it is under way, then gives its answer', async () => {
    const keys = store.idempotency;

    expect(await keys.claim(KEY, T0)).toEqual({ kind: 'claimed' });
    // `since` stays the first claim's time: a repeat at T0 + 5 doesn't renew it.
    expect(await keys.claim(KEY, T0 + 5)).toEqual({ kind: 'underway', since: T0 });
    await keys.complete(KEY, { status: 200, body: { driver: { balance: 1500.5 }, code: '123456789012' } });

    expect(await keys.claim(KEY, T0 + 10)).toEqual({
      kind: 'answered',
      answer: { status: 200, body: { driver: { balance: 1500.5 }, code: '123456789012' } },
    });
    // The fingerprint is compared before the answer is read, so a different request never receives
    // the kept one.
    expect(await keys.claim({ ...KEY, fingerprint: 'other' }, T0 + 10)).toEqual({ kind: 'otherRequest' });
  });

  it('keeps keys of different scopes apart', async () => {
    await store.idempotency.claim(KEY, T0);

    expect(await store.idempotency.claim({ ...KEY, scope: 'staff:2' }, T0)).toEqual({ kind: 'claimed' });
    expect(await store.idempotency.claim({ ...KEY, scope: 'admin' }, T0)).toEqual({ kind: 'claimed' });
  });

  it('lets a key given up be claimed again, but never one with an answer', async () => {
    await store.idempotency.claim(KEY, T0);
    await store.idempotency.release(KEY);
    expect(await store.idempotency.claim(KEY, T0 + 1)).toEqual({ kind: 'claimed' });

    // A null body is stored as the JSON text `null`, not as SQL NULL, so the key still counts as
    // answered. `release` deletes only rows without a status.
    await store.idempotency.complete(KEY, { status: 200, body: null });
    await store.idempotency.release(KEY);
    expect((await store.idempotency.claim(KEY, T0 + 2)).kind).toBe('answered');
  });

  it('forgets a key after a day: a claim then is new, and the purge removes the old ones', async () => {
    await store.idempotency.claim(KEY, T0);
    await store.idempotency.complete(KEY, { status: 200, body: 1 });
    await store.idempotency.claim({ ...KEY, key: 'k-2' }, T0 + 1000);

    // The last millisecond of the lifetime still answers; one later, the claim deletes the old row
    // and inserts its own, dated T0 + KEY_LIFETIME_MS.
    expect((await store.idempotency.claim(KEY, T0 + KEY_LIFETIME_MS - 1)).kind).toBe('answered');
    expect(await store.idempotency.claim(KEY, T0 + KEY_LIFETIME_MS)).toEqual({ kind: 'claimed' });
    // The purge's limit is T0 + 1000, inclusive: `k-2` goes, while KEY, just claimed anew, stays.
    expect(await store.idempotency.removeExpired(T0 + KEY_LIFETIME_MS + 1000)).toBe(1);
    expect(await store.idempotency.removeExpired(T0 + KEY_LIFETIME_MS + 1000)).toBe(0);
  });

  it('makes a repeat wait for the first answer, and refuses one that waited too long or whose first broke off', async () => {
    await store.idempotency.claim(KEY, T0);
    const clock = steppingClock(T0);
    const waiting = admitOnce(store.idempotency, KEY, {
      now: clock.now,
      sleep: async (ms) => {
        await clock.sleep(ms);
        // With a look every 25 ms, the fourth sleep reaches T0 + 100 and stores the answer, which
        // the fifth claim finds.
        if (clock.at >= T0 + 100) await store.idempotency.complete(KEY, { status: 200, body: 'first' });
      },
    });
    expect(await waiting).toEqual({ kind: 'repeat', answer: { status: 200, body: 'first' } });

    const slow: OnceKey = { ...KEY, key: 'slow' };
    await store.idempotency.claim(slow, T0);
    const tooLong = steppingClock(T0);
    await expect(admitOnce(store.idempotency, slow, tooLong)).rejects.toEqual(new HttpError(409, KEY_UNDERWAY_TEXT));
    expect(tooLong.at - T0).toBeGreaterThanOrEqual(UNDERWAY_WAIT_MS);

    // The claim left at T0 is now exactly INTERRUPTED_AFTER_MS old, so the first look refuses it
    // without sleeping.
    await expect(admitOnce(store.idempotency, slow, steppingClock(T0 + INTERRUPTED_AFTER_MS))).rejects.toEqual(
      new HttpError(409, KEY_INTERRUPTED_TEXT),
    );
  });
});

describe('the Idempotency-Key header', () => {
  // Null means no key was sent, undefined a malformed one.
  it.each([
    ['a plain token', '8e03978e-40d5-43e8-bc93-6894a57f9324', '8e03978e-40d5-43e8-bc93-6894a57f9324'],
    ['a quoted string', '"8e03978e-40d5"', '8e03978e-40d5'],
    ['absent', undefined, null],
    ['empty', '', undefined],
    ['with a space', 'a b', undefined],
    ['longer than 200', 'k'.repeat(201), undefined],
    ['sent twice', ['a', 'b'], undefined],
  ])('reads %s', (_case, header, key) => {
    expect(parseKeyHeader(header)).toBe(key);
  });
});
