import { secureStore } from '../platform/secureStore';
import { claimBalanceFor, renameBalanceOwner } from './balanceOwner';
import { chatOutbox } from './chatOutbox';
import { decodeDeviceToken, decodeSignIn } from './decoders/signIn';
import { deviceTokenFor, keepDeviceToken } from './deviceTokens';
import { requestJson } from './request';
import { getServerUrl } from './serverUrl';
import { ServiceError } from './ServiceError';
import { deleteSession, loadSession, renameSessionDriver, saveSession, type DriverSession } from './sessionStore';

export type { DriverSession } from './sessionStore';

export const SESSION_NOT_SAVED_MESSAGE = 'Не удалось сохранить вход на этом устройстве.';

export interface SignInOptions {
  /**
   * Told of the new session as soon as the server has answered, before it is saved: what needs only
   * the token can start at once. `signedIn` tells whether the sign-in then completed (the session
   * saved and the device's balance claimed for this driver).
   */
  onAnswer?: (session: DriverSession, signedIn: Promise<boolean>) => void;
}

/**
 * Readies what a sign-in writes to (the browser's store opens its key's database), so that the
 * sign-in, when it comes, does not wait for it. Never fails.
 */
export function prepareSignIn(): Promise<void> {
  return secureStore.prepare();
}

/** The header in which this device shows a server the device token that server gave it. */
export const DEVICE_TOKEN_HEADER = 'X-Device-Token';

/**
 * Signs in with an access code and saves the session. A server that gave this device a device
 * token at an earlier sign-in is shown it again, so that it knows the device (and no one else's
 * failed attempts keep it out); a token the answer carries is kept for the next time. Fails with
 * a ServiceError.
 */
export async function loginWithDriverId(code: string, { onAnswer }: SignInOptions = {}): Promise<DriverSession> {
  const serverUrl = await getServerUrl();
  const deviceToken = await deviceTokenFor(serverUrl);
  const answer = await requestJson('/mobile/auth', {
    method: 'POST',
    body: { driverId: code.trim() },
    failureMessage: 'Ошибка авторизации',
    readServerError: true,
    serverUrl,
    headers: deviceToken === null ? {} : { [DEVICE_TOKEN_HEADER]: deviceToken },
  });
  const session = decodeSignIn(answer);
  await keepDeviceToken(serverUrl, decodeDeviceToken(answer));
  const completed = saveAndClaim(session);
  onAnswer?.(
    session,
    completed.then(
      () => true,
      () => false,
    ),
  );
  await completed;
  return session;
}

async function saveAndClaim(session: DriverSession): Promise<void> {
  try {
    await saveSession(session);
  } catch {
    // The store's own words are the platform's (in English, and about its internals).
    throw new ServiceError(SESSION_NOT_SAVED_MESSAGE, 'storage');
  }
  await claimBalanceFor(session.driverId);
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
