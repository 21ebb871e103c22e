/*
 * Checks how an operation's amount is found: a positive amount field wins, otherwise the first
 * rouble sum in the note is read. Fixed examples come first, then the parser is compared with a
 * regular expression that states the same rule, over single characters and over generated notes.
 */
import type { BalanceOperation } from '../../../services/records';
import { parseOpAmount } from '../balanceRules';

const withNote = (note: string | undefined, amount?: number | null): BalanceOperation => ({
  type: 'Операция',
  note,
  amount,
  createdAt: '2025-03-07T06:00:00Z',
});

// The rule written as a regular expression; the implementation must find what it finds.
const ROUBLE_AMOUNT = /(?:[—+-]\s*)?([\d\s]+(?:[.,]\d{1,2})?)\s*(?:руб|₽)/i;
/**
 * Without the g flag exec keeps no position between calls, so one shared pattern serves them all.
 * The digit group may match white space alone, hence the check for an empty string.
 */
function byRegularExpression(note: string): number {
  const match = ROUBLE_AMOUNT.exec(note);
  if (!match) return 0;
  const digits = match[1].replace(/\s/g, '').replace(',', '.');
  return digits === '' ? 0 : Number(digits);
}

describe('parseOpAmount', () => {
  // Signs are dropped, and white space joins digits, so "300 2000" reads as 3002000. At most two
  // decimals fit, so "1.500 руб" matches only from 500. In "Оплата руб, 500 руб" the space before
  // the first word already matches without digits, which gives 0 and ends the search.
  it.each([
    ['Аренда 1 500 руб', 1500],
    ['Списание —2 000,50 ₽', 2000.5],
    ['Пополнение 150руб.', 150],
    ['100 РУБЛЕЙ', 100],
    ['-500 руб', 500],
    ['+ 700 руб', 700],
    ['1.500 руб', 500],
    ['1,500 руб', 500],
    ['Списание 2 000 руб, остаток 500 руб', 2000],
    ['Бонус 250 ₽ и 100 руб', 250],
    ['300 2000 руб', 3002000],
    ['Штраф\n1 250\n\tРУБ', 1250],
    ['Аренда 1\u00a0500\u202f₽', 1500],
    ['Возврат 12,5 руб', 12.5],
    ['Возврат 12.05руб', 12.05],
    ['1.5.5 руб', 5.5],
    ['Оплата руб', 0],
    ['Оплата руб, 500 руб', 0],
    ['аренда 2000 RUB', 0],
    ['Аренда 2000', 0],
    ['', 0],
  ])('reads %j as %p', (note, expected) => {
    expect(parseOpAmount(withNote(note))).toBe(expected);
  });

  it('gives 0 for an absent note', () => {
    expect(parseOpAmount(withNote(undefined))).toBe(0);
    expect(parseOpAmount(withNote(''))).toBe(0);
  });

  it.each([
    [2000, 2000],
    [0.5, 0.5],
    [0, 1500],
    [-300, 1500],
    [null, 1500],
    [undefined, 1500],
  ])('with amount %p and a note naming 1 500 руб gives %p', (amount, expected) => {
    expect(parseOpAmount(withNote('Аренда 1 500 руб', amount))).toBe(expected);
  });

  // Number turns 400 nines into Infinity, which the reference function would return. The generated
  // notes below are too short to reach this difference.
  it('gives 0 for a run of digits too long to be a finite number', () => {
    expect(parseOpAmount(withNote(`${'9'.repeat(400)} руб`))).toBe(0);
  });

  it('reads past a 100,000-character run of digits and white space without a rouble word', () => {
    // 49,999 pairs plus two letters make 100,000 characters. A backtracking pattern rescans the
    // run from each start, so its work grows with the square of the length.
    const run = '1 '.repeat(49_999) + 'ру';
    expect(run).toHaveLength(100_000);
    expect(parseOpAmount(withNote(run))).toBe(0);
    expect(parseOpAmount(withNote(`${run}, итого 250 руб`))).toBe(250);
  });

  it('treats exactly the white space of regular expressions as white space', () => {
    const differing: string[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      const c = String.fromCharCode(code);
      // White space between the digits gives 12, a point or comma 1.2, and a letter such as x only
      // 2, so a wrongly classed character changes the result.
      if (parseOpAmount(withNote(`1${c}2 руб`)) !== byRegularExpression(`1${c}2 руб`)) {
        differing.push(code.toString(16));
      }
    }
    expect(differing).toEqual([]);
  });

  it('finds what the regular expression finds in many generated notes', () => {
    const alphabet = [
      ...'0123456789'.split(''),
      ...'0123456789'.split(''),
      ' ', ' ', '\u00a0', '\u202f', '\t', '\n',
      '.', ',', '—', '+', '-',
      'р', 'Р', 'у', 'У', 'б', 'Б', '₽', 'л', 'ь', 'x', 'R',
      'руб', 'РУБ', 'рУб', ' руб', '₽',
      ',5', '.25', ',50', '.123', ',0', '. 5',
    ];
    // A fixed seed yields the same notes on every run, so a reported difference can be reproduced.
    let seed = 0x1234abcd;
    const random = () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    const differing: string[] = [];
    let found = 0;
    for (let i = 0; i < 30_000; i++) {
      const length = 1 + Math.floor(random() * 16);
      let note = '';
      // Pieces may hold several characters, so length counts pieces, from 1 to 16.
      for (let j = 0; j < length; j++) note += alphabet[Math.floor(random() * alphabet.length)];
      const expected = byRegularExpression(note);
      if (expected > 0) found++;
      if (parseOpAmount(withNote(note)) !== expected) differing.push(JSON.stringify(note));
    }
    expect(differing).toEqual([]);
    // The notes must exercise matches, not only their absence.
    expect(found).toBeGreaterThan(3000);
  });
});
