import { isUsableDeviceToken } from '../deviceTokens';
import { isSendableToken } from '../request';
import type { DriverSession } from '../records';
import { badAnswer, isObject, boundText } from './kit';

/**
 * The sign-in answer as the session to keep: `driverId` as the server sent it (left out when it sent
 * none), `fio` when it is a text, and the token. An answer without a token that can travel in a
 * request header is no sign-in: nothing that follows could be authorised with it.
 */
export function decodeSignIn(answer: unknown): DriverSession {
  const body = isObject(answer) ? answer : {};
  if (!isSendableToken(body.token)) throw badAnswer();
  const session = {} as DriverSession;
  // Members the server did not send stay out of the stored record; the order is driverId, fio, token.
  if (body.driverId !== undefined) session.driverId = body.driverId;
  if (typeof body.fio === 'string') session.fio = boundText(body.fio, 500);
  session.token = body.token;
  return session;
}

/** The device token a sign-in answer carries, or null when it carries none that could be sent back. */
export function decodeDeviceToken(answer: unknown): string | null {
  const body = isObject(answer) ? answer : {};
  return isUsableDeviceToken(body.deviceToken) ? body.deviceToken : null;
}
