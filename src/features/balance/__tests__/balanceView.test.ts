/*
 * Checks the texts that `operationRowView` and `offlineSinceText` build for the screen. Amounts go
 * through `parseOpAmount` first, so the rows cover both a numeric `amount` and one read from the
 * note.
 */
import type { BalanceOperation } from '../../../services/records';
import { offlineSinceText, operationRowView } from '../balanceView';

const NBSP = '\u00a0';

describe('the amount on an operation row', () => {
  // The charge sign is U+2212, not a hyphen. "2 000,50" loses its space and becomes 2000.5, hence
  // one decimal in the text.
  it.each<[string, BalanceOperation, string]>([
    ['a credit from its amount', { type: 'Пополнение', amount: 1500 }, `+1${NBSP}500 ₽`],
    ['a charge from its amount', { type: 'Аренда за сутки', amount: 1500, isDebit: true }, `−1${NBSP}500 ₽`],
    ['a charge read from its note', { type: 'Штраф', note: 'Списание 2 000,50 руб', isDebit: true }, `−2${NBSP}000,5 ₽`],
    ['a fraction kept to three digits', { type: 'Бонус', amount: 0.1 + 0.2 }, '+0,3 ₽'],
    ['nothing for an amount of 0', { type: 'Корректировка', amount: 0 }, ''],
    ['nothing when no amount can be read', { type: 'Корректировка', note: 'без суммы' }, ''],
  ])('%s', (_, operation, amount) => {
    expect(operationRowView(operation).amount).toBe(amount);
  });

  // An amount of 0 stays empty even when hidden, because the sign and bullets appear only above 0.
  it.each<[BalanceOperation, string]>([
    [{ type: 'Пополнение', amount: 1500 }, '+•••• ₽'],
    [{ type: 'Штраф', note: 'Списание 2 000,50 руб', isDebit: true }, '−•••• ₽'],
    [{ type: 'Корректировка', amount: 0 }, ''],
  ])('while the balance is hidden, %p reads %p', (operation, amount) => {
    expect(operationRowView(operation, true).amount).toBe(amount);
  });
});

describe('offlineSinceText', () => {
  // Passing `now` keeps the results independent of the day the tests run; months count from 0, so
  // 11 is December.
  const now = new Date(2026, 11, 23, 18, 0);
  it.each([
    ['earlier today: the time alone', new Date(2026, 11, 23, 14, 32), 'данные от 14:32'],
    ['yesterday: with the date', new Date(2026, 11, 22, 9, 5), 'данные от 22.12.2026 09:05'],
    ['another year: with the date', new Date(2025, 0, 3, 23, 59), 'данные от 03.01.2025 23:59'],
  ])('%s', (_, since, text) => {
    expect(offlineSinceText(since, now)).toBe(text);
  });
});
