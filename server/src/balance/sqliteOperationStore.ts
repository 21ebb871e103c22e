import type { FleetDatabase } from '../store/database';
import type { NewOperation, Operation, OperationStore, RecordedOperation } from './operationStore';
import { toOperation, type OperationRow } from './operationRow';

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
    this.newestFirst = db.prepare<[number, number], OperationRow>(
      'SELECT * FROM operations WHERE driver_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
    );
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
    return this.newestFirst.all(driverId, limit).map(toOperation);
  }
}
