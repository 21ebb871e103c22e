import type { FleetDatabase } from '../store/database';
import type { UploadQuotaStore } from './uploadQuota';

export class SqliteUploadQuotaStore implements UploadQuotaStore {
  private readonly usedOn;

  constructor(db: FleetDatabase) {
    this.usedOn = db.prepare<[number, string], { bytes: number }>(
      'SELECT bytes FROM uploads_per_day WHERE driver_id = ? AND day = ?',
    );
  }

  async used(driverId: number, day: string): Promise<number> {
    return this.usedOn.get(driverId, day)?.bytes ?? 0;
  }
}
