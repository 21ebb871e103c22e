/*
 * Pins both renderings of a kopeck amount: zero, a padded remainder, negatives, and digit groups
 * that only the staff text has.
 */
import { roublesNumber, roublesText } from '../roublesText';

it.each([
  [0, '0,00 ₽', '0,00'],
  [5, '0,05 ₽', '0,05'],
  [-35_000, '-350,00 ₽', '-350,00'],
  [210_000, '2\u00a0100,00 ₽', '2100,00'],
  [123_456_789_01, '123\u00a0456\u00a0789,01 ₽', '123456789,01'],
])('%p kopecks read %s, and %s in a spreadsheet', (kopecks, text, number) => {
  expect(roublesText(kopecks)).toBe(text);
  expect(roublesNumber(kopecks)).toBe(number);
});
