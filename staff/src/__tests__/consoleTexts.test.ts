import { actionName, ACTION_NAMES, auditChanges, targetText } from '../audit/auditView';
import { dayAfter, dayStart, formatFleetTime, isDayText, zoneName } from '../ui/fleetTime';
import { formatSize } from '../ui/sizes';

describe('times on the fleet\'s clock', () => {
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

describe('the record in the staff\'s words', () => {
  const time = (timestamp: string) => `[${timestamp}]`;
  const driver = { driverId: 'd4', fio: 'Кузнецов Павел Ильич', balance: 100 };

  it('names every action the server records', () => {
    for (const action of Object.keys(ACTION_NAMES)) expect(actionName(action)).not.toMatch(/[a-z]/);
    expect(actionName('POST /admin/something')).toBe('Другое действие (POST /admin/something)');
  });

  it.each([
    [{ action: 'driver.code', target: 'd4' }, 'Водитель ID d4'],
    [{ action: 'balance.credit', target: 'd4' }, 'Водитель ID d4'],
    [{ action: 'repair.answer', target: '12' }, 'Заявка № 12'],
    [{ action: 'chat.say', target: '2' }, 'Канал «Барахолка»'],
    [{ action: 'staff.reset', target: 'olga' }, 'Сотрудник olga'],
    [{ action: 'version.offer', target: '' }, '—'],
  ])('names what %j acted on', (entry, shown) => {
    expect(targetText(entry)).toBe(shown);
  });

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
      [{ label: 'Чат запрещён до', before: '—', after: '[2026-01-05T10:00:00Z]' }],
    ],
    ['a new code, which shows nothing of it', { action: 'driver.code', before: driver, after: { driver } }, []],
    [
      'an action the console does not know, by the fields it knows only',
      { action: 'PATCH /admin/thing', before: { secretMember: 1, note: 'a' }, after: { secretMember: 2, note: 'b' } },
      [{ label: 'Примечание', before: 'a', after: 'b' }],
    ],
  ])('shows %s field by field', (_what, entry, changes) => {
    expect(auditChanges(entry, time)).toEqual(changes);
  });
});

describe('calendar days on the fleet\'s clock', () => {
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
