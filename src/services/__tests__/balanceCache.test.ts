import AsyncStorage from '@react-native-async-storage/async-storage';

import { getCachedBalance, setCachedBalance } from '../balanceCache';

const KEY = 'orvi_cached_balance';

beforeEach(async () => {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
});

describe('cached balance', () => {
  it('gives none while nothing is cached', async () => {
    expect(await getCachedBalance()).toBeNull();
  });

  it('gives back the stored snapshot whole, members no screen reads included', async () => {
    const snapshot = { balance: null, operations: [], car: null, fleetNote: { kept: true } };
    await setCachedBalance(snapshot);
    expect(JSON.parse((await AsyncStorage.getItem(KEY)) ?? '')).toEqual(snapshot);
    expect(await getCachedBalance()).toEqual(snapshot);
  });

  it.each([[''], ['{broken'], ['null'], ['42'], ['"text"'], ['[1,2]']])(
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
    expect(await getCachedBalance()).toEqual({ balance: 1 });
  });
});
