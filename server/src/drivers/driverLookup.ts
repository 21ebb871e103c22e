import { Type } from '@sinclair/typebox';

import { HttpError } from '../http/httpError';
import { toRoubles } from '../money/kopecks';
import type { FleetStore } from '../store/fleetStore';
import type { Driver } from './driverStore';

/**
 * The driver a staff action names: by public id, or by access code as staff did before drivers had one.
 * 404 when there is none.
 */
export async function driverByCode(store: FleetStore, ref: string): Promise<Driver> {
  const driver = (await store.drivers.findByPublicId(ref)) ?? (await store.drivers.findByCode(ref));
  if (!driver) throw new HttpError(404, `Водитель ${ref} не найден`);
  return driver;
}

export const DriverSummarySchema = Type.Object({ driverId: Type.String(), fio: Type.String(), balance: Type.Number() });

/** A driver given a new access code, and the code, shown this once. */
export const IssuedCodeSchema = Type.Object({ driver: DriverSummarySchema, code: Type.String() });

export function driverSummary(driver: Driver): { driverId: string; fio: string; balance: number } {
  return { driverId: driver.publicId, fio: driver.fio, balance: toRoubles(driver.balanceKopecks) };
}
