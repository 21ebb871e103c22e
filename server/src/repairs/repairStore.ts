import type { FleetDatabase } from '../store/database';

export interface Repair {
  id: number;
  driverId: number;
  status: number;
  createdAt: string;
  carInfo: string;
  text: string;
  photoName: string | null;
  adminComment: string | null;
}

export type NewRepair = Omit<Repair, 'id'>;

/** A row of the repairs table as SQLite gives it. */
export interface RepairRow {
  id: number;
  driver_id: number;
  status: number;
  created_at: string;
  car_info: string;
  text: string;
  photo_name: string | null;
  admin_comment: string | null;
}

export function toRepair(row: RepairRow): Repair {
  return {
    id: row.id,
    driverId: row.driver_id,
    status: row.status,
    createdAt: row.created_at,
    carInfo: row.car_info,
    text: row.text,
    photoName: row.photo_name,
    adminComment: row.admin_comment,
  };
}

export class RepairStore {
  private readonly insert;
  private readonly byDriver;
  private readonly all;
  private readonly byId;
  private readonly answerOne;
  private readonly removeOne;

  constructor(db: FleetDatabase) {
    this.insert = db.prepare<[number, number, string, string, string, string | null, string | null]>(
      `INSERT INTO repairs (driver_id, status, created_at, car_info, text, photo_name, admin_comment)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.byDriver = db.prepare<[number], RepairRow>(
      'SELECT * FROM repairs WHERE driver_id = ? ORDER BY created_at DESC, id DESC',
    );
    this.all = db.prepare<[], RepairRow>('SELECT * FROM repairs ORDER BY created_at DESC, id DESC');
    this.byId = db.prepare<[number], RepairRow>('SELECT * FROM repairs WHERE id = ?');
    this.answerOne = db.prepare<[number, string, number]>(
      'UPDATE repairs SET status = ?, admin_comment = ? WHERE id = ?',
    );
    this.removeOne = db.prepare<[number]>('DELETE FROM repairs WHERE id = ?');
  }

  /** Only for a request whose photo could not be kept: it was never answered to the driver. */
  remove(id: number): void {
    this.removeOne.run(id);
  }

  create(repair: NewRepair): Repair {
    const info = this.insert.run(
      repair.driverId,
      repair.status,
      repair.createdAt,
      repair.carInfo,
      repair.text,
      repair.photoName,
      repair.adminComment,
    );
    return { id: Number(info.lastInsertRowid), ...repair };
  }

  listNewestFirst(driverId?: number): Repair[] {
    const rows = driverId === undefined ? this.all.all() : this.byDriver.all(driverId);
    return rows.map(toRepair);
  }

  findById(id: number): Repair | null {
    const row = this.byId.get(id);
    return row ? toRepair(row) : null;
  }

  answer(id: number, status: number, comment: string): Repair | null {
    if (this.answerOne.run(status, comment, id).changes === 0) return null;
    return this.findById(id);
  }
}
