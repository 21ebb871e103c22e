/*
 * Keeps chat mutes in PostgreSQL, one row per driver with the moment the mute ends. Both lookups
 * fetch only until_ms and leave stillMuted to judge it against the now the caller passes, so no
 * clock is read here.
 */
import type { PostgresSession } from '../store/postgresDatabase';
import { statement } from '../store/postgresDatabase';
import { stillMuted, type ChatMuteStore } from './chatMuteStore';

/**
 * Needs driver_id to be unique in chat_mutes. A second mute replaces the end time, even with an
 * earlier one, instead of adding a row.
 */
const PUT = statement(
  'mutes.put',
  'INSERT INTO chat_mutes (driver_id, until_ms) VALUES ($1, $2) ON CONFLICT (driver_id) DO UPDATE SET until_ms = excluded.until_ms',
);
const GET = statement('mutes.get', 'SELECT until_ms FROM chat_mutes WHERE driver_id = $1');
const REMOVE = statement('mutes.remove', 'DELETE FROM chat_mutes WHERE driver_id = $1');
const GET_OF_SENDER = statement(
  'mutes.getOfSender',
  'SELECT m.until_ms FROM chat_mutes m JOIN drivers d ON d.id = m.driver_id WHERE d.public_id = $1',
);

export class PostgresChatMuteStore implements ChatMuteStore {
  constructor(private readonly db: PostgresSession) {}

  async mute(driverId: number, untilMs: number): Promise<void> {
    await this.db.run(PUT, [driverId, untilMs]);
  }

  async unmute(driverId: number): Promise<void> {
    await this.db.run(REMOVE, [driverId]);
  }

  async mutedUntil(driverId: number, now: number): Promise<number | null> {
    const [row] = await this.db.rows<{ until_ms: number }>(GET, [driverId]);
    // A driver without a row gives undefined here, so stillMuted has to accept that as well as a
    // time.
    return stillMuted(row?.until_ms, now);
  }

  async mutedUntilOfSender(publicId: string, now: number): Promise<number | null> {
    const [row] = await this.db.rows<{ until_ms: number }>(GET_OF_SENDER, [publicId]);
    return stillMuted(row?.until_ms, now);
  }
}
