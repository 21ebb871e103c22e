/*
 * Pins the wording of sign-in refusals: waits round up, to minutes below an hour and to hours from
 * there on, with the Russian noun agreeing with the number.
 */
import { retryAfter, tooManyFailuresText, tooManySignInsText, tryAgainIn } from '../signInRefusals';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

describe('how a sign-in refusal says the wait', () => {
  // One millisecond past a minute or an hour already reads as 2. The numbers 11 and 12 take the
  // same form as 6, while 21 returns to the singular and 22 to the form of 2.
  it.each([
    [1, 'через минуту'],
    [6 * SECOND, 'через минуту'],
    [MINUTE, 'через минуту'],
    [MINUTE + 1, 'через 2 минуты'],
    [4 * MINUTE, 'через 4 минуты'],
    [6 * MINUTE, 'через 6 минут'],
    [11 * MINUTE, 'через 11 минут'],
    [12 * MINUTE, 'через 12 минут'],
    [21 * MINUTE, 'через 21 минуту'],
    [22 * MINUTE, 'через 22 минуты'],
    [59 * MINUTE, 'через 59 минут'],
    [HOUR, 'через час'],
    [HOUR + 1, 'через 2 часа'],
    [5 * HOUR, 'через 5 часов'],
    [21 * HOUR, 'через 21 час'],
  ])('%i ms: «%s»', (waitMs, words) => {
    expect(tryAgainIn(waitMs)).toBe(words);
  });

  it('keeps the texts the app shows, with the wait at their end, and Retry-After in whole seconds', () => {
    expect(tooManyFailuresText(6 * SECOND)).toBe('Слишком много неудачных попыток входа. Попробуйте через минуту.');
    expect(tooManySignInsText(6 * MINUTE)).toBe('Слишком много входов подряд. Попробуйте через 6 минут.');
    // 6001 ms gives 7, so a client waiting that long does not come back early.
    expect([retryAfter(1), retryAfter(6 * SECOND), retryAfter(6 * SECOND + 1)]).toEqual(['1', '6', '7']);
  });
});
