/*
 * Pins the Russian number texts of formatAmount and formatBalanceAmount in two ways. A table of
 * fixed values covers grouping, rounding and signs, and then thousands of generated numbers are
 * formatted both by these functions and by Intl.NumberFormat, whose texts count as correct. The
 * generator runs from a fixed seed, so each run compares the same numbers in the same order.
 */
import { formatAmount, formatBalanceAmount } from '../format';

const NBSP = '\u00a0';
/**
 * Lets the table below be written with ordinary spaces. Both formatters group with U+00A0, so an
 * unconverted expectation would fail while looking identical.
 */
const withNbsp = (text: string) => text.replace(/ /g, NBSP);

describe('formatAmount and formatBalanceAmount', () => {
  // An amount drops trailing zeros and a balance keeps at least two decimals; both stop at three.
  // Ties at the fourth digit go away from zero (1.0005 gives 1,001 and -1.0005 gives -1,001), a
  // carry may open a new group (999.9995 gives 1 000), and what rounds to zero loses its minus.
  it.each([
    [0, '0', '0,00'],
    [999, '999', '999,00'],
    [1000, '1 000', '1 000,00'],
    [1500, '1 500', '1 500,00'],
    [2500.5, '2 500,5', '2 500,50'],
    [12.3456, '12,346', '12,346'],
    [1234567.891, '1 234 567,891', '1 234 567,891'],
    [1500.1 - 1000, '500,1', '500,10'],
    [-1250.75, '-1 250,75', '-1 250,75'],
    [-350, '-350', '-350,00'],
    [0.1 + 0.2, '0,3', '0,30'],
    [1.0005, '1,001', '1,001'],
    [-1.0005, '-1,001', '-1,001'],
    [2.0004999, '2', '2,00'],
    [999.9995, '1 000', '1 000,00'],
    [999999.9999, '1 000 000', '1 000 000,00'],
    [0.0004, '0', '0,00'],
    [-0.0004, '0', '0,00'],
    [-0, '0', '0,00'],
    [1e-7, '0', '0,00'],
    [123456789012, '123 456 789 012', '123 456 789 012,00'],
    [1e21, '1 000 000 000 000 000 000 000', '1 000 000 000 000 000 000 000,00'],
  ])('%p gives %j and %j', (value, amount, balance) => {
    expect(formatAmount(value)).toBe(withNbsp(amount));
    expect(formatBalanceAmount(value)).toBe(withNbsp(balance));
  });

  it('separates digit groups with the no-break space only', () => {
    expect([...formatAmount(1234567)].filter((c) => !/[0-9]/.test(c))).toEqual([NBSP, NBSP]);
  });
});

describe('agreement with the Russian locale of the ICU number formatter', () => {
  const oracles = ['ru', 'ru-RU'].map((locale) => ({
    amount: new Intl.NumberFormat(locale, { maximumFractionDigits: 3 }),
    balance: new Intl.NumberFormat(locale, { minimumFractionDigits: 2, maximumFractionDigits: 3 }),
  }));
  // ICU writes a negative amount that rounds to zero as "-0"; zero carries no sign here.
  const unsignedZero = (text: string) => text.replace(/^-(?=0(,0+)?$)/, '');

  // A small fixed-seed generator, so that a failure can be reproduced.
  let seed = 0x2f6b1c3d;
  // A linear congruential step: >>> 0 keeps the state an unsigned 32-bit integer, so the quotient
  // lies in [0, 1) like that of Math.random.
  const random = () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed / 2 ** 32;
  };
  const digits = (count: number) => Array.from({ length: count }, () => Math.floor(random() * 10)).join('');

  function generatedNumbers(): number[] {
    const numbers: number[] = [];
    for (let i = 0; i < 4000; i++) {
      const sign = random() < 0.3 ? -1 : 1;
      const integer = digits(1 + Math.floor(random() * 9));
      // Fractions of 1 to 6 digits, many of them ties at the fourth digit.
      const fraction = random() < 0.3 ? digits(3) + '5' : digits(1 + Math.floor(random() * 6));
      numbers.push(sign * Number(`${integer}.${fraction}`));
      numbers.push(sign * Number(integer));
      // Sums and differences bring the binary noise of real balances (0.1 + 0.2 and the like).
      numbers.push(Number(`${digits(3)}.${digits(2)}`) - Number(`${digits(3)}.${digits(2)}`));
      // The exponent runs from -8 to 24, which reaches values that round to zero as well as ones
      // that JavaScript itself would print with an exponent.
      numbers.push(sign * random() * 10 ** Math.floor(random() * 33 - 8));
    }
    return numbers;
  }

  it('gives the same texts over many generated numbers', () => {
    // Differences are collected rather than asserted one by one, so a failing run lists all the
    // values that disagree.
    const mismatches: string[] = [];
    for (const value of generatedNumbers()) {
      for (const oracle of oracles) {
        const expectedAmount = unsignedZero(oracle.amount.format(value));
        const expectedBalance = unsignedZero(oracle.balance.format(value));
        if (formatAmount(value) !== expectedAmount) mismatches.push(`${value}: ${expectedAmount}`);
        if (formatBalanceAmount(value) !== expectedBalance) mismatches.push(`${value}: ${expectedBalance}`);
      }
    }
    expect(mismatches).toEqual([]);
  });
});
