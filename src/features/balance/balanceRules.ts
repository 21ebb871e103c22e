import type { BalanceOperation } from '../../services/records';
import { parseServerTimestamp } from '../../services/format';

/** A balance below this many roubles is low. */
export const LOW_BALANCE_THRESHOLD = 1500;

/** Month names, January first, as the summary label writes them. */
export const MONTH_NAMES = [
  'январь',
  'февраль',
  'март',
  'апрель',
  'май',
  'июнь',
  'июль',
  'август',
  'сентябрь',
  'октябрь',
  'ноябрь',
  'декабрь',
] as const;

export type OperationFilter = 'all' | 'credit' | 'debit';

export interface OperationsSummary {
  /** Sum of the credits' amounts, never negative. */
  income: number;
  /** Sum of the debits' amounts, never negative. */
  expense: number;
  /** "За всё время" or "За {month}". */
  label: string;
}

/** The sign of a balance, which colours its figure; "none" while no balance is known. */
export type BalanceSign = 'positive' | 'negative' | 'zero' | 'none';
/** Whether a balance is negative, low (below `LOW_BALANCE_THRESHOLD`) or normal; this colours the badge. */
export type BalanceLevel = 'negative' | 'low' | 'normal';

export interface BalanceStatus {
  sign: BalanceSign;
  level: BalanceLevel;
  statusText: string;
}

/**
 * The money one operation moved: `amount` when it is a number above 0, else the first amount in the
 * note that a rouble word ("руб" in any case, or "₽") follows, else 0. Never negative.
 */
export function parseOpAmount(operation: BalanceOperation): number {
  const { amount, note } = operation;
  if (amount && amount > 0) return amount;
  if (!note) return 0;
  const text = findRoubleAmount(note);
  if (text === null) return 0;
  const digits = text.replace(/\s/g, '').replace(',', '.');
  if (digits === '') return 0;
  const value = Number(digits);
  // A run of hundreds of digits overflows to Infinity; it names no amount anyone was charged.
  return Number.isFinite(value) ? value : 0;
}

/**
 * The amount text of the leftmost match of the pattern
 *   optional sign (—, +, -) and white space, then a run of digits and white space with an optional
 *   decimal part ("." or "," and one or two digits), then white space, then "руб" or "₽",
 * exactly as a greedy backtracking regular-expression search finds it, in one pass over the note.
 *
 * Every run of digits and white space ends at the same place E whatever position inside it a match
 * starts from, and a shorter run can only succeed if the longest one does; so each maximal run is
 * decided once, from E alone, and its first character is where the match starts. The sign never
 * changes which digits are matched, only where the match begins, so it is not looked at.
 */
function findRoubleAmount(note: string): string | null {
  let start = 0;
  while (start < note.length) {
    if (!isDigitOrSpace(note.charCodeAt(start))) {
      start++;
      continue;
    }
    let end = start + 1;
    while (end < note.length && isDigitOrSpace(note.charCodeAt(end))) end++;

    const decimalDigits = decimalPartAt(note, end);
    if (decimalDigits > 0 && roubleWordAt(note, skipSpaces(note, end + 1 + decimalDigits))) {
      return note.slice(start, end + 1 + decimalDigits);
    }
    // With two decimal digits failing, one decimal digit is followed by a digit and fails as well.
    if (roubleWordAt(note, end)) return note.slice(start, end);
    start = end;
  }
  return null;
}

/** How many digits (1 or 2) a decimal part at `index` takes greedily, or 0 when there is none. */
function decimalPartAt(note: string, index: number): number {
  const separator = note[index];
  if (separator !== '.' && separator !== ',') return 0;
  if (!isDigit(note.charCodeAt(index + 1))) return 0;
  return isDigit(note.charCodeAt(index + 2)) ? 2 : 1;
}

function roubleWordAt(note: string, index: number): boolean {
  if (note[index] === '₽') return true;
  return (
    (note[index] === 'р' || note[index] === 'Р') &&
    (note[index + 1] === 'у' || note[index + 1] === 'У') &&
    (note[index + 2] === 'б' || note[index + 2] === 'Б')
  );
}

function skipSpaces(note: string, index: number): number {
  let i = index;
  while (i < note.length && isSpace(note.charCodeAt(i))) i++;
  return i;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function isDigitOrSpace(code: number): boolean {
  return isDigit(code) || isSpace(code);
}

/** The white space of regular expressions: ASCII spaces and controls, line ends, Unicode spaces, BOM. */
function isSpace(code: number): boolean {
  return (
    code === 0x20 ||
    (code >= 0x09 && code <= 0x0d) ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Whether a server timestamp lies in the local calendar month and year of `now`. */
export function isCurrentMonth(timestamp: string | null | undefined, now: Date = new Date()): boolean {
  const instant = parseServerTimestamp(timestamp);
  if (!instant) return false;
  return instant.getFullYear() === now.getFullYear() && instant.getMonth() === now.getMonth();
}

/**
 * Income and expense of the current month's operations, or of the whole list under "За всё время"
 * when none of them is from this month.
 */
export function summarizeOperations(operations: BalanceOperation[], now: Date = new Date()): OperationsSummary {
  const current = operations.filter((operation) => isCurrentMonth(operation.createdAt, now));
  const summarised = current.length > 0 ? current : operations;
  let income = 0;
  let expense = 0;
  for (const operation of summarised) {
    if (operation.isDebit === true) expense += parseOpAmount(operation);
    else income += parseOpAmount(operation);
  }
  const label =
    current.length === 0 && operations.length > 0 ? 'За всё время' : `За ${MONTH_NAMES[now.getMonth()]}`;
  return { income, expense, label };
}

/** The operations that pass the filter, in list order. */
export function filterOperations(operations: BalanceOperation[], filter: OperationFilter): BalanceOperation[] {
  switch (filter) {
    case 'credit':
      return operations.filter((operation) => operation.isDebit !== true);
    case 'debit':
      return operations.filter((operation) => operation.isDebit === true);
    default:
      return operations;
  }
}

/** The counts shown on the filter tabs, always over the whole list. */
export function countOperations(operations: BalanceOperation[]): Record<OperationFilter, number> {
  const debit = filterOperations(operations, 'debit').length;
  return { all: operations.length, credit: operations.length - debit, debit };
}

/**
 * How a balance is shown: the figure follows its sign; the badge says negative, low (below
 * LOW_BALANCE_THRESHOLD) or normal. With no balance known the badge is empty on the normal look.
 */
export function classifyBalance(balance: number | null | undefined): BalanceStatus {
  if (typeof balance !== 'number' || Number.isNaN(balance)) {
    return { sign: 'none', level: 'normal', statusText: '' };
  }
  const sign: BalanceSign = balance > 0 ? 'positive' : balance < 0 ? 'negative' : 'zero';
  if (balance < 0) return { sign, level: 'negative', statusText: '⚠ Пополните баланс' };
  if (balance < LOW_BALANCE_THRESHOLD) return { sign, level: 'low', statusText: '⚠ Баланс низкий' };
  return { sign, level: 'normal', statusText: '✓ Баланс в норме' };
}
