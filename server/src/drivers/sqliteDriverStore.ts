/*
 * Keeps drivers in SQLite through statements prepared once in the constructor, so the drivers
 * table must exist before a store is made. The database calls are synchronous; async methods only
 * fit them to the DriverStore interface and turn a throw into a rejection. Access codes are hashed
 * with the store's key before a lookup or write. Writes that could repeat another driver's code go
 * through refusingDuplicates.
 */
import { refusingDuplicates, type FleetDatabase } from '../store/database';
import { hashAccessCode } from './accessCode';
import type { Driver, DriverStore } from './driverStore';
import { toDriver, type DriverRow } from './driverRow';

/** The columns a DriverRow is read from; in a query that joins the drivers, through the name they go by there. */
export function driverColumns(table?: string): string {
  const of = table ? `${table}.` : '';
  // No cast is needed on blocked, since setBlocked stores the flag as 1 or 0, the form DriverRow
  // expects.
  return `${of}id, ${of}public_id, ${of}fio, ${of}balance_kopecks, ${of}blocked, ${of}last_sign_in_at`;
}

const COLUMNS = driverColumns();
/**
 * Tells refusingDuplicates which value was taken, for both creating a driver and changing a code.
 */
const CODE_TAKEN = 'access code';

export class SqliteDriverStore implements DriverStore {
  private readonly byCodeHash;
  private readonly byId;
  private readonly byPublicId;
  private readonly all;
  private readonly setCodeHash;
  private readonly setBlockedFlag;
  private readonly setLastSignIn;
  private readonly countAll;
  private readonly createTransaction;

  constructor(
    db: FleetDatabase,
    private readonly codeKey: Buffer,
  ) {
    this.byCodeHash = db.prepare<[string], DriverRow>(`SELECT ${COLUMNS} FROM drivers WHERE code_hash = ?`);
    this.byId = db.prepare<[number], DriverRow>(`SELECT ${COLUMNS} FROM drivers WHERE id = ?`);
    this.byPublicId = db.prepare<[string], DriverRow>(`SELECT ${COLUMNS} FROM drivers WHERE public_id = ?`);
    this.all = db.prepare<[], DriverRow>(`SELECT ${COLUMNS} FROM drivers ORDER BY id`);
    // The public id is left out because it is built from the row's id, which SQLite assigns during
    // this insert.
    const insert = db.prepare<[string, string, number]>(
      'INSERT INTO drivers (code_hash, fio, balance_kopecks) VALUES (?, ?, ?)',
    );
    // Completes the inserted row and returns it whole, so creating needs no further select: row 7
    // gets "d7", as publicIdOf would give.
    const setPublicId = db.prepare<[number], DriverRow>(
      `UPDATE drivers SET public_id = 'd' || id WHERE id = ? RETURNING ${COLUMNS}`,
    );
    this.setCodeHash = db.prepare<[string, number]>('UPDATE drivers SET code_hash = ? WHERE id = ?');
    this.setBlockedFlag = db.prepare<[number, number]>('UPDATE drivers SET blocked = ? WHERE id = ?');
    this.setLastSignIn = db.prepare<[string, number]>('UPDATE drivers SET last_sign_in_at = ? WHERE id = ?');
    this.countAll = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM drivers');
    // Insert and update form one transaction, so a failure between them leaves no driver without a
    // public id.
    this.createTransaction = db.transaction((code: string, fio: string, balanceKopecks: number): Driver => {
      const info = insert.run(hashAccessCode(this.codeKey, code), fio, balanceKopecks);
      // The rowid may be typed as a bigint, while the statement takes a number. The row was
      // inserted just above, so the update finds it and the cast holds.
      return toDriver(setPublicId.get(Number(info.lastInsertRowid))) as Driver;
    });
  }

  async findByCode(code: string): Promise<Driver | null> {
    return toDriver(this.byCodeHash.get(hashAccessCode(this.codeKey, code)));
  }

  async findById(id: number): Promise<Driver | null> {
    return toDriver(this.byId.get(id));
  }

  async findByPublicId(publicId: string): Promise<Driver | null> {
    return toDriver(this.byPublicId.get(publicId));
  }

  async list(): Promise<Driver[]> {
    return this.all.all().map((row) => toDriver(row) as Driver);
  }

  async create(code: string, fio: string, balanceKopecks = 0): Promise<Driver> {
    return this.createNow(code, fio, balanceKopecks);
  }

  /** The same, at once, for a transaction of several writes. */
  createNow(code: string, fio: string, balanceKopecks = 0): Driver {
    // The wrapper stands outside the transaction, so a duplicate has already undone the insert
    // when it is reported. Here the error is thrown at once; through create it becomes a
    // rejection.
    return refusingDuplicates(CODE_TAKEN, () => this.createTransaction(code, fio, balanceKopecks));
  }

  /**
   * An id without a row updates nothing and still resolves.
   */
  async changeCode(id: number, code: string): Promise<void> {
    refusingDuplicates(CODE_TAKEN, () => this.setCodeHash.run(hashAccessCode(this.codeKey, code), id));
  }

  async setBlocked(id: number, blocked: boolean): Promise<void> {
    // The statement binds a number, so the boolean is converted here; toDriver turns it back on
    // reading.
    this.setBlockedFlag.run(blocked ? 1 : 0, id);
  }

  async recordSignIn(id: number, at: string): Promise<void> {
    this.setLastSignIn.run(at, id);
  }

  async count(): Promise<number> {
    return this.countAll.get()?.n ?? 0;
  }
}
