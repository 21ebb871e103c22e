import { hash, randomBytes } from 'node:crypto';

import type { Session } from '../db/session';
import { FOR_UPDATE, sql } from '../db/sql';

/** Only this hash of a device's token is kept: the token is 32 random bytes, so a plain hash gives it away to nobody. */
function hashDeviceToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** A device a driver has signed in on: its row, and whose device it is. */
export interface KnownDevice {
  id: number;
  driverId: number;
}

/** Devices one driver keeps known; a sign-in on one more forgets the one seen longest ago. */
export const MAX_DEVICES_PER_DRIVER = 10;

/**
 * The devices drivers have signed in on. A device is given a token of 32 random bytes at a sign-in and shows it
 * at the next ones; only its hash is kept. A driver's devices end with his code.
 */
export class DeviceStore {
  constructor(private readonly db: Session) {}

  /** A new device of the driver; gives its token. Past the cap his device seen longest ago is forgotten. */
  add(driverId: number, now: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    return this.db.transaction(async (tx) => {
      // Sign-ins of one driver wait for each other here, so that none forgets a device another has just added.
      await tx.row(sql`SELECT id FROM drivers WHERE id = ${driverId} ${FOR_UPDATE}`);
      await tx.run(sql`INSERT INTO driver_devices (token_hash, driver_id, last_seen_at) VALUES (${hashDeviceToken(token)}, ${driverId}, ${now})`);
      await tx.run(
        sql`DELETE FROM driver_devices WHERE driver_id = ${driverId} AND id NOT IN
              (SELECT id FROM driver_devices WHERE driver_id = ${driverId} ORDER BY last_seen_at DESC, id DESC LIMIT ${MAX_DEVICES_PER_DRIVER})`,
      );
      return token;
    });
  }

  /** The device that was given this token, or null when none was (or it has ended). */
  async deviceOf(token: string): Promise<KnownDevice | null> {
    const row = await this.db.row<{ id: number; driver_id: number }>(
      sql`SELECT id, driver_id FROM driver_devices WHERE token_hash = ${hashDeviceToken(token)}`,
    );
    return row ? { id: row.id, driverId: row.driver_id } : null;
  }

  /** The device signed in again now. */
  async seen(id: number, now: number): Promise<void> {
    await this.db.run(sql`UPDATE driver_devices SET last_seen_at = ${now} WHERE id = ${id}`);
  }

  /** Forgets every device of the driver. */
  async endAllOf(driverId: number): Promise<void> {
    await this.db.run(sql`DELETE FROM driver_devices WHERE driver_id = ${driverId}`);
  }
}
