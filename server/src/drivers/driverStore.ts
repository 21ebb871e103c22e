import type { FleetDatabase } from '../store/database';

export interface Driver {
  id: number;
  code: string;
  fio: string;
  balanceKopecks: number;
}

interface DriverRow {
  id: number;
  code: string;
  fio: string;
  balance_kopecks: number;
}

function toDriver(row: DriverRow | undefined): Driver | null {
  return row ? { id: row.id, code: row.code, fio: row.fio, balanceKopecks: row.balance_kopecks } : null;
}

export class DriverStore {
  private readonly byCode;
  private readonly byId;
  private readonly insert;
  private readonly countAll;
  private readonly addToBalance;

  constructor(db: FleetDatabase) {
    this.byCode = db.prepare<[string], DriverRow>('SELECT * FROM drivers WHERE code = ?');
    this.byId = db.prepare<[number], DriverRow>('SELECT * FROM drivers WHERE id = ?');
    this.insert = db.prepare<[string, string, number]>(
      'INSERT INTO drivers (code, fio, balance_kopecks) VALUES (?, ?, ?)',
    );
    this.countAll = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM drivers');
    this.addToBalance = db.prepare<[number, number]>(
      'UPDATE drivers SET balance_kopecks = balance_kopecks + ? WHERE id = ?',
    );
  }

  findByCode(code: string): Driver | null {
    return toDriver(this.byCode.get(code));
  }

  findById(id: number): Driver | null {
    return toDriver(this.byId.get(id));
  }

  create(code: string, fio: string, balanceKopecks = 0): Driver {
    const info = this.insert.run(code, fio, balanceKopecks);
    return { id: Number(info.lastInsertRowid), code, fio, balanceKopecks };
  }

  count(): number {
    return this.countAll.get()?.n ?? 0;
  }

  /** Only the operation store calls this, inside the transaction that records the operation. */
  changeBalance(driverId: number, deltaKopecks: number): void {
    this.addToBalance.run(deltaKopecks, driverId);
  }
}
