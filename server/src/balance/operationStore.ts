import type { Session } from '../db/session';
import { sql } from '../db/sql';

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

/** An operation as stored, with the driver's balance right after it. */
export interface RecordedOperation {
  operation: Operation;
  balanceKopecks: number;
}

/** An operation's columns as the newest-first read gives them, its flag as 0 or 1. */
type OperationValues = [id: number, type: string, note: string, amountKopecks: number, isDebit: number, createdAt: string];

/** The drivers' balance operations; the balance itself stands on the driver. */
export class OperationStore {
  constructor(private readonly db: Session) {}

  /** Records the operation and moves the balance in one transaction; rejects when the driver does not exist. */
  record(driverId: number, op: NewOperation): Promise<RecordedOperation> {
    return this.db.transaction(async (tx) => {
      // The balance moves first: its row stays locked until the operation is stored, so concurrent operations of
      // one driver each see the balance the one before left.
      const moved = await tx.row<{ balance_kopecks: number }>(
        sql`UPDATE drivers SET balance_kopecks = balance_kopecks + ${op.balanceEffectKopecks} WHERE id = ${driverId}
            RETURNING balance_kopecks`,
      );
      if (!moved) throw new Error(`No driver ${driverId} to record an operation for`);
      const id = await tx.insert(
        sql`INSERT INTO operations (driver_id, type, note, amount_kopecks, is_debit, created_at)
            VALUES (${driverId}, ${op.type}, ${op.note}, ${op.amountKopecks}, ${op.isDebit}, ${op.createdAt})`,
      );
      const operation: Operation = {
        id,
        driverId,
        type: op.type,
        note: op.note,
        amountKopecks: op.amountKopecks,
        isDebit: op.isDebit,
        createdAt: op.createdAt,
      };
      return { operation, balanceKopecks: moved.balance_kopecks };
    });
  }

  async listNewestFirst(driverId: number, limit: number): Promise<Operation[]> {
    // Rows as arrays, and only what the driver's id does not already say: every balance answer reads them, and
    // better-sqlite3 builds a keyed object per row at about half again the cost.
    const rows = await this.db.arrays<OperationValues>(
      sql`SELECT id, type, note, amount_kopecks, is_debit, created_at FROM operations
           WHERE driver_id = ${driverId} ORDER BY created_at DESC, id DESC LIMIT ${limit}`,
    );
    return rows.map(([id, type, note, amountKopecks, isDebit, createdAt]) => ({
      id,
      driverId,
      type,
      note,
      amountKopecks,
      isDebit: isDebit === 1,
      createdAt,
    }));
  }
}
