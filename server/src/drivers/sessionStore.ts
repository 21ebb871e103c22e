import { createHash, randomBytes } from 'node:crypto';

import type { FleetDatabase } from '../store/database';

/** Only a hash of each token is kept, so the database never holds a usable token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A live session: whose it is, the hash it is known by, and when it ends. */
export interface Session {
  driverId: number;
  tokenHash: string;
  expiresAt: number;
}

/** Live sessions one driver may hold; a new sign-in past this ends his oldest. */
export const MAX_SESSIONS_PER_DRIVER = 5;

export class SessionStore {
  private readonly insert;
  private readonly byHash;
  private readonly removeOne;
  private readonly removeExpired;
  private readonly removeBeyondCap;
  private readonly removeOfDriver;

  constructor(db: FleetDatabase) {
    this.insert = db.prepare<[string, number, number]>(
      'INSERT INTO sessions (token_hash, driver_id, expires_at) VALUES (?, ?, ?)',
    );
    this.byHash = db.prepare<[string], { driver_id: number; expires_at: number }>(
      'SELECT driver_id, expires_at FROM sessions WHERE token_hash = ?',
    );
    this.removeOne = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    this.removeExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
    this.removeBeyondCap = db.prepare<[number, number, number], { token_hash: string }>(
      `DELETE FROM sessions WHERE driver_id = ? AND rowid NOT IN
         (SELECT rowid FROM sessions WHERE driver_id = ? ORDER BY rowid DESC LIMIT ?)
       RETURNING token_hash`,
    );
    this.removeOfDriver = db.prepare<[number], { token_hash: string }>(
      'DELETE FROM sessions WHERE driver_id = ? RETURNING token_hash',
    );
  }

  /**
   * Issues a new token of 32 random bytes, URL-safe, for the driver, and ends his oldest sessions beyond the
   * cap. Gives the token and the hashes of the sessions ended.
   */
  issue(driverId: number, lifetimeMs: number, now: number): { token: string; ended: string[] } {
    const token = randomBytes(32).toString('base64url');
    this.insert.run(hashToken(token), driverId, now + lifetimeMs);
    const ended = this.removeBeyondCap.all(driverId, driverId, MAX_SESSIONS_PER_DRIVER).map((row) => row.token_hash);
    return { token, ended };
  }

  /** The live session of the token, or null when it is unknown or has expired. */
  sessionOf(token: string, now: number): Session | null {
    const hash = hashToken(token);
    const row = this.byHash.get(hash);
    if (!row) return null;
    if (row.expires_at <= now) {
      this.removeOne.run(hash);
      return null;
    }
    return { driverId: row.driver_id, tokenHash: hash, expiresAt: row.expires_at };
  }

  /** Ends one session; true when it was live. */
  revoke(tokenHash: string): boolean {
    return this.removeOne.run(tokenHash).changes > 0;
  }

  /** Ends every session of the driver. */
  revokeAllOf(driverId: number): string[] {
    return this.removeOfDriver.all(driverId).map((row) => row.token_hash);
  }

  removeExpiredSessions(now: number): void {
    this.removeExpired.run(now);
  }
}
