import { adminOnly, type AdminHandler } from '../admin/adminGuard';
import { MAX_NOTE_LENGTH, optionalText } from '../admin/adminInput';
import { authorizedDriver } from '../drivers/authorizedDriver';
import { driverByCode, driverSummary } from '../drivers/driverLookup';
import type { Driver } from '../drivers/driverStore';
import type { FleetContext } from '../fleetContext';
import { HttpError } from '../http/httpError';
import { sendJson } from '../http/respond';
import type { Router } from '../http/router';
import { isWholeKopecks, toKopecks } from '../money/kopecks';
import { toServerTimestamp } from '../time/serverTimestamp';
import { balanceRecord, operationRecord } from './balanceRecords';

/** How many operations the balance answer carries at most, newest first. */
const OPERATIONS_LIMIT = 500;
const MAX_AMOUNT = 10_000_000;

/** The driver's balance and history, and the staff's top-ups and charges. */
export function addBalanceRoutes(router: Router, fleet: FleetContext): void {
  const { store } = fleet;

  const moveBalance =
    (isDebit: boolean): AdminHandler =>
    (ctx, [code], body) => {
      const driver = driverByCode(store, code);
      const amount = body.amount;
      if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0 || amount > MAX_AMOUNT) {
        throw new HttpError(400, `Сумма должна быть числом больше 0 и не больше ${MAX_AMOUNT}`);
      }
      if (!isWholeKopecks(amount)) throw new HttpError(400, 'Сумма указывается с точностью до копеек');
      const note = optionalText(body, 'note', '');
      if (note.length > MAX_NOTE_LENGTH) throw new HttpError(400, `Примечание длиннее ${MAX_NOTE_LENGTH} символов`);
      const kopecks = toKopecks(amount);
      const operation = store.operations.record(driver.id, {
        type: isDebit ? 'Списание' : 'Пополнение',
        note,
        amountKopecks: kopecks,
        isDebit,
        createdAt: toServerTimestamp(new Date()),
        balanceEffectKopecks: isDebit ? -kopecks : kopecks,
      });
      const updated = store.drivers.findById(driver.id) as Driver;
      sendJson(ctx.res, 200, { driver: driverSummary(updated), operation: operationRecord(operation) });
    };

  router
    .add('GET', '/mobile/balance', (ctx) => {
      const driver = authorizedDriver(fleet, ctx);
      if (!driver) return;
      const operations = store.operations.listNewestFirst(driver.id, OPERATIONS_LIMIT);
      sendJson(ctx.res, 200, balanceRecord(driver, operations, store.cars.findByDriver(driver.id)));
    })
    .add('POST', '/admin/drivers/:code/credit', adminOnly(fleet, moveBalance(false), true))
    .add('POST', '/admin/drivers/:code/debit', adminOnly(fleet, moveBalance(true), true));
}
