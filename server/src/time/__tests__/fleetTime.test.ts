/*
 * Checks how stored timestamps read on a fleet zone's clock, with the zone named by its distance
 * from Moscow. Half-hour offsets, a date that rolls past midnight and Berlin's summer shift are
 * covered.
 */
import { fleetClockText, fleetTimeText, zoneName } from '../fleetTime';

// The same table as the console's own (staff/src/__tests__/consoleTexts.test.ts): both write times by one rule.
it.each([
  ['2026-01-04T14:20:00Z', 'Europe/Moscow', '04.01.2026 17:20 МСК'],
  ['2026-01-04T21:05:00Z', 'Europe/Moscow', '05.01.2026 00:05 МСК'],
  ['2026-01-04T14:20:00Z', 'Asia/Yekaterinburg', '04.01.2026 19:20 МСК+2'],
  ['2026-01-04T14:20:00Z', 'Europe/Kaliningrad', '04.01.2026 16:20 МСК−1'],
  ['2026-01-04T14:20:00Z', 'Asia/Kolkata', '04.01.2026 19:50 МСК+2:30'],
  ['2026-01-04T14:20:00Z', 'Europe/Berlin', '04.01.2026 15:20 МСК−2'],
  ['2026-07-04T14:20:00Z', 'Europe/Berlin', '04.07.2026 16:20 МСК−1'],
  ['2026-01-04T14:20:00.123+03:00', 'Europe/Moscow', '04.01.2026 14:20 МСК'],
  // The server's own times are UTC without a zone.
  ['2026-01-04T14:20:00.000', 'Europe/Moscow', '04.01.2026 17:20 МСК'],
])('%s in %s reads %s', (timestamp, zone, shown) => {
  expect(fleetTimeText(timestamp, zone)).toBe(shown);
  // The first 16 characters are the date and time, as in "04.01.2026 17:20"; the zone's name
  // follows them.
  expect(fleetClockText(timestamp, zone)).toBe(shown.slice(0, 16));
});

it('leaves an unreadable time empty, and names Moscow\'s own zone МСК whatever it is called', () => {
  expect(fleetTimeText('вчера', 'Europe/Moscow')).toBe('');
  // Simferopol is level with Moscow at this instant, and a zero difference gives the bare name.
  expect(zoneName(new Date('2026-03-01T00:00:00Z'), 'Europe/Simferopol')).toBe('МСК');
});
