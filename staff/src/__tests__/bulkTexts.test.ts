/*
 * Checks the Russian wording around a bulk action: the driver count in two grammatical cases, and
 * the summary of its outcome.
 */
import { bulkOutcome, driversToWhom, driversWhom } from '../drivers/bulkTexts';

// The last digit picks the form, except that 11 and 111 take the plural.
it.each([
  [1, '1 водителя', '1 водителю'],
  [2, '2 водителей', '2 водителям'],
  [5, '5 водителей', '5 водителям'],
  [11, '11 водителей', '11 водителям'],
  [21, '21 водителя', '21 водителю'],
  [111, '111 водителей', '111 водителям'],
])('%p drivers: «%s», «%s»', (count, whom, toWhom) => {
  expect(driversWhom(count)).toBe(whom);
  expect(driversToWhom(count)).toBe(toWhom);
});

it.each([
  [true, { changed: ['d1', 'd2'], unchanged: [], missing: [] }, 'Заблокированы: 2.'],
  [false, { changed: ['d1'], unchanged: ['d3'], missing: ['d9'] }, 'Разблокированы: 1. Уже были разблокированы: 1. Не найдены: d9.'],
])('says what a bulk action did', (blocked, outcome, text) => {
  // A group without drivers gets no sentence.
  expect(bulkOutcome(blocked, outcome)).toBe(text);
});
