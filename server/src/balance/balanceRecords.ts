import { Type, type Static } from '@sinclair/typebox';

import type { Car } from '../cars/carStore';
import type { Driver } from '../drivers/driverStore';
import { toRoubles } from '../money/kopecks';
import type { Operation } from './operationStore';
import { shownNote } from './reversalTexts';

export const OperationRecordSchema = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  note: Type.String(),
  amount: Type.Number(),
  isDebit: Type.Boolean(),
  createdAt: Type.String(),
  /** A reversal: the operation it reverses. */
  reversalOf: Type.Optional(Type.Integer()),
  /** A reversed operation: its reversal. */
  reversedBy: Type.Optional(Type.Integer()),
});
export type OperationRecord = Static<typeof OperationRecordSchema>;

export const BalanceRecordSchema = Type.Object({
  /** The driver's public id, by which an app keeps a session saved under an older id up to date. */
  driverId: Type.String(),
  balance: Type.Number(),
  operations: Type.Array(OperationRecordSchema),
  car: Type.Optional(Type.Object({ brandModel: Type.String(), plateNumber: Type.String() })),
});
export type BalanceRecord = Static<typeof BalanceRecordSchema>;

const PageMembers = {
  /** Pass as `before` for the older operations; null when this page ends with the first one. */
  older: Type.Union([Type.String(), Type.Null()]),
  /** The counts of the whole history, however little of it the page holds. */
  totals: Type.Object({ all: Type.Integer(), credit: Type.Integer(), debit: Type.Integer() }),
};

/** The balance answer, and what a page of the history adds to it: where the next page begins, and the counts. */
export const BalanceAnswerSchema = Type.Composite([
  BalanceRecordSchema,
  Type.Object({ older: Type.Optional(PageMembers.older), totals: Type.Optional(PageMembers.totals) }),
]);
export const BalancePageSchema = Type.Composite([BalanceRecordSchema, Type.Object(PageMembers)]);
export type BalancePage = Static<typeof BalancePageSchema>;

export function operationRecord(op: Operation): OperationRecord {
  const record: OperationRecord = {
    id: op.id,
    type: op.type,
    note: shownNote(op),
    amount: toRoubles(op.amountKopecks),
    isDebit: op.isDebit,
    createdAt: op.createdAt,
  };
  if (op.reversesId !== null) record.reversalOf = op.reversesId;
  if (op.reversedById !== null) record.reversedBy = op.reversedById;
  return record;
}

export function balanceRecord(driver: Driver, operations: Operation[], car: Car | null): BalanceRecord {
  const record: BalanceRecord = {
    driverId: driver.publicId,
    balance: toRoubles(driver.balanceKopecks),
    operations: operations.map(operationRecord),
  };
  // Without a car the key is left out rather than set to null, because the schema has it optional,
  // not nullable.
  if (car) record.car = { brandModel: car.brandModel, plateNumber: car.plateNumber };
  return record;
}
