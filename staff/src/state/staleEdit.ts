import type { StaleRecord } from '../api/consoleApi';

/** What the staff member is told of an edit refused because another saved the record first. */
export function staleText(stale: StaleRecord, time: (timestamp: string) => string): string {
  if (!stale.changedBy || !stale.changedAt) return 'Запись изменилась, пока вы её правили';
  return `Запись изменил(а) ${stale.changedBy.name} в ${time(stale.changedAt)}`;
}

/** One field the staff member changed: its value in the record now, beside theirs. */
export interface ConflictRow {
  label: string;
  current: string;
  mine: string;
}

/** The fields the staff member changed, each with the record's value as it stands and their own, in the form's order. */
export function conflictRows<T extends object>(
  fields: readonly (readonly [keyof T, string])[],
  current: T,
  mine: Partial<T>,
  show: (key: keyof T, value: T[keyof T]) => string = (_key, value) => String(value),
): ConflictRow[] {
  const rows: ConflictRow[] = [];
  for (const [key, label] of fields) {
    const value = mine[key];
    if (value === undefined) continue;
    rows.push({ label, current: show(key, current[key]), mine: show(key, value as T[keyof T]) });
  }
  return rows;
}

/** The revision to apply one's changes again on: the newest the form has seen. */
export function nextRevision(shown: number, stale: StaleRecord | null): number {
  return stale ? Math.max(shown, stale.revision) : shown;
}
