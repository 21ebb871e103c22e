/*
 * Checks when a form keeps its idempotency key and when it gets a new one. SubmissionKeys asks the
 * given generator for a key only when the values differ from the last ones or the submission was
 * marked done.
 */
import { newIdempotencyKey, SubmissionKeys } from '../state/submissionKeys';

/**
 * Each counter starts from key-1, so the expected keys are predictable.
 */
function counter(): () => string {
  let n = 0;
  return () => `key-${(n += 1)}`;
}

describe('the idempotency key of a form submission', () => {
  it('is the same for every send of the same values until they were done', () => {
    const keys = new SubmissionKeys('money:d1', counter());

    const first = keys.keyFor({ kind: 'credit', value: 1500, note: 'Касса' });
    const again = keys.keyFor({ kind: 'credit', value: 1500, note: 'Касса' });
    keys.done();
    const next = keys.keyFor({ kind: 'credit', value: 1500, note: 'Касса' });

    expect([first, again, next]).toEqual(['key-1', 'key-1', 'key-2']);
  });

  it('is new when the values change', () => {
    const keys = new SubmissionKeys('money:d2', counter());

    // Only the latest values are remembered: returning to 1500 after 150 gives key-3, not key-1
    // again.
    expect([keys.keyFor({ value: 1500 }), keys.keyFor({ value: 150 }), keys.keyFor({ value: 1500 })]).toEqual(['key-1', 'key-2', 'key-3']);
  });

  it('survives a reload of the tab, so a form sent again after it is the same submission', () => {
    new SubmissionKeys('answer:7', counter()).keyFor({ status: 1, comment: 'Завтра' });

    const reloaded = new SubmissionKeys('answer:7', counter());

    expect(reloaded.keyFor({ status: 1, comment: 'Завтра' })).toBe('key-1');
    // The name separates forms: equal values under answer:8 get their own key.
    expect(new SubmissionKeys('answer:8', () => 'other').keyFor({ status: 1, comment: 'Завтра' })).toBe('other');
  });

  it('makes keys of 32 hex digits, each its own', () => {
    const made = new Set(Array.from({ length: 100 }, newIdempotencyKey));

    // A Set drops repeats, so 100 entries mean no key occurred twice.
    expect(made.size).toBe(100);
    for (const key of made) expect(key).toMatch(/^[0-9a-f]{32}$/);
  });
});
