/*
 * Pins the Russian wording that the staff see for audit entries, down to the order of the changed
 * fields, and the size and export texts built beside it. Entries are plain literals passed
 * straight to the functions, so no store or server takes part. An entry's action decides how its
 * target and its before and after records are read, and the resulting label, before and after
 * triples are what `changesText` joins into one line. The expected strings are exact, including
 * non-breaking spaces and the kind of minus sign.
 */
import { actionName, ACTION_NAMES, auditChanges, changesText, sizeText, targetText } from '../auditText';

describe('the record in the staff\'s words', () => {
    // The `it.each` tables below are built while the describe callback runs, before any hook, so
    // this has to be a constant and not something set in `beforeEach`.
    const driver = { driverId: 'd4', fio: 'Кузнецов Павел Ильич', balance: 100 };

  it('names every action the server records', () => {
    // A lower-case Latin letter in a name would mean that a raw key such as `driver.code` had come
    // through untranslated. Capitals are allowed, which leaves room for abbreviations.
    for (const action of Object.keys(ACTION_NAMES)) expect(actionName(action)).not.toMatch(/[a-z]/);
    expect(actionName('POST /admin/something')).toBe('Другое действие (POST /admin/something)');
  });

  // The same kind of value reads differently by action: '12' is a repair request, '2' under
  // `chat.say` is a channel shown by its title, and 'd4' under `chat.tell` is a driver. An empty
  // target becomes a dash.
  it.each([
    [{ action: 'driver.code', target: 'd4' }, 'Водитель ID d4'],
    [{ action: 'balance.credit', target: 'd4' }, 'Водитель ID d4'],
    [{ action: 'repair.answer', target: '12' }, 'Заявка № 12'],
    [{ action: 'chat.say', target: '2' }, 'Канал «Барахолка»'],
    [{ action: 'chat.tell', target: 'd4' }, 'Водитель ID d4'],
    [{ action: 'staff.reset', target: 'olga' }, 'Сотрудник olga'],
    [{ action: 'version.offer', target: '' }, '—'],
  ])('names what %j acted on', (entry, shown) => {
    expect(targetText(entry)).toBe(shown);
  });

  // In the expected rows a null means that side has no such field, while '—' means the field is
  // there but empty; a freed car's blank VIN therefore goes from '—' to null. Unchanged fields
  // give no row, nor do fields the console has no label for, such as `secretMember`. In the
  // credit, 100 + 2000 gives 2100. In the debit the negative balance has a plain hyphen but the
  // amount has the typographic minus.
  it.each([
    [
      'a credit',
      {
        action: 'balance.credit',
        before: { ...driver, blocked: false },
        after: { driver: { ...driver, balance: 2100 }, operation: { id: 7, type: 'Пополнение баланса', note: 'Касса', amount: 2000, isDebit: false, createdAt: 'x' } },
      },
      [
        { label: 'Баланс', before: '100,00 ₽', after: '2\u00a0100,00 ₽' },
        { label: 'Сумма', before: null, after: '+2\u00a0000,00 ₽' },
        { label: 'Примечание', before: null, after: 'Касса' },
      ],
    ],
    [
      'a debit',
      {
        action: 'balance.debit',
        before: driver,
        after: { driver: { ...driver, balance: -400 }, operation: { id: 8, type: 'Списание', note: '', amount: 500, isDebit: true, createdAt: 'x' } },
      },
      [
        { label: 'Баланс', before: '100,00 ₽', after: '-400,00 ₽' },
        { label: 'Сумма', before: null, after: '−500,00 ₽' },
        { label: 'Примечание', before: null, after: '—' },
      ],
    ],
    [
      'a block, whose answer carries the car too',
      { action: 'driver.block', before: { ...driver, blocked: false }, after: { driver: { ...driver, car: { brandModel: 'Kia Rio', plateNumber: 'А1' }, blocked: true } } },
      [{ label: 'Заблокирован', before: 'нет', after: 'да' }],
    ],
    [
      'a new plate',
      {
        action: 'car.assign',
        before: { hasCar: true, brandModel: 'Kia Rio', plateNumber: 'А123ВС 777', vin: '', sts: '', osago: '', techInspection: '' },
        after: { driver, car: { hasCar: true, brandModel: 'Kia Rio', plateNumber: 'Е777КХ 77', vin: '', sts: '', osago: '', techInspection: '', dailyRent: 1800 } },
      },
      [
        { label: 'Госномер', before: 'А123ВС 777', after: 'Е777КХ 77' },
        { label: 'Аренда в день', before: null, after: '1\u00a0800,00 ₽' },
      ],
    ],
    [
      'a freed car',
      { action: 'car.remove', before: { hasCar: true, brandModel: 'Kia Rio', plateNumber: 'А1', vin: '', sts: '', osago: '', techInspection: '' }, after: { driver, removed: true } },
      [
        { label: 'Марка и модель', before: 'Kia Rio', after: null },
        { label: 'Госномер', before: 'А1', after: null },
        { label: 'VIN номер', before: '—', after: null },
        { label: 'СТС', before: '—', after: null },
        { label: 'Полис ОСАГО', before: '—', after: null },
        { label: 'Техосмотр до', before: '—', after: null },
      ],
    ],
    [
      'a mute',
      { action: 'chat.mute', before: { mutedUntil: null }, after: { driverId: 'd4', mutedUntil: '2026-01-05T10:00:00Z' } },
      [{ label: 'Чат запрещён до', before: '—', after: '05.01.2026 13:00 МСК' }],
    ],
    ['a new code, which shows nothing of it', { action: 'driver.code', before: driver, after: { driver } }, []],
    [
      'an action the console does not know, by the fields it knows only',
      { action: 'PATCH /admin/thing', before: { secretMember: 1, note: 'a' }, after: { secretMember: 2, note: 'b' } },
      [{ label: 'Примечание', before: 'a', after: 'b' }],
    ],
  ])('shows %s field by field', (_what, entry, changes) => {
    // The zone shows only in the mute case, where 10:00 UTC reads as 13:00 in Moscow. `toEqual` on
    // arrays also fixes the order of the rows.
    expect(auditChanges(entry, 'Europe/Moscow')).toEqual(changes);
  });
});


describe('sizes', () => {
  // The unit is chosen after rounding: 1024 * 1024 - 1 bytes is 1023.999 KiB, which would round to
  // 1024,0, so it reads as 1,0 МиБ. 200 * 1024 + 300 bytes is 200.29 KiB, hence 200,3.
  it.each([
    [0, '0 байт'],
    [1023, '1023 байт'],
    [1024, '1,0 КиБ'],
    [200 * 1024 + 300, '200,3 КиБ'],
    [1024 * 1024 - 1, '1,0 МиБ'],
    [12.44 * 1024 * 1024, '12,4 МиБ'],
    [3 * 1024 ** 3, '3,0 ГиБ'],
  ])('%p bytes read %s', (bytes, shown) => {
    expect(sizeText(bytes)).toBe(shown);
  });
});

it('writes the changes in one line for an export', () => {
  // A null before drops the arrow and leaves the new value alone, while a null after keeps the
  // arrow and ends in a dash.
  expect(
    changesText([
      { label: 'Баланс', before: '100,00 ₽', after: '200,00 ₽' },
      { label: 'Сумма', before: null, after: '+100,00 ₽' },
      { label: 'Госномер', before: 'А1', after: null },
    ]),
  ).toBe('Баланс: 100,00 ₽ → 200,00 ₽; Сумма: +100,00 ₽; Госномер: А1 → —');
});
