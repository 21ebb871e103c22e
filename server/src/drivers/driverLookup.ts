import { Type } from '@sinclair/typebox';

import { HttpError } from '../http/httpError';
import { toRoubles } from '../money/kopecks';
import type { Driver, DriverStore } from './driverStore';

/** Where staff actions look drivers up. */
export interface DriverBook {
  drivers: Pick<DriverStore, 'findByPublicId' | 'findByCode'>;
}

/** The driver a staff action names, by public id or (as staff did before drivers had one) by access code. */
export async function namedDriver(store: DriverBook, ref: string | undefined): Promise<Driver | null> {
  return ref ? ((await store.drivers.findByPublicId(ref)) ?? (await store.drivers.findByCode(ref))) : null;
}

/** The driver a staff action names; 404 when there is none. */
export async function driverByCode(store: DriverBook, ref: string): Promise<Driver> {
  const driver = await namedDriver(store, ref);
  if (!driver) throw new HttpError(404, `Водитель ${ref} не найден`);
  return driver;
}

export const DriverSummarySchema = Type.Object({ driverId: Type.String(), fio: Type.String(), balance: Type.Number() });

/** A driver given a new access code, and the code, shown this once. */
export const IssuedCodeSchema = Type.Object({ driver: DriverSummarySchema, code: Type.String() });

export function driverSummary(driver: Driver): { driverId: string; fio: string; balance: number } {
  return { driverId: driver.publicId, fio: driver.fio, balance: toRoubles(driver.balanceKopecks) };
}

/** The record of an action on the driver its `code` names: the driver as he was before it. */
export async function driverBefore(params: Record<string, string>, tables: DriverBook) {
  const driver = await namedDriver(tables, params.code);
  return driver ? { ...driverSummary(driver), blocked: driver.blocked } : null;
}
