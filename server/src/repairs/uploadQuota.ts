import type { Session } from '../db/session';
import { sql } from '../db/sql';

/** Bytes of photos each driver uploaded on each day (UTC), for the daily quota; counted by RepairStore. */
export class UploadQuotaStore {
  constructor(private readonly db: Session) {}

  async used(driverId: number, day: string): Promise<number> {
    const row = await this.db.row<{ bytes: number }>(
      sql`SELECT bytes FROM uploads_per_day WHERE driver_id = ${driverId} AND day = ${day}`,
    );
    return row?.bytes ?? 0;
  }
}

export function quotaText(quotaBytes: number): string {
  const megabytes = Math.round((quotaBytes / (1024 * 1024)) * 10) / 10;
  return `Превышен дневной лимит фото (${String(megabytes).replace('.', ',')} МБ). Попробуйте завтра или отправьте заявку без фото.`;
}
