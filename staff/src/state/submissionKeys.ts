import { useMemo } from 'react';

import { forget, keep, readKept } from './tabStorage';

interface Submission {
  /** The values sent, as JSON. */
  values: string;
  key: string;
}

/** 128 random bits as hex: crypto.randomUUID exists only on https and localhost, getRandomValues everywhere. */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The idempotency key of one form's submission: the same for every send of the same values (a double click, a
 * retry after a failure or a lost answer, a resend after a reload of the tab), so the server does it once; a
 * new one once it was done or when the values change. Kept in the page and in the tab's session storage.
 */
export class SubmissionKeys {
  private current: Submission | null;

  constructor(
    private readonly slot: string,
    private readonly newKey: () => string = newIdempotencyKey,
  ) {
    this.current = readKept<Submission>(`submission:${slot}`);
  }

  keyFor(values: unknown): string {
    const text = JSON.stringify(values ?? null);
    if (this.current?.values === text) return this.current.key;
    this.current = { values: text, key: this.newKey() };
    keep(`submission:${this.slot}`, this.current);
    return this.current.key;
  }

  /** The submission was done: the next one is another. */
  done(): void {
    this.current = null;
    forget(`submission:${this.slot}`);
  }
}

/** The submission keys of one form (a slot of its own: the form and the record it is on). */
export function useSubmissionKeys(slot: string): SubmissionKeys {
  return useMemo(() => new SubmissionKeys(slot), [slot]);
}
