/*
 * Keeps drivers in Postgres through named statements prepared once at module load. The
 * single-driver lookups share one helper that binds a value and turns the first row into a Driver,
 * while updates go straight to the session's run. An access code is hashed with the store's key
 * before it reaches a query, so stored codes match only while that key stays the same. The session
 * store builds its join from the column list here, so that list, DriverRow and toDriver have to
 * change together.
 */
import type { PostgresSession } from '../store/postgresDatabase';
import { statement } from '../store/postgresDatabase';
import { hashAccessCode } from './accessCode';
import type { Driver, DriverStore } from './driverStore';
import { toDriver, type DriverRow } from './driverRow';

/** The columns a DriverRow is read from; in a query that joins the drivers, through the name they go by there. */
export function driverColumns(table?: string): string {
  // With 'd' the list reads "d.id, d.public_id, ..."; in the join with sessions, which has an id
  // too, a bare id would be ambiguous.
  const of = table ? `${table}.` : '';
  // The cast gives 0 or 1, which toDriver compares with 0. A JavaScript false would not equal 0
  // and would read as blocked.
  return `${of}id, ${of}public_id, ${of}fio, ${of}balance_kopecks, ${of}blocked::int AS blocked, ${of}last_sign_in_at`;
}

const COLUMNS = driverColumns();

const BY_CODE_HASH = statement('drivers.byCodeHash', `SELECT ${COLUMNS} FROM drivers WHERE code_hash = $1`);
const BY_ID = statement('drivers.byId', `SELECT ${COLUMNS} FROM drivers WHERE id = $1`);
const BY_PUBLIC_ID = statement('drivers.byPublicId', `SELECT ${COLUMNS} FROM drivers WHERE public_id = $1`);
const ALL = statement('drivers.all', `SELECT ${COLUMNS} FROM drivers ORDER BY id`);
// The public id is made of the id the row gets, in the same statement.
const INSERT = statement(
  'drivers.insert',
  `WITH next AS (SELECT nextval(pg_get_serial_sequence('drivers', 'id')) AS id)
   INSERT INTO drivers (id, public_id, code_hash, fio, balance_kopecks)
   SELECT id, 'd' || id, $1, $2, $3 FROM next
   RETURNING ${COLUMNS}`,
);
const SET_CODE_HASH = statement('drivers.setCodeHash', 'UPDATE drivers SET code_hash = $1 WHERE id = $2');
const SET_BLOCKED = statement('drivers.setBlocked', 'UPDATE drivers SET blocked = $1 WHERE id = $2');
const SET_LAST_SIGN_IN = statement('drivers.setLastSignIn', 'UPDATE drivers SET last_sign_in_at = $1 WHERE id = $2');
const COUNT = statement('drivers.count', 'SELECT COUNT(*) AS n FROM drivers');

export class PostgresDriverStore implements DriverStore {
  constructor(
    private readonly db: PostgresSession,
    private readonly codeKey: Buffer,
  ) {}

  /**
   * No match leaves row undefined, which toDriver turns into null, so the finders need no check of
   * their own.
   */
  private async one(query: typeof BY_ID, value: unknown): Promise<Driver | null> {
    const [row] = await this.db.rows<DriverRow>(query, [value]);
    return toDriver(row);
  }

  findByCode(code: string): Promise<Driver | null> {
    return this.one(BY_CODE_HASH, hashAccessCode(this.codeKey, code));
  }

  findById(id: number): Promise<Driver | null> {
    return this.one(BY_ID, id);
  }

  findByPublicId(publicId: string): Promise<Driver | null> {
    return this.one(BY_PUBLIC_ID, publicId);
  }

  async list(): Promise<Driver[]> {
    return (await this.db.rows<DriverRow>(ALL)).map((row) => toDriver(row) as Driver);
  }

  /**
   * The id and public id come from one nextval: id 7 is stored with "d7", the same form publicIdOf
   * gives. RETURNING hands back the inserted row, hence the cast that drops null.
   */
  async create(code: string, fio: string, balanceKopecks = 0): Promise<Driver> {
    const [row] = await this.db.rows<DriverRow>(INSERT, [hashAccessCode(this.codeKey, code), fio, balanceKopecks]);
    return toDriver(row) as Driver;
  }

  /**
   * An id that matches no row changes nothing, and the row count from run is not looked at, so the
   * caller must know the driver exists.
   */
  async changeCode(id: number, code: string): Promise<void> {
    await this.db.run(SET_CODE_HASH, [hashAccessCode(this.codeKey, code), id]);
  }

  async setBlocked(id: number, blocked: boolean): Promise<void> {
    await this.db.run(SET_BLOCKED, [blocked, id]);
  }

  async recordSignIn(id: number, at: string): Promise<void> {
    await this.db.run(SET_LAST_SIGN_IN, [at, id]);
  }

  async count(): Promise<number> {
    const [row] = await this.db.rows<{ n: number }>(COUNT);
    return row?.n ?? 0;
  }
}
