/*
 * Checks that values of an unexpected type never reach the screen as odd text: displayText passes
 * strings and finite numbers and turns the rest into an empty text, and initialsOf gives no
 * initials for a non-string.
 */
import { displayText, initialsOf } from '../format';

describe('displayText', () => {
  it.each<[unknown, string]>([
    ['Стучит подвеска', 'Стучит подвеска'],
    ['', ''],
    [12345, '12345'],
    [0, '0'],
    [-2.5, '-2.5'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [undefined, ''],
    [null, ''],
    [true, ''],
    [{ text: 'ответ' }, ''],
    [['Новая'], ''],
  ])('%j is shown as %j', (value, shown) => {
    expect(displayText(value)).toBe(shown);
  });
});

describe('initialsOf a name that is no text', () => {
  // Even a number, which displayText would show, has no initials.
  it.each<unknown>([42, { name: 'Иван' }, ['Иван', 'Петров'], true])('%j has no initials', (name) => {
    expect(initialsOf(name)).toBe('');
  });
});
