/*
 * Pins down the rules for balance operations: which ones belong to the current month, how they are
 * summed and filtered, and how a balance becomes a status with its colours. The month functions
 * accept the current time as an optional last argument, so most cases pass a fixed moment, while
 * two freeze the device clock instead. Timestamps without an offset must be read as UTC while
 * month borders follow local time, so the expected results at those borders depend on the pinned
 * zone.
 */
import type { BalanceOperation } from '../../../services/records';
import {
  classifyBalance,
  countOperations,
  filterOperations,
  isCurrentMonth,
  LOW_BALANCE_THRESHOLD,
  MONTH_NAMES,
  summarizeOperations,
} from '../balanceRules';
import { balanceStatusColors } from '../balanceView';

// The test run is pinned to Europe/Moscow (UTC+3 all year); "now" is given in its local time.
const localTime = (text: string) => new Date(`${text}+03:00`);

// getTimezoneOffset gives UTC minus local time in minutes, so UTC+3 reads as -180. In another zone
// this check names the cause, instead of leaving scattered failures at month borders.
beforeAll(() => {
  expect(new Date(2025, 0, 1).getTimezoneOffset()).toBe(-180);
});

/**
 * Leaves isDebit out, so sums built from it also rely on an absent flag meaning a top-up.
 */
const credit = (amount: number, createdAt?: string | null): BalanceOperation => ({ type: 'Пополнение', amount, createdAt });
const debit = (amount: number, createdAt?: string | null): BalanceOperation => ({
  type: 'Аренда',
  amount,
  isDebit: true,
  createdAt,
});

describe('isCurrentMonth', () => {
  // 22:30 without an offset is UTC, which is 01:30 on 1 April in Moscow: not current at 23:00 on
  // 31 March, but current half an hour into April. The pairs at 20:59:59Z and 21:00:00Z sit on
  // either side of local midnight, and the rows a year apart show that the year must match too.
  // Text that is no date gives false instead of throwing.
  it.each([
    ['2025-03-07T06:05:00', '2025-03-15T12:00:00', true],
    ['2025-03-01T00:00:00+03:00', '2025-03-31T23:59:59', true],
    ['2025-02-28T20:59:59Z', '2025-03-01T00:00:00', false],
    ['2025-02-28T21:00:00Z', '2025-03-01T00:00:00', true],
    ['2025-03-31T22:30:00', '2025-03-31T23:00:00', false],
    ['2025-03-31T22:30:00', '2025-04-01T00:30:00', true],
    ['2024-12-31T20:59:59Z', '2025-01-01T00:00:00', false],
    ['2024-12-31T21:00:00Z', '2025-01-01T00:00:00', true],
    ['2025-12-31T23:59:00+03:00', '2026-01-01T00:00:00', false],
    ['2024-03-07T09:00:00+03:00', '2025-03-07T12:00:00', false],
    ['2026-03-07T09:00:00+03:00', '2025-03-07T12:00:00', false],
    ['2025-03-31T20:00:00-05:00', '2025-04-01T12:00:00', true],
    ['', '2025-03-07T12:00:00', false],
    ['в этом месяце', '2025-03-07T12:00:00', false],
  ])('%j on local %s: %p', (timestamp, now, expected) => {
    expect(isCurrentMonth(timestamp, localTime(now))).toBe(expected);
  });

  it('counts an absent timestamp as not current', () => {
    expect(isCurrentMonth(undefined)).toBe(false);
    expect(isCurrentMonth(null)).toBe(false);
  });

  it('reads the device clock when no clock is passed', () => {
    jest.useFakeTimers({ now: localTime('2025-04-01T00:30:00') });
    try {
      expect(isCurrentMonth('2025-03-31T22:30:00')).toBe(true);
      // 20:00 UTC is 23:00 on 31 March in Moscow, one hour short of the month the frozen clock is
      // in.
      expect(isCurrentMonth('2025-03-31T20:00:00')).toBe(false);
    } finally {
      // Runs even when an expectation throws; otherwise the frozen clock would leak into the tests
      // that follow.
      jest.useRealTimers();
    }
  });
});

describe('summarizeOperations', () => {
  const now = localTime('2025-03-15T12:00:00');

  it('sums only the current month once one operation lies in it, and names the month', () => {
    // The expense of 3000 is 1500 from an amount plus 1500 read from a note. Both February entries
    // and the undated 300 drop out, because one dated match is enough to limit the sums to the
    // month.
    const operations = [
      credit(5000, '2025-03-02T09:00:00Z'),
      debit(1500, '2025-03-03T09:00:00Z'),
      { type: 'Аренда', note: 'Аренда 1 500 руб', isDebit: true, createdAt: '2025-03-04T09:00:00Z' },
      credit(700, '2025-02-27T09:00:00Z'),
      debit(900, '2025-02-27T09:00:00Z'),
      credit(300),
    ];
    expect(summarizeOperations(operations, now)).toEqual({ income: 5000, expense: 3000, label: 'За март' });
  });

  it('sums the whole list under "За всё время" when no operation is from this month', () => {
    // The March 2024 debit shares the month but not the year, so nothing is current and the whole
    // list counts, undated and unreadable dates included: 700 + 250 = 950 in, 900 + 100 = 1000
    // out.
    const operations = [
      credit(700, '2025-02-27T09:00:00Z'),
      debit(900, '2024-03-10T09:00:00Z'),
      { type: 'Бонус', note: 'Бонус 250 ₽', createdAt: 'когда-то' },
      debit(100, null),
    ];
    expect(summarizeOperations(operations, now)).toEqual({ income: 950, expense: 1000, label: 'За всё время' });
  });

  // An empty list has no current operation either, yet it must keep the month label and not fall
  // through to the all-time one.
  it('gives zeros and the current month for an empty list', () => {
    expect(summarizeOperations([], now)).toEqual({ income: 0, expense: 0, label: 'За март' });
  });

  it('counts an operation without isDebit as a top-up', () => {
    const operations: BalanceOperation[] = [{ type: 'Пополнение', amount: 400, createdAt: '2025-03-05T09:00:00Z' }];
    expect(summarizeOperations(operations, now)).toEqual({ income: 400, expense: 0, label: 'За март' });
  });

  it('adds in list order in double precision', () => {
    const operations = [credit(0.1, '2025-03-05T09:00:00Z'), credit(0.2, '2025-03-05T09:00:00Z')];
    // toBe demands the exact double 0.30000000000000004, so rounding inside the sum would fail
    // here.
    expect(summarizeOperations(operations, now).income).toBe(0.1 + 0.2);
  });

  it('puts a UTC time late on the last day of a month into the next month', () => {
    // The first debit falls at 01:30 on 1 April in Moscow and is counted; the second stays in
    // March and is left out.
    const operations = [debit(2000, '2025-03-31T22:30:00'), debit(100, '2025-03-30T10:00:00')];
    expect(summarizeOperations(operations, localTime('2025-04-01T09:00:00'))).toEqual({
      income: 0,
      expense: 2000,
      label: 'За апрель',
    });
  });

  it('names the month of the clock, January included', () => {
    // One hour apart around local midnight: the first is 00:00 on 1 January and counts, the second
    // is 23:00 on 31 December and does not.
    const operations = [credit(100, '2024-12-31T21:00:00Z'), credit(50, '2024-12-31T20:00:00Z')];
    expect(summarizeOperations(operations, localTime('2025-01-01T00:00:00'))).toEqual({
      income: 100,
      expense: 0,
      label: 'За январь',
    });
  });

  // MONTH_NAMES must follow the zero-based months of Date, January at index 0. Number() is there
  // for the type checker, since the mixed rows are typed as string or number.
  it.each(MONTH_NAMES.map((name, index) => [index, name]))('month %i is called %j', (index, name) => {
    expect(summarizeOperations([], new Date(2025, Number(index), 10)).label).toBe(`За ${name}`);
  });

  it('reads the device clock when no clock is passed', () => {
    jest.useFakeTimers({ now: localTime('2025-05-31T23:59:59') });
    try {
      expect(summarizeOperations([credit(10, '2025-05-31T20:59:59Z')])).toEqual({
        income: 10,
        expense: 0,
        label: 'За май',
      });
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('filterOperations and countOperations', () => {
  // Covers the three ways of not being a debit: flag missing, false and undefined. Dates differ or
  // are absent because filtering and counting must ignore them.
  const operations: BalanceOperation[] = [
    credit(100, '2025-03-01T09:00:00Z'),
    debit(200, '2025-02-01T09:00:00Z'),
    { type: 'Возврат', amount: 50, isDebit: false },
    { type: 'Аренда', amount: 300, isDebit: true },
    { type: 'Бонус', amount: 20, isDebit: undefined },
  ];

  it.each([
    ['all', [0, 1, 2, 3, 4]],
    ['credit', [0, 2, 4]],
    ['debit', [1, 3]],
  ] as const)('%s keeps the operations %j in list order', (filter, indexes) => {
    expect(filterOperations(operations, filter)).toEqual(indexes.map((i) => operations[i]));
  });

  it('counts the three filters over the whole list, credits and debits adding up to all', () => {
    const counts = countOperations(operations);
    expect(counts).toEqual({ all: 5, credit: 3, debit: 2 });
    // Holds because every operation is either a debit or a credit; a third kind would break the
    // sum.
    expect(counts.credit + counts.debit).toBe(counts.all);
  });
});

describe('classifyBalance', () => {
  // Colours are spelled out here and not taken from balanceView, so a changed colour there shows
  // up as a failure.
  const normal = { badgeBackground: 'rgba(34, 197, 94, 0.15)', statusTextColor: '#22c55e' };
  const low = { badgeBackground: 'rgba(234, 179, 8, 0.15)', statusTextColor: '#eab308' };
  const negative = { badgeBackground: 'rgba(239, 68, 68, 0.15)', statusTextColor: '#ef4444' };
  const LOW = '⚠ Баланс низкий';
  const NORMAL = '✓ Баланс в норме';

  // Sign and level are separate: 0 has a grey figure but a low badge, and 0.01 a green figure with
  // the same low badge. The threshold itself already counts as normal, one hundredth below it as
  // low. A missing or NaN balance takes the normal colours with an empty status text.
  it.each([
    [null, 'none', 'normal', '', { valueColor: '#94a3b8', ...normal }],
    [undefined, 'none', 'normal', '', { valueColor: '#94a3b8', ...normal }],
    [Number.NaN, 'none', 'normal', '', { valueColor: '#94a3b8', ...normal }],
    [-350, 'negative', 'negative', '⚠ Пополните баланс', { valueColor: '#ef4444', ...negative }],
    [-0.01, 'negative', 'negative', '⚠ Пополните баланс', { valueColor: '#ef4444', ...negative }],
    [0, 'zero', 'low', LOW, { valueColor: '#94a3b8', ...low }],
    [0.01, 'positive', 'low', LOW, { valueColor: '#22c55e', ...low }],
    [LOW_BALANCE_THRESHOLD - 0.01, 'positive', 'low', LOW, { valueColor: '#22c55e', ...low }],
    [LOW_BALANCE_THRESHOLD, 'positive', 'normal', NORMAL, { valueColor: '#22c55e', ...normal }],
    [250000, 'positive', 'normal', NORMAL, { valueColor: '#22c55e', ...normal }],
  ])('%p: %s figure, %s badge', (balance, sign, level, statusText, colors) => {
    const status = classifyBalance(balance);
    expect(status).toEqual({ sign, level, statusText });
    expect(balanceStatusColors(status)).toEqual(colors);
  });

  it('writes the warning sign without an emoji variation selector', () => {
    // Spreading splits the text by code point, so the first element is the whole sign. A following
    // U+FE0F would ask for the coloured emoji form.
    expect([...classifyBalance(0).statusText][0]).toBe('\u26a0');
    expect(classifyBalance(0).statusText).not.toContain('\ufe0f');
  });
});
