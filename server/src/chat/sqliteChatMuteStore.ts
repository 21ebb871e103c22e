/*
 * Keeps chat mutes in SQLite, one row per driver with the moment the mute ends. The constructor
 * prepares the statements once and the methods only bind values to them; stillMuted then judges a
 * found end time against the caller's now.
 */
import type { FleetDatabase } from '../store/database';
import { stillMuted, type ChatMuteStore } from './chatMuteStore';

export class SqliteChatMuteStore implements ChatMuteStore {
  private readonly put;
  private readonly get;
  private readonly removeOne;
  private readonly getOfSender;

  constructor(db: FleetDatabase) {
    // The upsert rests on driver_id being unique: muting a muted driver overwrites the end time.
    this.put = db.prepare<[number, number]>(
      'INSERT INTO chat_mutes (driver_id, until_ms) VALUES (?, ?) ON CONFLICT (driver_id) DO UPDATE SET until_ms = excluded.until_ms',
    );
    this.get = db.prepare<[number], { until_ms: number }>('SELECT until_ms FROM chat_mutes WHERE driver_id = ?');
    this.removeOne = db.prepare<[number]>('DELETE FROM chat_mutes WHERE driver_id = ?');
    this.getOfSender = db.prepare<[string], { until_ms: number }>(
      'SELECT m.until_ms FROM chat_mutes m JOIN drivers d ON d.id = m.driver_id WHERE d.public_id = ?',
    );
  }

  /**
   * The write is synchronous and done before the promise is returned; async makes a database error
   * a rejection.
   */
  async mute(driverId: number, untilMs: number): Promise<void> {
    this.put.run(driverId, untilMs);
  }

  async unmute(driverId: number): Promise<void> {
    this.removeOne.run(driverId);
  }

  async mutedUntil(driverId: number, now: number): Promise<number | null> {
    return stillMuted(this.get.get(driverId)?.until_ms, now);
  }

  async mutedUntilOfSender(publicId: string, now: number): Promise<number | null> {
    return stillMuted(this.getOfSender.get(publicId)?.until_ms, now);
  }
}
