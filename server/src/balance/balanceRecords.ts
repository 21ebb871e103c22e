import type { Car } from '../cars/carStore';
import type { Driver } from '../drivers/driverStore';
import { toRoubles } from '../money/kopecks';
import type { Operation } from './operationStore';

export interface OperationRecord {
  id: number;
  type: string;
  note: string;
  amount: number;
  isDebit: boolean;
  createdAt: string;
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

export function balanceRecord(driver: Driver, operations: Operation[], car: Car | null): BalanceRecord {
  const record: BalanceRecord = {
    balance: toRoubles(driver.balanceKopecks),
    operations: operations.map(operationRecord),
  };
  if (car) record.car = { brandModel: car.brandModel, plateNumber: car.plateNumber };
  return record;
}
