import type { Operation } from './operationStore';

/** A row of the balance operations as the database gives it, its flag as 0 or 1. */
export interface OperationRow {
  id: number;
  driver_id: number;
  type: string;
  note: string;
  amount_kopecks: number;
  is_debit: number;
  created_at: string;
}

export function toOperation(row: OperationRow): Operation {
  return {
    id: row.id,
    driverId: row.driver_id,
    type: row.type,
    note: row.note,
    amountKopecks: row.amount_kopecks,
    isDebit: row.is_debit === 1,
    createdAt: row.created_at,
  };
}
