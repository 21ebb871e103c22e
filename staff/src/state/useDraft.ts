import { useCallback, useState } from 'react';

import { draftChanges } from './draftChanges';
import { forget, keep, readKept } from './tabStorage';

export interface Draft<T> {
  /** The staff member's values where they changed something, else the record's own. */
  value: T;
  /** Whether the values are the staff member's, kept until sent or dropped. */
  edited: boolean;
  /** Only the values the staff member changed from the record's own: what an edit sends. */
  changes: Partial<T>;
  change(changes: Partial<T>): void;
  /** Back to the record's own values; after sending too. */
  drop(): void;
}

/**
 * A form's values, kept in the tab under `key` as they are typed so that a reload keeps them, until the form is
 * sent or its draft dropped. The form shows `initial` where nothing was changed, and follows it when it changes.
 */
export function useDraft<T extends object>(key: string, initial: T): Draft<T> {
  const [draft, setDraft] = useState<{ key: string; value: Partial<T> | null }>(() => ({ key, value: readKept<Partial<T>>(`draft:${key}`) }));
  // Another record in the same form (another driver's page) has its own draft.
  const own = draft.key === key ? draft.value : readKept<Partial<T>>(`draft:${key}`);
  const value = own ? { ...initial, ...own } : initial;
  const change = useCallback(
    (changes: Partial<T>) => {
      setDraft((before) => {
        const base = before.key === key ? before.value : readKept<Partial<T>>(`draft:${key}`);
        const next = draftChanges(initial, { ...base, ...changes });
        if (next) keep(`draft:${key}`, next);
        else forget(`draft:${key}`);
        return { key, value: next };
      });
    },
    [initial, key],
  );
  const drop = useCallback(() => {
    forget(`draft:${key}`);
    setDraft({ key, value: null });
  }, [key]);
  return { value, edited: own !== null, changes: own ?? {}, change, drop };
}
