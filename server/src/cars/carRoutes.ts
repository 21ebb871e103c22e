import { Type } from '@sinclair/typebox';

import { ADMIN_BODY_LIMIT } from '../admin/adminGuard';
import { optionalText, requiredText, StaffText, staffTextTexts } from '../admin/adminInput';
import { answeredDriver, type ActionTables, type RecordedActions } from '../audit/recordedActions';
import { driverOf } from '../drivers/authorizedDriver';
import { driverByCode, driverSummary, DriverSummarySchema, namedDriver, type DriverBook } from '../drivers/driverLookup';
import type { FleetApp } from '../http/fleetApp';
import { answers, Loose, Segment } from '../http/schemas';
import { toKopecks } from '../money/kopecks';
import { carRecord, CarRecordSchema, NoCarRecordSchema } from './carRecord';
import type { CarStore } from './carStore';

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

/** What the car routes reach. */
export interface CarContext {
  store: DriverBook & { cars: CarStore };
}

/** The driver's car. */
export function carRoutes(driverApi: FleetApp, fleet: CarContext): void {
  driverApi.get('/car', { schema: { response: answers(Type.Union([CarRecordSchema, NoCarRecordSchema])) } }, async (request) => {
    const car = await fleet.store.cars.findByDriver(driverOf(request).id);
    return car ? carRecord(car) : { hasCar: false as const };
  });
}

/** The staff assigning and removing a driver's car. */
export function carActions(actions: RecordedActions<ActionTables & CarContext['store']>): void {
  const carBefore = async (params: Record<string, string>, tables: CarContext['store']) => {
    const driver = await namedDriver(tables, params.code);
    const car = driver ? await tables.cars.findByDriver(driver.id) : null;
    return car ? carRecord(car) : null;
  };

  actions.add(
    { action: 'car.assign', target: answeredDriver, before: carBefore },
    {
      method: 'PUT',
      url: '/drivers/:code/car',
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
      handler: async (request, _reply, { tables }) => {
        const driver = await driverByCode(tables, request.params.code);
        const { body } = request;
        const car = {
          brandModel: requiredText(body.brandModel, 'brandModel'),
          plateNumber: requiredText(body.plateNumber, 'plateNumber'),
          vin: optionalText(body.vin, ''),
          sts: optionalText(body.sts, ''),
          osago: optionalText(body.osago, ''),
          techInspection: optionalText(body.techInspection, ''),
          dailyRentKopecks: typeof body.dailyRent === 'number' ? toKopecks(body.dailyRent) : null,
        };
        await tables.cars.assign(driver.id, car);
        return { driver: driverSummary(driver), car: carRecord(car) };
      },
    },
  );

  actions.add(
    { action: 'car.remove', target: answeredDriver, before: carBefore },
    {
      method: 'DELETE',
      url: '/drivers/:code/car',
      schema: { params: CodeParams, response: answers(Type.Object({ driver: DriverSummarySchema, removed: Type.Boolean() })) },
      handler: async (request, _reply, { tables }) => {
        const driver = await driverByCode(tables, request.params.code);
        return { driver: driverSummary(driver), removed: await tables.cars.unassign(driver.id) };
      },
    },
  );
}
