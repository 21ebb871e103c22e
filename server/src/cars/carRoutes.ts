import { Type } from '@sinclair/typebox';

import { ADMIN_BODY_LIMIT } from '../admin/adminGuard';
import { optionalText, requiredText, StaffText, staffTextTexts } from '../admin/adminInput';
import { answeredDriver, type ActionTables, type RecordedActions } from '../audit/recordedActions';
import { etagOf, REVISION_TEXT, RevisionMember, StaleAnswerSchema, StaleRevision } from '../audit/revisions';
import { driverOf } from '../drivers/authorizedDriver';
import { driverListing, DriverListingSchema } from '../drivers/driverAdminRoutes';
import { driverByCode, driverSummary, DriverSummarySchema, namedDriver, type DriverBook } from '../drivers/driverLookup';
import type { Driver, DriverStore } from '../drivers/driverStore';
import type { FleetApp } from '../http/fleetApp';
import { HttpError } from '../http/httpError';
import { answers, Loose, Nullable, Segment } from '../http/schemas';
import { toKopecks } from '../money/kopecks';
import { carRecord, CarRecordSchema, NoCarRecordSchema } from './carRecord';
import type { Car, CarStore } from './carStore';

const CarMembers = {
  brandModel: StaffText,
  plateNumber: StaffText,
  vin: StaffText,
  sts: StaffText,
  osago: StaffText,
  techInspection: StaffText,
  dailyRent: Loose(Type.Number({ minimum: 0 })),
  revision: RevisionMember,
};
const CarBody = Type.Object(CarMembers);
const CodeParams = Type.Object({ code: Segment });
const CAR_TEXTS = {
  whole: 'Некорректный запрос',
  members: {
    ...staffTextTexts('brandModel', 'plateNumber', 'vin', 'sts', 'osago', 'techInspection'),
    dailyRent: 'Аренда в день должна быть числом не меньше 0',
    revision: REVISION_TEXT,
  },
};

/** What the car routes reach. */
export interface CarContext {
  store: DriverBook & { cars: CarStore; drivers: Pick<DriverStore, 'revise'> };
}

/** The revision a car's edit leaves, or StaleRevision with the driver's car as it stands. */
async function revised(tables: CarContext['store'], driver: Driver, expected: number | null): Promise<number> {
  const revision = await tables.drivers.revise(driver.id, expected);
  if (revision !== null) return revision;
  const now = await driverByCode(tables, driver.publicId);
  const car = await tables.cars.findByDriver(driver.id);
  const record = { driverId: driver.publicId, car: car ? carRecord(car) : null, revision: now.revision };
  throw new StaleRevision(driver.publicId, { revision: now.revision, record });
}

/** The driver's car. */
export function carRoutes(driverApi: FleetApp, fleet: CarContext): void {
  driverApi.get('/car', { schema: { response: answers(Type.Union([CarRecordSchema, NoCarRecordSchema])) } }, async (request) => {
    const car = await fleet.store.cars.findByDriver(driverOf(request).id);
    return car ? carRecord(car) : { hasCar: false as const };
  });
}

/** One driver as the admin API reads him: with every field of his car. */
const OneDriverSchema = Type.Composite([Type.Omit(DriverListingSchema, ['car']), Type.Object({ car: Nullable(CarRecordSchema) })]);

/** The admin API's reading of one driver with his whole car, its revision the ETag. */
export function driverCarRoutes(adminApi: FleetApp, fleet: CarContext): void {
  adminApi.get('/drivers/:code', { schema: { params: CodeParams, response: answers(OneDriverSchema) } }, async (request, reply) => {
    const driver = await driverByCode(fleet.store, request.params.code);
    const car = await fleet.store.cars.findByDriver(driver.id);
    reply.header('ETag', etagOf(driver.revision));
    return { ...(await driverListing(fleet.store, driver)), car: car ? carRecord(car) : null };
  });
}

/** A car's body as it comes: each member may be absent (left as it is) or null. */
type CarBodyValues = Partial<Record<'brandModel' | 'plateNumber' | 'vin' | 'sts' | 'osago' | 'techInspection', string | null>> & {
  dailyRent?: number | null;
};

/**
 * The car with the body's members in place of its own: texts trimmed, null for none (the name and the plate are
 * never none), an absent member left as it was.
 */
function changedCar(car: Car, body: CarBodyValues): Car {
  const text = (member: 'vin' | 'sts' | 'osago' | 'techInspection') => (body[member] === undefined ? car[member] : optionalText(body[member], ''));
  return {
    brandModel: body.brandModel === undefined ? car.brandModel : requiredText(body.brandModel, 'brandModel'),
    plateNumber: body.plateNumber === undefined ? car.plateNumber : requiredText(body.plateNumber, 'plateNumber'),
    vin: text('vin'),
    sts: text('sts'),
    osago: text('osago'),
    techInspection: text('techInspection'),
    dailyRentKopecks: body.dailyRent === undefined ? car.dailyRentKopecks : body.dailyRent === null ? null : toKopecks(body.dailyRent),
  };
}

const NO_CAR: Car = { brandModel: '', plateNumber: '', vin: '', sts: '', osago: '', techInspection: '', dailyRentKopecks: null };
const CAR_ACTIONS = { actions: ['car.assign', 'car.remove'] };

/**
 * The staff assigning a driver's car, changing some of its fields and freeing it: each an edit of the driver's
 * record, which names the revision it was made on.
 */
export function carActions(actions: RecordedActions<ActionTables & CarContext['store']>): void {
  const carBefore = async (params: Record<string, string>, tables: CarContext['store']) => {
    const driver = await namedDriver(tables, params.code);
    const car = driver ? await tables.cars.findByDriver(driver.id) : null;
    return car ? carRecord(car) : null;
  };
  const CarAnswer = Type.Object({ driver: DriverSummarySchema, car: CarRecordSchema, revision: Type.Integer() });

  // The whole car: what is left out is emptied.
  actions.add(
    { action: 'car.assign', target: answeredDriver, before: carBefore, revised: CAR_ACTIONS },
    {
      method: 'PUT',
      url: '/drivers/:code/car',
      bodyLimit: ADMIN_BODY_LIMIT,
      schema: { params: CodeParams, body: CarBody, response: { ...answers(CarAnswer), 409: StaleAnswerSchema } },
      config: { invalidInput: CAR_TEXTS },
      handler: async (request, reply, { tables, revision }) => {
        const driver = await driverByCode(tables, request.params.code);
        const { body } = request;
        const car = changedCar(NO_CAR, { ...body, brandModel: body.brandModel ?? null, plateNumber: body.plateNumber ?? null });
        const next = await revised(tables, driver, revision);
        await tables.cars.assign(driver.id, car);
        reply.header('ETag', etagOf(next));
        return { driver: driverSummary(driver), car: carRecord(car), revision: next };
      },
    },
  );

  // Only the members sent: a field another staff member saved meanwhile is never sent back over.
  actions.add(
    { action: 'car.assign', target: answeredDriver, before: carBefore, revised: CAR_ACTIONS },
    {
      method: 'PATCH',
      url: '/drivers/:code/car',
      bodyLimit: ADMIN_BODY_LIMIT,
      schema: { params: CodeParams, body: Type.Partial(CarBody), response: { ...answers(CarAnswer), 409: StaleAnswerSchema } },
      config: { invalidInput: CAR_TEXTS },
      handler: async (request, reply, { tables, revision }) => {
        const driver = await driverByCode(tables, request.params.code);
        const next = await revised(tables, driver, revision);
        const car = await tables.cars.findByDriver(driver.id);
        if (!car) throw new HttpError(404, `Водителю ${driver.publicId} не назначен автомобиль`);
        const changed = changedCar(car, request.body);
        await tables.cars.assign(driver.id, changed);
        reply.header('ETag', etagOf(next));
        return { driver: driverSummary(driver), car: carRecord(changed), revision: next };
      },
    },
  );

  // Freeing the car takes every field of it away: a car given next starts empty.
  actions.add(
    { action: 'car.remove', target: answeredDriver, before: carBefore, revised: CAR_ACTIONS },
    {
      method: 'DELETE',
      url: '/drivers/:code/car',
      schema: {
        params: CodeParams,
        response: { ...answers(Type.Object({ driver: DriverSummarySchema, removed: Type.Boolean(), revision: Type.Integer() })), 409: StaleAnswerSchema },
      },
      handler: async (request, reply, { tables, revision }) => {
        const driver = await driverByCode(tables, request.params.code);
        const next = await revised(tables, driver, revision);
        reply.header('ETag', etagOf(next));
        return { driver: driverSummary(driver), removed: await tables.cars.unassign(driver.id), revision: next };
      },
    },
  );
}
