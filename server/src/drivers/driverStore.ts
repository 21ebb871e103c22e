import type { Session } from '../db/session';
import { byDialect, rawSql, sql, type Sql } from '../db/sql';
import { hashAccessCode } from './accessCode';
import { DeviceStore } from './deviceStore';

export interface Driver {
  id: number;
  /** Shown to everyone (chat, profile, staff lists); it signs nobody in. */
  publicId: string;
  fio: string;
  balanceKopecks: number;
  blocked: boolean;
  lastSignInAt: string | null;
  /** Raised by every edit of what staff edit on him (his car); see audit/revisions.ts. */
  revision: number;
}

/** A driver's public id: "d" and his row number. */
export function publicIdOf(id: number): string {
  return `d${id}`;
}

/**
 * The id the next driver gets, so that his public id is made of it in the same statement. SQLite gives a new
 * row the highest id plus one (the ids have no AUTOINCREMENT), and writes one statement at a time.
 */
const NEXT_ID = byDialect({
  sqlite: '(SELECT COALESCE(MAX(id), 0) + 1 FROM drivers)',
  postgres: "nextval(pg_get_serial_sequence('drivers', 'id'))",
});

/** A row of the drivers as the database gives it, its flag as 0 or 1. */
export interface DriverRow {
  id: number;
  public_id: string;
  fio: string;
  balance_kopecks: number;
  blocked: number;
  last_sign_in_at: string | null;
  revision: number;
}

export function toDriver(row: DriverRow | undefined): Driver | null {
  return row
    ? {
        id: row.id,
        publicId: row.public_id,
        fio: row.fio,
        balanceKopecks: row.balance_kopecks,
        blocked: row.blocked !== 0,
        lastSignInAt: row.last_sign_in_at,
        revision: row.revision,
      }
    : null;
}

/** The columns a DriverRow is read from; in a query that joins the drivers, through the name they go by there. */
export function driverColumns(table?: string): Sql {
  const of = table ? `${table}.` : '';
  return rawSql(`${of}id, ${of}public_id, ${of}fio, ${of}balance_kopecks, ${of}blocked, ${of}last_sign_in_at, ${of}revision`);
}

const COLUMNS = driverColumns();

/**
 * The drivers. Access codes are kept only as their keyed hash. The balance moves only with an operation
 * (see OperationStore.record).
 */
export class DriverStore {
  constructor(
    private readonly db: Session,
    private readonly codeKey: Buffer,
  ) {}

  async findByCode(code: string): Promise<Driver | null> {
    const hash = hashAccessCode(this.codeKey, code);
    return toDriver(await this.db.row<DriverRow>(sql`SELECT ${COLUMNS} FROM drivers WHERE code_hash = ${hash}`));
  }

  async findById(id: number): Promise<Driver | null> {
    return toDriver(await this.db.row<DriverRow>(sql`SELECT ${COLUMNS} FROM drivers WHERE id = ${id}`));
  }

  /** A driver staff can act on: an archived one is no longer found by his public id. */
  async findByPublicId(publicId: string): Promise<Driver | null> {
    return toDriver(
      await this.db.row<DriverRow>(sql`SELECT ${COLUMNS} FROM drivers WHERE public_id = ${publicId} AND archived_at IS NULL`),
    );
  }

  /** Every driver but the archived ones, by id. */
  async list(): Promise<Driver[]> {
    const rows = await this.db.rows<DriverRow>(sql`SELECT ${COLUMNS} FROM drivers WHERE archived_at IS NULL ORDER BY id`);
    return rows.map((row) => toDriver(row) as Driver);
  }

  /** A new driver with the given code. Rejects with DuplicateValueError when another driver has the same code. */
  async create(code: string, fio: string, balanceKopecks = 0): Promise<Driver> {
    const row = await this.db.row<DriverRow>(
      sql`WITH next AS (SELECT ${NEXT_ID} AS id)
          INSERT INTO drivers (id, public_id, code_hash, fio, balance_kopecks)
          SELECT id, 'd' || id, ${hashAccessCode(this.codeKey, code)}, ${fio}, ${balanceKopecks} FROM next
          RETURNING ${COLUMNS}`,
    );
    return toDriver(row) as Driver;
  }

  /**
   * The driver's code from now on; the old one stops working, and so do the devices he signed in on with it.
   * Rejects with DuplicateValueError when another driver has it.
   */
  changeCode(id: number, code: string): Promise<void> {
    return this.db.transaction(async (tx) => {
      await tx.run(sql`UPDATE drivers SET code_hash = ${hashAccessCode(this.codeKey, code)} WHERE id = ${id}`);
      await new DeviceStore(tx).endAllOf(id);
    });
  }

  /**
   * The driver's next revision, when his record is still at `expected` (any when null): the compare-and-set of an
   * edit, in its transaction. Null when another edit came first.
   */
  async revise(id: number, expected: number | null): Promise<number | null> {
    const current = expected === null ? sql`` : sql` AND revision = ${expected}`;
    const row = await this.db.row<{ revision: number }>(
      sql`UPDATE drivers SET revision = revision + 1 WHERE id = ${id}${current} RETURNING revision`,
    );
    return row?.revision ?? null;
  }

  async setBlocked(id: number, blocked: boolean): Promise<void> {
    await this.db.run(sql`UPDATE drivers SET blocked = ${blocked} WHERE id = ${id}`);
  }

  async recordSignIn(id: number, at: string): Promise<void> {
    await this.db.run(sql`UPDATE drivers SET last_sign_in_at = ${at} WHERE id = ${id}`);
  }

  /**
   * Archives the driver, in one transaction: his code stops (its hash is replaced by a text no code hashes to),
   * his sessions and devices end, and he is out of the lists; his operations, requests and messages stay. Gives
   * the hashes of the sessions ended.
   */
  archive(id: number, at: string): Promise<string[]> {
    return this.db.transaction(async (tx) => {
      await tx.run(
        sql`UPDATE drivers SET archived_at = ${at}, code_hash = 'archived:' || public_id WHERE id = ${id} AND archived_at IS NULL`,
      );
      await new DeviceStore(tx).endAllOf(id);
      const ended = await tx.rows<{ token_hash: string }>(sql`DELETE FROM sessions WHERE driver_id = ${id} RETURNING token_hash`);
      return ended.map((row) => row.token_hash);
    });
  }

  /** Every driver ever added, archived ones too: an empty database has none. */
  async count(): Promise<number> {
    return (await this.db.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM drivers`))?.n ?? 0;
  }
}
