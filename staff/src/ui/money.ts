import { classifyBalance, parseOpAmount } from '../../../src/features/balance/balanceRules';
import { formatAmount, formatBalanceAmount } from '../../../src/services/format';

export { parseOpAmount };

/** A balance as the driver's app writes it, with its level by the app's own thresholds. */
export function balanceLook(balance: number): { text: string; level: 'negative' | 'low' | 'normal'; statusText: string } {
  const status = classifyBalance(balance);
  return { text: `${formatBalanceAmount(balance)} ₽`, level: status.level, statusText: status.statusText };
}

export function money(amount: number): string {
  return `${formatAmount(amount)} ₽`;
}
