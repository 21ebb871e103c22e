/**
 * What a draft keeps: only the values the staff member changed from the record's own. The rest follows the
 * record, so a car freed elsewhere leaves none of its fields behind in a form being edited. Null when nothing
 * differs.
 */
export function draftChanges<T extends object>(record: T, typed: Partial<T>): Partial<T> | null {
  const changed: Partial<T> = {};
  let any = false;
  for (const key of Object.keys(typed) as (keyof T)[]) {
    if (typed[key] === undefined || typed[key] === record[key]) continue;
    changed[key] = typed[key];
    any = true;
  }
  return any ? changed : null;
}
