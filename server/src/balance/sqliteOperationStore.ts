import type { FleetDatabase } from '../store/database';
import type { NewOperation, Operation, OperationStore, RecordedOperation } from './operationStore';

/** An operation's columns as the newest-first read gives them, its flag as 0 or 1. */
type OperationValues = [id: number, type: string, note: string, amountKopecks: number, isDebit: number, createdAt: string];

export class SqliteOperationStore implements OperationStore {
  private readonly newestFirst;
  private readonly recordTransaction;

  constructor(db: FleetDatabase) {
    const insert = db.prepare<[number, string, string, number, number, string]>(
      'INSERT INTO operations (driver_id, type, note, amount_kopecks, is_debit, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const addToBalance = db.prepare<[number, number], { balance_kopecks: number }>(
      'UPDATE drivers SET balance_kopecks = balance_kopecks + ? WHERE id = ? RETURNING balance_kopecks',
    );
    // Rows as arrays, and only what the driver's id does not already say: every balance answer reads them, and
    // better-sqlite3 builds a keyed object per row at about half again the cost.
    this.newestFirst = db
      .prepare<[number, number], OperationValues>(
        'SELECT id, type, note, amount_kopecks, is_debit, created_at FROM operations WHERE driver_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
      )
      .raw();
    this.recordTransaction = db.transaction((driverId: number, op: NewOperation): RecordedOperation => {
      const moved = addToBalance.get(op.balanceEffectKopecks, driverId);
      if (!moved) throw new Error(`No driver ${driverId} to record an operation for`);
      const info = insert.run(driverId, op.type, op.note, op.amountKopecks, op.isDebit ? 1 : 0, op.createdAt);
      const operation: Operation = {
        id: Number(info.lastInsertRowid),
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

  async record(driverId: number, op: NewOperation): Promise<RecordedOperation> {
    return this.recordNow(driverId, op);
  }

  /** The same, at once, for a transaction of several writes (it nests). */
  recordNow(driverId: number, op: NewOperation): RecordedOperation {
    return this.recordTransaction(driverId, op);
  }

  async listNewestFirst(driverId: number, limit: number): Promise<Operation[]> {
    return this.newestFirst.all(driverId, limit).map(([id, type, note, amountKopecks, isDebit, createdAt]) => ({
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
