/*
 * Exercises the fleet store through its public parts, on a store newly opened for each test. Most
 * cases write through one part and read back through the same or another, which shows what is kept
 * together: an operation with its balance, a photo with the day's quota, a batch of messages or a
 * whole seed. The later groups fill the store in a nested beforeEach and then check the console's
 * filters, orders and cursors against known rows. Money is in kopecks, and times are passed in as
 * arguments, so that mutes and sessions end without any waiting.
 */
import type { NewOperation } from '../src/balance/operationStore';
import type { NewMessage } from '../src/chat/chatStore';
import { demoSeed } from '../src/demo/demoData';
import type { NewRepair } from '../src/repairs/repairStore';
import { ANY_ENTRY, type AuditFilter } from '../src/audit/auditStore';
import { DuplicateValueError } from '../src/db/duplicateValueError';
import { ANY_DRIVER, ANY_REPAIR, type DriverFilter, type DriverOrder, type RepairFilter } from '../src/staff/consoleQueries';
import type { DemoSeed, FleetStore } from '../src/store/fleetStore';
import { openTestStore } from './support/testStore';

/**
 * The order used where a test is about something else; it gives the expected lists a fixed
 * sequence.
 */
const BY_NAME = { by: 'name', descending: false } as const;

/**
 * Shared by the operations, messages and requests built below. With equal times, a newest-first
 * list has to fall back on the order of storing.
 */
const AT = '2026-03-02T09:00:00';

/**
 * The amount stays positive for a debit, and the sign is in balanceEffectKopecks:
 * operation(20_001, true) has the amount 20_001 and the effect -20_001.
 */
function operation(kopecks: number, isDebit = false): NewOperation {
  return {
    type: isDebit ? 'Списание' : 'Пополнение',
    note: '',
    amountKopecks: kopecks,
    isDebit,
    createdAt: AT,
    balanceEffectKopecks: isDebit ? -kopecks : kopecks,
  };
}

/**
 * The sender is fixed as d1 even where a test creates no driver: the store takes a message without
 * one.
 */
function message(text: string, channel = 0): NewMessage {
  return { channel, senderId: 'd1', senderName: 'Иванов', text, replyToId: null, replyToSender: null, replyToText: null, createdAt: AT };
}

/**
 * Names a photo without its size; the bytes that count against the quota are passed to create()
 * separately.
 */
function repairOf(driverId: number, photoName: string | null = null): NewRepair {
  return { driverId, status: 0, createdAt: AT, carInfo: 'Kia Rio, А001АА77', text: 'Стук', photoName, adminComment: null };
}

/**
 * Whether a write was refused. A database driver's own errors may come from another realm than the test's
 * (a native module is loaded once per worker), so they are not matched as Errors.
 */
function outcome(write: Promise<unknown>): Promise<'stored' | 'refused'> {
  // Both endings become plain values, so a test compares a word and does not touch the error. An
  // unexpected success shows up as 'stored'.
  return write.then(
    () => 'stored',
    () => 'refused',
  );
}

describe('the fleet store', () => {
  let store: FleetStore;

  beforeEach(async () => {
    // A new store also starts its ids afresh, which is why later tests can call the first driver
    // they create d1.
    store = await openTestStore();
  });
  afterEach(() => store.close());

  it('records an operation together with the balance it gives, in kopecks', async () => {
    // Starts at 10_000: the credit of 150_050 gives 160_050, and the debit of 20_001 leaves
    // 140_049.
    const driver = await store.drivers.create('5001', 'Иванов Иван', 10_000);

    const credit = await store.operations.record(driver.id, operation(150_050));
    const debit = await store.operations.record(driver.id, operation(20_001, true));

    expect([credit.balanceKopecks, debit.balanceKopecks]).toEqual([160_050, 140_049]);
    // Read again from the driver, to show that the balance was stored and not merely worked out
    // for the answer.
    expect((await store.drivers.findById(driver.id))?.balanceKopecks).toBe(140_049);
    expect((await store.operations.listNewestFirst(driver.id, 10)).map((op) => [op.id, op.amountKopecks, op.isDebit])).toEqual([
      [debit.operation.id, 20_001, true],
      [credit.operation.id, 150_050, false],
    ]);
  });

  it('refuses an operation for a driver that does not exist and records nothing', async () => {
    // No driver has been created, so the balance cannot be changed, and the operation must not
    // stay behind alone.
    expect(await outcome(store.operations.record(404, operation(100)))).toBe('refused');

    expect(await store.operations.listNewestFirst(404, 10)).toEqual([]);
  });

  it('stores a request with its photo bytes only while the day stays within its quota', async () => {
    const driver = await store.drivers.create('5001', 'Иванов Иван');
    // 600 of 1000 bytes: the first photo fits, and the second would bring the day to 1200, so
    // create() answers null instead of throwing. A request without a photo passes null and is not
    // measured.
    const upload = { day: '2026-03-02', bytes: 600, quotaBytes: 1000 };

    const first = await store.repairs.create(repairOf(driver.id, 'a.webp'), upload);
    const second = await store.repairs.create(repairOf(driver.id, 'b.webp'), upload);
    const withoutPhoto = await store.repairs.create(repairOf(driver.id), null);

    expect(first).toMatchObject({ driverId: driver.id, photoName: 'a.webp' });
    expect(second).toBeNull();
    expect(withoutPhoto).not.toBeNull();
    // Still 600, so the refused request neither used up quota nor left a row in the list below.
    expect(await store.uploadQuota.used(driver.id, upload.day)).toBe(600);
    expect((await store.repairs.listNewestFirst(driver.id)).map((repair) => repair.photoName)).toEqual([null, 'a.webp']);

    // Withdrawing takes the same upload, so the 600 bytes go back to the day they were counted on
    // and the request disappears.
    await store.repairs.withdraw(first?.id as number, upload);

    expect(await store.uploadQuota.used(driver.id, upload.day)).toBe(0);
    expect(await store.repairs.findById(first?.id as number)).toBeNull();
  });

  it('stores a batch of messages in order, or none of them', async () => {
    const stored = await store.chat.addAll([message('первое'), message('второе'), message('третье')]);
    // The cast gets a null channel past the type check, so that the store itself has to refuse the
    // message.
    const broken = { ...message('без канала'), channel: null } as unknown as NewMessage;

    // The valid message comes first in the batch, so a store that wrote one at a time would leave
    // it behind.
    expect(await outcome(store.chat.addAll([message('четвёртое'), broken]))).toBe('refused');

    expect(stored[0].id < stored[1].id && stored[1].id < stored[2].id).toBe(true);
    // The limit picks the newest two of three, but they come back oldest first, ready to be shown
    // as a conversation.
    expect((await store.chat.lastMessages(0, 2)).map((m) => m.text)).toEqual(['второе', 'третье']);
    expect((await store.chat.lastMessages(0, 10)).map((m) => m.text)).not.toContain('четвёртое');
    // The message exists in channel 0; asked for in channel 1, it must not be found.
    expect(await store.chat.findInChannel(stored[0].id, 1)).toBeNull();
  });

  it('stores a batch of keyed messages once per key, a key known before or taken within the batch included', async () => {
    // The fingerprint stands for what was sent under a key. It equals the key unless given, so
    // reusing a key with another fingerprint is a clash and not a repeat.
    const once = (key: string, fingerprint = key) => ({ scope: 'driver:d1', key, fingerprint });
    const [earlier] = await store.chat.addOnce([{ message: message('раньше'), once: once('k0') }]);

    // Traced in order: k1 is stored, k0 repeats the earlier call, k2 is stored in channel 1, the
    // second k1 repeats the first of this batch, k1 with another fingerprint is keyTaken and
    // carries no message, and the one without a key is stored.
    const added = await store.chat.addOnce([
      { message: message('первое'), once: once('k1') },
      { message: message('раньше'), once: once('k0') },
      { message: message('второе', 1), once: once('k2') },
      { message: message('первое'), once: once('k1') },
      { message: message('другое'), once: once('k1', 'другое') },
      { message: message('без ключа'), once: null },
    ]);

    expect(added.map((entry) => entry.kind)).toEqual(['stored', 'repeat', 'stored', 'repeat', 'keyTaken', 'stored']);
    const text = (entry: (typeof added)[number]) => ('message' in entry ? entry.message.text : null);
    expect(added.map(text)).toEqual(['первое', 'раньше', 'второе', 'первое', null, 'без ключа']);
    // The condition narrows the type. Had the earlier message not been stored, the comparison with
    // null would fail.
    expect(added[1]).toEqual(earlier.kind === 'stored' ? { kind: 'repeat', message: earlier.message } : null);
    // A repeat answers with the message stored the first time, id included, so a sender who tries
    // again gets the same result.
    expect(added[3]).toEqual({ kind: 'repeat', message: (added[0] as { message: unknown }).message });
    const [again] = await store.chat.addOnce([{ message: message('второе', 1), once: once('k2') }]);
    expect(again).toEqual({ kind: 'repeat', message: (added[2] as { message: unknown }).message });
    // Channel 0 holds three messages: the repeats and the clash added nothing, and «второе» went
    // to channel 1.
    expect((await store.chat.lastMessages(0, 10)).map((m) => m.text)).toEqual(['раньше', 'первое', 'без ключа']);
  });

  it('gives a batch of messages across channels ids in the order given, each channel reading them back so', async () => {
    // The channels run 2, 0, 1, 0 over and over, so 150 messages split into 75 for channel 0, 37
    // for channel 1 and 38 for channel 2. Storing them channel by channel would give ids out of
    // the batch's order.
    const batch = Array.from({ length: 150 }, (_, i) => message(`сообщение ${i}`, [2, 0, 1, 0][i % 4]));

    const stored = await store.chat.addAll(batch);

    expect(stored.map((m) => m.text)).toEqual(batch.map((m) => m.text));
    // Each id must be greater than the one before it, across channels and not just inside one.
    expect(stored.every((m, i) => i === 0 || m.id > stored[i - 1].id)).toBe(true);
    for (const channel of [0, 1, 2]) {
      const given = stored.filter((m) => m.channel === channel);
      // Asks for exactly as many as the channel was given, so a missing or misplaced message
      // breaks the equality.
      expect(await store.chat.lastMessages(channel, given.length)).toEqual(given);
    }
  });

  // The cases take the store as an argument, because this table is built while the tests are being
  // collected, before beforeEach has opened one.
  it.each([
    ['a driver with a taken code', (s: FleetStore) => s.drivers.create('5001', 'Другой')],
    ['a new code that another driver has', async (s: FleetStore) => s.drivers.changeCode((await s.drivers.create('5002', 'Петров')).id, '5001')],
    ['a staff member with a taken login', async (s: FleetStore) => {
      // Makes the login taken first; the case is about the second create().
      await s.staff.create('olga', 'Ольга', 'x', false, AT);
      return s.staff.create('olga', 'Ещё Ольга', 'y', false, AT);
    }],
  ])('refuses %s with DuplicateValueError', async (_case, write) => {
    // Takes code 5001 before the case runs, for the two cases about drivers.
    await store.drivers.create('5001', 'Иванов Иван');

    await expect(write(store)).rejects.toBeInstanceOf(DuplicateValueError);
    // The driver who had the code keeps it and his name, so the refused write did not replace him.
    expect((await store.drivers.findByCode('5001'))?.fio).toBe('Иванов Иван');
  });

  it('ends every session of a staff account whose password changes', async () => {
    const member = await store.staff.create('olga', 'Ольга', 'old', true, AT);
    const token = await store.staffSessions.issue(member.id, 0);

    await store.staff.changePassword(member.id, 'new', false);

    // Issued at 0 and asked about at 1, so the session ended by the change of password and not by
    // its age.
    expect(await store.staffSessions.staffIdFor(token, 60_000, 1)).toBeNull();
    expect(await store.staff.findById(member.id)).toMatchObject({ passwordHash: 'new', mustChangePassword: false });
  });

  it('keeps at most five sessions of a driver, ending the oldest', async () => {
    const driver = await store.drivers.create('5001', 'Иванов Иван');
    const issued = [];
    // Issued one after another at 1000 to 1005, so that the oldest is known. Each lasts 60_000,
    // and the sixth therefore expires at 61_005.
    for (let i = 0; i < 6; i += 1) issued.push(await store.sessions.issue(driver.id, 60_000, 1000 + i));

    // The sixth goes over the limit of five, and the call that issued it reports the one session
    // it ended.
    expect(issued[5].ended).toHaveLength(1);
    expect(await store.sessions.sessionOf(issued[0].token, 2000)).toBeNull();
    expect(await store.sessions.sessionOf(issued[5].token, 2000)).toMatchObject({ driverId: driver.id, expiresAt: 61_005 });
    // A session is already over at the very moment of expiresAt.
    expect(await store.sessions.sessionOf(issued[5].token, 61_005)).toBeNull();
    // Six were issued, one was ended by the limit and one was just found expired, which leaves
    // four. The order of these checks matters to that count.
    expect((await store.sessions.revokeAllOf(driver.id)).length).toBe(4);
  });

  it('seeds the demo data whole, or nothing of it when a part fails', async () => {
    const seed = demoSeed(new Date('2026-03-15T12:00:00Z'), 'demo.webp');
    // Repeats the first driver at the end of the list under another name. The failure therefore
    // comes after good rows, and undoing them is what is tested.
    const broken: DemoSeed = { ...seed, drivers: [...seed.drivers, { ...seed.drivers[0], fio: 'Двойник' }] };

    await expect(store.seedDemo(broken)).rejects.toBeInstanceOf(DuplicateValueError);
    expect(await store.drivers.count()).toBe(0);
    expect(await store.chat.lastMessages(0, 50)).toEqual([]);

    // The same store takes the good seed afterwards; a driver left from the failed attempt would
    // make it fail on a duplicate.
    await store.seedDemo(seed);

    const drivers = await store.drivers.list();
    expect(drivers.map((driver) => driver.fio)).toEqual(seed.drivers.map((driver) => driver.fio));
    const general = await store.chat.lastMessages(0, 50);
    const reply = general.find((m) => m.replyToId !== null);
    expect(reply).toBeDefined();
    // replyToId is text, so the ids are turned into strings to compare. Finding the quoted text
    // under that id shows that the reply points at the message as stored here.
    expect(general.find((m) => String(m.id) === reply?.replyToId)?.text).toBe(reply?.replyToText);
    expect((await store.repairs.listNewestFirst()).length).toBe(seed.repairs.length);
  });

  it('finds drivers for the console by a Cyrillic name in any case, a page at a time', async () => {
    await store.drivers.create('5001', 'Иванов Иван');
    await store.drivers.create('5002', 'Петров Пётр');
    const sidorov = await store.drivers.create('5003', 'Сидоров Иван');
    await store.chatMutes.mute(sidorov.id, 5000);

    // The search ignores case and the spaces around it. It matches «Иванов Иван» and «Сидоров
    // Иван»; a page of one row after skipping one gives the second, while total still counts both.
    const page = await store.console.drivers({ ...ANY_DRIVER, search: '  иван ' }, BY_NAME, 1, 1, 1000);

    expect(page.total).toBe(2);
    expect(page.rows).toEqual([expect.objectContaining({ fio: 'Сидоров Иван', public_id: sidorov.publicId, muted_until: 5000 })]);
    // Asked at 6000, after the mute ended at 5000, the row shows null instead of a time gone by.
    expect((await store.console.drivers(ANY_DRIVER, BY_NAME, 10, 0, 6000)).rows.map((row) => row.muted_until)).toEqual([null, null, null]);
  });

  describe('the console\'s drivers list', () => {
    // Gives the drivers' names in the order returned, so a case checks both who was found and how
    // they are sorted.
    const ids = async (filter: Partial<DriverFilter>, order: DriverOrder = BY_NAME, now = 0) =>
      (await store.console.drivers({ ...ANY_DRIVER, ...filter }, order, 50, 0, now)).rows.map((row) => row.fio);

    // Four drivers who differ in one respect or another: balances of -350, 800, 3000 and 0 ₽, one
    // blocked, one with a car, one muted until 5000, and two who have not signed in. A change here
    // alters the expected lists of both tables below.
    beforeEach(async () => {
      const ann = await store.drivers.create('6001', 'Антонов Борис', -35_000);
      const vera = await store.drivers.create('6002', 'Волкова Вера', 80_000);
      const gleb = await store.drivers.create('6003', 'Глебов Глеб', 300_000);
      await store.drivers.create('6004', 'Данилов Денис', 0);
      await store.drivers.setBlocked(gleb.id, true);
      await store.drivers.recordSignIn(ann.id, '2026-03-01T10:00:00.000Z');
      await store.drivers.recordSignIn(vera.id, '2026-03-02T10:00:00.000Z');
      await store.cars.assign(vera.id, { brandModel: 'Skoda Rapid', plateNumber: 'Е777КХ 77', vin: '', sts: '', osago: '', techInspection: '', dailyRentKopecks: null });
      await store.chatMutes.mute(ann.id, 5000);
    });

    // balanceFrom is included and balanceBelow is not: a balance of 0 counts as low, not as
    // negative. A plate is found by Latin lookalikes of its Cyrillic letters and without its
    // space. The search for «ов» also matches «Глебов», who drops out because he is blocked.
    it.each([
      ['negative balances', { balanceBelow: 0 }, ['Антонов Борис']],
      ['low balances (0 to 1 499 ₽)', { balanceFrom: 0, balanceBelow: 150_000 }, ['Волкова Вера', 'Данилов Денис']],
      ['the blocked', { blocked: true }, ['Глебов Глеб']],
      ['those not blocked', { blocked: false }, ['Антонов Борис', 'Волкова Вера', 'Данилов Денис']],
      ['those with a car', { withCar: true }, ['Волкова Вера']],
      ['those without', { withCar: false }, ['Антонов Борис', 'Глебов Глеб', 'Данилов Денис']],
      ['the muted', { muted: true }, ['Антонов Борис']],
      ['a plate typed in Latin letters without its spaces', { search: 'e777kx' }, ['Волкова Вера']],
      ['a plate as written', { search: 'Е777КХ 77' }, ['Волкова Вера']],
      ['a car', { search: 'skoda' }, ['Волкова Вера']],
      ['a name and a filter together', { search: 'ов', blocked: false }, ['Антонов Борис', 'Волкова Вера', 'Данилов Денис']],
    ])('finds %s', async (_what, filter, found) => {
      // Asked at 1000, while the mute until 5000 still holds.
      expect(await ids(filter, BY_NAME, 1000)).toEqual(found);
    });

    it('ends a mute when its time comes', async () => {
      // At exactly 5000 the mute is over, so the end time itself is not part of it.
      expect(await ids({ muted: true }, BY_NAME, 5000)).toEqual([]);
    });

    // By sign-in, newest first, the two who have not signed in come last, «Данилов» before
    // «Глебов», so the descending order carries on among equals.
    it.each([
      [{ by: 'balance', descending: false }, ['Антонов Борис', 'Данилов Денис', 'Волкова Вера', 'Глебов Глеб']],
      [{ by: 'balance', descending: true }, ['Глебов Глеб', 'Волкова Вера', 'Данилов Денис', 'Антонов Борис']],
      [{ by: 'signin', descending: true }, ['Волкова Вера', 'Антонов Борис', 'Данилов Денис', 'Глебов Глеб']],
      [{ by: 'name', descending: true }, ['Данилов Денис', 'Глебов Глеб', 'Волкова Вера', 'Антонов Борис']],
    ] as [DriverOrder, string[]][])('orders by %j', async (order, names) => {
      expect(await ids({}, order)).toEqual(names);
    });
  });

  describe('the console\'s repair queue', () => {
    const texts = async (filter: Partial<RepairFilter>, oldestFirst = false) =>
      (await store.console.repairs({ ...ANY_REPAIR, ...filter }, oldestFirst, 50, 0)).rows.map((row) => row.text);

    // The times sit on month boundaries at three hours ahead of UTC: 21:00Z on 28 February is
    // midnight on 1 March there. The first request is one millisecond before March and the last
    // falls on the first moment of April.
    beforeEach(async () => {
      const ann = await store.drivers.create('7001', 'Антонов Борис');
      const vera = await store.drivers.create('7002', 'Волкова Вера');
      const file = (driverId: number, status: number, createdAt: string, text: string) =>
        store.repairs.create({ driverId, status, createdAt, carInfo: '', text, photoName: null, adminComment: null }, null);
      await file(ann.id, 0, '2026-02-28T20:59:59.999Z', 'февраль');
      await file(ann.id, 1, '2026-02-28T21:00:00.000Z', 'первое марта');
      await file(vera.id, 0, '2026-03-15T10:00:00.000Z', 'середина марта');
      await file(ann.id, 2, '2026-03-31T21:00:00.000Z', 'апрель');
    });

    // The lower bound is included and the upper one is not, so months laid end to end share no
    // request: the one at 21:00Z on 28 February belongs to March, and the one at 21:00Z on 31
    // March does not. The d1 in the last case is the driver created first.
    it.each([
      ['a month by its bounds', { from: '2026-02-28T21:00:00.000Z', to: '2026-03-31T21:00:00.000Z' }, ['середина марта', 'первое марта']],
      ['from a time on', { from: '2026-03-15T10:00:00.000Z' }, ['апрель', 'середина марта']],
      ['up to a time', { to: '2026-02-28T21:00:00.000Z' }, ['февраль']],
      ['a driver in a month', { driver: 'd1', from: '2026-02-28T21:00:00.000Z', to: '2026-03-31T21:00:00.000Z' }, ['первое марта']],
    ])('takes %s', async (_what, filter, found) => {
      expect(await texts(filter)).toEqual(found);
    });

    it('lists the oldest first when asked, and counts by status within the other filters', async () => {
      expect(await texts({}, true)).toEqual(['февраль', 'первое марта', 'середина марта', 'апрель']);
      // The filter on status narrows the rows and the total to one, but not byStatus, which counts
      // both requests of March: one with status 0 and one with status 1. Status 2 has no March
      // request and is left out rather than given as 0.
      const march = await store.console.repairs({ ...ANY_REPAIR, status: 1, from: '2026-02-28T21:00:00.000Z', to: '2026-03-31T21:00:00.000Z' }, false, 50, 0);
      expect(march.total).toBe(1);
      expect(march.byStatus).toEqual({ 0: 1, 1: 1 });
    });

    it('reads the same order in chunks after a cursor', async () => {
      // A null cursor starts from the top. Four requests read three at a time give three and then
      // one.
      const first = await store.console.repairsAfter(ANY_REPAIR, false, null, 3);
      const last = first[first.length - 1];
      // The cursor is the time and the id of the last row read; the id tells apart rows that share
      // a time.
      const rest = await store.console.repairsAfter(ANY_REPAIR, false, { createdAt: last.created_at, id: last.id }, 3);
      expect([...first, ...rest].map((row) => row.text)).toEqual(await texts({}));
    });
  });

  describe('the record of staff actions, filtered', () => {
    const olga = { login: 'olga', name: 'Ольга Смирнова' };
    const admin = { login: 'admin', name: 'Администратор (API)' };

    // The last entry's target is d1 as well, but its action is about a staff account, so it tests
    // the driver filter against a staff login that looks like a driver's id.
    beforeEach(async () => {
      await store.audit.record(olga, 'balance.credit', 'd1', null, null, '2026-02-28T20:00:00.000Z');
      await store.audit.record(admin, 'driver.block', 'd2', null, null, '2026-03-01T09:00:00.000Z');
      await store.audit.record(olga, 'driver.block', 'd1', null, null, '2026-03-02T09:00:00.000Z');
      await store.audit.record(admin, 'staff.reset', 'd1', null, null, '2026-03-03T09:00:00.000Z');
    });

    // Turns entries into short lines, newest first. Without a value for before, reading starts at
    // the newest entry.
    const entries = async (filter: Partial<AuditFilter>, before?: number) =>
      (await store.audit.list(10, before, { ...ANY_ENTRY, ...filter })).map((entry) => `${entry.actor} ${entry.action} ${entry.target}`);

    // Filtering by driver has to look at the kind of action too, or staff.reset on d1 would
    // appear. The days run from 21:00Z to 21:00Z, which leaves out the entry of 28 February at
    // 20:00Z and the one of 3 March.
    it.each([
      ['a staff member', { actor: 'olga' }, ['olga driver.block d1', 'olga balance.credit d1']],
      ['an action', { action: 'driver.block' }, ['olga driver.block d1', 'admin driver.block d2']],
      ['a driver, not a staff account of the same name', { driver: 'd1' }, ['olga driver.block d1', 'olga balance.credit d1']],
      ['days', { from: '2026-02-28T21:00:00.000Z', to: '2026-03-02T21:00:00.000Z' }, ['olga driver.block d1', 'admin driver.block d2']],
      ['several at once', { actor: 'olga', action: 'driver.block', driver: 'd1' }, ['olga driver.block d1']],
    ])('takes %s', async (_what, filter, found) => {
      expect(await entries(filter)).toEqual(found);
    });

    it('reads on after an entry, and names everyone who acted', async () => {
      const [newest] = await store.audit.list(1, undefined, { ...ANY_ENTRY, driver: 'd1' });
      // The entry whose id is given is itself left out, so pages read this way do not overlap.
      expect(await entries({ driver: 'd1' }, newest.id)).toEqual(['olga balance.credit d1']);
      // Two entries each, yet each actor is named once, and admin comes before olga although olga
      // acted first.
      expect(await store.audit.actors()).toEqual([admin, olga]);
    });
  });

  it('tells a chat sender’s mute by his public id until it ends, and no mute for an id it does not know', async () => {
    const muted = await store.drivers.create('5001', 'Иванов Иван');
    const free = await store.drivers.create('5002', 'Петров Пётр');
    await store.chatMutes.mute(muted.id, 5000);

    // The mute until 5000 is told at 4999 and gone at 5000. The last id is text that would mean
    // something inside an SQL statement; taken as a plain value, it matches no driver.
    expect([
      await store.chatMutes.mutedUntilOfSender(muted.publicId, 4999),
      await store.chatMutes.mutedUntilOfSender(muted.publicId, 5000),
      await store.chatMutes.mutedUntilOfSender(free.publicId, 0),
      await store.chatMutes.mutedUntilOfSender('d404', 0),
      await store.chatMutes.mutedUntilOfSender("' OR 1=1 --", 0),
    ]).toEqual([5000, null, null, null, null]);
  });

  it('keeps the limits of each scope apart and gives them back oldest first', async () => {
    await store.limits.scope('address').save('10.0.0.1', { level: 2.5, at: 200 });
    // The prefix turns the scope into staff-address, so the same address keeps two separate
    // buckets. It is saved second but with the earlier time.
    await store.limits.within('staff-').scope('address').save('10.0.0.1', { level: 1, at: 100 });
    await store.limits.scope('address').save('10.0.0.2', { level: 1, at: 300 });
    // Saved and then removed, so it must be missing from what is loaded.
    await store.limits.scope('address').remove('10.0.0.2');

    // Sorted by the bucket's time and not by the order of saving: 100 comes before 200.
    expect(await store.limits.load()).toEqual([
      { scope: 'staff-address', key: '10.0.0.1', bucket: { level: 1, at: 100 } },
      { scope: 'address', key: '10.0.0.1', bucket: { level: 2.5, at: 200 } },
    ]);
    // Seen through the same prefix, the scope reads address again, and the bucket saved without
    // the prefix is not listed.
    expect(await store.limits.within('staff-').load()).toEqual([{ scope: 'address', key: '10.0.0.1', bucket: { level: 1, at: 100 } }]);
  });
});
