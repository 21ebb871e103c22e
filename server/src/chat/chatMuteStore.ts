import type { FleetDatabase } from '../store/database';

/** Drivers whom staff have muted in the chat, each until a moment. */
export class ChatMuteStore {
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

  mute(driverId: number, untilMs: number): void {
    this.put.run(driverId, untilMs);
  }

  unmute(driverId: number): void {
    this.removeOne.run(driverId);
  }

  /** The end of the driver's mute, or null when he may write. */
  mutedUntil(driverId: number, now: number): number | null {
    const until = this.get.get(driverId)?.until_ms;
    return until !== undefined && until > now ? until : null;
  }
}
