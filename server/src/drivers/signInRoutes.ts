import type { FleetContext } from '../fleetContext';
import { isPlainObject, readJsonBody } from '../http/readJsonBody';
import type { RequestContext, Router } from '../http/router';
import { sendError, sendJson } from '../http/respond';

const SIGN_IN_BODY_LIMIT = 16 * 1024;
const MAX_CODE_LENGTH = 64;

/** POST /mobile/auth with {"driverId": "<access code>"}. */
async function signIn(fleet: FleetContext, ctx: RequestContext): Promise<void> {
  const { res, clientAddress } = ctx;
  const body = await readJsonBody(ctx.req, SIGN_IN_BODY_LIMIT);
  const waitMs = fleet.signInLimiter.retryAfterMs(clientAddress);
  if (waitMs > 0) {
    sendError(res, 429, 'Слишком много неудачных попыток входа. Попробуйте через минуту.', {
      'Retry-After': String(Math.ceil(waitMs / 1000)),
    });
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
    fleet.signInLimiter.recordFailure(clientAddress);
    sendError(res, 401, 'Неверный код доступа');
    return;
  }
  const token = fleet.store.sessions.issue(driver.id, fleet.tokenLifetimeMs, Date.now());
  sendJson(res, 200, { driverId: driver.code, fio: driver.fio, token });
}

export function addSignInRoutes(router: Router, fleet: FleetContext): void {
  router.add('POST', '/mobile/auth', (ctx) => signIn(fleet, ctx));
}
