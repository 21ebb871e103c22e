import type { FleetDatabase } from '../store/database';

/** Bytes of photos each driver uploaded on each day (UTC), for the daily quota. */
export class UploadQuotaStore {
  private readonly usedOn;
  private readonly add;

  constructor(db: FleetDatabase) {
    this.usedOn = db.prepare<[number, string], { bytes: number }>(
      'SELECT bytes FROM uploads_per_day WHERE driver_id = ? AND day = ?',
    );
    this.add = db.prepare<[number, string, number]>(
      `INSERT INTO uploads_per_day (driver_id, day, bytes) VALUES (?, ?, ?)
       ON CONFLICT (driver_id, day) DO UPDATE SET bytes = bytes + excluded.bytes`,
    );
  }

  used(driverId: number, day: string): number {
    return this.usedOn.get(driverId, day)?.bytes ?? 0;
  }

  record(driverId: number, day: string, bytes: number): void {
    this.add.run(driverId, day, bytes);
  }
}

export function quotaText(quotaBytes: number): string {
  const megabytes = Math.round((quotaBytes / (1024 * 1024)) * 10) / 10;
  return `Превышен дневной лимит фото (${String(megabytes).replace('.', ',')} МБ). Попробуйте завтра или отправьте заявку без фото.`;
}
