import { displayText, formatAmount, formatBalanceAmount, formatDateTime } from '../../services/format';
import type { BalanceOperation } from '../../services/records';
import type { DriverSession } from '../../services/session';
import type { OperationFilter, OperationsSummary } from './balanceRules';

export const HIDDEN_FIGURE = '•••••• ₽';

/** The balance figure: bullets while hidden, the fixed "0.00" while no balance is known. */
export function figureText(balance: number | null, hidden: boolean): string {
  if (hidden) return HIDDEN_FIGURE;
  return `${balance === null ? '0.00' : formatBalanceAmount(balance)} ₽`;
}

function nameOf(driver: DriverSession | null): string {
  return typeof driver?.fio === 'string' ? driver.fio : '';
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

export const CREDIT_GREEN = '#22c55e';
export const DEBIT_RED = '#ef4444';

const ROW_LOOKS = {
  debit: {
    icon: '🔻',
    titleColor: '#ef4444',
    light: { background: '#fef2f2', border: '#fecaca' },
    dark: { background: '#261318', border: '#7f1d1d' },
  },
  credit: {
    icon: '🟢',
    titleColor: '#16a34a',
    light: { background: '#f0fdf4', border: '#bbf7d0' },
    dark: { background: '#0e2417', border: '#14532d' },
  },
} as const;

export interface RowLook {
  icon: string;
  titleColor: string;
  background: string;
  border: string;
}

export function rowLook(isDebit: boolean, isDark: boolean): RowLook {
  const look = isDebit ? ROW_LOOKS.debit : ROW_LOOKS.credit;
  const tint = isDark ? look.dark : look.light;
  return { icon: look.icon, titleColor: look.titleColor, background: tint.background, border: tint.border };
}

export interface OperationRowView {
  title: string;
  time: string;
  note: string;
  isDebit: boolean;
}

export function operationRowView(operation: BalanceOperation): OperationRowView {
  return {
    title: displayText(operation.type),
    time: formatDateTime(operation.createdAt),
    note: displayText(operation.note),
    isDebit: operation.isDebit === true,
  };
}
