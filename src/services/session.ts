import { secureStore } from '../platform/secureStore';
import { claimBalanceFor } from './balanceOwner';
import { chatOutbox } from './chatOutbox';
import { BAD_ANSWER_MESSAGE, requestJson } from './request';
import { ServiceError } from './ServiceError';

/** The signed-in driver as the server sent it. `driverId` is kept as whatever JSON value came. */
export interface DriverSession {
  driverId?: unknown;
  fio?: string;
  token: string;
}

const DRIVER_KEY = 'orvi_driver';
const TOKEN_KEY = 'orvi_token';

/** Signs in with an access code and saves the session. Fails with a ServiceError. */
export async function loginWithDriverId(code: string): Promise<DriverSession> {
  const answer = await requestJson<Record<string, unknown> | null>('/mobile/auth', {
    method: 'POST',
    body: { driverId: code.trim() },
    failureMessage: 'Ошибка авторизации',
    readServerError: true,
  });
  const body = answer ?? {};
  // Without a token nothing that follows could be authorised: such an answer is not a sign-in.
  if (typeof body.token !== 'string' || body.token === '') throw new ServiceError(BAD_ANSWER_MESSAGE, 200);
  const session = {} as DriverSession;
  // Members the server did not send stay out of the stored record; the order is driverId, fio, token.
  if (body.driverId !== undefined) session.driverId = body.driverId;
  if (body.fio !== undefined) session.fio = body.fio as string;
  session.token = body.token;

  try {
    await secureStore.setItem(TOKEN_KEY, session.token);
    await secureStore.setItem(DRIVER_KEY, JSON.stringify(session));
  } catch (error) {
    throw new ServiceError(error instanceof Error && error.message ? error.message : 'Не удалось сохранить вход');
  }
  await claimBalanceFor(session.driverId);
  return session;
}

/** The saved session, or null. A failed read or stored text that is not JSON passes to the caller. */
export async function getSavedDriver(): Promise<DriverSession | null> {
  const text = await secureStore.getItem(DRIVER_KEY);
  if (!text) return null;
  return JSON.parse(text) as DriverSession;
}

/**
 * Deletes the token, then the driver, and the chat messages he has not sent; everything else on the
 * device stays.
 */
export async function logout(): Promise<void> {
  await secureStore.deleteItem(TOKEN_KEY);
  await secureStore.deleteItem(DRIVER_KEY);
  await chatOutbox.clear();
}
