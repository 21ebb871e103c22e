import type { FleetDatabase } from '../store/database';
import type { ChatMuteStore } from './chatMuteStore';

export class SqliteChatMuteStore implements ChatMuteStore {
  private readonly put;
  private readonly get;
  private readonly removeOne;

  constructor(db: FleetDatabase) {
    this.put = db.prepare<[number, number]>(
      'INSERT INTO chat_mutes (driver_id, until_ms) VALUES (?, ?) ON CONFLICT (driver_id) DO UPDATE SET until_ms = excluded.until_ms',
    );
    this.get = db.prepare<[number], { until_ms: number }>('SELECT until_ms FROM chat_mutes WHERE driver_id = ?');
    this.removeOne = db.prepare<[number]>('DELETE FROM chat_mutes WHERE driver_id = ?');
  }

  async mute(driverId: number, untilMs: number): Promise<void> {
    this.put.run(driverId, untilMs);
  }

  async unmute(driverId: number): Promise<void> {
    this.removeOne.run(driverId);
  }

  async mutedUntil(driverId: number, now: number): Promise<number | null> {
    const until = this.get.get(driverId)?.until_ms;
    return until !== undefined && until > now ? until : null;
  }
}
