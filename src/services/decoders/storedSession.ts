import type { DriverSession } from '../records';
import { isObject } from './json';

/**
 * The session as the device stored it (by this version or an earlier one), or null for what holds
 * none (JSON that is no object). `driverId` stays as stored, `fio` only when it is a text; a token
 * that is no text reads as empty, which no request can carry: the first authorised request ends the
 * session and says so, as for a token the server no longer takes.
 */
export function decodeStoredSession(stored: unknown): DriverSession | null {
  if (!isObject(stored)) return null;
  const session = {} as DriverSession;
  if (stored.driverId !== undefined) session.driverId = stored.driverId;
  if (typeof stored.fio === 'string') session.fio = stored.fio;
  session.token = typeof stored.token === 'string' ? stored.token : '';
  return session;
}
