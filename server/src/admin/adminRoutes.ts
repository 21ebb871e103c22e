/*
 * Registers the HTTP actions by which staff change balances, cars, repair requests, chat and the
 * offered app version. One wrapper stands around each handler: it reads the body where one is
 * expected, checks the admin token, requires a JSON object and only then runs the handler.
 * Handlers refuse bad input by throwing, and the wrapper turns those errors into JSON answers, so
 * a handler has to finish its checks before it writes to a store. Amounts arrive and leave in
 * roubles but are stored in whole kopecks.
 */
import { isAdminToken } from '../auth/adminGuard';
import { bearerToken } from '../auth/bearerToken';
import { ChatRuleError, STAFF_SENDER } from '../chat/chatService';
import type { FleetContext } from '../fleetContext';
import { BAD_REQUEST_TEXT, isPlainObject, readJsonBody } from '../http/readJsonBody';
import type { Handler, RequestContext, Router } from '../http/router';
import { sendError, sendJson } from '../http/respond';
import { isWholeKopecks, toKopecks, toRoubles } from '../money/kopecks';
import { carRecord, operationRecord } from '../records/balanceRecords';
import { repairRecord } from '../records/repairRecord';
import { isRepairStatus } from '../repairs/repairStatuses';
import type { Driver } from '../store/driverStore';
import type { Repair } from '../store/repairStore';
import { toServerTimestamp } from '../time/serverTimestamp';

const ADMIN_BODY_LIMIT = 64 * 1024;
/**
 * In roubles, compared before the conversion to kopecks; the limit itself is still accepted.
 */
const MAX_AMOUNT = 10_000_000;
const MAX_NOTE_LENGTH = 500;

/**
 * The result is not awaited, so a handler has to send its answer and throw its errors
 * synchronously; a rejected promise would slip past the wrapper's catch.
 */
type AdminHandler = (ctx: RequestContext, params: string[], body: Record<string, unknown>) => void;

class AdminInputError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function driverSummary(driver: Driver): { driverId: string; fio: string; balance: number } {
  return { driverId: driver.code, fio: driver.fio, balance: toRoubles(driver.balanceKopecks) };
}

/**
 * Absent and null both give the fallback as it is; a blank string that was sent gives an empty
 * string, not the fallback.
 */
function optionalText(body: Record<string, unknown>, name: string, fallback: string): string {
  const value = body[name];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new AdminInputError(400, `Поле ${name} должно быть строкой`);
  return value.trim();
}

/**
 * The empty fallback folds absent, null and whitespace-only values into one case, so all three get
 * the same 400.
 */
function requiredText(body: Record<string, unknown>, name: string): string {
  const value = optionalText(body, name, '');
  if (value === '') throw new AdminInputError(400, `Не указано поле ${name}`);
  return value;
}

/** Staff actions under /admin/, for the CLI, demos and tests. Every call carries the admin token. */
export function addAdminRoutes(router: Router, fleet: FleetContext): void {
  const { store } = fleet;

  // A handler that reads its body needs `withBody`: without it the handler gets an empty object,
  // whatever the client sent.
  const guarded =
    (handler: AdminHandler, withBody = false): Handler =>
    async (ctx, params) => {
      // The body is read first, so that even a refusal comes after the whole upload.
      const read = withBody ? await readJsonBody(ctx.req, ADMIN_BODY_LIMIT) : null;
      // Checked before the result of the read is looked at, so a caller without the token gets 401
      // even when his body is malformed or too large.
      if (!isAdminToken(bearerToken(ctx.req.headers.authorization), fleet.adminToken)) {
        sendError(ctx.res, 401, 'Неверный токен администратора', { 'WWW-Authenticate': 'Bearer' });
        return;
      }
      let body: Record<string, unknown> = {};
      if (read) {
        if (!read.ok) {
          sendError(ctx.res, read.status, read.error);
          return;
        }
        if (!isPlainObject(read.value)) {
          sendError(ctx.res, 400, BAD_REQUEST_TEXT);
          return;
        }
        body = read.value;
      }
      try {
        handler(ctx, params, body);
      } catch (error) {
        if (error instanceof AdminInputError) sendError(ctx.res, error.status, error.message);
        else if (error instanceof ChatRuleError) sendError(ctx.res, 400, error.message);
        else throw error;
      }
    };

  // Callers use the result unchecked: an unknown code ends the action here with 404.
  const driverByCode = (code: string): Driver => {
    const driver = store.drivers.findByCode(code);
    if (!driver) throw new AdminInputError(404, `Водитель с кодом ${code} не найден`);
    return driver;
  };

  // One handler serves both directions: the amount is sent positive, and `isDebit` alone gives the
  // sign. A debit of 150.5 roubles is recorded with amountKopecks 15050 and balanceEffectKopecks
  // -15050.
  const moveBalance =
    (isDebit: boolean): AdminHandler =>
    (ctx, [code], body) => {
      const driver = driverByCode(code);
      const amount = body.amount;
      if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0 || amount > MAX_AMOUNT) {
        throw new AdminInputError(400, `Сумма должна быть числом больше 0 и не больше ${MAX_AMOUNT}`);
      }
      // An amount such as 10.005 is refused instead of being rounded, so what is recorded equals
      // what was typed.
      if (!isWholeKopecks(amount)) throw new AdminInputError(400, 'Сумма указывается с точностью до копеек');
      const note = optionalText(body, 'note', '');
      if (note.length > MAX_NOTE_LENGTH) throw new AdminInputError(400, `Примечание длиннее ${MAX_NOTE_LENGTH} символов`);
      const kopecks = toKopecks(amount);
      const operation = store.operations.record(driver.id, {
        type: isDebit ? 'Списание' : 'Пополнение',
        note,
        amountKopecks: kopecks,
        isDebit,
        createdAt: toServerTimestamp(new Date()),
        balanceEffectKopecks: isDebit ? -kopecks : kopecks,
      });
      // The driver fetched above was read before the operation, so the answer takes his balance
      // from a fresh read.
      const updated = store.drivers.findById(driver.id) as Driver;
      sendJson(ctx.res, 200, { driver: driverSummary(updated), operation: operationRecord(operation) });
    };

  // The spread comes first, so the driver's code replaces any driverId of the record. A repair
  // whose driver is not found is still shown, with null for both code and name.
  const repairView = (repair: Repair): object => {
    const driver = store.drivers.findById(repair.driverId);
    return { ...repairRecord(repair), driverId: driver?.code ?? null, fio: driver?.fio ?? null, photoName: repair.photoName };
  };

  router
    .add('POST', '/admin/drivers/:code/credit', guarded(moveBalance(false), true))
    .add('POST', '/admin/drivers/:code/debit', guarded(moveBalance(true), true))
    .add(
      'PUT',
      '/admin/drivers/:code/car',
      guarded((ctx, [code], body) => {
        const driver = driverByCode(code);
        const dailyRent = body.dailyRent;
        // Written as a negated comparison so that NaN is refused too. Zero is allowed, while
        // absent or null means that no rent is stored.
        if (dailyRent !== undefined && dailyRent !== null && (typeof dailyRent !== 'number' || !(dailyRent >= 0))) {
          throw new AdminInputError(400, 'Аренда в день должна быть числом не меньше 0');
        }
        // The object is built in full before the assignment, so a missing brand or plate throws
        // while the driver's car is still untouched.
        const car = {
          brandModel: requiredText(body, 'brandModel'),
          plateNumber: requiredText(body, 'plateNumber'),
          vin: optionalText(body, 'vin', ''),
          sts: optionalText(body, 'sts', ''),
          osago: optionalText(body, 'osago', ''),
          techInspection: optionalText(body, 'techInspection', ''),
          dailyRentKopecks: typeof dailyRent === 'number' ? toKopecks(dailyRent) : null,
        };
        store.cars.assign(driver.id, car);
        sendJson(ctx.res, 200, { driver: driverSummary(driver), car: carRecord(car) });
      }, true),
    )
    .add(
      'DELETE',
      '/admin/drivers/:code/car',
      guarded((ctx, [code]) => {
        const driver = driverByCode(code);
        const removed = store.cars.unassign(driver.id);
        sendJson(ctx.res, 200, { driver: driverSummary(driver), removed });
      }),
    )
    .add(
      'GET',
      '/admin/repairs',
      guarded((ctx) => {
        // An unknown code answers 404, not an empty list; with no code the driver filter is left
        // undefined.
        const code = ctx.query.get('code');
        const driver = code === null ? undefined : driverByCode(code);
        sendJson(ctx.res, 200, store.repairs.listNewestFirst(driver?.id).map(repairView));
      }),
    )
    .add(
      'POST',
      '/admin/repairs/:id/answer',
      guarded((ctx, [rawId], body) => {
        // Fifteen digits stay below Number.MAX_SAFE_INTEGER (9007199254740991), so the id converts
        // exactly; longer or non-numeric ids get the same 404 as unknown ones.
        const id = /^\d{1,15}$/.test(rawId) ? Number(rawId) : null;
        if (id === null || !store.repairs.findById(id)) {
          throw new AdminInputError(404, `Заявка на ремонт ${rawId} не найдена`);
        }
        if (!isRepairStatus(body.status)) throw new AdminInputError(400, 'Неизвестный статус заявки (0, 1, 2 или 3)');
        const comment = optionalText(body, 'comment', '');
        if (comment.length > MAX_NOTE_LENGTH) throw new AdminInputError(400, `Ответ длиннее ${MAX_NOTE_LENGTH} символов`);
        const repair = store.repairs.answer(id, body.status, comment) as Repair;
        sendJson(ctx.res, 200, repairView(repair));
      }, true),
    )
    .add(
      'POST',
      '/admin/chat/:channel',
      guarded((ctx, [channel], body) => {
        // Anything but one to three digits becomes NaN. Channel and text go on unchecked to the
        // chat service, whose ChatRuleError comes back as a 400.
        const number = /^\d{1,3}$/.test(channel) ? Number(channel) : Number.NaN;
        sendJson(ctx.res, 200, fleet.chat.post(STAFF_SENDER, number, body.text));
      }, true),
    )
    .add(
      'PUT',
      '/admin/version',
      guarded((ctx, _params, body) => {
        // An absent downloadUrl keeps the current one, while a blank one trims to nothing and
        // becomes /download-apk. An absent changelog is not kept: it becomes empty.
        const offer = {
          version: requiredText(body, 'version'),
          changelog: optionalText(body, 'changelog', ''),
          downloadUrl: optionalText(body, 'downloadUrl', fleet.versionOffer.downloadUrl) || '/download-apk',
        };
        fleet.versionOffer = offer;
        sendJson(ctx.res, 200, offer);
      }, true),
    );
}
