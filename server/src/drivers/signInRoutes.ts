import { addressKey } from './clientAddress';
import type { FleetContext } from '../fleetContext';
import { isPlainObject, readJsonBody } from '../http/readJsonBody';
import type { RequestContext, Router } from '../http/router';
import { sendError, sendJson } from '../http/respond';

const SIGN_IN_BODY_LIMIT = 16 * 1024;
const MAX_CODE_LENGTH = 64;
export const TOO_MANY_FAILURES_TEXT = 'Слишком много неудачных попыток входа. Попробуйте через минуту.';
export const TOO_MANY_SIGN_INS_TEXT = 'Слишком много входов подряд. Попробуйте позже.';

function retryAfter(waitMs: number): Record<string, string> {
  return { 'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))) };
}

/** POST /mobile/auth with {"driverId": "<access code>"}. */
async function signIn(fleet: FleetContext, ctx: RequestContext): Promise<void> {
  const { res } = ctx;
  const body = await readJsonBody(ctx.req, SIGN_IN_BODY_LIMIT);
  const guard = fleet.signInGuard;
  const address = addressKey(ctx.clientAddress);
  const now = Date.now();
  const waitMs = guard.retryAfterMs(address, now);
  if (waitMs > 0) {
    sendError(res, 429, TOO_MANY_FAILURES_TEXT, retryAfter(waitMs));
    return;
  }
  if (!body.ok) {
    sendError(res, body.status, body.error);
    return;
  }
  if (!isPlainObject(body.value) || typeof body.value.driverId !== 'string') {
    sendError(res, 400, 'Некорректный запрос: код доступа должен быть строкой');
    return;
  }
  const code = body.value.driverId.trim();
  if (code === '') {
    sendError(res, 400, 'Введите код доступа (ID водителя)');
    return;
  }
  const driver = code.length <= MAX_CODE_LENGTH ? fleet.store.drivers.findByCode(code) : null;
  if (!driver) {
    guard.recordFailure(address, now);
    sendError(res, 401, 'Неверный код доступа');
    return;
  }
  const driverKey = String(driver.id);
  const driverWaitMs = guard.driverRetryAfterMs(driverKey, now);
  if (driverWaitMs > 0) {
    sendError(res, 429, TOO_MANY_SIGN_INS_TEXT, retryAfter(driverWaitMs));
    return;
  }
  guard.recordSignIn(driverKey, now);
  const token = fleet.store.sessions.issue(driver.id, fleet.tokenLifetimeMs, now);
  sendJson(res, 200, { driverId: driver.code, fio: driver.fio, token });
}

export function addSignInRoutes(router: Router, fleet: FleetContext): void {
  router.add('POST', '/mobile/auth', (ctx) => signIn(fleet, ctx));
}
