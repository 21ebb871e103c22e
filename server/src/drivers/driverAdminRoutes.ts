import { Type } from '@sinclair/typebox';

import { ADMIN_BODY_LIMIT } from '../admin/adminGuard';
import { requiredText, StaffText, staffTextTexts } from '../admin/adminInput';
import { answeredDriver, nothingBefore, type RecordedActions } from '../audit/recordedActions';
import { DuplicateValueError } from '../db/duplicateValueError';
import { BAD_REQUEST_TEXT } from '../http/answerTexts';
import type { FleetApp } from '../http/fleetApp';
import { HttpError } from '../http/httpError';
import { answers, Nullable, Segment } from '../http/schemas';
import { toRoubles } from '../money/kopecks';
import { newAccessCode } from './accessCode';
import { endSessionsOf, type DriverSessions } from './authorizedDriver';
import { driverBefore, driverByCode, driverSummary, DriverSummarySchema, IssuedCodeSchema } from './driverLookup';
import type { Driver, DriverStore } from './driverStore';

const MAX_FIO_LENGTH = 200;

export const DriverListingSchema = Type.Object({
  driverId: Type.String(),
  fio: Type.String(),
  balance: Type.Number(),
  car: Nullable(Type.Object({ brandModel: Type.String(), plateNumber: Type.String() })),
  lastSignInAt: Nullable(Type.String()),
  blocked: Type.Boolean(),
});
const DriverParams = Type.Object({ code: Segment });

/** Tries fresh codes until one belongs to nobody; with twelve digits the first one almost always does. */
async function withFreshCode<T>(action: (code: string) => Promise<T>): Promise<{ code: string; result: T }> {
  for (;;) {
    const code = newAccessCode();
    try {
      return { code, result: await action(code) };
    } catch (error) {
      if (!(error instanceof DuplicateValueError)) throw error;
    }
  }
}

/** A driver as the staff's lists show him: never with his code. */
/** What the staff's driver routes reach: the drivers, their sessions, and their cars' names for the lists. */
export interface DriverAdminContext extends DriverSessions {
  store: DriverSessions['store'] & {
    drivers: DriverStore;
    cars: { findByDriver(driverId: number): Promise<{ brandModel: string; plateNumber: string } | null> };
  };
}

function driverListing(fleet: DriverAdminContext) {
  return async (driver: Driver) => {
    const car = await fleet.store.cars.findByDriver(driver.id);
    return {
      driverId: driver.publicId,
      fio: driver.fio,
      balance: toRoubles(driver.balanceKopecks),
      car: car ? { brandModel: car.brandModel, plateNumber: car.plateNumber } : null,
      lastSignInAt: driver.lastSignInAt,
      blocked: driver.blocked,
    };
  };
}

/** The admin API's list of every driver. */
export function driverListRoutes(adminApi: FleetApp, fleet: DriverAdminContext): void {
  const listing = driverListing(fleet);
  adminApi.get('/drivers', { schema: { response: answers(Type.Array(DriverListingSchema)) } }, async () => {
    const listed = [];
    for (const driver of await fleet.store.drivers.list()) listed.push(await listing(driver));
    return listed;
  });
}

/** Staff manage drivers: add one, give him a new code, archive him, block and unblock him. */
export function driverActions(actions: RecordedActions, fleet: DriverAdminContext): void {
  const { store } = fleet;
  const listing = driverListing(fleet);

  actions.add(
    { action: 'driver.add', target: answeredDriver, before: nothingBefore, idempotency: 'accepted' },
    {
      method: 'POST',
      url: '/drivers',
      bodyLimit: ADMIN_BODY_LIMIT,
      schema: { body: Type.Object({ fio: StaffText }), response: answers(IssuedCodeSchema) },
      config: { invalidInput: { whole: BAD_REQUEST_TEXT, members: staffTextTexts('fio') } },
      handler: async (request) => {
        const fio = requiredText(request.body.fio, 'fio');
        if (fio.length > MAX_FIO_LENGTH) throw new HttpError(400, `ФИО длиннее ${MAX_FIO_LENGTH} символов`);
        const { code, result: driver } = await withFreshCode((fresh) => store.drivers.create(fresh, fio));
        return { driver: driverSummary(driver), code };
      },
    },
  );

  // The old code and every session of the driver stop at once; his open hub connections are closed.
  actions.add(
    { action: 'driver.code', target: answeredDriver, before: driverBefore(store), idempotency: 'accepted' },
    {
      method: 'POST',
      url: '/drivers/:code/code',
      schema: { params: DriverParams, response: answers(IssuedCodeSchema) },
      handler: async (request) => {
        const driver = await driverByCode(store, request.params.code);
        const { code } = await withFreshCode((fresh) => store.drivers.changeCode(driver.id, fresh));
        await endSessionsOf(fleet, driver.id);
        return { driver: driverSummary(driver), code };
      },
    },
  );

  // "driver remove": he leaves the fleet, his history stays for the books.
  actions.add(
    { action: 'driver.remove', target: answeredDriver, before: driverBefore(store) },
    {
      method: 'DELETE',
      url: '/drivers/:code',
      schema: { params: DriverParams, response: answers(Type.Object({ driver: DriverSummarySchema })) },
      handler: async (request) => {
        const driver = await driverByCode(store, request.params.code);
        fleet.hub.closeSessions(await store.drivers.archive(driver.id, new Date().toISOString()));
        return { driver: driverSummary(driver) };
      },
    },
  );

  for (const blocked of [true, false]) {
    actions.add(
      { action: blocked ? 'driver.block' : 'driver.unblock', target: answeredDriver, before: driverBefore(store) },
      {
        method: 'POST',
        url: `/drivers/:code/${blocked ? 'block' : 'unblock'}`,
        schema: { params: DriverParams, response: answers(Type.Object({ driver: DriverListingSchema })) },
        handler: async (request) => {
          const driver = await driverByCode(store, request.params.code);
          await store.drivers.setBlocked(driver.id, blocked);
          if (blocked) await endSessionsOf(fleet, driver.id);
          return { driver: await listing({ ...driver, blocked }) };
        },
      },
    );
  }
}
