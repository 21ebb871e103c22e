import { adminOnly } from '../admin/adminGuard';
import { optionalText, requiredText } from '../admin/adminInput';
import { authorizedDriver } from '../drivers/authorizedDriver';
import { driverByCode, driverSummary } from '../drivers/driverLookup';
import type { FleetContext } from '../fleetContext';
import { HttpError } from '../http/httpError';
import { sendJson } from '../http/respond';
import type { Router } from '../http/router';
import { toKopecks } from '../money/kopecks';
import { carRecord } from './carRecord';

/** The driver's car, and the staff assigning and removing it. */
export function addCarRoutes(router: Router, fleet: FleetContext): void {
  const { store } = fleet;
  router
    .add('GET', '/mobile/car', (ctx) => {
      const driver = authorizedDriver(fleet, ctx);
      if (!driver) return;
      const car = store.cars.findByDriver(driver.id);
      sendJson(ctx.res, 200, car ? carRecord(car) : { hasCar: false });
    })
    .add(
      'PUT',
      '/admin/drivers/:code/car',
      adminOnly(
        fleet,
        (ctx, [code], body) => {
          const driver = driverByCode(store, code);
          const dailyRent = body.dailyRent;
          if (dailyRent !== undefined && dailyRent !== null && (typeof dailyRent !== 'number' || !(dailyRent >= 0))) {
            throw new HttpError(400, 'Аренда в день должна быть числом не меньше 0');
          }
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
        },
        true,
      ),
    )
    .add(
      'DELETE',
      '/admin/drivers/:code/car',
      adminOnly(fleet, (ctx, [code]) => {
        const driver = driverByCode(store, code);
        const removed = store.cars.unassign(driver.id);
        sendJson(ctx.res, 200, { driver: driverSummary(driver), removed });
      }),
    );
}
