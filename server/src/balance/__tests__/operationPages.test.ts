/*
 * Books operations with repeated and out-of-order times, then checks that following `older` from
 * page to page gives the same list as sorting them all at once. One store serves the whole suite,
 * so each case creates its own driver and reads only that driver's history.
 */
import { openTestStore } from '../../../__tests__/support/testStore';
import type { FleetStore } from '../../store/fleetStore';
import type { NewOperation, OperationPage } from '../operationStore';

function operation(createdAt: string, isDebit: boolean): NewOperation {
  return { type: isDebit ? 'Списание' : 'Пополнение', note: '', amountKopecks: 100, isDebit, createdAt, balanceEffectKopecks: isDebit ? -100 : 100 };
}

/** Times as bookers give them: several alike, and later bookings with earlier times. */
const TIMES = ['2026-03-02T10:00:00.000', '2026-03-01T09:00:00.000', '2026-03-02T10:00:00.000', '2026-03-03T08:00:00.000'];

describe("a driver's history read a page at a time", () => {
  let store: FleetStore;

  beforeAll(async () => {
    store = await openTestStore();
  });
  afterAll(() => store.close());

  it.each([1, 3, 5, 20, 40])('gives every operation once, newest first by time and then id, in pages of %i', async (length) => {
    const driver = await store.drivers.create(`77${length}`, 'Водитель');
    const booked = [];
    // Eleven of the 22 operations share the time that stands twice in TIMES, so pages of 1, 3 and
    // 5 break inside a tie and only the id can keep the order. Every third is a debit, 8 in all.
    for (let i = 0; i < 22; i++) booked.push((await store.operations.record(driver.id, operation(TIMES[i % TIMES.length], i % 3 === 0))).operation);

    const read = [];
    let page: OperationPage = await store.operations.pageNewestFirst(driver.id, null, length);
    read.push(...page.operations);
    while (page.older) {
      page = await store.operations.pageNewestFirst(driver.id, page.older, length);
      // A page promised by `older` must hold something; this also stops the loop if empty pages
      // kept pointing onward.
      expect(page.operations.length).toBeGreaterThan(0);
      read.push(...page.operations);
    }

    // The times have one fixed format, so comparing them as text puts them in time order.
    const expected = [...booked].sort((a, b) => (a.createdAt === b.createdAt ? b.id - a.id : a.createdAt < b.createdAt ? 1 : -1));
    expect(read.map((op) => op.id)).toEqual(expected.map((op) => op.id));
    expect(await store.operations.countsOf(driver.id)).toEqual({ all: 22, debits: booked.filter((op) => op.isDebit).length });
  });

  it('gives an empty page and no older one for a driver without operations', async () => {
    const driver = await store.drivers.create('7700', 'Новичок');

    expect(await store.operations.pageNewestFirst(driver.id, null, 10)).toEqual({ operations: [], older: null });
    expect(await store.operations.countsOf(driver.id)).toEqual({ all: 0, debits: 0 });
  });
});
