import { claimBalanceFor, renameBalanceOwner } from './balanceOwner';
import { chatOutbox } from './chatOutbox';
import { decodeSignIn } from './decoders/signIn';
import { requestJson } from './request';
import { ServiceError } from './ServiceError';
import { deleteSession, loadSession, renameSessionDriver, saveSession, type DriverSession } from './sessionStore';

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
 * device stays. The server is asked first to end the session there too, without waiting for it and
 * whatever it answers: a server that does not know the call, or cannot be reached, changes nothing here.
 */
export async function logout(): Promise<void> {
  await loadSession().catch(() => null);
  requestJson('/mobile/logout', { method: 'POST', authorised: true, failureMessage: '' }).catch(() => undefined);
  await deleteSession();
  await chatOutbox.clear();
}

function isUsableId(driverId: unknown): boolean {
  return (typeof driverId === 'string' && driverId !== '') || (typeof driverId === 'number' && Number.isFinite(driverId));
}

/**
 * Takes the driver's id that the server now gives for a session saved earlier. Sessions saved while a
 * server still named drivers by their access code keep that code as `driverId`; on the server's word the
 * session, the balance the device keeps for him and his unsent chat messages move to the new id, so that
 * the code no longer stands on the device and his own messages stay his. Only while `session` is the one
 * in force; never fails.
 */
export async function adoptDriverId(session: DriverSession | null, driverId: unknown): Promise<void> {
  if (!session || !isUsableId(driverId) || session.driverId === driverId) return;
  try {
    if (!(await renameSessionDriver(session, driverId))) return;
    await renameBalanceOwner(session.driverId, driverId);
    const unsent = await chatOutbox.read(session.driverId);
    if (unsent.length > 0) await chatOutbox.write(driverId, unsent);
  } catch {
    // The old id keeps working; the next answer tries again.
  }
}
