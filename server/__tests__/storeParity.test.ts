/*
 * Runs one set of storage checks against a SQLite store, and against a PostgreSQL one too when the
 * tests are set to it, so that callers can rely on the same behaviour from both. fleetDay drives a
 * store through a fixed script and collects the answers in a list; the last suite runs it on both
 * stores and compares the two lists. The script is one long sequence: later steps depend on the
 * blocks, cars, mutes and sign-ins left by earlier ones. The shared suite instead opens a new
 * store for each test and checks refusals, all-or-nothing writes and concurrent calls.
 */
import { randomBytes } from 'node:crypto';

import type { NewOperation } from '../src/balance/operationStore';
import type { NewMessage } from '../src/chat/chatStore';
import type { Driver } from '../src/drivers/driverStore';
import { DuplicateValueError } from '../src/db/duplicateValueError';
import { ANY_DRIVER, ANY_REPAIR, DRIVER_SORTS, driverKeyOf, type DriverCursor } from '../src/staff/consoleQueries';
import type { DemoSeed, FleetStore } from '../src/store/fleetStore';
import { openFleetStore } from '../src/store/openFleetStore';
import { describeOnPostgres, TEST_STORE, testDatabase, type TestDatabase } from './support/testDatabases';

const AT = '2026-12-23T10:15:00.000';

const BY_NAME = { by: 'name', descending: false } as const;

/**
 * The sign of the argument decides the direction. For -1,500 the amount is 1,500, isDebit is true
 * and the balance effect is -1,500; zero counts as a credit.
 */
function operation(kopecks: number, createdAt = AT): NewOperation {
  return { type: 'Пополнение', note: '', amountKopecks: Math.abs(kopecks), isDebit: kopecks < 0, createdAt, balanceEffectKopecks: kopecks };
}

function message(channel: number, text: string, senderId = 'd1'): NewMessage {
  return { channel, senderId, senderName: 'Водитель', text, replyToId: null, replyToSender: null, replyToText: null, createdAt: AT };
}

interface OpenStore {
  store: FleetStore;
  close(): Promise<void>;
}

async function openSqlite(): Promise<OpenStore> {
  // The code key is drawn anew at each opening, so the two stores compared below hold different
  // keys and no answer in fleetDay may depend on the key.
  const store = await openFleetStore({ databaseUrl: null, sqliteFile: null }, { codeKey: randomBytes(32) });
  return { store, close: () => store.close() };
}

async function openPostgres(): Promise<OpenStore> {
  const database = (await testDatabase(null)) as TestDatabase;
  const store = await openFleetStore({ databaseUrl: database.url, sqliteFile: null }, { codeKey: randomBytes(32) });
  return {
    store,
    // The store is closed before its database is released, so nothing is still using the database
    // when it goes.
    close: async () => {
      await store.close();
      await database.release();
    },
  };
}

const STORES: [string, () => Promise<OpenStore>][] = [['SQLite', openSqlite]];
if (TEST_STORE === 'postgres') STORES.push(['PostgreSQL', openPostgres]);

/** A day of the fleet through the store, and what every answer was; both stores must give the same. */
async function fleetDay(store: FleetStore): Promise<unknown[]> {
  const answers: unknown[] = [];
  // Answers are compared by position as well as by value, so both runs must make the same calls in
  // the same order.
  const note = (value: unknown) => answers.push(value);
  // Cyrillic and Latin, upper and lower case, and the letter Ё, whose code points lie outside the
  // А to я range: plain code point order and a language-aware order would place these names
  // differently.
  const names = ['Яковлев Пётр', 'ёлкин Иван', 'Абрамов Олег', 'abramov oleg', 'Zimin', 'Ёжиков', 'Эйлер'];
  const drivers: Driver[] = [];
  // Codes run from 100 to 106 and the third argument from 0 to 600. Creating one driver at a time
  // keeps the order of creation fixed.
  for (const [index, fio] of names.entries()) drivers.push(await store.drivers.create(`10${index}`, fio, index * 100));
  note(drivers);
  note(await store.drivers.findByCode('102'));
  note(await store.drivers.findByPublicId('d3'));
  note(await store.drivers.count());
  await store.drivers.changeCode(drivers[0].id, '9999');
  // Looks up both the old code and the new one, so a store that still answered to the replaced
  // code would show.
  note([await store.drivers.findByCode('100'), await store.drivers.findByCode('9999')]);
  await store.drivers.setBlocked(drivers[1].id, true);
  await store.drivers.recordSignIn(drivers[2].id, AT);
  note(await store.drivers.list());

  await store.cars.assign(drivers[0].id, { brandModel: 'Kia Rio', plateNumber: 'А123ВС77', vin: 'X', sts: '', osago: '', techInspection: '', dailyRentKopecks: 250_000 });
  note([await store.cars.findByDriver(drivers[0].id), await store.cars.findByDriver(drivers[1].id)]);
  // The first call is for a driver without a car, the second for the one who has it. Afterwards
  // nobody has a car until drivers[1] gets one further down.
  note([await store.cars.unassign(drivers[1].id), await store.cars.unassign(drivers[0].id)]);

  // Money past 2^31 kopecks, and the same moment twice: the order falls back on the id.
  note(await store.operations.record(drivers[0].id, operation(3_000_000_000, '2026-12-22T09:00:00.000')));
  note(await store.operations.record(drivers[0].id, operation(-1_500)));
  note(await store.operations.record(drivers[0].id, operation(700)));
  // Three operations exist and two are asked for. The last two share the later moment, so they
  // fill the list and the one of 22 December falls outside it.
  note(await store.operations.listNewestFirst(drivers[0].id, 2));
  // The effects add up to 3,000,000,000 - 1,500 + 700 = 2,999,999,200, which a 32-bit integer
  // could not hold.
  note(await store.drivers.findById(drivers[0].id));

  const sessions = [];
  for (let i = 0; i < 7; i += 1) sessions.push(await store.sessions.issue(drivers[0].id, 1_000, 5_000 + i));
  // Issuing a session also reports the sessions it ended. Seven in a row for one driver bring out
  // any limit on how many may be open, and where it starts to apply.
  note(sessions.map((session) => session.ended.length));
  // The seventh session was issued at 5,006 for 1,000, so it is still running at 5,500 and over by
  // 7,000, the later moment asked about next.
  note((await store.sessions.sessionOf(sessions[6].token, 5_500))?.expiresAt);
  note([await store.sessions.sessionOf(sessions[0].token, 5_500), await store.sessions.sessionOf(sessions[6].token, 7_000)]);
  note([await store.sessions.revoke('nothing'), (await store.sessions.revokeAllOf(drivers[0].id)).length]);

  // A photo of 600 bytes fits a daily quota of 1,000 once; a second would make 1,200. A refused
  // create answers null instead of throwing.
  const upload = (bytes: number) => ({ day: '2026-12-23', bytes, quotaBytes: 1_000 });
  const repair = (text: string, createdAt = AT) => ({
    driverId: drivers[2].id, status: 0, createdAt, carInfo: 'Kia Rio', text, photoName: null, adminComment: null,
  });
  const first = await store.repairs.create(repair('Стук'), upload(600));
  note(first);
  note(await store.repairs.create(repair('Скрип'), upload(600)));
  note(await store.repairs.create(repair('Без фото', '2026-12-22T08:00:00.000'), null));
  note(await store.uploadQuota.used(drivers[2].id, '2026-12-23'));
  // Withdrawing with the same upload gives its 600 bytes back. The next create depends on that:
  // were it refused, it would answer null and reading its id would throw.
  await store.repairs.withdraw((first as { id: number }).id, upload(600));
  note(await store.uploadQuota.used(drivers[2].id, '2026-12-23'));
  const second = await store.repairs.create(repair('Снова стук'), upload(600));
  note(await store.repairs.answer((second as { id: number }).id, 2, 'Приезжайте'));
  // No repair has the id 999, so this compares what the stores answer for a missing row.
  note([await store.repairs.answer(999, 2, 'нет такой'), await store.repairs.findById(999)]);
  note(await store.repairs.listNewestFirst());
  note(await store.repairs.listNewestFirst(drivers[3].id));

  note(await store.chat.addAll([message(1, 'первое'), message(2, 'во втором'), message(1, 'второе')]));
  note(await store.chat.add(message(1, 'третье')));
  // Channel 1 holds three messages by now, and a limit of two must keep the latest two, not the
  // first two.
  note(await store.chat.lastMessages(1, 2));
  note([await store.chat.findInChannel(2, 2), await store.chat.findInChannel(2, 1)]);

  await store.chatMutes.mute(drivers[3].id, 10_000);
  // The second moment is exactly the end of the mute, where a strict and a non-strict comparison
  // would differ.
  note([await store.chatMutes.mutedUntil(drivers[3].id, 9_000), await store.chatMutes.mutedUntil(drivers[3].id, 10_000)]);
  await store.chatMutes.unmute(drivers[3].id);
  // Asked at moment 0, before any mute could have run out, so only the unmute can explain the
  // answer.
  note(await store.chatMutes.mutedUntil(drivers[3].id, 0));
  await store.chatMutes.mute(drivers[4].id, 20_000);
  // Besides both sides of the end at 20,000, this asks about a driver whose mute was lifted, a
  // driver id nobody has, and a sender id of another form. The mute of drivers[4] stays in place
  // for the muted filter below.
  note([
    await store.chatMutes.mutedUntilOfSender(drivers[4].publicId, 19_999),
    await store.chatMutes.mutedUntilOfSender(drivers[4].publicId, 20_000),
    await store.chatMutes.mutedUntilOfSender(drivers[3].publicId, 0),
    await store.chatMutes.mutedUntilOfSender('d999', 0),
    await store.chatMutes.mutedUntilOfSender('dispatcher', 0),
  ]);

  note(await store.console.drivers(ANY_DRIVER, BY_NAME, 4, 0, 0));
  // The term has spaces around it and is in capitals, while the stored name is Ёжиков, so trimming
  // and Cyrillic case folding must agree between the stores.
  note(await store.console.drivers({ ...ANY_DRIVER, search: '  ЁЖИК ' }, BY_NAME, 10, 0, 0));
  note(await store.console.drivers({ ...ANY_DRIVER, search: 'D2' }, BY_NAME, 10, 0, 0));
  // The plate is stored with a space and in Cyrillic letters; the searches below also type it
  // without the space and in Latin look-alikes. This is now the only car in the fleet.
  await store.cars.assign(drivers[1].id, { brandModel: 'Skoda Rapid', plateNumber: 'Е777КХ 77', vin: '', sts: '', osago: '', techInspection: '', dailyRentKopecks: null });
  // Two of the seven drivers now have a sign-in and five have none, so an order by sign-in would
  // have to place missing values too.
  await store.drivers.recordSignIn(drivers[4].id, '2026-03-01T10:00:00.000Z');
  for (const by of DRIVER_SORTS) {
    for (const descending of [false, true]) {
      note((await store.console.drivers(ANY_DRIVER, { by, descending }, 10, 0, 0)).rows.map((row) => row.public_id));
      // An export reads the same order in chunks, each after the last row of the one before.
      const chunks: string[][] = [];
      let after: DriverCursor | null = null;
      // Seven drivers in chunks of two give 2, 2, 2 and 1 rows, and a fifth, empty read ends the
      // loop. A short chunk alone does not end it.
      for (;;) {
        const rows = await store.console.driversAfter(ANY_DRIVER, { by, descending }, after, 2, 0);
        if (rows.length === 0) break;
        chunks.push(rows.map((row) => row.public_id));
        const last = rows[rows.length - 1];
        // The id goes along with the sort key because several drivers may share a key; with the
        // key alone, a chunk boundary among equals could skip or repeat rows. Without moving the
        // cursor the loop would not end.
        after = { key: driverKeyOf(last, by), id: last.id };
      }
      note(chunks);
    }
  }
  for (const search of ['e777 kx', 'Е777КХ77', 'skoda', 'RAPID', '777']) note(await store.console.drivers({ ...ANY_DRIVER, search }, BY_NAME, 10, 0, 0));
  for (const filter of [
    { balanceBelow: 0 },
    { balanceFrom: 0, balanceBelow: 200 },
    { blocked: true },
    { blocked: false },
    { withCar: true },
    { withCar: false },
    { muted: true },
    { muted: false },
  ]) {
    // Moment 19,999 is the last before the mute of drivers[4] ends at 20,000. Only drivers[1] is
    // blocked, and only that driver has a car, so each true and false pair splits the fleet
    // unevenly.
    note((await store.console.drivers({ ...ANY_DRIVER, ...filter }, BY_NAME, 10, 0, 19_999)).rows.map((row) => row.public_id));
  }
  note(await store.console.repairs(ANY_REPAIR, false, 2, 0));
  note(await store.console.repairs({ ...ANY_REPAIR, status: 2, driver: 'd3' }, false, 10, 0));
  // The repairs were created on 22 and 23 December, so this window in March holds none of them and
  // the answer for an empty result is compared.
  note(await store.console.repairs({ ...ANY_REPAIR, from: '2026-03-02T00:00:00.000Z', to: '2026-03-03T00:00:00.000Z' }, true, 10, 0));
  note(await store.console.repairsAfter(ANY_REPAIR, true, null, 2));

  const logins = ['zoe', 'Adam', 'boris'];
  for (const login of logins) note(await store.staff.create(login, login.toUpperCase(), 'hash', true, AT));
  note(await store.staff.list());
  const zoe = (await store.staff.findByLogin('zoe'))!;
  const token = await store.staffSessions.issue(zoe.id, 1_000);
  // With 500 allowed between uses, 1,800 is too late counted from the issue at 1,000 but in time
  // counted from the read at 1,400, so the answer shows whether a use prolongs the session. The
  // read at 2,400 comes 600 after the last one. The order of these reads matters.
  note([await store.staffSessions.staffIdFor(token, 500, 1_400), await store.staffSessions.staffIdFor(token, 500, 1_800)]);
  note(await store.staffSessions.staffIdFor(token, 500, 2_400));
  const kept = await store.staffSessions.issue(zoe.id, 3_000);
  await store.staff.changePassword(zoe.id, 'new hash', false);
  // Only 100 has passed since this session was issued, so if it is refused, the password change is
  // the reason and not idleness.
  note([await store.staff.findById(zoe.id), await store.staffSessions.staffIdFor(kept, 500, 3_100)]);
  await store.staff.remove(zoe.id);
  note(await store.staff.findByLogin('zoe'));

  for (const action of ['driver.add', 'balance.credit', 'repair.answer']) {
    // The details include a nested array, Cyrillic text and, for one action, null, so both stores
    // must give such values back in the same form.
    await store.audit.record({ login: 'adam', name: 'ADAM' }, action, 'd1', { before: 1 }, action === 'repair.answer' ? null : { after: [1, 'два'] }, AT);
  }
  const audit = await store.audit.list(2);
  note(audit);
  // Continues from the last entry of the first page; three were recorded and two have been read.
  note(await store.audit.list(10, audit[1].id));

  const bucketStore = store.limits.scope('address');
  await bucketStore.save('10.0.0.1', { level: 2.5, at: 1_000 });
  await bucketStore.save('10.0.0.2', { level: 1, at: 900 });
  // Saving the same key again must replace its bucket. The fractional levels would be lost in an
  // integer column.
  await bucketStore.save('10.0.0.1', { level: 3.25, at: 1_100 });
  // The same scope name under a prefix: the two loads below show whether the prefixed buckets are
  // kept apart from the plain ones.
  await store.limits.within('staff-').scope('address').save('10.0.0.9', { level: 1, at: 950 });
  await bucketStore.remove('10.0.0.2');
  note(await store.limits.load());
  note(await store.limits.within('staff-').load());
  return answers;
}

/**
 * Numbers in driver and replyTo are positions in the lists of this seed, not stored ids: the
 * repair belongs to the driver with code 1002, and the second message, by the driver with code
 * 1001, answers the first. A null driver means the staff sender wrote it.
 */
const SEED: DemoSeed = {
  staffSender: { id: 'staff', name: 'Диспетчер' },
  drivers: [
    { code: '1001', fio: 'Первый', car: null, operations: [operation(1_000)] },
    { code: '1002', fio: 'Второй', car: null, operations: [] },
  ],
  repairs: [{ driver: 1, repair: { status: 0, createdAt: AT, carInfo: '', text: 'Стук', photoName: null, adminComment: null } }],
  messages: [
    { channel: 1, text: 'Здравствуйте', createdAt: AT, driver: null, replyTo: null },
    { channel: 1, text: 'Добрый день', createdAt: AT, driver: 0, replyTo: 0 },
  ],
};

// A refusal is checked by its message, not by toThrow: better-sqlite3's errors are built in the
// realm of whichever test file loaded it first in this worker, so they fail instanceof Error here.
describe.each(STORES)('the %s store', (_name, open) => {
  let opened: OpenStore;

  beforeEach(async () => {
    opened = await open();
  });
  afterEach(() => opened.close());

  it('refuses a taken access code or login as a duplicate, storing nothing', async () => {
    const { store } = opened;
    const driver = await store.drivers.create('1001', 'Первый');
    const other = await store.drivers.create('1002', 'Второй');
    await store.staff.create('olga', 'Ольга', 'hash', false, AT);

    await expect(store.drivers.create('1001', 'Ещё один')).rejects.toBeInstanceOf(DuplicateValueError);
    await expect(store.drivers.changeCode(other.id, '1001')).rejects.toBeInstanceOf(DuplicateValueError);
    await expect(store.staff.create('olga', 'Другая', 'hash', false, AT)).rejects.toBeInstanceOf(DuplicateValueError);
    // Neither the refused create nor the refused code change may leave a trace: still two drivers,
    // and the code still leads to its first holder.
    expect(await store.drivers.count()).toBe(2);
    expect((await store.drivers.findByCode('1001'))?.id).toBe(driver.id);
    expect((await store.staff.list()).map((member) => member.name)).toEqual(['Ольга']);
  });

  it("reads a token's session and its driver together, blocked or not, and nothing for an expired or unknown token", async () => {
    const { store } = opened;
    const driver = await store.drivers.create('1001', 'Первый');
    const { token } = await store.sessions.issue(driver.id, 1_000, 5_000);
    const expiring = await store.sessions.issue(driver.id, 100, 5_000);
    await store.drivers.setBlocked(driver.id, true);

    const access = await store.sessions.accessOf(token, 5_500);
    expect(access).toEqual({ session: await store.sessions.sessionOf(token, 5_500), driver: { ...driver, blocked: true } });
    expect(await store.sessions.accessOf(expiring.token, 5_100)).toBeNull();
    // The expired session is gone, as when sessionOf meets it.
    expect(await store.sessions.sessionOf(expiring.token, 0)).toBeNull();
    expect(await store.sessions.accessOf('unknown', 5_500)).toBeNull();
  });

  it('stores an operation of a driver who is not there nowhere', async () => {
    const { store } = opened;

    await expect(store.operations.record(404, operation(1_000))).rejects.toHaveProperty('message');

    expect(await store.operations.listNewestFirst(404, 10)).toEqual([]);
  });

  it('stores a turn of messages whole or not at all', async () => {
    const { store } = opened;
    // The cast gets a null text past the type checker so that the store itself has to refuse it.
    // It comes second, after a valid message that must then not remain.
    const broken = { ...message(1, 'второе'), text: null } as unknown as NewMessage;

    await expect(store.chat.addAll([message(1, 'первое'), broken])).rejects.toHaveProperty('message');

    expect(await store.chat.lastMessages(1, 10)).toEqual([]);
  });

  it('seeds the demo whole, replies pointing at what they answer; a seed that fails leaves nothing', async () => {
    const { store } = opened;
    // The repeated code 1001 comes last, after two valid drivers, so the failure arrives when
    // there is already something to undo. The proper seed then reuses the same codes in the same
    // store.
    const twice = { ...SEED, drivers: [...SEED.drivers, { ...SEED.drivers[0], fio: 'Тот же код' }] };

    await expect(store.seedDemo(twice)).rejects.toHaveProperty('message');
    expect(await store.drivers.count()).toBe(0);

    await store.seedDemo(SEED);
    const [first, reply] = await store.chat.lastMessages(1, 10);
    const writer = await store.drivers.findByCode('1001');
    expect(reply).toMatchObject({ senderId: writer?.publicId, replyToId: String(first.id), replyToSender: 'Диспетчер', replyToText: 'Здравствуйте' });
    expect((await store.drivers.findByCode('1001'))?.balanceKopecks).toBe(1_000);
    expect(await store.repairs.listNewestFirst((await store.drivers.findByCode('1002'))!.id)).toHaveLength(1);
  });

  it('lets no two photos of a driver at once pass the day’s quota together', async () => {
    const { store } = opened;
    const driver = await store.drivers.create('1001', 'Первый');
    const repair = { driverId: driver.id, status: 0, createdAt: AT, carInfo: '', text: 'Стук', photoName: null, adminComment: null };

    // All six calls start before any is awaited. Two photos make 800 bytes and a third would make
    // 1,200, so checking the quota and adding to it must be one step.
    const created = await Promise.all(
      Array.from({ length: 6 }, () => store.repairs.create(repair, { day: '2026-12-23', bytes: 400, quotaBytes: 1_000 })),
    );

    expect(created.filter((entry) => entry !== null)).toHaveLength(2);
    expect(await store.uploadQuota.used(driver.id, '2026-12-23')).toBe(800);
  });

  it('moves a balance by every one of many operations at once', async () => {
    const { store } = opened;
    const driver = await store.drivers.create('1001', 'Первый');

    const recorded = await Promise.all(Array.from({ length: 20 }, () => store.operations.record(driver.id, operation(100))));

    expect((await store.drivers.findById(driver.id))?.balanceKopecks).toBe(2_000);
    // Each call must report its own step, 100, 200 and so on to 2,000; a lost update would show as
    // a repeated balance. The comparator is needed because the default sort compares numbers as
    // text.
    expect(recorded.map((entry) => entry.balanceKopecks).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, i) => (i + 1) * 100),
    );
  });
});

describeOnPostgres('PostgreSQL and SQLite', () => {
  it('give the same answers to the same day of the fleet', async () => {
    const sqlite = await openSqlite();
    const postgres = await openPostgres();
    try {
      const expected = await fleetDay(sqlite.store);
      expect(await fleetDay(postgres.store)).toEqual(expected);
    } finally {
      await sqlite.close();
      await postgres.close();
    }
  });
});
