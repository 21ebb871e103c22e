import AsyncStorage from '@react-native-async-storage/async-storage';

import { createAdminClient, type AdminClient } from '../../../server/src/adminClient';
import { startFleetServer, type RunningFleetServer } from '../../../server/src/fleetServer';
import { demoRepairPhoto } from '../../../server/src/demo/demoRepairPhoto';
import { parseOpAmount } from '../../features/balance/balanceRules';
import { getCachedBalance } from '../balanceCache';
import {
  createRepairRequest,
  fetchBalance,
  fetchChatHistory,
  fetchMyCar,
  fetchRepairs,
  prefetchBalance,
  signInBalanceCame,
} from '../fleetData';
import { formatDateTime } from '../format';
import { setServerUrl } from '../serverUrl';
import { ServiceError } from '../ServiceError';
import { loginWithDriverId } from '../session';

jest.mock('../../platform/secureStore');
const { secureStoreForTests } = jest.requireMock<typeof import('../../platform/__mocks__/secureStore')>(
  '../../platform/secureStore',
);

let server: RunningFleetServer;
let admin: AdminClient;

beforeAll(async () => {
  server = await startFleetServer({ port: 0, dataDir: null, demo: true });
  admin = createAdminClient(server.url, server.adminToken);
});
afterAll(() => server.close());
beforeEach(async () => {
  secureStoreForTests.reset();
  await AsyncStorage.clear();
  await setServerUrl(server.url);
});

/** Signs the driver in; the calls that follow carry his token. */
const signIn = async (code: string) => void (await loginWithDriverId(code));

async function failureOf(call: Promise<unknown>): Promise<ServiceError> {
  const error = await call.then(
    () => null,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(ServiceError);
  return error as ServiceError;
}
const messageOfFailure = async (call: Promise<unknown>) => (await failureOf(call)).message;

describe('balance', () => {
  it('shares one request between calls started in the same moment, and asks again for a later call', async () => {
    await signIn('1001');
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    try {
      const balanceRequests = () =>
        fetchSpy.mock.calls.filter(([url]) => String(url instanceof Request ? url.url : url).includes('/mobile/balance')).length;
      const [first, second] = await Promise.all([fetchBalance(), fetchBalance({ waitForCache: false })]);
      expect(second).toBe(first);
      expect(balanceRequests()).toBe(1);
      await admin.credit('1001', 700, 'Пополнение через кассу');
      const later = await fetchBalance();
      expect(balanceRequests()).toBe(2);
      expect(later.balance).toBe((first.balance ?? 0) + 700);
      expect(await getCachedBalance()).toEqual(later);
    } finally {
      fetchSpy.mockRestore();
    }
  });

  describe('asked for at sign-in', () => {
    const balanceRequests = (spy: jest.SpyInstance) =>
      spy.mock.calls.filter(([url]) => String(url).includes('/mobile/balance')).length;
    /** Signs the driver in with the balance asked for at the answer; gives when that is done too. */
    async function signInAsking(code: string) {
      let asked: Promise<void> = Promise.resolve();
      const signedIn = loginWithDriverId(code, {
        onAnswer: (session, completed) => (asked = prefetchBalance(session, completed)),
      });
      await signedIn.finally(() => asked);
      await asked;
    }

    it('is taken by the first loads after the sign-in, whose answer is drawn at once; a later load asks again, whatever the clock says', async () => {
      const fetchSpy = jest.spyOn(globalThis, 'fetch');
      // A clock that stands still (or is set back) must not make a later load take an old answer.
      const clock = jest.spyOn(Date, 'now').mockReturnValue(Date.UTC(2026, 5, 15, 11, 32));
      try {
        await signInAsking('1001');
        expect(balanceRequests(fetchSpy)).toBe(1);
        const came = signInBalanceCame();
        expect(came?.balance).toEqual(expect.any(Number));
        const [creation, focus] = await Promise.all([fetchBalance({ waitForCache: false }), fetchBalance()]);
        expect(creation).toBe(came);
        expect(focus).toBe(came);
        expect(balanceRequests(fetchSpy)).toBe(1);
        expect(signInBalanceCame()).toBeNull();
        expect(await getCachedBalance()).toEqual(came);
        await new Promise((resolve) => setTimeout(resolve, 0));
        await fetchBalance();
        expect(balanceRequests(fetchSpy)).toBe(2);
      } finally {
        clock.mockRestore();
        fetchSpy.mockRestore();
      }
    });

    it('is not kept, nor cached, when the sign-in could not be saved', async () => {
      const fetchSpy = jest.spyOn(globalThis, 'fetch');
      try {
        secureStoreForTests.fail('set');
        await expect(signInAsking('1001')).rejects.toBeInstanceOf(ServiceError);
        expect(balanceRequests(fetchSpy)).toBe(1);
        expect(signInBalanceCame()).toBeNull();
        expect(await getCachedBalance()).toBeNull();
      } finally {
        fetchSpy.mockRestore();
      }
    });
  });

  it('gives the driver balance, history and car, and caches the answer whole', async () => {
    const snapshot = await (await signIn('1001'), fetchBalance());
    expect(typeof snapshot.balance).toBe('number');
    expect(snapshot.car).toEqual(
      expect.objectContaining({ brandModel: expect.any(String), plateNumber: expect.any(String) }),
    );
    expect(snapshot.operations?.length).toBeGreaterThan(0);
    for (const operation of snapshot.operations ?? []) {
      expect(typeof operation.type).toBe('string');
      expect(formatDateTime(operation.createdAt)).toMatch(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/);
    }
    expect(await getCachedBalance()).toEqual(snapshot);
  });

  it('caches the newer of two answers, with a staff credit in it', async () => {
    await signIn('1002');
    const first = await fetchBalance();
    await admin.credit('1002', 750.5, 'Бонус за смену');
    const second = await fetchBalance();
    expect(second.balance).toBeCloseTo((first.balance ?? 0) + 750.5, 2);
    const credit = second.operations?.find((operation) => operation.note === 'Бонус за смену');
    expect(credit && parseOpAmount(credit)).toBe(750.5);
    expect(credit?.isDebit).not.toBe(true);
    expect(await getCachedBalance()).toEqual(second);
  });

  it('gives a driver without a car no car on the balance answer', async () => {
    const snapshot = await (await signIn('1003'), fetchBalance());
    expect(snapshot.car ?? null).toBeNull();
  });
});

describe('car', () => {
  it('gives the assigned car', async () => {
    const car = await (await signIn('1001'), fetchMyCar());
    expect(car).toEqual(expect.objectContaining({ hasCar: true, brandModel: expect.any(String) }));
  });

  it('says when no car is assigned', async () => {
    expect((await (await signIn('1003'), fetchMyCar())).hasCar).toBeFalsy();
  });
});

describe('repair requests', () => {
  it('files a request with its text trimmed and no photo, and lists it', async () => {
    await signIn('1001');
    await createRepairRequest('   Горит чек двигателя  ', null);
    const repairs = (await fetchRepairs()) ?? [];
    const filed = repairs.find((repair) => repair.text === 'Горит чек двигателя');
    expect(filed).toBeDefined();
    expect(filed?.photoUrl ?? '').toBe('');
  });

  it('files a request with a WebP photo that the server then serves', async () => {
    await signIn('1002');
    const photo = demoRepairPhoto();
    await createRepairRequest('Вмятина на двери', photo.toString('base64'));
    const filed = ((await fetchRepairs()) ?? []).find((repair) => repair.text === 'Вмятина на двери');
    expect(filed?.photoUrl).toBeTruthy();
    const address = filed!.photoUrl!.startsWith('http') ? filed!.photoUrl! : server.url + filed!.photoUrl!;
    const served = Buffer.from(await (await fetch(address)).arrayBuffer());
    expect(served.equals(photo)).toBe(true);
  });

  it('shows the server reason when it refuses a request', async () => {
    await signIn('1001');
    const before = (await fetchRepairs()) ?? [];
    expect(await messageOfFailure(createRepairRequest('   ', null))).toBe('Опишите проблему');
    expect(await messageOfFailure(createRepairRequest('Фото', 'bm90IGEgcGhvdG8='))).toBe(
      'Фото должно быть в формате WebP',
    );
    expect((await fetchRepairs()) ?? []).toHaveLength(before.length);
  });
});

describe('chat history', () => {
  it('gives the history of a channel with what staff wrote in it', async () => {
    await signIn('1001');
    await admin.say(1, 'Проверка связи');
    const history = await fetchChatHistory(1);
    expect(Array.isArray(history)).toBe(true);
    const message = history?.find((entry) => entry.text === 'Проверка связи');
    expect(message).toEqual(expect.objectContaining({ id: expect.anything(), createdAt: expect.any(String) }));
    expect(Number(message?.channel ?? 0)).toBe(1);
    expect(String(message?.id).startsWith('temp_')).toBe(false);
  });

  it('refuses an unknown channel with the chat message', async () => {
    expect(await messageOfFailure((await signIn('1001'), fetchChatHistory(7)))).toBe('Ошибка загрузки чата');
  });
});
