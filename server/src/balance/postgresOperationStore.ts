/*
 * Keeps balance operations in PostgreSQL and moves the driver's balance along with them. Recording
 * runs both statements in one transaction through its own session, tx, while listing is a plain
 * read through the shared session. Rows read back go through toOperation, but a newly recorded
 * operation is built from the input and the id the insert returns.
 */
import type { PostgresSession } from '../store/postgresDatabase';
import { statement } from '../store/postgresDatabase';
import type { NewOperation, Operation, OperationStore, RecordedOperation } from './operationStore';
import { toOperation, type OperationRow } from './operationRow';

// The balance moves first: its row stays locked until the operation is stored, so concurrent operations of one
// driver each see the balance the one before left.
const MOVE_BALANCE = statement(
  'operations.moveBalance',
  'UPDATE drivers SET balance_kopecks = balance_kopecks + $1 WHERE id = $2 RETURNING balance_kopecks',
);
const INSERT = statement(
  'operations.insert',
  `INSERT INTO operations (driver_id, type, note, amount_kopecks, is_debit, created_at) VALUES ($1, $2, $3, $4, $5, $6)
   RETURNING id`,
);
/**
 * The flag is cast to an integer because toOperation compares it with 1; a boolean true would fail
 * that test and a charge would read as a top-up. The id settles the order of operations with equal
 * created_at, the higher id first.
 */
const NEWEST_FIRST = statement(
  'operations.newestFirst',
  `SELECT id, driver_id, type, note, amount_kopecks, is_debit::int AS is_debit, created_at FROM operations
    WHERE driver_id = $1 ORDER BY created_at DESC, id DESC LIMIT $2`,
);

export class PostgresOperationStore implements OperationStore {
  constructor(private readonly db: PostgresSession) {}

  record(driverId: number, op: NewOperation): Promise<RecordedOperation> {
    return this.db.transaction(async (tx) => {
      const [driver] = await tx.rows<{ balance_kopecks: number }>(MOVE_BALANCE, [op.balanceEffectKopecks, driverId]);
      // The update returns no row when the id matches no driver, so this throws before the insert
      // is tried and the caller's promise rejects.
      if (!driver) throw new Error(`no driver ${driverId}`);
      const [row] = await tx.rows<{ id: number }>(INSERT, [
        driverId,
        op.type,
        op.note,
        op.amountKopecks,
        op.isDebit,
        op.createdAt,
      ]);
      return {
        operation: {
          id: row.id,
          driverId,
          type: op.type,
          note: op.note,
          amountKopecks: op.amountKopecks,
          isDebit: op.isDebit,
          createdAt: op.createdAt,
        },
        balanceKopecks: driver.balance_kopecks,
      };
    });
  }

  async listNewestFirst(driverId: number, limit: number): Promise<Operation[]> {
    return (await this.db.rows<OperationRow>(NEWEST_FIRST, [driverId, limit])).map(toOperation);
  }
}
