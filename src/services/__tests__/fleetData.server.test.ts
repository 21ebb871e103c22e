import AsyncStorage from '@react-native-async-storage/async-storage';

import { createAdminClient, type AdminClient } from '../../../server/src/adminClient';
import { startFleetServer, type RunningFleetServer } from '../../../server/src/fleetServer';
import { demoRepairPhoto } from '../../../server/src/demo/demoRepairPhoto';
import { parseOpAmount } from '../../features/balance/balanceRules';
import { getCachedBalance } from '../balanceCache';
import { createRepairRequest, fetchBalance, fetchChatHistory, fetchMyCar, fetchRepairs } from '../fleetData';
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
  server = await startFleetServer({ port: 0, dataDir: null, seedDemo: true });
  admin = createAdminClient(server.url, server.adminToken);
});
afterAll(() => server.close());
beforeEach(async () => {
  secureStoreForTests.reset();
  await AsyncStorage.clear();
  await setServerUrl(server.url);
});

const tokenOf = async (code: string) => (await loginWithDriverId(code)).token;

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
  it('gives the driver balance, history and car, and caches the answer whole', async () => {
    const snapshot = await fetchBalance(await tokenOf('1001'));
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
    const token = await tokenOf('1002');
    const first = await fetchBalance(token);
    await admin.credit('1002', 750.5, 'Бонус за смену');
    const second = await fetchBalance(token);
    expect(second.balance).toBeCloseTo((first.balance ?? 0) + 750.5, 2);
    const credit = second.operations?.find((operation) => operation.note === 'Бонус за смену');
    expect(credit && parseOpAmount(credit)).toBe(750.5);
    expect(credit?.isDebit).not.toBe(true);
    expect(await getCachedBalance()).toEqual(second);
  });

  it('refuses a token it does not know with the balance message and leaves the cache alone', async () => {
    await fetchBalance(await tokenOf('1001'));
    const cached = await getCachedBalance();
    expect(await messageOfFailure(fetchBalance('not-a-token'))).toBe('Ошибка загрузки баланса');
    expect(await getCachedBalance()).toEqual(cached);
  });

  it('gives a driver without a car no car on the balance answer', async () => {
    const snapshot = await fetchBalance(await tokenOf('1003'));
    expect(snapshot.car ?? null).toBeNull();
  });
});

describe('car', () => {
  it('gives the assigned car', async () => {
    const car = await fetchMyCar(await tokenOf('1001'));
    expect(car).toEqual(expect.objectContaining({ hasCar: true, brandModel: expect.any(String) }));
  });

  it('says when no car is assigned', async () => {
    expect((await fetchMyCar(await tokenOf('1003'))).hasCar).toBeFalsy();
  });

  it('refuses an unknown token with the car message', async () => {
    expect(await messageOfFailure(fetchMyCar('nope'))).toBe('Ошибка загрузки автомобиля');
  });
});

describe('repair requests', () => {
  it('files a request with its text trimmed and no photo, and lists it', async () => {
    const token = await tokenOf('1001');
    await createRepairRequest(token, '   Горит чек двигателя  ', null);
    const repairs = (await fetchRepairs(token)) ?? [];
    const filed = repairs.find((repair) => repair.text === 'Горит чек двигателя');
    expect(filed).toBeDefined();
    expect(filed?.photoUrl ?? '').toBe('');
  });

  it('files a request with a WebP photo that the server then serves', async () => {
    const token = await tokenOf('1002');
    const photo = demoRepairPhoto();
    await createRepairRequest(token, 'Вмятина на двери', photo.toString('base64'));
    const filed = ((await fetchRepairs(token)) ?? []).find((repair) => repair.text === 'Вмятина на двери');
    expect(filed?.photoUrl).toBeTruthy();
    const address = filed!.photoUrl!.startsWith('http') ? filed!.photoUrl! : server.url + filed!.photoUrl!;
    const served = Buffer.from(await (await fetch(address)).arrayBuffer());
    expect(served.equals(photo)).toBe(true);
  });

  it('shows the server reason when it refuses a request', async () => {
    const token = await tokenOf('1001');
    const before = (await fetchRepairs(token)) ?? [];
    expect(await messageOfFailure(createRepairRequest(token, '   ', null))).toBe('Опишите проблему');
    expect(await messageOfFailure(createRepairRequest(token, 'Фото', 'bm90IGEgcGhvdG8='))).toBe(
      'Фото должно быть в формате WebP',
    );
    expect((await fetchRepairs(token)) ?? []).toHaveLength(before.length);
  });

  it('refuses unknown tokens', async () => {
    expect(await messageOfFailure(fetchRepairs('nope'))).toBe('Ошибка загрузки заявок на ремонт');
    const refusal = await failureOf(createRepairRequest('nope', 'Текст', null));
    expect(refusal.status).toBe(401);
    expect(refusal.message).toBeTruthy();
  });
});

describe('chat history', () => {
  it('gives the history of a channel with what staff wrote in it', async () => {
    const token = await tokenOf('1001');
    await admin.say(1, 'Проверка связи');
    const history = await fetchChatHistory(token, 1);
    expect(Array.isArray(history)).toBe(true);
    const message = history?.find((entry) => entry.text === 'Проверка связи');
    expect(message).toEqual(expect.objectContaining({ id: expect.anything(), createdAt: expect.any(String) }));
    expect(Number(message?.channel ?? 0)).toBe(1);
    expect(String(message?.id).startsWith('temp_')).toBe(false);
  });

  it('refuses an unknown channel or token with the chat message', async () => {
    expect(await messageOfFailure(fetchChatHistory(await tokenOf('1001'), 7))).toBe('Ошибка загрузки чата');
    expect(await messageOfFailure(fetchChatHistory('nope', 0))).toBe('Ошибка загрузки чата');
  });
});
