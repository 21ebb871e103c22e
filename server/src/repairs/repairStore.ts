import type { Session } from '../db/session';
import { sql } from '../db/sql';

export interface Repair {
  id: number;
  driverId: number;
  status: number;
  createdAt: string;
  carInfo: string;
  text: string;
  photoName: string | null;
  adminComment: string | null;
  /** Raised by every answer; see audit/revisions.ts. */
  revision: number;
}

export type NewRepair = Omit<Repair, 'id' | 'revision'>;

/** What a new request's photo adds to its driver's uploads of the day, and what they may not pass. */
export interface UploadCharge {
  /** The day (UTC) as YYYY-MM-DD. */
  day: string;
  bytes: number;
  quotaBytes: number;
}

/** A row of the repairs table as the database gives it. */
export interface RepairRow {
  id: number;
  driver_id: number;
  status: number;
  created_at: string;
  car_info: string;
  text: string;
  photo_name: string | null;
  admin_comment: string | null;
  revision: number;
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
    revision: row.revision,
  };
}

const COLUMNS = sql`id, driver_id, status, created_at, car_info, text, photo_name, admin_comment, revision`;

/** Thrown inside the transaction to take the day's charge back. */
class OverQuota extends Error {}

/** The drivers' repair requests, newest first in every list. */
export class RepairStore {
  constructor(private readonly db: Session) {}

  /**
   * Stores the request and counts its photo's bytes for the driver's day in one transaction. Null, storing
   * nothing, when the bytes would take the day past its quota.
   */
  async create(repair: NewRepair, upload: UploadCharge | null): Promise<Repair | null> {
    try {
      return await this.db.transaction(async (tx) => {
        if (upload && upload.bytes > 0) {
          // The day's row stays locked until the request is stored, so two uploads of one driver at once cannot
          // both pass the quota.
          const day = await tx.row<{ bytes: number }>(
            sql`INSERT INTO uploads_per_day (driver_id, day, bytes) VALUES (${repair.driverId}, ${upload.day}, ${upload.bytes})
                ON CONFLICT (driver_id, day) DO UPDATE SET bytes = uploads_per_day.bytes + excluded.bytes
                RETURNING bytes`,
          );
          if ((day?.bytes ?? 0) > upload.quotaBytes) throw new OverQuota();
        }
        const id = await tx.insert(
          sql`INSERT INTO repairs (driver_id, status, created_at, car_info, text, photo_name, admin_comment)
              VALUES (${repair.driverId}, ${repair.status}, ${repair.createdAt}, ${repair.carInfo}, ${repair.text},
                      ${repair.photoName}, ${repair.adminComment})`,
        );
        return { id, ...repair, revision: 1 };
      });
    } catch (error) {
      if (error instanceof OverQuota) return null;
      throw error;
    }
  }

  /**
   * Takes back a request whose photo could not be kept, and gives its bytes back, in one transaction; the
   * request was never answered to the driver.
   */
  async withdraw(id: number, upload: UploadCharge | null): Promise<void> {
    await this.db.transaction(async (tx) => {
      const row = await tx.row<{ driver_id: number }>(sql`SELECT driver_id FROM repairs WHERE id = ${id}`);
      if (!row) return;
      await tx.run(sql`DELETE FROM repairs WHERE id = ${id}`);
      if (upload && upload.bytes > 0) {
        await tx.run(
          sql`UPDATE uploads_per_day SET bytes = CASE WHEN bytes > ${upload.bytes} THEN bytes - ${upload.bytes} ELSE 0 END
               WHERE driver_id = ${row.driver_id} AND day = ${upload.day}`,
        );
      }
    });
  }

  /** One driver's requests, or everyone's when no driver is given. */
  async listNewestFirst(driverId?: number): Promise<Repair[]> {
    const rows =
      driverId === undefined
        ? await this.db.rows<RepairRow>(sql`SELECT ${COLUMNS} FROM repairs ORDER BY created_at DESC, id DESC`)
        : await this.db.rows<RepairRow>(
            sql`SELECT ${COLUMNS} FROM repairs WHERE driver_id = ${driverId} ORDER BY created_at DESC, id DESC`,
          );
    return rows.map(toRepair);
  }

  async findById(id: number): Promise<Repair | null> {
    const row = await this.db.row<RepairRow>(sql`SELECT ${COLUMNS} FROM repairs WHERE id = ${id}`);
    return row ? toRepair(row) : null;
  }

  /**
   * The answered request, its revision raised, when it is still at revision `expected` (at any when null): the
   * compare-and-set of the answer. Null when there is no request of this id at that revision.
   */
  async answer(id: number, status: number, comment: string, expected: number | null = null): Promise<Repair | null> {
    const current = expected === null ? sql`` : sql` AND revision = ${expected}`;
    const row = await this.db.row<RepairRow>(
      sql`UPDATE repairs SET status = ${status}, admin_comment = ${comment}, revision = revision + 1
           WHERE id = ${id}${current} RETURNING ${COLUMNS}`,
    );
    return row ? toRepair(row) : null;
  }
}
