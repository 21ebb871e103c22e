/*
 * Shows a driver his own car and lets staff assign or remove the car of a driver found by code.
 * Assigning checks the body by schema, normalizes the texts, converts the rent to kopecks and
 * hands the store a complete car. The same car object is then turned into the answer, so it is not
 * read back from the store.
 */
import { Type } from '@sinclair/typebox';

import { ADMIN_BODY_LIMIT } from '../admin/adminGuard';
import { optionalText, requiredText, StaffText, staffTextTexts } from '../admin/adminInput';
import { driverOf } from '../drivers/authorizedDriver';
import { driverByCode, driverSummary, DriverSummarySchema } from '../drivers/driverLookup';
import type { FleetContext } from '../fleetContext';
import type { FleetApp } from '../http/fleetApp';
import { answers, Loose, Segment } from '../http/schemas';
import { toKopecks } from '../money/kopecks';
import { carRecord, CarRecordSchema, NoCarRecordSchema } from './carRecord';

/**
 * The texts share the StaffText schema here; which of them must be filled in is decided in the
 * handler, where brandModel and plateNumber go through requiredText and the other four through
 * optionalText.
 */
const CarBody = Type.Object({
  brandModel: StaffText,
  plateNumber: StaffText,
  vin: StaffText,
  sts: StaffText,
  osago: StaffText,
  techInspection: StaffText,
  dailyRent: Loose(Type.Number({ minimum: 0 })),
});
const CodeParams = Type.Object({ code: Segment });

/** The driver's car, and the staff assigning and removing it. */
export function carRoutes(app: FleetApp, fleet: FleetContext): void {
  const { store } = fleet;

  app.get('/mobile/car', { schema: { response: answers(Type.Union([CarRecordSchema, NoCarRecordSchema])) } }, async (request) => {
    const car = await store.cars.findByDriver(driverOf(request).id);
    // Having no car is an ordinary answer, not an error. The const assertion keeps the literal
    // type false, which the union of the two schemas needs; a plain boolean would not match it.
    return car ? carRecord(car) : { hasCar: false as const };
  });

  app.put(
    '/admin/drivers/:code/car',
    {
      bodyLimit: ADMIN_BODY_LIMIT,
      schema: {
        params: CodeParams,
        body: CarBody,
        response: answers(Type.Object({ driver: DriverSummarySchema, car: CarRecordSchema })),
      },
      config: {
        invalidInput: {
          whole: 'Некорректный запрос',
          members: {
            ...staffTextTexts('brandModel', 'plateNumber', 'vin', 'sts', 'osago', 'techInspection'),
            dailyRent: 'Аренда в день должна быть числом не меньше 0',
          },
        },
      },
    },
    async (request) => {
      const driver = await driverByCode(store, request.params.code);
      const { body } = request;
      // This is a whole car, not a patch: the store overwrites each car column, so a value left
      // out of the body does not keep what was stored before. A dailyRent that is not a number
      // becomes null, and carRecord then omits it, while 0 stays a rent of 0.
      const car = {
        brandModel: requiredText(body.brandModel, 'brandModel'),
        plateNumber: requiredText(body.plateNumber, 'plateNumber'),
        vin: optionalText(body.vin, ''),
        sts: optionalText(body.sts, ''),
        osago: optionalText(body.osago, ''),
        techInspection: optionalText(body.techInspection, ''),
        dailyRentKopecks: typeof body.dailyRent === 'number' ? toKopecks(body.dailyRent) : null,
      };
      await store.cars.assign(driver.id, car);
      return { driver: driverSummary(driver), car: carRecord(car) };
    },
  );

  app.delete(
    '/admin/drivers/:code/car',
    {
      schema: { params: CodeParams, response: answers(Type.Object({ driver: DriverSummarySchema, removed: Type.Boolean() })) },
    },
    async (request) => {
      const driver = await driverByCode(store, request.params.code);
      // The removed flag is false when the driver had no car, so repeating the request for the
      // same driver succeeds and merely reports that nothing was deleted.
      return { driver: driverSummary(driver), removed: await store.cars.unassign(driver.id) };
    },
  );
}
