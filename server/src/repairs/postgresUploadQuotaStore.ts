import type { PostgresSession } from '../store/postgresDatabase';
import { statement } from '../store/postgresDatabase';
import type { UploadQuotaStore } from './uploadQuota';

const USED_ON = statement('uploads.usedOn', 'SELECT bytes FROM uploads_per_day WHERE driver_id = $1 AND day = $2');

export class PostgresUploadQuotaStore implements UploadQuotaStore {
  constructor(private readonly db: PostgresSession) {}

  async used(driverId: number, day: string): Promise<number> {
    const [row] = await this.db.rows<{ bytes: number }>(USED_ON, [driverId, day]);
    return row?.bytes ?? 0;
  }
}
