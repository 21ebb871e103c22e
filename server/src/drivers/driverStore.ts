import type { FleetDatabase } from '../store/database';
import { hashAccessCode } from './accessCode';

export interface Driver {
  id: number;
  /** Shown to everyone (chat, profile, staff lists); it signs nobody in. */
  publicId: string;
  fio: string;
  balanceKopecks: number;
  blocked: boolean;
  lastSignInAt: string | null;
}

interface DriverRow {
  id: number;
  public_id: string;
  fio: string;
  balance_kopecks: number;
  blocked: number;
  last_sign_in_at: string | null;
}

const COLUMNS = 'id, public_id, fio, balance_kopecks, blocked, last_sign_in_at';

function toDriver(row: DriverRow | undefined): Driver | null {
  return row
    ? {
        id: row.id,
        publicId: row.public_id,
        fio: row.fio,
        balanceKopecks: row.balance_kopecks,
        blocked: row.blocked !== 0,
        lastSignInAt: row.last_sign_in_at,
      }
    : null;
}

/** The drivers. Access codes are kept only as their keyed hash. */
export class DriverStore {
  private readonly byCodeHash;
  private readonly byId;
  private readonly byPublicId;
  private readonly all;
  private readonly insert;
  private readonly setPublicId;
  private readonly setCodeHash;
  private readonly setBlockedFlag;
  private readonly setLastSignIn;
  private readonly countAll;
  private readonly addToBalance;

  constructor(
    private readonly db: FleetDatabase,
    private readonly codeKey: Buffer,
  ) {
    this.byCodeHash = db.prepare<[string], DriverRow>(`SELECT ${COLUMNS} FROM drivers WHERE code_hash = ?`);
    this.byId = db.prepare<[number], DriverRow>(`SELECT ${COLUMNS} FROM drivers WHERE id = ?`);
    this.byPublicId = db.prepare<[string], DriverRow>(`SELECT ${COLUMNS} FROM drivers WHERE public_id = ?`);
    this.all = db.prepare<[], DriverRow>(`SELECT ${COLUMNS} FROM drivers ORDER BY id`);
    this.insert = db.prepare<[string, string, number]>(
      'INSERT INTO drivers (code_hash, fio, balance_kopecks) VALUES (?, ?, ?)',
    );
    this.setPublicId = db.prepare<[number]>("UPDATE drivers SET public_id = 'd' || id WHERE id = ?");
    this.setCodeHash = db.prepare<[string, number]>('UPDATE drivers SET code_hash = ? WHERE id = ?');
    this.setBlockedFlag = db.prepare<[number, number]>('UPDATE drivers SET blocked = ? WHERE id = ?');
    this.setLastSignIn = db.prepare<[string, number]>('UPDATE drivers SET last_sign_in_at = ? WHERE id = ?');
    this.countAll = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM drivers');
    this.addToBalance = db.prepare<[number, number]>(
      'UPDATE drivers SET balance_kopecks = balance_kopecks + ? WHERE id = ?',
    );
  }

  findByCode(code: string): Driver | null {
    return toDriver(this.byCodeHash.get(hashAccessCode(this.codeKey, code)));
  }

  findById(id: number): Driver | null {
    return toDriver(this.byId.get(id));
  }

  findByPublicId(publicId: string): Driver | null {
    return toDriver(this.byPublicId.get(publicId));
  }

  list(): Driver[] {
    return this.all.all().map((row) => toDriver(row) as Driver);
  }

  /** A new driver with the given code. Fails when another driver has the same code. */
  create(code: string, fio: string, balanceKopecks = 0): Driver {
    const id = this.db.transaction(() => {
      const info = this.insert.run(hashAccessCode(this.codeKey, code), fio, balanceKopecks);
      this.setPublicId.run(Number(info.lastInsertRowid));
      return Number(info.lastInsertRowid);
    })();
    return this.findById(id) as Driver;
  }

  /** The driver's code from now on; the old one stops working. Fails when another driver has this code. */
  changeCode(id: number, code: string): void {
    this.setCodeHash.run(hashAccessCode(this.codeKey, code), id);
  }

  setBlocked(id: number, blocked: boolean): void {
    this.setBlockedFlag.run(blocked ? 1 : 0, id);
  }

  recordSignIn(id: number, at: string): void {
    this.setLastSignIn.run(at, id);
  }

  count(): number {
    return this.countAll.get()?.n ?? 0;
  }

  /** Only the operation store calls this, inside the transaction that records the operation. */
  changeBalance(driverId: number, deltaKopecks: number): void {
    this.addToBalance.run(deltaKopecks, driverId);
  }
}
