import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';

import type { FleetApp } from '../http/fleetApp';
import { HttpError } from '../http/httpError';
import { answers } from '../http/schemas';
import { refuseAddressOverLimit, signInRefusal, tooManyFailuresText, tooManySignInsText } from '../limits/signInRefusals';
import { toServerTimestamp } from '../time/serverTimestamp';
import type { SignInGuard } from '../limits/signInGuard';
import { sessionOf, type DriverSessions } from './authorizedDriver';
import type { DriverStore } from './driverStore';
import { requestAddressKey } from '../http/clientAddress';

const SIGN_IN_BODY_LIMIT = 16 * 1024;
const MAX_CODE_LENGTH = 64;
const NOT_A_CODE_TEXT = 'Некорректный запрос: код доступа должен быть строкой';
export const BLOCKED_TEXT = 'Доступ заблокирован. Обратитесь в парк.';

const SignInBody = Type.Object({ driverId: Type.String() });
const SignInAnswer = Type.Object({ driverId: Type.String(), fio: Type.String(), token: Type.String() });

/** What the driver's sign-in reaches. */
export interface SignInContext extends DriverSessions {
  store: DriverSessions['store'] & { drivers: DriverStore };
  signInGuard: SignInGuard;
  trustedProxies: readonly string[];
  tokenLifetimeMs: number;
}

/** The sign-in, POST /auth with {"driverId": "<access code>"}: the one route of the driver's API before a token. */
export function signInRoutes(mobileApi: FleetApp, fleet: SignInContext): void {
  const guard = fleet.signInGuard;
  const addressOf = (request: FastifyRequest): string => requestAddressKey(request, fleet.trustedProxies);

  mobileApi.post(
    '/auth',
    {
      bodyLimit: SIGN_IN_BODY_LIMIT,
      schema: { body: SignInBody, response: answers(SignInAnswer) },
      config: { invalidInput: { whole: NOT_A_CODE_TEXT }, signIn: 'driver' },
      onRequest: refuseAddressOverLimit(guard, addressOf),
    },
    async (request, reply) => {
      const now = Date.now();
      const code = request.body.driverId.trim();
      if (code === '') throw new HttpError(400, 'Введите код доступа (ID водителя)');
      const attempt = await guard.attempt(addressOf(request), async () =>
        code.length <= MAX_CODE_LENGTH ? await fleet.store.drivers.findByCode(code) : null,
      );
      if (attempt.waitMs > 0) throw signInRefusal(reply, attempt.waitMs, tooManyFailuresText);
      const driver = attempt.found;
      if (!driver) throw new HttpError(401, 'Неверный код доступа');
      if (driver.blocked) throw new HttpError(403, BLOCKED_TEXT);
      const driverWaitMs = await guard.takeSignIn(String(driver.id), now);
      if (driverWaitMs > 0) throw signInRefusal(reply, driverWaitMs, tooManySignInsText);
      const { token, ended } = await fleet.store.sessions.issue(driver.id, fleet.tokenLifetimeMs, now);
      fleet.hub.closeSessions(ended);
      await fleet.store.drivers.recordSignIn(driver.id, toServerTimestamp(new Date(now)));
      return { driverId: driver.publicId, fio: driver.fio, token };
    },
  );
}

/** The sign-out: the app calls it without waiting for it, and the token stops working here and now. */
export function signOutRoutes(driverApi: FleetApp, fleet: DriverSessions): void {
  driverApi.post('/logout', { schema: { response: answers(Type.Object({})) } }, async (request) => {
    const { tokenHash } = sessionOf(request);
    await fleet.store.sessions.revoke(tokenHash);
    fleet.hub.closeSessions([tokenHash]);
    return {};
  });
}
