import type { Session } from '../db/session';
import { sql } from '../db/sql';
import type { OperationPosition } from '../paging/pageCursor';

export interface Operation {
  id: number;
  driverId: number;
  type: string;
  note: string;
  /** 0 when the amount stands only in the note. */
  amountKopecks: number;
  isDebit: boolean;
  createdAt: string;
  /** The operation this one reverses, when it is a reversal. */
  reversesId: number | null;
  /** The reversal of this one, once it has been reversed. */
  reversedById: number | null;
}

export interface NewOperation {
  type: string;
  note: string;
  amountKopecks: number;
  isDebit: boolean;
  createdAt: string;
  /** What the operation does to the balance; differs from amountKopecks when the amount stands only in the note. */
  balanceEffectKopecks: number;
  /** The operation it reverses; an operation has at most one reversal. */
  reversesId?: number;
}

/** An operation as stored, with the driver's balance right after it. */
export interface RecordedOperation {
  operation: Operation;
  balanceKopecks: number;
}

/** A page of a driver's history, newest first, and where the page after it (older) begins, when there is one. */
export interface OperationPage {
  operations: Operation[];
  older: OperationPosition | null;
}

/** How many operations a driver has, and how many of them are charges. */
export interface OperationCounts {
  all: number;
  debits: number;
}

/** An operation's columns as the newest-first read gives them, its flag as 0 or 1. */
type OperationValues = [
  id: number,
  type: string,
  note: string,
  amountKopecks: number,
  isDebit: number,
  createdAt: string,
  reversesId: number | null,
  reversedById: number | null,
];

interface OperationRow {
  id: number;
  driver_id: number;
  type: string;
  note: string;
  amount_kopecks: number;
  is_debit: number;
  created_at: string;
  reverses_id: number | null;
  reversed_by_id: number | null;
}

/** The drivers' balance operations; the balance itself stands on the driver. */
export class OperationStore {
  constructor(private readonly db: Session) {}

  /** Records the operation and moves the balance in one transaction; rejects when the driver does not exist. */
  record(driverId: number, op: NewOperation): Promise<RecordedOperation> {
    return this.db.transaction(async (tx) => {
      // The balance moves first: its row stays locked until the operation is stored, so concurrent operations of
      // one driver each see the balance the one before left.
      const moved = await tx.row<{ balance_kopecks: number }>(
        sql`UPDATE drivers SET balance_kopecks = balance_kopecks + ${op.balanceEffectKopecks},
                               operations_count = operations_count + 1,
                               debits_count = debits_count + ${op.isDebit ? 1 : 0}
             WHERE id = ${driverId}
            RETURNING balance_kopecks`,
      );
      if (!moved) throw new Error(`No driver ${driverId} to record an operation for`);
      const reversesId = op.reversesId ?? null;
      const id = await tx.insert(
        sql`INSERT INTO operations (driver_id, type, note, amount_kopecks, is_debit, created_at, reverses_id)
            VALUES (${driverId}, ${op.type}, ${op.note}, ${op.amountKopecks}, ${op.isDebit}, ${op.createdAt}, ${reversesId})`,
      );
      const operation: Operation = {
        id,
        driverId,
        type: op.type,
        note: op.note,
        amountKopecks: op.amountKopecks,
        isDebit: op.isDebit,
        createdAt: op.createdAt,
        reversesId,
        reversedById: null,
      };
      return { operation, balanceKopecks: moved.balance_kopecks };
    });
  }

  /**
   * The operation, with its reversal if it has one, for reversing it: inside a transaction, a second reversal of
   * the same operation on any instance waits here until the first has committed, and then finds it.
   */
  async findForReversal(id: number): Promise<Operation | null> {
    await this.db.lock('operation reversal', id);
    const row = await this.db.row<OperationRow>(
      sql`SELECT o.id, o.driver_id, o.type, o.note, o.amount_kopecks, o.is_debit, o.created_at, o.reverses_id, r.id AS reversed_by_id
            FROM operations o LEFT JOIN operations r ON r.reverses_id = o.id
           WHERE o.id = ${id}`,
    );
    if (!row) return null;
    return {
      id: row.id,
      driverId: row.driver_id,
      type: row.type,
      note: row.note,
      amountKopecks: row.amount_kopecks,
      isDebit: row.is_debit === 1,
      createdAt: row.created_at,
      reversesId: row.reverses_id,
      reversedById: row.reversed_by_id,
    };
  }

  async listNewestFirst(driverId: number, limit: number): Promise<Operation[]> {
    return this.readNewestFirst(driverId, null, limit);
  }

  /** The `limit` operations before the position (from the newest when null), newest first, by time and then id. */
  async pageNewestFirst(driverId: number, before: OperationPosition | null, limit: number): Promise<OperationPage> {
    const operations = await this.readNewestFirst(driverId, before, limit + 1);
    if (operations.length <= limit) return { operations, older: null };
    operations.length = limit;
    const last = operations[limit - 1];
    return { operations, older: { createdAt: last.createdAt, id: last.id } };
  }

  /** Kept beside the balance by every operation recorded, so that they cost the same however long the history. */
  async countsOf(driverId: number): Promise<OperationCounts> {
    const row = await this.db.row<{ operations_count: number; debits_count: number }>(
      sql`SELECT operations_count, debits_count FROM drivers WHERE id = ${driverId}`,
    );
    return { all: Number(row?.operations_count ?? 0), debits: Number(row?.debits_count ?? 0) };
  }

  private async readNewestFirst(driverId: number, before: OperationPosition | null, limit: number): Promise<Operation[]> {
    // Rows as arrays, and only what the driver's id does not already say: every balance answer reads them, and
    // better-sqlite3 builds a keyed object per row at about half again the cost.
    const older = before ? sql`AND (o.created_at, o.id) < (${before.createdAt}, ${before.id})` : sql``;
    const rows = await this.db.arrays<OperationValues>(
      sql`SELECT o.id, o.type, o.note, o.amount_kopecks, o.is_debit, o.created_at, o.reverses_id, r.id
            FROM operations o LEFT JOIN operations r ON r.reverses_id = o.id
           WHERE o.driver_id = ${driverId} ${older} ORDER BY o.created_at DESC, o.id DESC LIMIT ${limit}`,
    );
    return rows.map(([id, type, note, amountKopecks, isDebit, createdAt, reversesId, reversedById]) => ({
      id,
      driverId,
      type,
      note,
      amountKopecks,
      isDebit: isDebit === 1,
      createdAt,
      reversesId,
      reversedById,
    }));
  }
}
