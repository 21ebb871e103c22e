/*
 * Checks the cached balance and its time from both sides: through the cache functions and through
 * the raw texts under their AsyncStorage keys. Spies are undone and the store emptied before each
 * test, so no test leans on another's data. Store failures are played by one-time rejections,
 * which the cache must turn into null or an unchanged older copy, not into an error for its
 * caller.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getCachedBalance, getCachedBalanceTime, setCachedBalance } from '../balanceCache';

/**
 * Must stay equal to the key the cache uses: under another key the bad texts below would go
 * unread, and their tests would still pass, since an empty store gives null too.
 */
const KEY = 'orvi_cached_balance';

beforeEach(async () => {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
});

describe('time of the cached balance', () => {
  const TIME_KEY = 'orvi_cached_balance_time';

  it('is stored with the copy and read back', async () => {
    const receivedAt = new Date(2026, 11, 23, 14, 32, 5);
    await setCachedBalance({ balance: 1 }, receivedAt);
    expect(await AsyncStorage.getItem(TIME_KEY)).toBe(String(receivedAt.getTime()));
    expect(await getCachedBalanceTime()).toEqual(receivedAt);
  });

  // A null case stores nothing. The last text is all digits, yet as milliseconds it lies far past
  // 8.64e15, the largest time a Date can hold.
  it.each([[null], [''], ['soon'], ['-5'], ['1.5'], ['99999999999999999999']])('is unknown for the stored text %j', async (text) => {
    if (text !== null) await AsyncStorage.setItem(TIME_KEY, text);
    expect(await getCachedBalanceTime()).toBeNull();
  });

  it('is unknown when the store cannot be read', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
    expect(await getCachedBalanceTime()).toBeNull();
  });

  it('is dropped when the new copy cannot be written, so the older copy never shows a newer time', async () => {
    await setCachedBalance({ balance: 1 }, new Date(2026, 0, 1));
    // Set up after the first copy is stored, so only the first write of the next call fails. The
    // time then reads as null, neither 1 January nor 2 January.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await setCachedBalance({ balance: 2 }, new Date(2026, 0, 2));
    expect((await getCachedBalance())?.balance).toBe(1);
    expect(await getCachedBalanceTime()).toBeNull();
  });
});

describe('cached balance', () => {
  it('gives none while nothing is cached', async () => {
    expect(await getCachedBalance()).toBeNull();
  });

  it('stores the snapshot whole, members no screen reads included, and gives it back decoded', async () => {
    const snapshot = { balance: null, operations: [null, { type: 'Аренда' }], car: null, fleetNote: { kept: true } };
    await setCachedBalance(snapshot);
    expect(JSON.parse((await AsyncStorage.getItem(KEY)) ?? '')).toEqual(snapshot);
    expect(await getCachedBalance()).toEqual({
      balance: null,
      operations: [{ type: 'Аренда', note: '', amount: null, isDebit: false, createdAt: null }],
      car: null,
    });
  });

  // The last text is valid JSON and a record, but it has no balance member; a balance of null, as
  // in the test above, is accepted.
  it.each([[''], ['{broken'], ['null'], ['42'], ['"text"'], ['[1,2]'], ['{"operations":[]}']])(
    'gives none for the stored text %j',
    async (text) => {
      await AsyncStorage.setItem(KEY, text);
      expect(await getCachedBalance()).toBeNull();
    },
  );

  it('gives none when the store cannot be read', async () => {
    await setCachedBalance({ balance: 1 });
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
    expect(await getCachedBalance()).toBeNull();
  });

  it('swallows a failed write and keeps the previous copy', async () => {
    await setCachedBalance({ balance: 1 });
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(setCachedBalance({ balance: 2 })).resolves.toBeUndefined();
    expect((await getCachedBalance())?.balance).toBe(1);
  });
});
