import { driverListOf, driverQueryOf, nextSort } from '../drivers/driverList';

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

  it.each([
    [{ balance: 'negative' }, { balanceBelow: '0' }],
    [{ balance: 'low' }, { balanceFrom: '0', balanceBelow: '1500' }],
    [{ blocked: 'yes', car: 'without', muted: 'no' }, { blocked: 'yes', car: 'without', muted: 'no' }],
    [{ sort: 'balance', dir: 'desc', q: '  а123 ' }, { sort: 'balance', dir: 'desc', q: 'а123' }],
  ])('asks the server for %j as %j', (params, query) => {
    const asked = Object.fromEntries(Object.entries(driverQueryOf(driverListOf(params))).filter(([, value]) => value !== undefined));
    expect(asked).toEqual(query);
  });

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
