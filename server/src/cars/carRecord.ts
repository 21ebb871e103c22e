/*
 * Turns a stored car into the record sent to clients, with the daily rent in roubles. The literal
 * hasCar value tells this record from the one for a driver without a car, so a reader can test
 * that one field before using the others.
 */
import { Type, type Static } from '@sinclair/typebox';

import { toRoubles } from '../money/kopecks';
import type { Car } from './carStore';

export const CarRecordSchema = Type.Object({
  hasCar: Type.Literal(true),
  brandModel: Type.String(),
  plateNumber: Type.String(),
  vin: Type.String(),
  sts: Type.String(),
  osago: Type.String(),
  techInspection: Type.String(),
  dailyRent: Type.Optional(Type.Number()),
});
export type CarRecord = Static<typeof CarRecordSchema>;

export const NoCarRecordSchema = Type.Object({ hasCar: Type.Literal(false) });

export function carRecord(car: Car): CarRecord {
  const record: CarRecord = {
    hasCar: true,
    brandModel: car.brandModel,
    plateNumber: car.plateNumber,
    vin: car.vin,
    sts: car.sts,
    osago: car.osago,
    techInspection: car.techInspection,
  };
  // Only null leaves dailyRent out; a rent of 0 is kept and sent as 0.
  if (car.dailyRentKopecks !== null) record.dailyRent = toRoubles(car.dailyRentKopecks);
  return record;
}
