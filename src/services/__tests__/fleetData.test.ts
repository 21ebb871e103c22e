import type { ServerResponse } from 'node:http';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { answer, startHttpFixture } from '../../testing/httpFixture';
import { getCachedBalance } from '../balanceCache';
import { createRepairRequest, fetchBalance, fetchChatHistory, fetchMyCar, fetchRepairs } from '../fleetData';
import { NO_CONNECTION_MESSAGE } from '../request';
import { setServerUrl } from '../serverUrl';
import { BAD_ANSWER_MESSAGE, ServiceError } from '../ServiceError';
import { saveSession } from '../sessionStore';

jest.mock('../../platform/secureStore');
const { secureStoreForTests } = jest.requireMock<typeof import('../../platform/__mocks__/secureStore')>(
  '../../platform/secureStore',
);

// Odd answers from a small local server; the ordinary ones come from the real fleet server
// in fleetData.server.test.ts.
let fixture: Awaited<ReturnType<typeof startHttpFixture>>;
let reply: (res: ServerResponse) => void;

beforeAll(async () => {
  fixture = await startHttpFixture((_request, res) => reply(res));
});
afterAll(() => fixture.close());
afterEach(() => jest.restoreAllMocks());
beforeEach(async () => {
  secureStoreForTests.reset();
  await AsyncStorage.clear();
  fixture.requests.length = 0;
  await setServerUrl(fixture.url);
  await saveSession({ driverId: '1001', token: 'tok' });
});

async function failureOf(call: Promise<unknown>): Promise<ServiceError> {
  const error = await call.then(
    () => null,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(ServiceError);
  return error as ServiceError;
}

const dropConnection = (res: ServerResponse) => res.socket?.destroy();

describe('the GET operations', () => {
  const operations = [
    ['fetchBalance', () => fetchBalance(), '/mobile/balance?limit=100', 'Ошибка загрузки баланса', '{"balance":1}'],
    ['fetchMyCar', () => fetchMyCar(), '/mobile/car', 'Ошибка загрузки автомобиля', '{}'],
    ['fetchRepairs', () => fetchRepairs(), '/mobile/repairs', 'Ошибка загрузки заявок на ремонт', '[]'],
    ['fetchChatHistory', () => fetchChatHistory(2), '/mobile/chat/2', 'Ошибка загрузки чата', '[]'],
  ] as const;

  it.each(operations)('%s sends GET %s with the bearer token and no body', async (_name, call, path, _message, good) => {
    reply = (res) => answer(res, 200, good);
    await call();
    const [request] = fixture.requests;
    expect(request).toMatchObject({ method: 'GET', url: path, body: '' });
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(request.headers['content-type']).toBeUndefined();
  });

  describe.each(operations)('%s', (_name, call, _path, message) => {
    it.each([
      [404, ''],
      [500, '<html>Internal Server Error</html>'],
      [503, '{"error":"Сервер занят"}'],
      [302, ''],
    ])('turns the status %p into its own message, whatever the body', async (status, body) => {
      reply = (res) => answer(res, status, body);
      const error = await failureOf(call());
      expect(error.message).toBe(message);
      expect(error.status).toBe(status);
    });

    it('reports a success body that is not JSON as unreadable', async () => {
      reply = (res) => answer(res, 200, '<html>portal login</html>', 'text/html');
      expect((await failureOf(call())).message).toBe(BAD_ANSWER_MESSAGE);
    });

    it('reports a dropped connection as no connection', async () => {
      reply = dropConnection;
      expect((await failureOf(call())).message).toBe(NO_CONNECTION_MESSAGE);
    });
  });

  it('resolves the server address anew for every call', async () => {
    const other = await startHttpFixture((_request, res) => answer(res, 200, '{"hasCar":false}'));
    try {
      reply = (res) => answer(res, 200, '{"hasCar":true,"brandModel":"Kia Rio","plateNumber":"А123ВС77"}');
      expect((await fetchMyCar()).hasCar).toBe(true);
      await setServerUrl(`${other.url}/`);
      expect((await fetchMyCar()).hasCar).toBe(false);
      expect(other.requests.map((request) => request.url)).toEqual(['/mobile/car']);
    } finally {
      await other.close();
    }
  });
});

describe('fetchBalance and the cached copy', () => {
  it('caches the answer whole before giving it decoded', async () => {
    const snapshot = { balance: -350.5, operations: [], car: null, unread: { note: 'не читается экранами' } };
    reply = (res) => answer(res, 200, JSON.stringify(snapshot));
    expect(await fetchBalance()).toEqual({ balance: -350.5, operations: [], car: null });
    expect(await AsyncStorage.getItem('orvi_cached_balance')).toBe(JSON.stringify(snapshot));
    expect(await getCachedBalance()).toEqual({ balance: -350.5, operations: [], car: null });
  });

  it('keeps a null balance in the cache', async () => {
    reply = (res) => answer(res, 200, '{"balance":null}');
    await fetchBalance();
    expect(await getCachedBalance()).toEqual({ balance: null, operations: [], car: null });
  });

  it.each(['[{"balance":5}]', '5000', '{"operations":[]}'])(
    'refuses an answer of the wrong shape (%s) as a bad answer and keeps the cached copy',
    async (body) => {
      reply = (res) => answer(res, 200, '{"balance":2500}');
      await fetchBalance();
      reply = (res) => answer(res, 200, body);
      const failure = await failureOf(fetchBalance());
      expect(failure).toMatchObject({ kind: 'badAnswer', message: BAD_ANSWER_MESSAGE });
      expect((await getCachedBalance())?.balance).toBe(2500);
    },
  );

  it.each([
    ['a failure status', (res: ServerResponse) => answer(res, 500, '{"balance":0}')],
    ['a body that is not JSON', (res: ServerResponse) => answer(res, 200, '{"balance":')],
    ['a dropped connection', dropConnection],
  ])('leaves the cached copy alone after %s', async (_case, failing) => {
    reply = (res) => answer(res, 200, '{"balance":2500,"operations":[]}');
    await fetchBalance();
    reply = failing;
    await failureOf(fetchBalance());
    expect(await getCachedBalance()).toEqual({ balance: 2500, operations: [], car: null });
  });

  it('gives the answer even when the cache cannot be written', async () => {
    reply = (res) => answer(res, 200, '{"balance":100}');
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    expect((await fetchBalance()).balance).toBe(100);
  });
});

describe('answers that are not lists', () => {
  it.each(['{"messages":[]}', '"none"', '7'])('fetchRepairs and fetchChatHistory refuse %s as a bad answer', async (body) => {
    reply = (res) => answer(res, 200, body);
    expect((await failureOf(fetchRepairs())).kind).toBe('badAnswer');
    expect((await failureOf(fetchChatHistory(0))).kind).toBe('badAnswer');
  });

  it('fetchRepairs counts a JSON null as an empty list', async () => {
    reply = (res) => answer(res, 200, 'null');
    expect(await fetchRepairs()).toEqual([]);
  });
});

describe('createRepairRequest', () => {
  it('posts the trimmed text and the photo as JSON with the bearer token', async () => {
    reply = (res) => answer(res, 200, '{"id":5}');
    expect(await createRepairRequest('  Стучит подвеска \n', 'UklGRg==')).toEqual({ id: 5 });
    const [request] = fixture.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/mobile/repairs' });
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toBe('{"text":"Стучит подвеска","photoBase64":"UklGRg=="}');
  });

  it.each([[undefined], [null], ['']])('sends photoBase64 null for the photo %p', async (photo) => {
    reply = (res) => answer(res, 200, '{}');
    await createRepairRequest('Не заводится', photo);
    expect(fixture.requests[0].body).toBe('{"text":"Не заводится","photoBase64":null}');
  });

  it.each([
    [400, '{"error":"Опишите проблему"}', 'Опишите проблему'],
    [413, '{"error":"Фото слишком большое"}', 'Фото слишком большое'],
    [400, '{"error":""}', 'Ошибка отправки заявки'],
    [400, '{"error":{"code":1}}', 'Ошибка отправки заявки'],
    [500, '{"message":"oops"}', 'Ошибка отправки заявки'],
    [502, '<html>Bad Gateway</html>', 'Ошибка отправки заявки'],
    [500, '', 'Ошибка отправки заявки'],
  ])('a refusal %p with the body %j gives %j', async (status, body, message) => {
    reply = (res) => answer(res, status, body);
    expect((await failureOf(createRepairRequest('Текст', null))).message).toBe(message);
  });

  it('reports a filed request whose answer is not JSON as unreadable', async () => {
    reply = (res) => answer(res, 200, 'OK', 'text/plain');
    expect((await failureOf(createRepairRequest('Текст', null))).message).toBe(BAD_ANSWER_MESSAGE);
  });

  it('reports a dropped connection as no connection', async () => {
    reply = dropConnection;
    expect((await failureOf(createRepairRequest('Текст', null))).message).toBe(NO_CONNECTION_MESSAGE);
  });
});
