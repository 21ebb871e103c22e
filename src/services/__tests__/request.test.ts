import type { ServerResponse } from 'node:http';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert } from 'react-native';

import { answer, startHttpFixture } from '../../testing/httpFixture';
import { createRepairRequest, fetchBalance, fetchChatHistory, fetchMyCar, fetchRepairs, UPLOAD_TIMEOUT_MS } from '../fleetData';
import { DATA_TIMEOUT_MS, REDIRECT_MESSAGE, TIMEOUT_MESSAGE } from '../request';
import { setServerUrl } from '../serverUrl';
import { ServiceError } from '../ServiceError';
import { loginWithDriverId } from '../session';
import { currentSession, saveSession } from '../sessionStore';

jest.mock('../../platform/secureStore');
const { secureStoreForTests } = jest.requireMock<typeof import('../../platform/__mocks__/secureStore')>(
  '../../platform/secureStore',
);

// Two small servers: the fleet server the app talks to, and another one that a redirect points at.
let fleet: Awaited<ReturnType<typeof startHttpFixture>>;
let elsewhere: Awaited<ReturnType<typeof startHttpFixture>>;
let reply: (res: ServerResponse) => void;
const silent = () => undefined;

beforeAll(async () => {
  fleet = await startHttpFixture((_request, res) => reply(res));
  elsewhere = await startHttpFixture((_request, res) => answer(res, 200, '{"balance":999999,"operations":[]}'));
});
afterAll(async () => {
  await fleet.close();
  await elsewhere.close();
});
beforeEach(async () => {
  secureStoreForTests.reset();
  await AsyncStorage.clear();
  fleet.requests.length = 0;
  elsewhere.requests.length = 0;
  await setServerUrl(fleet.url);
  await saveSession({ driverId: '1001', token: 'tok' });
});
afterEach(() => jest.useRealTimers());

async function failureOf(call: Promise<unknown>): Promise<ServiceError> {
  const error = await call.then(
    () => null,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(ServiceError);
  return error as ServiceError;
}

/** Runs `call` against a server that takes the request and never answers, with the clock moved on. */
async function againstASilentServer(call: () => Promise<unknown>, waitMs: number): Promise<ServiceError> {
  reply = silent;
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance', 'Date'] });
  const failure = failureOf(call());
  // The clock stands still; the sockets go on. Once the request has arrived, time passes.
  while (fleet.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
  await jest.advanceTimersByTimeAsync(waitMs - 1);
  let settled = false;
  void failure.finally(() => (settled = true));
  await new Promise((resolve) => setImmediate(resolve));
  expect(settled).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  return failure;
}

describe('a server that never answers', () => {
  it.each([
    ['the balance', () => fetchBalance(), DATA_TIMEOUT_MS],
    ['the car', () => fetchMyCar(), DATA_TIMEOUT_MS],
    ['the repairs', () => fetchRepairs(), DATA_TIMEOUT_MS],
    ['the chat history', () => fetchChatHistory(0), DATA_TIMEOUT_MS],
    ['the sign-in', () => loginWithDriverId('1001'), DATA_TIMEOUT_MS],
    ['a new repair request with its photo', () => createRepairRequest('Стучит', 'UklGRg=='), UPLOAD_TIMEOUT_MS],
  ])('fails %s as a time-out', async (_what, call, waitMs) => {
    const failure = await againstASilentServer(call, waitMs);
    expect(failure.kind).toBe('timeout');
    expect(failure.message).toBe(TIMEOUT_MESSAGE);
  });
});

describe('a redirect', () => {
  it.each([
    ['the balance', () => fetchBalance(), 302],
    ['a new repair request', () => createRepairRequest('Мой текст для чужого сервера', null), 307],
  ])('of %s to another server is not followed: nothing reaches it and nothing of it is shown', async (_what, call, status) => {
    reply = (res) => {
      res.writeHead(status, { Location: `${elsewhere.url}/mobile/balance` });
      res.end();
    };
    const failure = await failureOf(call());
    expect(failure.kind).toBe('badAnswer');
    expect(failure.message).toBe(REDIRECT_MESSAGE);
    expect(elsewhere.requests).toHaveLength(0);
  });
});

describe('a saved token that no request header can carry', () => {
  it('ends the session instead of failing every call as "no connection"; nothing is sent', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await saveSession({ driverId: '1001', token: 'токен с пробелом' });
    const failure = await failureOf(fetchBalance());
    expect(failure.kind).toBe('unauthorized');
    expect(currentSession()).toBeNull();
    expect(fleet.requests).toHaveLength(0);
    expect(alert).toHaveBeenCalledTimes(1);
    alert.mockRestore();
  });

  it('is refused at sign-in, so no such session is ever saved', async () => {
    reply = (res) => answer(res, 200, JSON.stringify({ driverId: '1001', token: 'два\nслова' }));
    const failure = await failureOf(loginWithDriverId('1001'));
    expect(failure.kind).toBe('badAnswer');
    expect(secureStoreForTests.values.get('orvi_token')).toBe('tok');
  });
});
