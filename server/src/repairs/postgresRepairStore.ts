import type { PostgresSession } from '../store/postgresDatabase';
import { statement } from '../store/postgresDatabase';
import { toRepair, type RepairRow } from './repairRow';
import type { NewRepair, Repair, RepairStore, UploadCharge } from './repairStore';

const COLUMNS = 'id, driver_id, status, created_at, car_info, text, photo_name, admin_comment';

// The day's row stays locked until the request is stored, so two uploads of one driver at once cannot both
// pass the quota.
const CHARGE = statement(
  'repairs.charge',
  `INSERT INTO uploads_per_day (driver_id, day, bytes) VALUES ($1, $2, $3)
   ON CONFLICT (driver_id, day) DO UPDATE SET bytes = uploads_per_day.bytes + excluded.bytes
   RETURNING bytes`,
);
const REFUND = statement(
  'repairs.refund',
  'UPDATE uploads_per_day SET bytes = GREATEST(bytes - $3, 0) WHERE driver_id = $1 AND day = $2',
);
const INSERT = statement(
  'repairs.insert',
  `INSERT INTO repairs (driver_id, status, created_at, car_info, text, photo_name, admin_comment)
   VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
);
const REMOVE = statement('repairs.remove', 'DELETE FROM repairs WHERE id = $1');
const BY_DRIVER = statement(
  'repairs.byDriver',
  `SELECT ${COLUMNS} FROM repairs WHERE driver_id = $1 ORDER BY created_at DESC, id DESC`,
);
const ALL = statement('repairs.all', `SELECT ${COLUMNS} FROM repairs ORDER BY created_at DESC, id DESC`);
const BY_ID = statement('repairs.byId', `SELECT ${COLUMNS} FROM repairs WHERE id = $1`);
const ANSWER = statement(
  'repairs.answer',
  `UPDATE repairs SET status = $1, admin_comment = $2 WHERE id = $3 RETURNING ${COLUMNS}`,
);

/** Thrown inside the transaction to take the day's charge back. */
class OverQuota extends Error {}

export class PostgresRepairStore implements RepairStore {
  constructor(private readonly db: PostgresSession) {}

  async create(repair: NewRepair, upload: UploadCharge | null): Promise<Repair | null> {
    try {
      return await this.db.transaction(async (tx) => {
        if (upload && upload.bytes > 0) {
          const [day] = await tx.rows<{ bytes: number }>(CHARGE, [repair.driverId, upload.day, upload.bytes]);
          if (day.bytes > upload.quotaBytes) throw new OverQuota();
        }
        const [row] = await tx.rows<{ id: number }>(INSERT, [
          repair.driverId,
          repair.status,
          repair.createdAt,
          repair.carInfo,
          repair.text,
          repair.photoName,
          repair.adminComment,
        ]);
        return { id: row.id, ...repair };
      });
    } catch (error) {
      if (error instanceof OverQuota) return null;
      throw error;
    }
  }

  async withdraw(id: number, upload: UploadCharge | null): Promise<void> {
    await this.db.transaction(async (tx) => {
      const [row] = await tx.rows<RepairRow>(BY_ID, [id]);
      await tx.run(REMOVE, [id]);
      if (row && upload && upload.bytes > 0) await tx.run(REFUND, [row.driver_id, upload.day, upload.bytes]);
    });
  }

  async listNewestFirst(driverId?: number): Promise<Repair[]> {
    const rows = driverId === undefined ? await this.db.rows<RepairRow>(ALL) : await this.db.rows<RepairRow>(BY_DRIVER, [driverId]);
    return rows.map(toRepair);
  }

  async findById(id: number): Promise<Repair | null> {
    const [row] = await this.db.rows<RepairRow>(BY_ID, [id]);
    return row ? toRepair(row) : null;
  }

  async answer(id: number, status: number, comment: string): Promise<Repair | null> {
    const [row] = await this.db.rows<RepairRow>(ANSWER, [status, comment, id]);
    return row ? toRepair(row) : null;
  }
}
