import type { FleetDatabase } from '../store/database';
import type { DriverStore } from '../drivers/driverStore';

export interface Operation {
  id: number;
  driverId: number;
  type: string;
  note: string;
  /** 0 when the amount stands only in the note. */
  amountKopecks: number;
  isDebit: boolean;
  createdAt: string;
}

export interface NewOperation {
  type: string;
  note: string;
  amountKopecks: number;
  isDebit: boolean;
  createdAt: string;
  /** What the operation does to the balance; differs from amountKopecks when the amount stands only in the note. */
  balanceEffectKopecks: number;
}

interface OperationRow {
  id: number;
  driver_id: number;
  type: string;
  note: string;
  amount_kopecks: number;
  is_debit: number;
  created_at: string;
}

function toOperation(row: OperationRow): Operation {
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

export class OperationStore {
  private readonly insert;
  private readonly newestFirst;
  private readonly recordTransaction;

  constructor(db: FleetDatabase, drivers: DriverStore) {
    this.insert = db.prepare<[number, string, string, number, number, string]>(
      'INSERT INTO operations (driver_id, type, note, amount_kopecks, is_debit, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.newestFirst = db.prepare<[number, number], OperationRow>(
      'SELECT * FROM operations WHERE driver_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
    );
    this.recordTransaction = db.transaction((driverId: number, op: NewOperation): Operation => {
      const info = this.insert.run(
        driverId,
        op.type,
        op.note,
        op.amountKopecks,
        op.isDebit ? 1 : 0,
        op.createdAt,
      );
      drivers.changeBalance(driverId, op.balanceEffectKopecks);
      return {
        id: Number(info.lastInsertRowid),
        driverId,
        type: op.type,
        note: op.note,
        amountKopecks: op.amountKopecks,
        isDebit: op.isDebit,
        createdAt: op.createdAt,
      };
    });
  }

  /** Records the operation and moves the balance in one transaction. */
  record(driverId: number, op: NewOperation): Operation {
    return this.recordTransaction(driverId, op);
  }

  listNewestFirst(driverId: number, limit: number): Operation[] {
    return this.newestFirst.all(driverId, limit).map(toOperation);
  }
}
