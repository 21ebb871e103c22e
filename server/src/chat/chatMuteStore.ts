import type { Session } from '../db/session';
import { sql } from '../db/sql';

/** A mute's end as stored, or null when there is none or it has passed. */
export function stillMuted(untilMs: number | undefined, now: number): number | null {
  return untilMs !== undefined && untilMs > now ? untilMs : null;
}

/** Drivers whom staff have muted in the chat, each until a moment. */
export class ChatMuteStore {
  constructor(private readonly db: Session) {}

  async mute(driverId: number, untilMs: number): Promise<void> {
    await this.db.run(
      sql`INSERT INTO chat_mutes (driver_id, until_ms) VALUES (${driverId}, ${untilMs})
          ON CONFLICT (driver_id) DO UPDATE SET until_ms = excluded.until_ms`,
    );
  }

  async unmute(driverId: number): Promise<void> {
    await this.db.run(sql`DELETE FROM chat_mutes WHERE driver_id = ${driverId}`);
  }

  /** The end of the driver's mute, or null when he may write. */
  async mutedUntil(driverId: number, now: number): Promise<number | null> {
    const row = await this.db.row<{ until_ms: number }>(sql`SELECT until_ms FROM chat_mutes WHERE driver_id = ${driverId}`);
    return stillMuted(row?.until_ms, now);
  }

  /** The same, by the driver's public id (the chat's sender id), in one look-up; null for an unknown id. */
  async mutedUntilOfSender(publicId: string, now: number): Promise<number | null> {
    const row = await this.db.row<{ until_ms: number }>(
      sql`SELECT m.until_ms FROM chat_mutes m JOIN drivers d ON d.id = m.driver_id WHERE d.public_id = ${publicId}`,
    );
    return stillMuted(row?.until_ms, now);
  }
}
