/*
 * Turns fixed tables of drivers, operations, repairs and messages into one seed whose times are
 * counted back from a given `now`, so the data looks recent whenever it is made. The tables point
 * at each other by driver code or message key, and demoSeed resolves these into positions in the
 * seed's own arrays. seedDemoData saves the photo first, passes its name through demoSeed and
 * hands the finished seed to the store in a single call. Months and years are reckoned in UTC
 * throughout.
 */
import { toKopecks } from '../money/kopecks';
import { demoRepairPhoto } from './demoRepairPhoto';
import type { UploadsFolder } from '../repairs/uploadsFolder';
import { STAFF_SENDER } from '../chat/chatService';
import type { Car } from '../cars/carStore';
import type { DemoSeed, FleetStore } from '../store/fleetStore';
import { toServerTimestamp } from '../time/serverTimestamp';

/**
 * A driver's `code` is the key that joins the tables below: OPERATIONS and cars() are keyed by it,
 * and repairs and messages name their driver with it. Changing a code here means changing it in
 * each of them.
 */
export interface DemoDriver {
  code: string;
  fio: string;
  /**
   * Must agree with cars(): demoSeed assigns a car by looking the code up there and doesn't read
   * this flag.
   */
  hasCar: boolean;
}

/** The demo drivers seeded into an empty database, for the README and the start-up banner. */
export const DEMO_DRIVERS: readonly DemoDriver[] = [
  { code: '1001', fio: 'Иванов Иван Петрович', hasCar: true },
  { code: '1002', fio: 'Петров Сергей Александрович', hasCar: true },
  { code: '1003', fio: 'Сидоров Алексей Николаевич', hasCar: false },
];

const HOUR = 3_600_000;

/** When a demo record took place, relative to the moment of seeding. */
type When =
  | { monthsAgo: 1 | 2; day: number; hour: number }
  | { thisMonth: number } // a fraction of the time elapsed since the month began
  | { hoursAgo: number };

/**
 * Tells the variants of When apart by which property is present, so each variant needs a property
 * name the others lack.
 */
function dateOf(when: When, now: Date): Date {
  if ('monthsAgo' in when) {
    // Date.UTC carries a negative month into the year before: seeded in January 2025, `monthsAgo:
    // 2, day: 3, hour: 7` asks for month -2 and gives 3 November 2024, 07:00. A day beyond the
    // month's length would spill into the next month, so the tables keep to days that every month
    // has.
    return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - when.monthsAgo, when.day, when.hour));
  }
  if ('thisMonth' in when) {
    const monthStart = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1);
    // A fraction below 1 keeps the record inside the current month and not after `now`, even when
    // seeding happens on the 1st. At midnight starting the 11th, ten days have passed and 0.3
    // lands on the 4th at 00:00; one hour into the month, 0.5 is 30 minutes in.
    return new Date(monthStart + Math.floor((now.getTime() - monthStart) * when.thisMonth));
  }
  // Fractions of an hour work too: 0.7 is 2,520,000 ms, or 42 minutes. Unlike `thisMonth`, this
  // may reach back into the previous month.
  return new Date(now.getTime() - when.hoursAgo * HOUR);
}

interface DemoOperation {
  when: When;
  type: string;
  note: string;
  /** The money moved; `inNoteOnly` operations carry it only in the note. */
  roubles: number;
  /**
   * Carries the direction of the money, as `roubles` is written without a sign: true takes it off
   * the balance, false adds it.
   */
  isDebit: boolean;
  /**
   * Stores the amount as 0 while the balance still moves by `roubles`, so the figure in the note
   * must match `roubles`.
   */
  inNoteOnly?: boolean;
}

/**
 * Lacks only `when`, which each row supplies before spreading this in, so one day's rent is a
 * single line in the table.
 */
const RENT_1500: Omit<DemoOperation, 'when'> = {
  type: 'Аренда',
  note: 'Аренда 1 500 руб',
  roubles: 1500,
  isDebit: true,
  inNoteOnly: true,
};
const RENT_1700: Omit<DemoOperation, 'when'> = {
  type: 'Аренда',
  note: 'Аренда 1 700 руб',
  roubles: 1700,
  isDebit: true,
  inNoteOnly: true,
};

/**
 * Keyed by driver code, each list running oldest first, an order the seed keeps. The sums decide
 * the balance shown: for 1003 it is 3000 - 1500 - 1500 - 350 = -350 roubles.
 */
const OPERATIONS: Record<string, DemoOperation[]> = {
  '1001': [
    { when: { monthsAgo: 2, day: 3, hour: 7 }, type: 'Пополнение', note: 'Пополнение через кассу', roubles: 10000, isDebit: false },
    { when: { monthsAgo: 2, day: 4, hour: 6 }, ...RENT_1500 },
    { when: { monthsAgo: 2, day: 5, hour: 6 }, ...RENT_1500 },
    { when: { monthsAgo: 2, day: 18, hour: 12 }, type: 'Штраф', note: 'Штраф за превышение скорости', roubles: 500, isDebit: true },
    { when: { monthsAgo: 1, day: 2, hour: 9 }, type: 'Пополнение', note: 'Перевод с карты', roubles: 8000, isDebit: false },
    { when: { monthsAgo: 1, day: 10, hour: 6 }, ...RENT_1500 },
    { when: { monthsAgo: 1, day: 11, hour: 6 }, ...RENT_1500 },
    {
      when: { monthsAgo: 1, day: 21, hour: 15 },
      type: 'Бонус',
      note: 'Бонус 250 ₽ за отзывы пассажиров',
      roubles: 250,
      isDebit: false,
      inNoteOnly: true,
    },
    { when: { thisMonth: 0.1 }, type: 'Пополнение', note: 'Пополнение через терминал', roubles: 6000, isDebit: false },
    { when: { thisMonth: 0.3 }, ...RENT_1500 },
    { when: { thisMonth: 0.5 }, ...RENT_1500 },
    {
      when: { thisMonth: 0.7 },
      type: 'Списание',
      note: 'Списание —2 000,50 ₽ за ремонт бампера',
      roubles: 2000.5,
      isDebit: true,
      inNoteOnly: true,
    },
    { when: { thisMonth: 0.9 }, type: 'Аренда', note: 'Аренда за сутки', roubles: 1500, isDebit: true },
  ],
  '1002': [
    { when: { monthsAgo: 1, day: 5, hour: 8 }, type: 'Пополнение', note: 'Пополнение через кассу', roubles: 5000, isDebit: false },
    { when: { monthsAgo: 1, day: 6, hour: 6 }, ...RENT_1700 },
    { when: { monthsAgo: 1, day: 7, hour: 6 }, ...RENT_1700 },
    { when: { thisMonth: 0.2 }, type: 'Пополнение', note: 'Перевод с карты', roubles: 2000, isDebit: false },
    { when: { thisMonth: 0.4 }, type: 'Аренда', note: 'Аренда за сутки', roubles: 1700, isDebit: true },
    { when: { thisMonth: 0.6 }, ...RENT_1700 },
    {
      when: { thisMonth: 0.8 },
      type: 'Бонус',
      note: 'Бонус за смены в выходные 650 руб.',
      roubles: 650,
      isDebit: false,
      inNoteOnly: true,
    },
  ],
  // Only earlier months: the balance tab sums the whole history for this driver.
  '1003': [
    { when: { monthsAgo: 2, day: 8, hour: 7 }, type: 'Пополнение', note: 'Пополнение через кассу', roubles: 3000, isDebit: false },
    { when: { monthsAgo: 2, day: 9, hour: 6 }, ...RENT_1500 },
    { when: { monthsAgo: 2, day: 10, hour: 6 }, ...RENT_1500 },
    { when: { monthsAgo: 1, day: 14, hour: 11 }, type: 'Штраф', note: 'Штраф за парковку', roubles: 350, isDebit: true },
  ],
};

function techInspectionDate(now: Date): string {
  // Next year's date is ahead of `now` on any day of seeding: both January and December 2025 give
  // 15.08.2026.
  const nextYear = now.getUTCFullYear() + 1;
  return `15.08.${nextYear}`;
}

/**
 * A code without an entry means a driver without a car, which demoSeed turns into null.
 */
function cars(now: Date): Record<string, Car> {
  return {
    '1001': {
      brandModel: 'Hyundai Solaris',
      plateNumber: 'А123ВС 777',
      vin: 'Z94CT41DBFR123456',
      sts: '77 12 345678',
      osago: 'ХХХ 0123456789',
      techInspection: techInspectionDate(now),
      dailyRentKopecks: toKopecks(1500),
    },
    '1002': {
      brandModel: 'Kia Rio',
      plateNumber: 'В456ОР 799',
      vin: 'Z94C241BBLR654321',
      sts: '77 34 876543',
      osago: '',
      techInspection: '',
      dailyRentKopecks: toKopecks(1700),
    },
  };
}

interface DemoRepair {
  code: string;
  when: When;
  status: number;
  text: string;
  adminComment: string | null;
  /**
   * Requests with this flag share the one photo saved for the seed; the others get null.
   */
  withPhoto?: boolean;
}

const REPAIRS: DemoRepair[] = [
  {
    code: '1001',
    when: { monthsAgo: 2, day: 12, hour: 8 },
    status: 2,
    text: 'Стук в подвеске спереди справа',
    adminComment: 'Заменили стойку стабилизатора. Машина готова.',
  },
  {
    code: '1001',
    when: { monthsAgo: 1, day: 16, hour: 10 },
    status: 3,
    text: 'Прошу заменить коврики в салоне',
    adminComment: 'Коврики меняем при плановом ТО, оно через две недели.',
  },
  {
    code: '1001',
    when: { thisMonth: 0.45 },
    status: 1,
    text: 'Вмятина и царапина на правой задней двери после парковки',
    adminComment: 'Записали на кузовной ремонт в четверг в 10:00, подъезжайте на СТО парка.',
    withPhoto: true,
  },
  {
    code: '1001',
    when: { thisMonth: 0.85 },
    status: 0,
    text: 'Горит лампа давления в шинах',
    adminComment: null,
  },
  {
    code: '1002',
    when: { monthsAgo: 1, day: 20, hour: 9 },
    status: 2,
    text: 'Замена масла по регламенту',
    adminComment: 'Масло заменено, следующая замена через 10 000 км.',
  },
  {
    code: '1002',
    when: { thisMonth: 0.65 },
    status: 0,
    text: 'Не работает кондиционер',
    adminComment: null,
  },
];

interface DemoMessage {
  /**
   * Exists only so that `replyTo` can name a message; it isn't put into the seed, but must be
   * unique because the first match is taken.
   */
  key: string;
  channel: number;
  from: string; // a driver's code, or "staff"
  hoursAgo: number;
  text: string;
  /**
   * Must be a key present in MESSAGES, as an unknown one would resolve to -1 rather than null. The
   * replies here stay within their own channel and stand after the message they answer.
   */
  replyTo?: string;
}

/**
 * Grouped by channel and oldest first within each, so the array as a whole isn't in order of time.
 * Replies become positions in it: `w3` answers `w1`, which gives 6.
 */
const MESSAGES: DemoMessage[] = [
  { key: 'g1', channel: 0, from: 'staff', hoursAgo: 26, text: 'Доброе утро! Напоминаем: в этом месяце у всех машин плановый техосмотр.' },
  { key: 'g2', channel: 0, from: '1001', hoursAgo: 25.5, text: 'Понял, спасибо. А в субботу парк работает?', replyTo: 'g1' },
  { key: 'g3', channel: 0, from: 'staff', hoursAgo: 25, text: 'Да, в субботу с 9:00 до 15:00.', replyTo: 'g2' },
  { key: 'g4', channel: 0, from: '1002', hoursAgo: 3, text: 'Кто знает, где сейчас дешёвый бензин?' },
  { key: 'g5', channel: 0, from: '1003', hoursAgo: 2.8, text: 'На заправке у кольцевой по 55,20', replyTo: 'g4' },
  { key: 'g6', channel: 0, from: '1001', hoursAgo: 0.7, text: 'Всем хорошей смены! 🚕' },
  { key: 'w1', channel: 1, from: '1002', hoursAgo: 5, text: 'Стою у Белорусского вокзала, очередь небольшая' },
  { key: 'w2', channel: 1, from: '1001', hoursAgo: 4, text: 'Шереметьево: ждать около часа' },
  { key: 'w3', channel: 1, from: '1003', hoursAgo: 3.9, text: 'Спасибо, еду к вокзалу', replyTo: 'w1' },
  { key: 'm1', channel: 2, from: '1003', hoursAgo: 48, text: 'Продам зимнюю резину R15, почти новая, 12 000 руб' },
  { key: 'm2', channel: 2, from: '1002', hoursAgo: 47, text: 'Ещё актуально? Какой производитель?', replyTo: 'm1' },
  { key: 'm3', channel: 2, from: '1003', hoursAgo: 46.5, text: 'Актуально, Nokian. Могу показать завтра в парке.', replyTo: 'm2' },
  { key: 'm4', channel: 2, from: '1001', hoursAgo: 2, text: 'Отдам держатель для телефона бесплатно' },
];

/** The demo data as of `now`, its requests with a photo showing the stored photo `photoName`. */
export function demoSeed(now: Date, photoName: string): DemoSeed {
  // Built once and used for both drivers and repairs, so a request describes the same car its
  // driver is given.
  const carsByCode = cars(now);
  // Gives the position in DEMO_DRIVERS, which is also the position in the seed's `drivers`, since
  // that array is mapped from it without filtering or sorting: '1003' gives 2. An unknown code
  // gives -1.
  const driverIndex = (code: string) => DEMO_DRIVERS.findIndex((driver) => driver.code === code);
  return {
    staffSender: STAFF_SENDER,
    drivers: DEMO_DRIVERS.map((demo) => ({
      code: demo.code,
      fio: demo.fio,
      car: carsByCode[demo.code] ?? null,
      operations: (OPERATIONS[demo.code] ?? []).map((op) => {
        // Converted once for both fields below. A rent of 1500 held only in the note gets an
        // amount of 0 and a balance effect of minus toKopecks(1500).
        const kopecks = toKopecks(op.roubles);
        return {
          type: op.type,
          note: op.note,
          amountKopecks: op.inNoteOnly ? 0 : kopecks,
          isDebit: op.isDebit,
          createdAt: toServerTimestamp(dateOf(op.when, now)),
          balanceEffectKopecks: op.isDebit ? -kopecks : kopecks,
        };
      }),
    })),
    repairs: REPAIRS.map((repair) => {
      // The request keeps the car as plain text, such as "Kia Rio, В456ОР 799", rather than a
      // reference to it.
      const car = carsByCode[repair.code];
      return {
        driver: driverIndex(repair.code),
        repair: {
          status: repair.status,
          createdAt: toServerTimestamp(dateOf(repair.when, now)),
          carInfo: car ? `${car.brandModel}, ${car.plateNumber}` : 'Автомобиль не назначен',
          text: repair.text,
          photoName: repair.withPhoto ? photoName : null,
          adminComment: repair.adminComment,
        },
      };
    }),
    messages: MESSAGES.map((message) => ({
      channel: message.channel,
      text: message.text,
      createdAt: toServerTimestamp(dateOf({ hoursAgo: message.hoursAgo }, now)),
      driver: message.from === 'staff' ? null : driverIndex(message.from),
      replyTo: message.replyTo ? MESSAGES.findIndex((m) => m.key === message.replyTo) : null,
    })),
  };
}

/** Fills an empty database with the demo drivers, their money, cars, repair requests and chat, in one transaction. */
export async function seedDemoData(store: FleetStore, uploads: UploadsFolder, now: Date): Promise<void> {
  // Comes first because the seed needs the stored name, and stands outside the `try` because a
  // failed save leaves no name to remove.
  const photoName = await uploads.save(demoRepairPhoto());
  try {
    await store.seedDemo(demoSeed(now, photoName));
  } catch (error) {
    // The store's transaction doesn't cover the uploads folder, so the photo has to be removed by
    // hand or it would stay with no request pointing to it. The error is then passed on to the
    // caller.
    await uploads.remove(photoName);
    throw error;
  }
}
