/*
 * Folds short sequences of load steps through `applyLoadStep` and checks the balance data that
 * comes out, along with `figureText` and `monthIncomplete`. Each test spells its scenario as the
 * order of the steps, starting from `INITIAL_BALANCE_DATA`, and reads only the final data. The
 * paging tests link their steps by cursor: an older page counts only if its `before` equals the
 * `older` left by the steps ahead of it.
 */
import type { BalanceSnapshot } from '../../../services/records';
import { applyLoadStep, INITIAL_BALANCE_DATA, monthIncomplete, showsErrorBox, type BalanceData, type LoadStep } from '../balanceState';
import { figureText } from '../balanceView';

const DRIVER = { driverId: '1001', fio: 'Иванов', token: 't' };
const GOOD: BalanceSnapshot = { balance: 100, operations: [{ type: 'Бонус', amount: 100 }] };
/**
 * `satisfies` checks each entry as a `LoadStep` but keeps the exact keys, so a misspelt
 * `step.onlin` fails to compile.
 */
const step = {
  session: { kind: 'session', driver: DRIVER },
  online: { kind: 'snapshot', snapshot: GOOD, fromCache: false },
  cached: { kind: 'snapshot', snapshot: GOOD, fromCache: true, receivedAt: null },
  failed: { kind: 'failed', message: 'Ошибка загрузки баланса' },
} satisfies Record<string, LoadStep>;

function run(...steps: LoadStep[]): BalanceData {
  // `reduce` also passes the index and the array; `applyLoadStep` ignores them because it takes
  // two parameters, but an optional third one would receive the index here.
  return steps.reduce(applyLoadStep, INITIAL_BALANCE_DATA);
}

describe('the error box and the offline strip', () => {
  // A session step clears the error text but leaves `offline` alone, and a failure sets the text
  // but leaves `offline` alone too. Only a snapshot changes the strip, which is why a failure
  // after a cached copy still shows no box.
  it.each([
    ['a failure with no copy, before any good load', [step.session, step.failed], { box: true, strip: false }],
    ['a failure with no copy after a good load', [step.session, step.online, step.session, step.failed], { box: true, strip: false }],
    ['a failure served from the copy', [step.session, step.online, step.session, step.cached], { box: false, strip: true }],
    ['a load under way after a failure', [step.session, step.failed, step.session], { box: false, strip: false }],
    ['a load under way while offline', [step.session, step.cached, step.session], { box: false, strip: true }],
    ['offline, then a failure with no copy', [step.session, step.cached, step.session, step.failed], { box: false, strip: true }],
    ['offline, then a success', [step.session, step.cached, step.session, step.online], { box: false, strip: false }],
  ])('after %s', (_, steps, expected) => {
    const data = run(...steps);
    expect({ box: showsErrorBox(data), strip: data.offline }).toEqual(expected);
  });

  it('keeps the data of the last good load through a failure without a copy', () => {
    const data = run(step.session, step.online, step.session, step.failed);
    expect(data.balance).toBe(100);
    expect(data.operations).toHaveLength(1);
  });

  it('keeps the time of the copy on show while offline, and drops it with the next success', () => {
    const receivedAt = new Date(2026, 11, 22, 14, 32);
    const offline = run(step.session, { kind: 'snapshot', snapshot: GOOD, fromCache: true, receivedAt });
    expect(offline.offlineSince).toEqual(receivedAt);
    // `step.cached` has a null `receivedAt`: the data is offline, but its age is unknown.
    expect(run(step.session, step.cached).offlineSince).toBeNull();
    expect(applyLoadStep(offline, step.online).offlineSince).toBeNull();
  });

  it('writes an empty failure text as "Ошибка сети"', () => {
    expect(run(step.session, { kind: 'failed', message: '' }).errorText).toBe('Ошибка сети');
  });
});

describe('figureText', () => {
  // An unknown balance gives the fixed text with a point, while a real 0 goes through the
  // formatter and gets a comma. Hiding is decided first, so it covers null as well.
  it.each([
    [null, false, '0.00 ₽'],
    [0, false, '0,00 ₽'],
    [1500, false, '1\u00a0500,00 ₽'],
    [1500, true, '•••••• ₽'],
    [null, true, '•••••• ₽'],
  ])('%p (hidden %p) is %p', (balance, hidden, expected) => {
    expect(figureText(balance, hidden)).toBe(expected);
  });
});

describe('the history read a page at a time', () => {
  // Ids are strings, and merging compares nothing else, so equal numbers in two pages stand for
  // the same operation.
  const op = (id: number, createdAt = '2026-03-10T09:00:00Z') => ({ id: String(id), type: 'Аренда', amount: 100, isDebit: true, createdAt });
  const ids = (data: BalanceData) => data.operations.map((operation) => operation.id);
  const newest = (older: string | null, ...numbers: number[]): LoadStep => ({
    kind: 'snapshot',
    snapshot: { balance: 1, operations: numbers.map((n) => op(n)), older, totals: { all: 9, credit: 0, debit: 9 } },
    fromCache: false,
  });
  const olderPage = (before: string, older: string | null, ...numbers: number[]): LoadStep => ({
    kind: 'olderPage',
    before,
    page: { operations: numbers.map((n) => op(n)), older },
  });

  it('adds an older page after what is loaded, and stops at the first operation', () => {
    // The cursor goes from c1 to c2 to null, each page's `before` matching the one in force.
    const data = run(step.session, newest('c1', 9, 8, 7), olderPage('c1', 'c2', 6, 5, 4), olderPage('c2', null, 3, 2, 1));

    expect(ids(data)).toEqual(['9', '8', '7', '6', '5', '4', '3', '2', '1']);
    expect(data.older).toBeNull();
    expect(data.totals).toEqual({ all: 9, credit: 0, debit: 9 });
  });

  it('drops a page read for a list that a load has replaced since', () => {
    // The second load ends at 10, which is not in 9, 8, 7, so it replaces the list and sets c5.
    // The page for c1 then no longer matches and changes nothing.
    const data = run(step.session, newest('c1', 9, 8, 7), newest('c5', 12, 11, 10), olderPage('c1', 'c2', 6, 5, 4));

    expect(ids(data)).toEqual(['12', '11', '10']);
    expect(data.older).toBe('c5');
  });

  it('keeps the older pages read when a reload reaches into them, and drops them when it does not', () => {
    const read = [step.session, newest('c1', 9, 8, 7), olderPage('c1', 'c2', 6, 5, 4)];

    // The new page ends at 6, found at index 3 of 9 to 4, so 5 and 4 are appended. The cursor
    // stays c2, since c9 would point back into operations already loaded.
    const reaching = run(...read, newest('c9', 10, 9, 8, 7, 6));
    expect(ids(reaching)).toEqual(['10', '9', '8', '7', '6', '5', '4']);
    expect(reaching.older).toBe('c2');

    const apart = run(...read, newest('c9', 13, 12, 11));
    expect(ids(apart)).toEqual(['13', '12', '11']);
    expect(apart.older).toBe('c9');
  });

  it('asks for older operations while the oldest loaded is of the current month and older ones exist', () => {
    const now = new Date(2026, 2, 15, 12, 0);
    expect(monthIncomplete({ operations: [op(2, '2026-03-01T09:00:00Z')], older: 'c' }, now)).toBe(true);
    // Only the last operation is examined, so the list must run newest first.
    expect(monthIncomplete({ operations: [op(2, '2026-03-01T09:00:00Z'), op(1, '2026-02-27T09:00:00Z')], older: 'c' }, now)).toBe(false);
    expect(monthIncomplete({ operations: [op(2, '2026-03-01T09:00:00Z')], older: null }, now)).toBe(false);
    expect(monthIncomplete({ operations: [], older: 'c' }, now)).toBe(true);
  });
});
