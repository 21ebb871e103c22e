import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert } from 'react-native';

import { startFleetServer, type RunningFleetServer } from '../../../server/src/fleetServer';
import { getCachedBalance } from '../balanceCache';
import { createRepairRequest, fetchBalance, fetchChatHistory, fetchMyCar, fetchRepairs } from '../fleetData';
import { setServerUrl } from '../serverUrl';
import { ServiceError } from '../ServiceError';
import { getSavedDriver, loginWithDriverId } from '../session';
import { SESSION_EXPIRED_MESSAGE, SESSION_EXPIRED_TITLE } from '../sessionExpiry';
import { currentSession, saveSession } from '../sessionStore';

jest.mock('../../platform/secureStore');
const { secureStoreForTests } = jest.requireMock<typeof import('../../platform/__mocks__/secureStore')>(
  '../../platform/secureStore',
);

let server: RunningFleetServer;
let alert: jest.SpyInstance;

beforeAll(async () => {
  server = await startFleetServer({ port: 0, dataDir: null, demo: true });
});
afterAll(() => server.close());
beforeEach(async () => {
  secureStoreForTests.reset();
  await AsyncStorage.clear();
  await setServerUrl(server.url);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alert.mockRestore());

/** Signs in as driver 1001, keeps his balance on the device, then the server forgets his token. */
async function signInThenLoseTheSession() {
  const session = await loginWithDriverId('1001');
  await fetchBalance();
  await saveSession({ ...session, token: 'revoked-by-staff' });
  return getCachedBalance();
}

async function failureOf(call: Promise<unknown>): Promise<ServiceError> {
  const error = await call.then(
    () => null,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(ServiceError);
  return error as ServiceError;
}

describe('a session the server no longer accepts', () => {
  it.each([
    ['the balance', () => fetchBalance()],
    ['the car', () => fetchMyCar()],
    ['the repairs', () => fetchRepairs()],
    ['a new repair request', () => createRepairRequest('Стучит подвеска', null)],
    ['the chat history', () => fetchChatHistory(0)],
  ])('ends when %s is refused: the session is deleted, the cached balance kept, the driver told', async (_what, call) => {
    const cached = await signInThenLoseTheSession();

    const failure = await failureOf(call());

    expect(failure.kind).toBe('unauthorized');
    expect(failure.message).toBe(SESSION_EXPIRED_MESSAGE);
    expect(currentSession()).toBeNull();
    await expect(getSavedDriver()).resolves.toBeNull();
    expect(secureStoreForTests.values.has('orvi_driver')).toBe(false);
    expect(secureStoreForTests.values.has('orvi_token')).toBe(false);
    expect(await getCachedBalance()).toEqual(cached);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(SESSION_EXPIRED_TITLE, SESSION_EXPIRED_MESSAGE, expect.anything());
  });

  it('is told once when several requests are refused at once, and later calls are not sent', async () => {
    await signInThenLoseTheSession();

    const outcomes = await Promise.allSettled([fetchBalance(), fetchMyCar(), fetchRepairs(), fetchChatHistory(1)]);

    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected', 'rejected']);
    expect(alert).toHaveBeenCalledTimes(1);
    expect((await failureOf(fetchBalance())).kind).toBe('unauthorized');
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('gives the same driver his cached balance back at the next sign-in', async () => {
    const cached = await signInThenLoseTheSession();
    await failureOf(fetchBalance());

    await loginWithDriverId('1001');

    expect(await getCachedBalance()).toEqual(cached);
    expect((await fetchBalance()).balance).toBe(cached?.balance);
  });
});
