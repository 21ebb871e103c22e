import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';

import type { FleetApp } from '../http/fleetApp';
import { HttpError } from '../http/httpError';
import { answers } from '../http/schemas';
import { refuseAddressOverLimit, signInRefusal, tooManyFailuresText, tooManySignInsText } from '../limits/signInRefusals';
import { toServerTimestamp } from '../time/serverTimestamp';
import type { SignInGuard } from '../limits/signInGuard';
import { sessionOf, type DriverSessions } from './authorizedDriver';
import type { DeviceStore, KnownDevice } from './deviceStore';
import type { DriverStore } from './driverStore';
import { requestAddressKey } from '../http/clientAddress';

const SIGN_IN_BODY_LIMIT = 16 * 1024;
const MAX_CODE_LENGTH = 64;
const NOT_A_CODE_TEXT = 'Некорректный запрос: код доступа должен быть строкой';
export const BLOCKED_TEXT = 'Доступ заблокирован. Обратитесь в парк.';

/**
 * The header a device that signed in before shows its device token in. Only this server gave it, and the app
 * sends it only back here: a server that does not know it never sees it.
 */
export const DEVICE_TOKEN_HEADER = 'x-device-token';

const SignInBody = Type.Object({ driverId: Type.String() });
const SignInAnswer = Type.Object({
  driverId: Type.String(),
  fio: Type.String(),
  token: Type.String(),
  /** To be shown at the next sign-ins of this device, through DEVICE_TOKEN_HEADER. */
  deviceToken: Type.String(),
});

/** A token as this server makes them (32 bytes, base64url); anything else is no device's. */
const DEVICE_TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/** What the driver's sign-in reaches. */
export interface SignInContext extends DriverSessions {
  store: DriverSessions['store'] & { drivers: DriverStore; devices: DeviceStore };
  signInGuard: SignInGuard;
  trustedProxies: readonly string[];
  tokenLifetimeMs: number;
}

/** The device that shows this request's device token, or null when it shows none this server knows. */
async function deviceShown(request: FastifyRequest, devices: DeviceStore): Promise<{ device: KnownDevice; token: string } | null> {
  const token = request.headers[DEVICE_TOKEN_HEADER];
  if (typeof token !== 'string' || !DEVICE_TOKEN_FORM.test(token)) return null;
  const device = await devices.deviceOf(token);
  return device ? { device, token } : null;
}

/**
 * The sign-in, POST /auth with {"driverId": "<access code>"}: the one route of the driver's API before a token.
 * Its answer gives the device a token of its own; shown again at a later sign-in, it counts that attempt in the
 * device's own budget instead of its address's and everyone's.
 */
export function signInRoutes(mobileApi: FleetApp, fleet: SignInContext): void {
  const guard = fleet.signInGuard;
  const addressOf = (request: FastifyRequest): string => requestAddressKey(request, fleet.trustedProxies);
  const refuseEarly = refuseAddressOverLimit(guard, addressOf);
  const knownDevices = new WeakMap<FastifyRequest, { device: KnownDevice; token: string }>();

  mobileApi.post(
    '/auth',
    {
      bodyLimit: SIGN_IN_BODY_LIMIT,
      schema: { body: SignInBody, response: answers(SignInAnswer) },
      config: { invalidInput: { whole: NOT_A_CODE_TEXT }, signIn: 'driver' },
      // A known device is not refused for what its address has spent; any other request is, before its body comes.
      onRequest: async (request, reply) => {
        const shown = await deviceShown(request, fleet.store.devices);
        if (!shown) return refuseEarly(request, reply);
        knownDevices.set(request, shown);
        return undefined;
      },
    },
    async (request, reply) => {
      const now = Date.now();
      const code = request.body.driverId.trim();
      if (code === '') throw new HttpError(400, 'Введите код доступа (ID водителя)');
      const check = async () => (code.length <= MAX_CODE_LENGTH ? await fleet.store.drivers.findByCode(code) : null);
      const shown = knownDevices.get(request);
      const attempt = shown
        ? await guard.attemptFromDevice(String(shown.device.id), check, now)
        : await guard.attempt(addressOf(request), check, now);
      if (attempt.waitMs > 0) throw signInRefusal(reply, attempt.waitMs, tooManyFailuresText);
      const driver = attempt.found;
      if (!driver) throw new HttpError(401, 'Неверный код доступа');
      if (driver.blocked) throw new HttpError(403, BLOCKED_TEXT);
      const driverWaitMs = await guard.takeSignIn(String(driver.id), now);
      if (driverWaitMs > 0) throw signInRefusal(reply, driverWaitMs, tooManySignInsText);
      const { token, ended } = await fleet.store.sessions.issue(driver.id, fleet.tokenLifetimeMs, now);
      fleet.hub.closeSessions(ended);
      await fleet.store.drivers.recordSignIn(driver.id, toServerTimestamp(new Date(now)));
      return { driverId: driver.publicId, fio: driver.fio, token, deviceToken: await deviceTokenFor(driver.id, shown, now) };
    },
  );

  /** The device keeps its token when it is this driver's; otherwise it is a new device of his. */
  async function deviceTokenFor(driverId: number, shown: { device: KnownDevice; token: string } | undefined, now: number): Promise<string> {
    if (shown?.device.driverId !== driverId) return fleet.store.devices.add(driverId, now);
    await fleet.store.devices.seen(shown.device.id, now);
    return shown.token;
  }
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
