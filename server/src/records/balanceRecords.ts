/*
 * Turns stored drivers, cars and operations into the objects the app receives as JSON. Amounts are
 * held in kopecks and leave here in roubles, so 150050 becomes 1500.5.
 */
import { toRoubles } from '../money/kopecks';
import type { Car } from '../store/carStore';
import type { Driver } from '../store/driverStore';
import type { Operation } from '../store/operationStore';

export interface OperationRecord {
  id: number;
  type: string;
  note: string;
  /**
   * In roubles; the direction is carried separately by `isDebit`.
   */
  amount: number;
  isDebit: boolean;
  createdAt: string;
}

export interface CarRecord {
  hasCar: true;
  brandModel: string;
  plateNumber: string;
  vin: string;
  sts: string;
  osago: string;
  techInspection: string;
  /**
   * Left out when the car has no rent set, so readers must expect it to be missing.
   */
  dailyRent?: number;
}

export interface BalanceRecord {
  balance: number;
  operations: OperationRecord[];
  car?: { brandModel: string; plateNumber: string };
}

export function operationRecord(op: Operation): OperationRecord {
  return {
    id: op.id,
    type: op.type,
    note: op.note,
    amount: toRoubles(op.amountKopecks),
    isDebit: op.isDebit,
    createdAt: op.createdAt,
  };
}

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
  // Comparing with null keeps a rent of 0 in the answer, where a truthiness test would drop it.
  if (car.dailyRentKopecks !== null) record.dailyRent = toRoubles(car.dailyRentKopecks);
  return record;
}

export function balanceRecord(driver: Driver, operations: Operation[], car: Car | null): BalanceRecord {
  const record: BalanceRecord = {
    balance: toRoubles(driver.balanceKopecks),
    operations: operations.map(operationRecord),
  };
  // Without a car the key is absent rather than null; with one, only these two fields go out.
  if (car) record.car = { brandModel: car.brandModel, plateNumber: car.plateNumber };
  return record;
}
