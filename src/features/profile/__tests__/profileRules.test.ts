/*
 * Pins down the pure functions that turn a driver session and a car record into the texts of the
 * profile, without rendering anything. The first group covers the avatar letters, name and ID,
 * including a missing driver. The second covers when a car card exists at all, which rows it has,
 * their order and how empty values are shown. Both work from a small valid record that each case
 * alters by spreading changes over it.
 */
import type { CarInfo } from '../../../services/records';
import type { DriverSession } from '../../../services/session';
import {
  avatarInitialsOf,
  carCardOf,
  driverIdTextOf,
  shownDriverNameOf,
} from '../profileRules';

/**
 * Supplies a token so that a case names just the fields it is about.
 */
const driver = (fields: Partial<DriverSession>): DriverSession => ({ token: 't', ...fields });

describe('the driver card and ID', () => {
  // The letters come from the first two words of fio: "Иванов Иван Иванович" gives "ИИ", "Петров"
  // gives "П". The driverId of 0 must read "0", which a plain truthiness test would turn into an
  // empty text.
  it.each<[string, DriverSession | null, string, string, string]>([
    ['no driver', null, 'В', '...', ''],
    ['a driver without fio', driver({ driverId: '1001' }), 'В', '...', '1001'],
    ['an empty fio', driver({ driverId: '1001', fio: '' }), 'В', '...', '1001'],
    ['a three-word fio', driver({ driverId: '1001', fio: 'Иванов Иван Иванович' }), 'ИИ', 'Иванов Иван Иванович', '1001'],
    ['a one-word fio', driver({ driverId: 7, fio: 'Петров' }), 'П', 'Петров', '7'],
    ['a numeric driverId of 0', driver({ driverId: 0, fio: 'Петров' }), 'П', 'Петров', '0'],
  ])('%s: the avatar letters, the name and the ID', (_case, session, initials, name, id) => {
    expect(avatarInitialsOf(session)).toBe(initials);
    expect(shownDriverNameOf(session)).toBe(name);
    expect(driverIdTextOf(session)).toBe(id);
  });
});

describe('the car card', () => {
  const full: CarInfo = {
    hasCar: true,
    brandModel: 'Kia Rio',
    plateNumber: 'А123ВС77',
    vin: 'XWEH1234567890',
    sts: '77 00 123456',
    osago: 'ХХХ 0123456789',
    techInspection: '01.09.2026',
    dailyRent: 2500,
  };
  // Reduces the rows to label and value pairs; the result is undefined when there is no card.
  const rowsOf = (car: CarInfo) => carCardOf(car)?.rows.map((row) => [row.label, row.value]);

  it.each<[string, CarInfo | null]>([
    ['no car read', null],
    ['hasCar false', { ...full, hasCar: false }],
    ['hasCar absent', { ...full, hasCar: undefined }],
  ])('%s: the not-assigned text', (_case, car) => {
    expect(carCardOf(car)).toBeNull();
  });

  it('shows every row of a complete car, in order', () => {
    expect(carCardOf(full)).toMatchObject({ brandModel: 'Kia Rio', plateNumber: 'А123ВС77' });
    expect(rowsOf(full)).toEqual([
      ['VIN номер:', 'XWEH1234567890'],
      ['СТС:', '77 00 123456'],
      ['Полис ОСАГО:', 'ХХХ 0123456789'],
      ['Техосмотр до:', '01.09.2026'],
      ['Аренда в день:', '2\u00a0500 ₽'],
    ]);
    // The kind decides how CarCard styles a row and whether its value can be selected, so it is
    // checked apart from the texts.
    expect(carCardOf(full)?.rows.map((row) => row.kind)).toEqual(['selectable', 'plain', 'plain', 'inspection', 'rent']);
  });

  it.each([
    ['empty', { vin: '', sts: '', osago: '' }],
    ['absent', { vin: undefined, sts: undefined, osago: undefined }],
  ])('%s documents each show the em dash', (_case, documents) => {
    expect(rowsOf({ ...full, ...documents })?.slice(0, 3)).toEqual([
      ['VIN номер:', '—'],
      ['СТС:', '—'],
      ['Полис ОСАГО:', '—'],
    ]);
  });

  // Zero is a real rent and keeps its row, while absent and null drop it. The expected texts group
  // thousands with a no-break space and use a decimal comma, so an ordinary space would not match.
  it.each<[string, unknown, string | undefined]>([
    ['0', 0, '0 ₽'],
    ['a fraction', 1999.5, '1\u00a0999,5 ₽'],
    ['absent', undefined, undefined],
    ['null', null, undefined],
  ])('a dailyRent that is %s', (_case, dailyRent, shown) => {
    // The cast lets null and undefined past the type, as a server reply could contain them.
    const rent = carCardOf({ ...full, dailyRent: dailyRent as number })?.rows.find((row) => row.kind === 'rent');
    expect(rent?.value).toBe(shown);
  });

  it.each([
    ['empty', ''],
    ['absent', undefined],
  ])('an inspection date that is %s has no row', (_case, techInspection) => {
    expect(rowsOf({ ...full, techInspection })?.map(([label]) => label)).not.toContain('Техосмотр до:');
  });
});
