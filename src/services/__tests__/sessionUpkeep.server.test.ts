import AsyncStorage from '@react-native-async-storage/async-storage';

import { startFleetServer, type RunningFleetServer } from '../../../server/src/fleetServer';
import { answer, startHttpFixture } from '../../testing/httpFixture';
import { fetchBalance } from '../fleetData';
import { setServerUrl } from '../serverUrl';
import { getSavedDriver, loginWithDriverId, logout } from '../session';
import { resetSessionMemoryForTests } from '../sessionStore';

jest.mock('../../platform/secureStore');
const { secureStoreForTests } = jest.requireMock<typeof import('../../platform/__mocks__/secureStore')>(
  '../../platform/secureStore',
);

let server: RunningFleetServer;

beforeAll(async () => {
  server = await startFleetServer({ port: 0, dataDir: null, demo: true });
});
afterAll(() => server.close());
beforeEach(async () => {
  secureStoreForTests.reset();
  resetSessionMemoryForTests();
  await AsyncStorage.clear();
  await setServerUrl(server.url);
});

async function eventually(condition: () => Promise<boolean>, what: string): Promise<void> {
  for (let tries = 0; !(await condition()); tries += 1) {
    if (tries > 500) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const balanceStatus = async (token: string): Promise<number> =>
  (await fetch(`${server.url}/mobile/balance`, { headers: { Authorization: `Bearer ${token}` } })).status;

describe('sign-out', () => {
  it('ends the session on the server too', async () => {
    const { token } = await loginWithDriverId('1001');

    await logout();

    expect(await getSavedDriver()).toBeNull();
    await eventually(async () => (await balanceStatus(token)) === 401, 'the token to stop working');
  });

  it.each([
    ['a server without the call', (res: import('node:http').ServerResponse) => answer(res, 404, '{"error":"Не найдено"}')],
    ['a connection dropped halfway', (res: import('node:http').ServerResponse) => res.socket?.destroy()],
  ])('signs out on the device all the same against %s', async (_case, reply) => {
    const fixture = await startHttpFixture((_request, res) => reply(res));
    try {
      await setServerUrl(fixture.url);
      secureStoreForTests.values.set('orvi_driver', '{"driverId":"d1","token":"t"}');
      secureStoreForTests.values.set('orvi_token', 't');
      resetSessionMemoryForTests();

      await logout();

      expect(await getSavedDriver()).toBeNull();
      await eventually(async () => fixture.requests.length === 1, 'the call');
      expect(fixture.requests[0]).toMatchObject({ method: 'POST', url: '/mobile/logout', headers: { authorization: 'Bearer t' } });
    } finally {
      await fixture.close();
    }
  });

  it('still deletes a saved session that cannot be read', async () => {
    secureStoreForTests.values.set('orvi_driver', '{broken');
    resetSessionMemoryForTests();

    await logout();

    expect(secureStoreForTests.values.has('orvi_driver')).toBe(false);
  });
});

describe('a session saved when the server named drivers by their access code', () => {
  async function oldSession(): Promise<string> {
    const { token } = await loginWithDriverId('1001');
    // As an earlier server left it: the code as the driver's id, in the session and in what the device keeps for him.
    secureStoreForTests.values.set('orvi_driver', JSON.stringify({ driverId: '1001', fio: 'Иванов Иван Петрович', token }));
    await AsyncStorage.setItem('orvi_balance_owner', '"1001"');
    await AsyncStorage.setItem('orvi_cached_balance', '{"balance":100}');
    const entry = { id: 'temp_1', channel: 0, text: 'Не ушло', createdAt: '2026-12-01T10:00:00.000Z', attemptAtMs: 1, knownIds: [] };
    await AsyncStorage.setItem('orvi_chat_outbox', JSON.stringify({ owner: '1001', entries: [entry] }));
    // The app starts again and reads what the earlier server left.
    resetSessionMemoryForTests();
    await getSavedDriver();
    return token;
  }

  it('keeps working and takes the public id the server now names, so that the code stands nowhere on the device', async () => {
    const token = await oldSession();

    const snapshot = await fetchBalance();
    await eventually(async () => (await getSavedDriver())?.driverId === 'd1', 'the new id');

    expect(snapshot.balance).toEqual(expect.any(Number));
    expect(secureStoreForTests.values.get('orvi_driver')).toBe(JSON.stringify({ driverId: 'd1', fio: 'Иванов Иван Петрович', token }));
    await eventually(async () => (await AsyncStorage.getItem('orvi_chat_outbox'))?.includes('"owner":"d1"') === true, 'the outbox');
    expect(await AsyncStorage.getItem('orvi_balance_owner')).toBe('"d1"');
    const kept = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(kept.filter(([, value]) => value?.includes('1001'))).toEqual([]);
    expect(JSON.parse((await AsyncStorage.getItem('orvi_chat_outbox')) as string).entries).toHaveLength(1);
  });

  it('is not brought back by a balance answer that arrives after sign-out', async () => {
    await oldSession();

    const loading = fetchBalance();
    await logout();
    await loading;
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(await getSavedDriver()).toBeNull();
  });

  it('does not overwrite a driver who signed in while the answer was on its way', async () => {
    await oldSession();

    const loading = fetchBalance();
    const petrov = await loginWithDriverId('1002');
    await loading;
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(await getSavedDriver()).toEqual(petrov);
    expect(petrov.driverId).toBe('d2');
  });
});
