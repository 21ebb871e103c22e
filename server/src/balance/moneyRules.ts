import { roublesText } from '../money/roublesText';

export const DEBIT_NOTE_TEXT = 'Для списания нужно примечание: за что списываются деньги';

/** The member of a credit's or debit's body by which its caller says a large amount was confirmed twice. */
export const LARGE_CONFIRMED_MEMBER = 'largeAmountConfirmed';

export function aboveBoundText(maxKopecks: number): string {
  return (
    `Сумма больше ${roublesText(maxKopecks)} — предела одной операции. Если она верна, подтвердите её ещё раз ` +
    `(в запросе — «${LARGE_CONFIRMED_MEMBER}»: true, в npm run fleet — флаг --confirm-large)`
  );
}

export interface MoneyMove {
  isDebit: boolean;
  kopecks: number;
  /** Trimmed. */
  note: string;
  /** The caller confirmed an amount above the bound a second time. */
  largeAmountConfirmed: boolean;
}

/**
 * Why a credit or debit is refused before anything is booked, or null: a debit says what it is for, and an amount
 * above the bound of one operation (a typo of a few zeros, most often) passes only when confirmed twice.
 */
export function moveRefusal(move: MoneyMove, maxKopecks: number): string | null {
  if (move.isDebit && move.note === '') return DEBIT_NOTE_TEXT;
  if (move.kopecks > maxKopecks && !move.largeAmountConfirmed) return aboveBoundText(maxKopecks);
  return null;
}
