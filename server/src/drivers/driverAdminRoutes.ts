/*
 * Serves the staff's side of driver management: a plain read route lists the drivers, and the
 * changing routes are registered through the recorded actions. A changing handler gets its tables
 * with the call, finds the driver by the path's reference where there is one, writes, and answers
 * from the driver object it read or created. Where sessions end, the store hands back their token
 * hashes, and closing the matching hub connections is put off until after the commit. A new access
 * code leaves only in the answer that issues it, since the store keeps just its keyed hash.
 */
import { Type } from '@sinclair/typebox';

import { ADMIN_BODY_LIMIT } from '../admin/adminGuard';
import { requiredText, StaffText, staffTextTexts } from '../admin/adminInput';
import { answeredDriver, nothingBefore, type ActionTables, type RecordedActions } from '../audit/recordedActions';
import { BAD_REQUEST_TEXT } from '../http/answerTexts';
import type { FleetApp } from '../http/fleetApp';
import { HttpError } from '../http/httpError';
import { answers, Nullable, Segment } from '../http/schemas';
import { toRoubles } from '../money/kopecks';
import { newAccessCode } from './accessCode';
import type { DriverSessions } from './authorizedDriver';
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
  /** The revision of what staff edit on him (his car), which an edit names. */
  revision: Type.Integer(),
});
/**
 * Despite its name, the segment may be a public id such as d12 or an access code: the lookup tries
 * the public id first, then the code.
 */
const DriverParams = Type.Object({ code: Segment });

/** What the staff's driver routes reach: the drivers, their sessions, and their cars' names for the lists. */
export interface DriverAdminContext extends DriverSessions {
  /**
   * Narrows the inherited store, so the same object serves the session calls and the driver and
   * car reads.
   */
  store: DriverTables;
}

type DriverTables = DriverSessions['store'] & {
  drivers: DriverStore;
  cars: { findByDriver(driverId: number): Promise<{ brandModel: string; plateNumber: string } | null> };
};

/** A driver as the staff's lists show him: never with his code. */
export async function driverListing(tables: Pick<DriverTables, 'cars'>, driver: Driver) {
  // One car query per driver, so a list of 50 drivers makes 50 of them, one after another.
  const car = await tables.cars.findByDriver(driver.id);
  return {
    driverId: driver.publicId,
    fio: driver.fio,
    balance: toRoubles(driver.balanceKopecks),
    car: car ? { brandModel: car.brandModel, plateNumber: car.plateNumber } : null,
    lastSignInAt: driver.lastSignInAt,
    blocked: driver.blocked,
    revision: driver.revision,
  };
}

/** The admin API's list of every driver. */
export function driverListRoutes(adminApi: FleetApp, fleet: DriverAdminContext): void {
  adminApi.get('/drivers', { schema: { response: answers(Type.Array(DriverListingSchema)) } }, async () => {
    const listed = [];
    for (const driver of await fleet.store.drivers.list()) listed.push(await driverListing(fleet.store, driver));
    return listed;
  });
}

/**
 * Staff manage drivers: add one, give him a new code, archive him, block and unblock him. Whatever ends his
 * sessions closes their hub connections once it stands.
 */
export function driverActions(actions: RecordedActions<ActionTables & DriverTables>, fleet: Pick<DriverAdminContext, 'hub'>): void {
  actions.add(
    { action: 'driver.add', target: answeredDriver, before: nothingBefore, idempotency: 'accepted', freshValues: true },
    {
      method: 'POST',
      url: '/drivers',
      bodyLimit: ADMIN_BODY_LIMIT,
      schema: { body: Type.Object({ fio: StaffText }), response: answers(IssuedCodeSchema) },
      config: { invalidInput: { whole: BAD_REQUEST_TEXT, members: staffTextTexts('fio') } },
      handler: async (request, _reply, { tables }) => {
        const fio = requiredText(request.body.fio, 'fio');
        // The length is counted in UTF-16 units: 200 pass, 201 are answered with 400.
        if (fio.length > MAX_FIO_LENGTH) throw new HttpError(400, `ФИО длиннее ${MAX_FIO_LENGTH} символов`);
        const code = newAccessCode();
        // The create rejects with DuplicateValueError when another driver already has this code;
        // nothing here draws a second one.
        return { driver: driverSummary(await tables.drivers.create(code, fio)), code };
      },
    },
  );

  // The old code and every session of the driver stop at once; his open hub connections are closed.
  actions.add(
    { action: 'driver.code', target: answeredDriver, before: driverBefore, idempotency: 'accepted', freshValues: true },
    {
      method: 'POST',
      url: '/drivers/:code/code',
      schema: { params: DriverParams, response: answers(IssuedCodeSchema) },
      handler: async (request, _reply, { tables, afterCommit }) => {
        const driver = await driverByCode(tables, request.params.code);
        const code = newAccessCode();
        await tables.drivers.changeCode(driver.id, code);
        // Changing the code forgets the driver's devices but leaves his sessions alone, so they
        // are ended here separately.
        const ended = await tables.sessions.revokeAllOf(driver.id);
        // Runs after the commit, because a rollback would bring the sessions back while their
        // connections were already closed.
        afterCommit(() => fleet.hub.closeSessions(ended));
        return { driver: driverSummary(driver), code };
      },
    },
  );

  // "driver remove": he leaves the fleet, his history stays for the books.
  actions.add(
    { action: 'driver.remove', target: answeredDriver, before: driverBefore },
    {
      method: 'DELETE',
      url: '/drivers/:code',
      schema: { params: DriverParams, response: answers(Type.Object({ driver: DriverSummarySchema })) },
      handler: async (request, _reply, { tables, afterCommit }) => {
        const driver = await driverByCode(tables, request.params.code);
        // The archive ends sessions and devices itself, so no separate revoke is needed.
        // Afterwards neither his public id nor his old code finds him, and a repeated removal gets
        // 404.
        const ended = await tables.drivers.archive(driver.id, new Date().toISOString());
        afterCommit(() => fleet.hub.closeSessions(ended));
        return { driver: driverSummary(driver) };
      },
    },
  );

  // Registers two routes from one body; each handler keeps its own value of the flag.
  for (const blocked of [true, false]) {
    actions.add(
      { action: blocked ? 'driver.block' : 'driver.unblock', target: answeredDriver, before: driverBefore },
      {
        method: 'POST',
        url: `/drivers/:code/${blocked ? 'block' : 'unblock'}`,
        schema: { params: DriverParams, response: answers(Type.Object({ driver: DriverListingSchema })) },
        handler: async (request, _reply, { tables, afterCommit }) => {
          const driver = await driverByCode(tables, request.params.code);
          await tables.drivers.setBlocked(driver.id, blocked);
          // Unblocking has no sessions to end, and those a block revoked do not return: the driver
          // has to sign in again. His known devices are kept in both cases.
          if (blocked) {
            const ended = await tables.sessions.revokeAllOf(driver.id);
            afterCommit(() => fleet.hub.closeSessions(ended));
          }
          // The driver was read before the update and still carries the old flag, so the new one
          // is laid over it. His revision stays valid, as setting the flag does not raise it.
          return { driver: await driverListing(tables, { ...driver, blocked }) };
        },
      },
    );
  }
}
