/*
 * Checks how server timestamps are read and shown. parseServerTimestamp turns a text into an
 * instant or null, and the two formatters print that instant in the device's time zone, with an
 * empty text where there is no instant. The relative form depends on a clock, which most tests
 * pass in and the last group takes from faked system time.
 */
import { formatDateTime, formatMessageDateTime, parseServerTimestamp } from '../format';

// The test run is pinned to Europe/Moscow (UTC+3 all year); every expectation below is for it.
const localTime = (text: string) => new Date(text.replace(/$/, '+03:00'));

// getTimezoneOffset counts minutes from local time to UTC, so UTC+3 gives -180. Checking January
// and July also rules out a zone with summer time; in another zone the expectations below would
// fail for no fault of the formatter.
beforeAll(() => {
  expect(new Date(2025, 0, 1).getTimezoneOffset()).toBe(-180);
  expect(new Date(2025, 6, 1).getTimezoneOffset()).toBe(-180);
});

describe('parseServerTimestamp', () => {
  // A text without a zone is read as UTC, so 06:05 stays 06:05Z, while an offset is subtracted:
  // 11:35+05:30 is 06:05Z. Fractions are cut to milliseconds, not rounded, so .9999999 stays
  // within second 59. The year 0099 must not become 1999, which is what Date.UTC makes of years 0
  // to 99.
  it.each([
    ['2025-03-07T06:05:00', '2025-03-07T06:05:00.000Z'],
    ['2025-03-07T06:05', '2025-03-07T06:05:00.000Z'],
    ['2025-03-07T06:05:30.123', '2025-03-07T06:05:30.123Z'],
    ['2025-03-07T06:05:30.1Z', '2025-03-07T06:05:30.100Z'],
    ['2025-03-07T06:05:59.999Z', '2025-03-07T06:05:59.999Z'],
    ['2025-03-07T06:05:59.9999999Z', '2025-03-07T06:05:59.999Z'],
    ['2025-03-07T09:05:00+03:00', '2025-03-07T06:05:00.000Z'],
    ['2025-03-07T09:05:00+0300', '2025-03-07T06:05:00.000Z'],
    ['2025-03-07T11:35:00+05:30', '2025-03-07T06:05:00.000Z'],
    ['2025-03-06T10:00:00-05:00', '2025-03-06T15:00:00.000Z'],
    ['2025-03-07 06:05:00', '2025-03-07T06:05:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2000-02-29T00:00:00Z', '2000-02-29T00:00:00.000Z'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
  ])('reads %s as the instant %s', (text, iso) => {
    expect(parseServerTimestamp(text)?.toISOString()).toBe(iso);
  });

  // Fields need their full width and must name a real date and time. Date would roll 31 April over
  // to 1 May; here it gives null, as do 29 February 1900 (not a leap year), hour 24, second 60, a
  // lower-case z and a leading space.
  it.each([
    [''],
    ['not a date'],
    ['2025-03-07'],
    ['2025-3-7T06:05:00'],
    ['2025-03-07T6:05:00'],
    ['2025-13-01T00:00:00'],
    ['2025-00-01T00:00:00'],
    ['2025-02-29T00:00:00'],
    ['1900-02-29T00:00:00'],
    ['2025-04-31T00:00:00'],
    ['2025-03-07T24:00:00'],
    ['2025-03-07T06:60:00'],
    ['2025-03-07T06:05:60'],
    ['2025-03-07T06:05:00+25:00'],
    ['2025-03-07T06:05:00ZZ'],
    ['2025-03-07T06:05:00z'],
    [' 2025-03-07T06:05:00'],
    ['2025-03-07T06:05:00.Z'],
  ])('gives no date for %j', (text) => {
    expect(parseServerTimestamp(text)).toBeNull();
  });

  it.each([[null], [undefined], [42], [{}]])('gives no date for the non-text %p', (value) => {
    expect(parseServerTimestamp(value)).toBeNull();
  });
});

describe('formatDateTime and formatMessageDateTime on 7 March 2025', () => {
  const now = localTime('2025-03-07T12:00:00');

  // The day is decided in Moscow time, not UTC: 21:00Z on 6 March is already 00:00 on 7 March,
  // while one second earlier is still yesterday. Seconds are dropped without rounding. A later
  // hour of today still counts as today, but tomorrow gets the full date.
  it.each([
    ['2025-03-07T06:05:00', '07.03.2025 09:05', 'Сегодня, 09:05'],
    ['2025-03-07T06:05:00Z', '07.03.2025 09:05', 'Сегодня, 09:05'],
    ['2025-03-07T06:05:59.999Z', '07.03.2025 09:05', 'Сегодня, 09:05'],
    ['2025-03-06T22:30:00Z', '07.03.2025 01:30', 'Сегодня, 01:30'],
    ['2025-03-06T21:00:00Z', '07.03.2025 00:00', 'Сегодня, 00:00'],
    ['2025-03-06T20:59:59Z', '06.03.2025 23:59', 'Вчера, 23:59'],
    ['2025-03-06T10:00:00+03:00', '06.03.2025 10:00', 'Вчера, 10:00'],
    ['2025-03-06T00:00:00+03:00', '06.03.2025 00:00', 'Вчера, 00:00'],
    ['2025-03-05T23:59:00+03:00', '05.03.2025 23:59', '05.03.2025 23:59'],
    ['2025-03-07T23:59:00+03:00', '07.03.2025 23:59', 'Сегодня, 23:59'],
    ['2025-03-08T08:00:00+03:00', '08.03.2025 08:00', '08.03.2025 08:00'],
    ['2024-03-07T09:00:00+03:00', '07.03.2024 09:00', '07.03.2024 09:00'],
    ['2025-03-06T10:00:00-05:00', '06.03.2025 18:00', 'Вчера, 18:00'],
    ['2025-03-07T01:00:00-05:00', '07.03.2025 09:00', 'Сегодня, 09:00'],
    ['', '', ''],
    ['вчера', '', ''],
  ])('%j gives %j and %j', (text, full, relative) => {
    expect(formatDateTime(text)).toBe(full);
    expect(formatMessageDateTime(text, now)).toBe(relative);
  });

  it('gives the empty text for an absent timestamp', () => {
    expect(formatDateTime(undefined)).toBe('');
    expect(formatMessageDateTime(null, now)).toBe('');
  });

  it('writes years below 1000 without leading zeros', () => {
    // Moscow kept local mean time then, so only the date is checked.
    expect(formatDateTime('0999-06-15T12:00:00Z')).toMatch(/^15\.06\.999 \d\d:\d\d$/);
  });
});

describe('formatMessageDateTime across midnight, month and year ends', () => {
  // Yesterday means the previous calendar day, not the last 24 hours: in the first row the message
  // is only 61 seconds old. The other rows check that the step back crosses month ends, 29
  // February and the year end, and that an equal day and month in another year does not match.
  it.each([
    ['just after midnight', '2025-03-07T00:00:01', '2025-03-06T23:59:00+03:00', 'Вчера, 23:59'],
    ['just before midnight', '2025-03-07T23:59:59', '2025-03-07T00:00:00+03:00', 'Сегодня, 00:00'],
    ['on 1 March', '2025-03-01T08:00:00', '2025-02-28T09:00:00+03:00', 'Вчера, 09:00'],
    ['on 1 March of a leap year', '2024-03-01T08:00:00', '2024-02-29T09:00:00+03:00', 'Вчера, 09:00'],
    ['on 1 March, two days back', '2024-03-01T08:00:00', '2024-02-28T09:00:00+03:00', '28.02.2024 09:00'],
    ['on 1 May', '2025-05-01T08:00:00', '2025-04-30T18:45:00+03:00', 'Вчера, 18:45'],
    ['on 1 January', '2026-01-01T10:00:00', '2025-12-31T22:15:00+03:00', 'Вчера, 22:15'],
    ['on 1 January, a UTC time still in the old year', '2026-01-01T10:00:00', '2025-12-31T21:30:00Z', 'Сегодня, 00:30'],
    ['on 1 January, the same day a year before', '2026-01-01T10:00:00', '2025-01-01T10:00:00+03:00', '01.01.2025 10:00'],
    ['on 31 December', '2025-12-31T10:00:00', '2025-12-30T10:00:00+03:00', 'Вчера, 10:00'],
  ])('%s', (_case, localNow, text, expected) => {
    expect(formatMessageDateTime(text, localTime(localNow))).toBe(expected);
  });

  describe('reading the device clock when no clock is passed', () => {
    // Puts the real clock back even after a failed expectation, so that the faked time does not
    // leak into later tests.
    afterEach(() => jest.useRealTimers());

    it('changes "Сегодня" into "Вчера" once midnight has passed', () => {
      // The message time, 20:00Z, is 23:00 in Moscow. The same text is formatted on three
      // successive days, which shows that the clock is read anew on each call.
      jest.useFakeTimers({ now: localTime('2025-03-07T23:59:59') });
      expect(formatMessageDateTime('2025-03-07T20:00:00Z')).toBe('Сегодня, 23:00');
      jest.setSystemTime(localTime('2025-03-08T00:00:00'));
      expect(formatMessageDateTime('2025-03-07T20:00:00Z')).toBe('Вчера, 23:00');
      jest.setSystemTime(localTime('2025-03-09T00:00:00'));
      expect(formatMessageDateTime('2025-03-07T20:00:00Z')).toBe('07.03.2025 23:00');
    });
  });
});
