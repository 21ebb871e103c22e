/*
 * Follows the filters and sorting of two lists from the address to the server query. driverListOf
 * and repairListOf turn raw address parameters into a complete state, replacing unknown values
 * with defaults, and driverQueryOf and repairQueryOf turn that state into what the server is
 * asked. nextSort goes the other way, giving the address parameters that a click on a column leads
 * to.
 */
import { driverListOf, driverQueryOf, nextSort } from '../drivers/driverList';
import { repairListOf, repairQueryOf } from '../repairs/repairList';

describe('the drivers list in the address', () => {
  it('reads an empty address as every driver by name, first page', () => {
    expect(driverListOf({})).toEqual({ q: '', sort: 'name', descending: false, balance: null, blocked: null, car: null, muted: null, page: 1 });
  });

  it('drops what it does not know', () => {
    expect(driverListOf({ sort: 'salary', balance: 'rich', blocked: 'maybe', page: '-1' })).toMatchObject({
      sort: 'name',
      balance: null,
      blocked: null,
      page: 1,
    });
  });

  // The two balance filters meet at 0: negative lies below it, and low runs from 0 to below 1500.
  it.each([
    [{ balance: 'negative' }, { balanceBelow: '0' }],
    [{ balance: 'low' }, { balanceFrom: '0', balanceBelow: '1500' }],
    [{ blocked: 'yes', car: 'without', muted: 'no' }, { blocked: 'yes', car: 'without', muted: 'no' }],
    [{ sort: 'balance', dir: 'desc', q: '  а123 ' }, { sort: 'balance', dir: 'desc', q: 'а123' }],
  ])('asks the server for %j as %j', (params, query) => {
    const asked = Object.fromEntries(Object.entries(driverQueryOf(driverListOf(params))).filter(([, value]) => value !== undefined));
    expect(asked).toEqual(query);
  });

  // A newly chosen column starts descending, and a click on the current one flips it. Null stands
  // for the default, name ascending, which linkTo leaves out of the address.
  it.each([
    [{}, 'balance', { sort: 'balance', dir: 'desc' }],
    [{ sort: 'balance', dir: 'desc' }, 'balance', { sort: 'balance', dir: null }],
    [{ sort: 'balance' }, 'balance', { sort: 'balance', dir: 'desc' }],
    [{}, 'name', { sort: null, dir: 'desc' }],
    [{ dir: 'desc' }, 'name', { sort: null, dir: null }],
    [{ sort: 'balance' }, 'signin', { sort: 'signin', dir: 'desc' }],
  ] as const)('from %j a click on %s orders by %j', (params, column, order) => {
    expect(nextSort(driverListOf(params), column)).toEqual(order);
  });
});

describe('the repair queue in the address', () => {
  // The last day is included, so its bound is the start of the day after: 31 March ends at 21:00
  // UTC, midnight in Moscow.
  it.each([
    [{}, {}],
    [{ status: '2', driver: ' d1 ' }, { status: '2', code: 'd1' }],
    [{ status: '9', from: 'yesterday' }, {}],
    [{ from: '2026-03-01', to: '2026-03-31', order: 'oldest' }, { from: '2026-02-28T21:00:00.000Z', to: '2026-03-31T21:00:00.000Z', order: 'oldest' }],
  ])('asks the server for %j as %j (on Moscow\'s clock)', (params, query) => {
    const asked = Object.fromEntries(Object.entries(repairQueryOf(repairListOf(params), 'Europe/Moscow')).filter(([, value]) => value !== undefined));
    expect(asked).toEqual(query);
  });
});
