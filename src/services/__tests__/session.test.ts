import AsyncStorage from '@react-native-async-storage/async-storage';

import { API_BASE_URL } from '../../config/server';
import { answer, startHttpFixture } from '../../testing/httpFixture';
import { NO_CONNECTION_MESSAGE } from '../request';
import { getServerUrl, setServerUrl } from '../serverUrl';
import { BAD_ANSWER_MESSAGE, ServiceError } from '../ServiceError';
import { getSavedDriver, loginWithDriverId, logout, SESSION_NOT_SAVED_MESSAGE } from '../session';
import { currentSession, onSessionChange, resetSessionMemoryForTests } from '../sessionStore';

jest.mock('../../platform/secureStore');
const { secureStoreForTests } = jest.requireMock<typeof import('../../platform/__mocks__/secureStore')>(
  '../../platform/secureStore',
);

beforeEach(() => secureStoreForTests.reset());

describe('server address', () => {
  it('is the built-in address until an override is saved', async () => {
    expect(await getServerUrl()).toBe(API_BASE_URL);
  });

  it.each([
    ['  https://fleet.example.ru//  ', 'https://fleet.example.ru'],
    ['http://10.0.2.2:8080/', 'http://10.0.2.2:8080'],
  ])('saves %p trimmed and without trailing slashes', async (typed, stored) => {
    await setServerUrl(typed);
    expect(secureStoreForTests.values.get('orvi_server_url')).toBe(stored);
    expect(await getServerUrl()).toBe(stored);
  });

  it.each(['', '   ', API_BASE_URL, `  ${API_BASE_URL}  `])('clears the override for %p', async (typed) => {
    await setServerUrl('https://other.example.ru');
    await setServerUrl(typed);
    expect(secureStoreForTests.values.has('orvi_server_url')).toBe(false);
    expect(await getServerUrl()).toBe(API_BASE_URL);
  });

  it('falls back to the built-in address when the store cannot be read, and tells a failed write without failing', async () => {
    secureStoreForTests.values.set('orvi_server_url', 'https://saved.example.ru');
    secureStoreForTests.fail('get');
    expect(await getServerUrl()).toBe(API_BASE_URL);
    secureStoreForTests.fail('set');
    await expect(setServerUrl('https://x.example.ru')).resolves.toBe(false);
    secureStoreForTests.reset();
    await expect(setServerUrl('https://x.example.ru')).resolves.toBe(true);
  });

  it('treats a stored address of only white space as none', async () => {
    secureStoreForTests.values.set('orvi_server_url', '   ');
    expect(await getServerUrl()).toBe(API_BASE_URL);
  });
});

describe('sign-in against a local server', () => {
  let fixture: Awaited<ReturnType<typeof startHttpFixture>>;
  let reply: (body: string, res: import('node:http').ServerResponse) => void;

  beforeAll(async () => {
    fixture = await startHttpFixture((request, res) => reply(request.body, res));
  });
  afterAll(() => fixture.close());
  beforeEach(async () => {
    fixture.requests.length = 0;
    await setServerUrl(fixture.url);
  });

  it('sends the trimmed code as a JSON text, keeping leading zeros, and saves the session', async () => {
    reply = (_body, res) => answer(res, 200, JSON.stringify({ driverId: 7, fio: 'Иванов Иван', token: 'tok', extra: 1 }));
    const session = await loginWithDriverId('  0042 ');
    const [request] = fixture.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/mobile/auth');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.body).toBe('{"driverId":"0042"}');
    expect(session).toEqual({ driverId: 7, fio: 'Иванов Иван', token: 'tok' });
    expect(secureStoreForTests.values.get('orvi_token')).toBe('tok');
    expect(secureStoreForTests.values.get('orvi_driver')).toBe('{"driverId":7,"fio":"Иванов Иван","token":"tok"}');
    expect(await getSavedDriver()).toEqual(session);
  });

  it('leaves out a member the server did not send', async () => {
    reply = (_body, res) => answer(res, 200, JSON.stringify({ driverId: '1001', token: 'tok' }));
    await loginWithDriverId('1001');
    expect(secureStoreForTests.values.get('orvi_driver')).toBe('{"driverId":"1001","token":"tok"}');
  });

  it.each([
    [401, '{"error":"Неверный код доступа водителя"}', 'Неверный код доступа водителя'],
    [401, '{"error":""}', 'Ошибка авторизации'],
    [401, '{"message":"nope"}', 'Ошибка авторизации'],
    [500, '<html>oops</html>', 'Ошибка авторизации'],
    [403, '', 'Ошибка авторизации'],
    [400, '{"error":42}', 'Ошибка авторизации'],
  ])('a failure %p with body %p gives %p and saves nothing', async (status, body, message) => {
    reply = (_body, res) => answer(res, status, body);
    const failure = loginWithDriverId('1');
    await expect(failure).rejects.toBeInstanceOf(ServiceError);
    await expect(failure).rejects.toThrow(message);
    expect(secureStoreForTests.values.size).toBe(1); // only the server override
  });

  it.each([
    ['no token', '{"driverId":"1","fio":"А"}'],
    ['an empty token', '{"driverId":"1","token":""}'],
    ['a token that is not text', '{"driverId":"1","token":42}'],
    ['null', 'null'],
  ])('a success with %s is a reading failure and saves nothing', async (_case, body) => {
    reply = (_body, res) => answer(res, 200, body);
    await expect(loginWithDriverId('1')).rejects.toThrow(BAD_ANSWER_MESSAGE);
    expect(secureStoreForTests.values.has('orvi_driver')).toBe(false);
    expect(secureStoreForTests.values.has('orvi_token')).toBe(false);
  });

  it('a success that is not JSON is a reading failure', async () => {
    reply = (_body, res) => answer(res, 200, 'not json', 'text/plain');
    await expect(loginWithDriverId('1')).rejects.toThrow(BAD_ANSWER_MESSAGE);
  });

  it('a dropped connection is a transport failure', async () => {
    reply = (_body, res) => res.socket?.destroy();
    await expect(loginWithDriverId('1')).rejects.toThrow(NO_CONNECTION_MESSAGE);
  });

  it('a failed write of the session fails the sign-in in Russian words, not the store\'s own', async () => {
    reply = (_body, res) => answer(res, 200, '{"driverId":"1","fio":"A","token":"t"}');
    secureStoreForTests.fail('set');
    const failure = await loginWithDriverId('1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure).toMatchObject({ kind: 'storage', message: SESSION_NOT_SAVED_MESSAGE });
    expect(await getSavedDriver()).toBeNull();
  });
});

describe('device tokens', () => {
  type Fixture = Awaited<ReturnType<typeof startHttpFixture>>;
  const gives: Record<string, unknown> = {};
  let first: Fixture;
  let second: Fixture;

  /** A server that answers every sign-in with a session and the device token it is set to give. */
  const server = (name: string) =>
    startHttpFixture((_request, res) => {
      const body: Record<string, unknown> = { driverId: 'd1', fio: 'Иванов Иван', token: `session-${name}` };
      if (gives[name] !== undefined) body.deviceToken = gives[name];
      answer(res, 200, JSON.stringify(body));
    });

  beforeAll(async () => {
    [first, second] = await Promise.all([server('first'), server('second')]);
  });
  afterAll(() => Promise.all([first.close(), second.close()]));
  beforeEach(() => {
    first.requests.length = 0;
    second.requests.length = 0;
    gives.first = 'device-of-first';
    gives.second = 'device-of-second';
  });

  const shownTo = (fixture: Fixture) =>
    fixture.requests.filter((request) => request.url === '/mobile/auth').map((request) => request.headers['x-device-token'] ?? null);

  it('keeps the token a server gives across sign-out and shows it to that server alone', async () => {
    await setServerUrl(first.url);
    await loginWithDriverId('1001');
    await logout();
    await loginWithDriverId('1001');
    await setServerUrl(`${second.url}/`);
    await loginWithDriverId('1001');
    await loginWithDriverId('1001');
    await setServerUrl(first.url);
    await logout();
    await loginWithDriverId('1001');

    expect(shownTo(first)).toEqual([null, 'device-of-first', 'device-of-first']);
    expect(shownTo(second)).toEqual([null, 'device-of-second']);
    expect(secureStoreForTests.values.get('orvi_driver')).not.toContain('device-of');
  });

  it('keeps the newest token a server gives in place of the one before', async () => {
    await setServerUrl(first.url);
    await loginWithDriverId('1001');
    gives.first = 'device-after-new-code';
    await loginWithDriverId('1001');
    await loginWithDriverId('1001');
    expect(shownTo(first)).toEqual([null, 'device-of-first', 'device-after-new-code']);
  });

  it.each([
    ['none', undefined],
    ['a token that cannot travel in a header', 'два слова'],
    ['a token that is no text', 42],
  ])('shows nothing to a server that gives %s', async (_case, token) => {
    gives.first = token;
    await setServerUrl(first.url);
    await loginWithDriverId('1001');
    await loginWithDriverId('1001');
    expect(shownTo(first)).toEqual([null, null]);
    expect(secureStoreForTests.values.has('orvi_device_tokens')).toBe(false);
  });

  it('signs in as a device no server knows when the kept tokens cannot be read, and keeps the new one', async () => {
    secureStoreForTests.values.set('orvi_device_tokens', '{broken');
    await setServerUrl(first.url);
    await loginWithDriverId('1001');
    await loginWithDriverId('1001');
    expect(shownTo(first)).toEqual([null, 'device-of-first']);
  });
});

describe('saved session and sign-out', () => {
  it('gives none for an absent or empty record and passes unreadable text on', async () => {
    expect(await getSavedDriver()).toBeNull();
    resetSessionMemoryForTests();
    secureStoreForTests.values.set('orvi_driver', '');
    expect(await getSavedDriver()).toBeNull();
    resetSessionMemoryForTests();
    secureStoreForTests.values.set('orvi_driver', '{broken');
    await expect(getSavedDriver()).rejects.toThrow();
  });

  it('deletes the token, the driver and his unsent chat messages, and leaves the override', async () => {
    secureStoreForTests.values.set('orvi_driver', '{"driverId":"1","token":"t"}');
    secureStoreForTests.values.set('orvi_token', 't');
    secureStoreForTests.values.set('orvi_server_url', 'https://x.example.ru');
    await AsyncStorage.setItem('orvi_chat_outbox', '{"owner":"1","entries":[]}');
    await logout();
    expect(await getSavedDriver()).toBeNull();
    expect([...secureStoreForTests.values.keys()]).toEqual(['orvi_server_url']);
    expect(await AsyncStorage.getItem('orvi_chat_outbox')).toBeNull();
  });

  it('keeps the driver when deleting the token fails', async () => {
    secureStoreForTests.values.set('orvi_driver', '{"token":"t"}');
    secureStoreForTests.fail('delete');
    await expect(logout()).rejects.toThrow();
    expect(secureStoreForTests.values.has('orvi_driver')).toBe(true);
  });

  it('reads a stored record as a session once: a name that is no text goes, a record that is no object is none', async () => {
    secureStoreForTests.values.set('orvi_driver', '{"driverId":"1","fio":["Иванов"],"token":"t"}');
    expect(await getSavedDriver()).toEqual({ driverId: '1', token: 't' });
    resetSessionMemoryForTests();
    secureStoreForTests.values.set('orvi_driver', '5');
    expect(await getSavedDriver()).toBeNull();
  });

  it('works on with the driver record alone when the token key is gone', async () => {
    secureStoreForTests.values.set('orvi_driver', '{"driverId":"1","token":"t"}');
    expect((await getSavedDriver())?.token).toBe('t');
  });
});

describe('another tab of the app in the same browser', () => {
  const FIRST = '{"driverId":"1","token":"t1"}';
  const SECOND = '{"driverId":"2","token":"t2"}';

  beforeEach(() => resetSessionMemoryForTests());

  it('signs out: the session ends here too, told as a sign-out, and none is read back', async () => {
    secureStoreForTests.values.set('orvi_driver', FIRST);
    secureStoreForTests.values.set('orvi_token', 't1');
    expect((await getSavedDriver())?.token).toBe('t1');
    const told: unknown[] = [];
    const stop = onSessionChange((session) => told.push(session));
    secureStoreForTests.changeElsewhere('orvi_token', null);
    secureStoreForTests.changeElsewhere('orvi_driver', null);
    stop();
    expect(told).toEqual([null]);
    expect(currentSession()).toBeNull();
    expect(await getSavedDriver()).toBeNull();
  });

  it('signs another driver in: the session here ends, and the next read finds his', async () => {
    secureStoreForTests.values.set('orvi_driver', FIRST);
    await getSavedDriver();
    secureStoreForTests.changeElsewhere('orvi_driver', SECOND);
    expect(currentSession()).toBeNull();
    expect((await getSavedDriver())?.token).toBe('t2');
  });

  it('changes the server address: the session stays', async () => {
    secureStoreForTests.values.set('orvi_driver', FIRST);
    await getSavedDriver();
    secureStoreForTests.changeElsewhere('orvi_server_url', 'https://other.example.ru');
    expect(currentSession()?.token).toBe('t1');
  });
});

describe('the balance kept on the device after a change of driver', () => {
  let fixture: Awaited<ReturnType<typeof startHttpFixture>>;
  let driverId = '1001';

  beforeAll(async () => {
    fixture = await startHttpFixture((_request, res) =>
      answer(res, 200, JSON.stringify({ driverId, fio: 'Водитель', token: `t-${driverId}` })),
    );
  });
  afterAll(() => fixture.close());
  beforeEach(async () => {
    await AsyncStorage.clear();
    await setServerUrl(fixture.url);
  });

  async function signInAs(id: string) {
    driverId = id;
    await loginWithDriverId(id);
  }

  it('stays for the same driver and is dropped when another one signs in', async () => {
    await signInAs('1001');
    await AsyncStorage.setItem('orvi_cached_balance', '{"balance":100}');
    await AsyncStorage.setItem('orvi_last_known_balance', '100');

    await logout();
    await signInAs('1001');
    expect(await AsyncStorage.getItem('orvi_cached_balance')).toBe('{"balance":100}');
    expect(await AsyncStorage.getItem('orvi_last_known_balance')).toBe('100');

    await logout();
    await signInAs('1002');
    expect(await AsyncStorage.getItem('orvi_cached_balance')).toBeNull();
    expect(await AsyncStorage.getItem('orvi_last_known_balance')).toBeNull();
  });

  it('drops a copy whose driver is not known, and a failing store does not fail the sign-in', async () => {
    await AsyncStorage.setItem('orvi_cached_balance', '{"balance":5}');
    await signInAs('1003');
    expect(await AsyncStorage.getItem('orvi_cached_balance')).toBeNull();

    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('broken'));
    await expect(loginWithDriverId('1003')).resolves.toMatchObject({ token: 't-1003' });
  });
});
