import { claimBalanceFor } from './balanceOwner';
import { chatOutbox } from './chatOutbox';
import { decodeSignIn } from './decoders/signIn';
import { requestJson } from './request';
import { ServiceError } from './ServiceError';
import { deleteSession, loadSession, saveSession, type DriverSession } from './sessionStore';

export type { DriverSession } from './sessionStore';

export const SESSION_NOT_SAVED_MESSAGE = 'Не удалось сохранить вход на этом устройстве.';

/** Signs in with an access code and saves the session. Fails with a ServiceError. */
export async function loginWithDriverId(code: string): Promise<DriverSession> {
  const answer = await requestJson('/mobile/auth', {
    method: 'POST',
    body: { driverId: code.trim() },
    failureMessage: 'Ошибка авторизации',
    readServerError: true,
  });
  const session = decodeSignIn(answer);
  try {
    await saveSession(session);
  } catch {
    // The store's own words are the platform's (in English, and about its internals).
    throw new ServiceError(SESSION_NOT_SAVED_MESSAGE, 'storage');
  }
  await claimBalanceFor(session.driverId);
  return session;
}

/** The saved session, or null. A failed read or stored text that is not JSON passes to the caller. */
export function getSavedDriver(): Promise<DriverSession | null> {
  return loadSession();
}

/**
 * Deletes the token, then the driver, and the chat messages he has not sent; everything else on the
 * device stays.
 */
export async function logout(): Promise<void> {
  await deleteSession();
  await chatOutbox.clear();
}
