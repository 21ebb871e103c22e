import { formatAmount, formatBalanceAmount, formatClockTime, formatDateTime } from '../../services/format';
import type { BalanceOperation } from '../../services/records';
import type { DriverSession } from '../../services/session';
import { balanceBadgeColors, balanceFigureColors, fixedColors, type ThemePalette } from '../../ui/theme/palettes';
import { parseOpAmount, type BalanceStatus, type OperationFilter, type OperationsSummary } from './balanceRules';

export const HIDDEN_FIGURE = '•••••• ₽';

/** The balance figure: bullets while hidden, the fixed "0.00" while no balance is known. */
export function figureText(balance: number | null, hidden: boolean): string {
  if (hidden) return HIDDEN_FIGURE;
  return `${balance === null ? '0.00' : formatBalanceAmount(balance)} ₽`;
}

function nameOf(driver: DriverSession | null): string {
  return driver?.fio ?? '';
}

/** The name under the greeting. */
export function greetingName(driver: DriverSession | null): string {
  return nameOf(driver) || 'Водитель';
}

/** The name on the balance card. */
export function cardName(driver: DriverSession | null): string {
  return nameOf(driver) || '—';
}

export function summaryTexts(summary: OperationsSummary) {
  return {
    title: `📊 Итоги (${summary.label})`,
    income: `+${formatAmount(summary.income)} ₽`,
    expense: `-${formatAmount(summary.expense)} ₽`,
  };
}

export const FILTER_TABS: readonly { filter: OperationFilter; caption: string }[] = [
  { filter: 'all', caption: 'Все' },
  { filter: 'credit', caption: '🟢 Пополнения' },
  { filter: 'debit', caption: '🔻 Списания' },
];

export function filterTabText(caption: string, count: number): string {
  return `${caption} (${count})`;
}

export function emptyHistoryText(hasOperations: boolean): string {
  return hasOperations ? 'В этой категории операций нет' : 'Операций пока нет';
}

/** The colours of the balance figure and its badge for a status. */
export function balanceStatusColors(status: BalanceStatus) {
  const badge = balanceBadgeColors[status.level];
  return {
    valueColor: balanceFigureColors[status.sign],
    badgeBackground: badge.background,
    statusTextColor: badge.text,
  };
}

export interface RowLook {
  icon: string;
  titleColor: string;
  background: string;
  border: string;
}

export function rowLook(isDebit: boolean, theme: ThemePalette): RowLook {
  return isDebit
    ? { icon: '🔻', titleColor: fixedColors.debitTitle, background: theme.debitRowBg, border: theme.debitRowBorder }
    : { icon: '🟢', titleColor: fixedColors.creditTitle, background: theme.creditRowBg, border: theme.creditRowBorder };
}

export interface OperationRowView {
  title: string;
  /**
   * "+1 500 ₽" for a credit, "−1 500 ₽" for a charge, "−•••• ₽" while the figure is hidden; empty
   * when no amount can be read.
   */
  amount: string;
  time: string;
  note: string;
  isDebit: boolean;
}

/** A row's amount while the balance figure is hidden: its sign stays, its digits do not. */
export const HIDDEN_DIGITS = '••••';

export function operationRowView(operation: BalanceOperation, hidden = false): OperationRowView {
  const isDebit = operation.isDebit === true;
  const amount = parseOpAmount(operation);
  const digits = hidden ? HIDDEN_DIGITS : formatAmount(amount);
  return {
    title: operation.type,
    amount: amount > 0 ? `${isDebit ? '−' : '+'}${digits} ₽` : '',
    time: formatDateTime(operation.createdAt),
    note: operation.note ?? '',
    isDebit,
  };
}

/** The offline strip's second line: the time alone for a copy of today, else with its date. */
export function offlineSinceText(since: Date, now: Date = new Date()): string {
  return `данные от ${formatClockTime(since, now)}`;
}
