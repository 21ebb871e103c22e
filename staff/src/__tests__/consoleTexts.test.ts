/*
 * Pins down how times, calendar days, months and file sizes are shown or converted for a fleet in
 * a given time zone. Timestamps are turned into that zone's local time with a label counted from
 * Moscow. In the other direction, a local day or month becomes the UTC instants at which it begins
 * and ends. The expected values are fixed strings, so both directions have to follow summer time.
 */
import { dayAfter, dayStart, formatFleetTime, isDayText, monthBounds, monthOf, zoneName } from '../ui/fleetTime';
import { formatSize } from '../ui/sizes';

describe('times on the fleet\'s clock', () => {
  // The label is the zone's offset minus Moscow's 3 hours: Kolkata is at 5:30, which gives +2:30.
  // The local date can differ from the UTC one, as 21:05 UTC is already the next day in Moscow.
  it.each([
    ['2026-01-04T14:20:00Z', 'Europe/Moscow', '04.01.2026 17:20 МСК'],
    ['2026-01-04T21:05:00Z', 'Europe/Moscow', '05.01.2026 00:05 МСК'],
    ['2026-01-04T14:20:00Z', 'Asia/Yekaterinburg', '04.01.2026 19:20 МСК+2'],
    ['2026-01-04T14:20:00Z', 'Europe/Kaliningrad', '04.01.2026 16:20 МСК−1'],
    ['2026-01-04T14:20:00Z', 'Asia/Kolkata', '04.01.2026 19:50 МСК+2:30'],
    // A zone with summer time is named by its distance from Moscow on that day.
    ['2026-01-04T14:20:00Z', 'Europe/Berlin', '04.01.2026 15:20 МСК−2'],
    ['2026-07-04T14:20:00Z', 'Europe/Berlin', '04.07.2026 16:20 МСК−1'],
    ['2026-01-04T14:20:00.123+03:00', 'Europe/Moscow', '04.01.2026 14:20 МСК'],
  ])('%s in %s reads %s', (timestamp, zone, shown) => {
    expect(formatFleetTime(timestamp, zone)).toBe(shown);
  });

  it('leaves an unreadable time empty', () => {
    expect(formatFleetTime('вчера', 'Europe/Moscow')).toBe('');
    expect(formatFleetTime(null, 'Europe/Moscow')).toBe('');
  });

  it('names Moscow\'s own zone МСК whatever it is called', () => {
    expect(zoneName(new Date('2026-03-01T00:00:00Z'), 'Europe/Simferopol')).toBe('МСК');
  });
});

describe('sizes', () => {
  // One byte below 1 MiB would round to 1024,0 КиБ, so it must be shown in the next unit as 1,0
  // МиБ.
  it.each([
    [0, '0 байт'],
    [1023, '1023 байт'],
    [1024, '1,0 КиБ'],
    [200 * 1024 + 300, '200,3 КиБ'],
    [1024 * 1024 - 1, '1,0 МиБ'],
    [12.44 * 1024 * 1024, '12,4 МиБ'],
    [3 * 1024 ** 3, '3,0 ГиБ'],
  ])('%p bytes read %s', (bytes, shown) => {
    expect(formatSize(bytes)).toBe(shown);
  });
});

describe('calendar days on the fleet\'s clock', () => {
  // Berlin changes its clocks during 29 March, so that day still begins at +1 (23:00 UTC) and the
  // next at +2 (22:00 UTC). 25 October still begins at +2.
  it.each([
    ['2026-03-01', 'Europe/Moscow', '2026-02-28T21:00:00.000Z'],
    ['2026-03-01', 'Asia/Yekaterinburg', '2026-02-28T19:00:00.000Z'],
    ['2026-03-29', 'Europe/Berlin', '2026-03-28T23:00:00.000Z'],
    ['2026-03-30', 'Europe/Berlin', '2026-03-29T22:00:00.000Z'],
    ['2026-10-25', 'Europe/Berlin', '2026-10-24T22:00:00.000Z'],
  ])('%s begins in %s at %s', (day, zone, instant) => {
    expect(dayStart(day, zone)).toBe(instant);
  });

  it.each([
    ['2026-02-28', '2026-03-01'],
    ['2026-12-31', '2027-01-01'],
    ['2028-02-28', '2028-02-29'],
  ])('the day after %s is %s', (day, next) => {
    expect(dayAfter(day)).toBe(next);
  });

  it.each([
    ['2026-03-01', true],
    ['2026-3-1', false],
    ['2026-13-01', false],
    [undefined, false],
  ])('reads %p as a day: %p', (text, isDay) => {
    expect(isDayText(text)).toBe(isDay);
  });
});

describe('a month on the fleet\'s clock, as a statement covers it', () => {
  // The end is the first instant of the next month. Berlin's March begins at +1 and ends at +2, so
  // it is an hour short of 31 full days.
  it.each([
    ['2026-03', 'Europe/Moscow', { from: '2026-02-28T21:00:00.000Z', to: '2026-03-31T21:00:00.000Z' }],
    ['2026-12', 'Asia/Yekaterinburg', { from: '2026-11-30T19:00:00.000Z', to: '2026-12-31T19:00:00.000Z' }],
    ['2026-03', 'Europe/Berlin', { from: '2026-02-28T23:00:00.000Z', to: '2026-03-31T22:00:00.000Z' }],
  ])('%s in %s', (month, zone, bounds) => {
    expect(monthBounds(month, zone)).toEqual(bounds);
  });

  it('knows the month it is on that clock', () => {
    // 21:30 UTC is 00:30 on 1 March in Moscow but 23:30 on 28 February in Kaliningrad.
    expect(monthOf(new Date('2026-02-28T21:30:00Z'), 'Europe/Moscow')).toBe('2026-03');
    expect(monthOf(new Date('2026-02-28T21:30:00Z'), 'Europe/Kaliningrad')).toBe('2026-02');
  });
});
