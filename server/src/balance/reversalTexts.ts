import { fleetTimeText } from '../time/fleetTime';

/** The type a reversal is booked under, shown as its heading in the driver's app. */
export const REVERSAL_TYPE = 'Сторно';

/** The reversal's own note, written once when it is booked: which operation it reverses, and why. */
export function reversalNote(original: { id: number; createdAt: string }, reason: string, zone: string): string {
  return `Сторно операции №${original.id} от ${fleetTimeText(original.createdAt, zone)}: ${reason}`;
}

/**
 * An operation's note as it is shown: a reversed one says by which operation. The stored note itself is never
 * changed; the mark comes from the reversal's link.
 */
export function shownNote(op: { note: string; reversedById: number | null }): string {
  if (op.reversedById === null) return op.note;
  const mark = `сторнирована операцией №${op.reversedById}`;
  return op.note === '' ? `${mark[0].toUpperCase()}${mark.slice(1)}` : `${op.note} (${mark})`;
}

export const REVERSAL_REASON_TEXT = 'Для сторно нужна причина: почему операция отменяется';
export const missingOperationText = (ref: string) => `Операция №${ref} не найдена`;
export const alreadyReversedText = (id: number, by: number) => `Операция №${id} уже сторнирована операцией №${by}`;
export const reversalOfReversalText = (id: number, of: number) =>
  `Операция №${id} сама сторнирует операцию №${of}: сторно не сторнируется, проведите новую операцию`;
export const noAmountText = (id: number) =>
  `У операции №${id} сумма указана только в примечании: её нельзя сторнировать, проведите обратную операцию вручную`;
