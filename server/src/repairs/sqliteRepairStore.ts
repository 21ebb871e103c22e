import type { FleetDatabase } from '../store/database';
import { toRepair, type RepairRow } from './repairRow';
import type { NewRepair, Repair, RepairStore, UploadCharge } from './repairStore';

export class SqliteRepairStore implements RepairStore {
  private readonly insert;
  private readonly byDriver;
  private readonly all;
  private readonly byId;
  private readonly answerOne;
  private readonly createTransaction;
  private readonly withdrawTransaction;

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
    const removeOne = db.prepare<[number]>('DELETE FROM repairs WHERE id = ?');
    const usedOn = db.prepare<[number, string], { bytes: number }>(
      'SELECT bytes FROM uploads_per_day WHERE driver_id = ? AND day = ?',
    );
    const addUploaded = db.prepare<[number, string, number]>(
      `INSERT INTO uploads_per_day (driver_id, day, bytes) VALUES (?, ?, ?)
       ON CONFLICT (driver_id, day) DO UPDATE SET bytes = bytes + excluded.bytes`,
    );
    this.createTransaction = db.transaction((repair: NewRepair, upload: UploadCharge | null): Repair | null => {
      if (upload && upload.bytes > 0) {
        const used = usedOn.get(repair.driverId, upload.day)?.bytes ?? 0;
        if (used + upload.bytes > upload.quotaBytes) return null;
        addUploaded.run(repair.driverId, upload.day, upload.bytes);
      }
      return this.createNow(repair);
    });
    this.withdrawTransaction = db.transaction((id: number, upload: UploadCharge | null) => {
      const repair = this.byId.get(id);
      if (!repair) return;
      removeOne.run(id);
      if (upload && upload.bytes > 0) addUploaded.run(repair.driver_id, upload.day, -upload.bytes);
    });
  }

  async create(repair: NewRepair, upload: UploadCharge | null): Promise<Repair | null> {
    return this.createTransaction(repair, upload);
  }

  /** A request without a photo, at once, for a transaction of several writes. */
  createNow(repair: NewRepair): Repair {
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

  async withdraw(id: number, upload: UploadCharge | null): Promise<void> {
    this.withdrawTransaction(id, upload);
  }

  async listNewestFirst(driverId?: number): Promise<Repair[]> {
    const rows = driverId === undefined ? this.all.all() : this.byDriver.all(driverId);
    return rows.map(toRepair);
  }

  async findById(id: number): Promise<Repair | null> {
    const row = this.byId.get(id);
    return row ? toRepair(row) : null;
  }

  async answer(id: number, status: number, comment: string): Promise<Repair | null> {
    if (this.answerOne.run(status, comment, id).changes === 0) return null;
    return this.findById(id);
  }
}
