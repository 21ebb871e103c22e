import { createHash, randomBytes } from 'node:crypto';

import type { FleetDatabase } from '../store/database';

/** Only a hash of each token is kept, so the database never holds a usable token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export class SessionStore {
  private readonly insert;
  private readonly byHash;
  private readonly removeOne;
  private readonly removeExpired;

  constructor(db: FleetDatabase) {
    this.insert = db.prepare<[string, number, number]>(
      'INSERT INTO sessions (token_hash, driver_id, expires_at) VALUES (?, ?, ?)',
    );
    this.byHash = db.prepare<[string], { driver_id: number; expires_at: number }>(
      'SELECT driver_id, expires_at FROM sessions WHERE token_hash = ?',
    );
    this.removeOne = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    this.removeExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  }

  /** Issues a new token of 32 random bytes, URL-safe, for the driver. */
  issue(driverId: number, lifetimeMs: number, now: number): string {
    const token = randomBytes(32).toString('base64url');
    this.insert.run(hashToken(token), driverId, now + lifetimeMs);
    return token;
  }

  /** The driver the token belongs to, or null when it is unknown or has expired. */
  driverIdFor(token: string, now: number): number | null {
    const hash = hashToken(token);
    const row = this.byHash.get(hash);
    if (!row) return null;
    if (row.expires_at <= now) {
      this.removeOne.run(hash);
      return null;
    }
    return row.driver_id;
  }

  removeExpiredSessions(now: number): void {
    this.removeExpired.run(now);
  }
}
