import { amountInWords } from './amountInWords';
import { shortNameIn } from './driverNameCases';
import { roublesWithKopecks } from './roubles';

export type MoneyKind = 'credit' | 'debit';

/**
 * The confirmation's question, naming the direction, the amount and the driver: «Списать 1 500,00 ₽ у Иванова
 * И. П.?», «Зачислить 1 500,00 ₽ Иванову И. П.?». A name that cannot be declined reliably is written as it
 * stands after the question, where no case is needed.
 */
export function moneyQuestion(kind: MoneyKind, amount: number, fio: string): string {
  const verb = kind === 'debit' ? 'Списать' : 'Зачислить';
  const sum = roublesWithKopecks(amount);
  const declined = shortNameIn(fio, kind === 'debit' ? 'genitive' : 'dative');
  if (declined === null) return `${verb} ${sum}? Водитель: ${fio.trim()}`;
  return kind === 'debit' ? `${verb} ${sum} у ${declined}?` : `${verb} ${sum} ${declined}?`;
}

/** What a reversal will book: «Будет проведено обратное зачисление 1 500,00 ₽ Иванову И. П.» */
export function reversalLine(reversedIsDebit: boolean, amount: number, fio: string): string {
  const kind: MoneyKind = reversedIsDebit ? 'credit' : 'debit';
  const declined = shortNameIn(fio, kind === 'debit' ? 'genitive' : 'dative');
  const whom = declined === null ? ` (водитель: ${fio.trim()})` : kind === 'debit' ? ` у ${declined}` : ` ${declined}`;
  return `Будет проведено обратное ${kind === 'debit' ? 'списание' : 'зачисление'} ${roublesWithKopecks(amount)}${whom}`;
}

/** The amount in words, under the question. */
export function amountLine(amount: number): string {
  return `Прописью: ${amountInWords(amount)}`;
}

/** The second question, for an amount above the bound of one operation. */
export function largeAmountTitle(maxOperationRub: number): string {
  return `Сумма больше ${roublesWithKopecks(maxOperationRub)} — предела одной операции`;
}

/** What the countdown says while the request is held. */
export function heldText(kind: MoneyKind, amount: number, secondsLeft: number): string {
  const what = kind === 'debit' ? 'Списание' : 'Зачисление';
  return `${what} ${roublesWithKopecks(amount)} будет отправлено через ${secondsLeft} с`;
}

export const NOT_SENT_IF_CLOSED = 'Пока идёт отсчёт, ничего не отправлено: если закрыть вкладку, операция не будет проведена.';
export const DEBIT_NOTE_TEXT = 'Для списания нужно примечание: за что списываются деньги';
