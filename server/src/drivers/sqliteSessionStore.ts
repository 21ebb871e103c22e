/*
 * Issues, resolves and ends sign-in sessions in SQLite, storing the hash of each token and never
 * the token. Statements are prepared in the constructor and run synchronously. Issuing inserts the
 * session and trims the driver's older ones in a single transaction; resolving reads the session
 * and its driver in one join. Ended sessions are reported by hash, so that connections opened
 * under them can be closed.
 */
import { randomBytes } from 'node:crypto';

import type { FleetDatabase } from '../store/database';
import type { Driver } from './driverStore';
import { toDriver, type DriverRow } from './driverRow';
import { driverColumns } from './sqliteDriverStore';
import { hashToken, MAX_SESSIONS_PER_DRIVER, type Session, type SessionStore } from './sessionStore';

export class SqliteSessionStore implements SessionStore {
  private readonly withDriverByHash;
  private readonly removeOne;
  private readonly removeExpired;
  private readonly removeOfDriver;
  private readonly issueTransaction;

  constructor(db: FleetDatabase) {
    const insert = db.prepare<[string, number, number]>(
      'INSERT INTO sessions (token_hash, driver_id, expires_at) VALUES (?, ?, ?)',
    );
    // A new row normally gets the highest rowid, so descending order means newest first. With
    // rowids 2, 5, 6, 7, 8, 9 and a limit of 5, only 2 is deleted. The driver id is bound twice,
    // for the delete and for the subquery.
    const removeBeyondCap = db.prepare<[number, number, number], { token_hash: string }>(
      `DELETE FROM sessions WHERE driver_id = ? AND rowid NOT IN
         (SELECT rowid FROM sessions WHERE driver_id = ? ORDER BY rowid DESC LIMIT ?)
       RETURNING token_hash`,
    );
    // Only expires_at is taken from the session, so the id in the row is the driver's.
    this.withDriverByHash = db.prepare<[string], DriverRow & { expires_at: number }>(
      `SELECT s.expires_at, ${driverColumns('d')}
       FROM sessions s JOIN drivers d ON d.id = s.driver_id WHERE s.token_hash = ?`,
    );
    this.removeOne = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    this.removeExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
    this.removeOfDriver = db.prepare<[number], { token_hash: string }>(
      'DELETE FROM sessions WHERE driver_id = ? RETURNING token_hash',
    );
    // There is no await inside, so two sign-ins in this process cannot interleave between insert
    // and trim. The insert comes first so that the new session counts towards the cap.
    this.issueTransaction = db.transaction((tokenHash: string, driverId: number, expiresAt: number): string[] => {
      insert.run(tokenHash, driverId, expiresAt);
      return removeBeyondCap.all(driverId, driverId, MAX_SESSIONS_PER_DRIVER).map((row) => row.token_hash);
    });
  }

  async issue(driverId: number, lifetimeMs: number, now: number): Promise<{ token: string; ended: string[] }> {
    const token = randomBytes(32).toString('base64url');
    // Only the hash enters the transaction; the plain token exists just in this return value.
    return { token, ended: this.issueTransaction(hashToken(token), driverId, now + lifetimeMs) };
  }

  async sessionOf(token: string, now: number): Promise<Session | null> {
    // A session's driver is always there: his row takes his sessions with it.
    return (await this.accessOf(token, now))?.session ?? null;
  }

  async accessOf(token: string, now: number): Promise<{ session: Session; driver: Driver } | null> {
    const hash = hashToken(token);
    const row = this.withDriverByHash.get(hash);
    if (!row) return null;
    // A session whose end equals now is already over, the same boundary removeExpired uses.
    // Deleting it here means an expired token is refused even if no cleanup has run.
    if (row.expires_at <= now) {
      this.removeOne.run(hash);
      return null;
    }
    return { session: { driverId: row.id, tokenHash: hash, expiresAt: row.expires_at }, driver: toDriver(row) as Driver };
  }

  async revoke(tokenHash: string): Promise<boolean> {
    // No row for the hash means zero changes, so a repeated revoke gives false instead of failing.
    return this.removeOne.run(tokenHash).changes > 0;
  }

  async revokeAllOf(driverId: number): Promise<string[]> {
    // A driver without sessions gives an empty list.
    return this.removeOfDriver.all(driverId).map((row) => row.token_hash);
  }

  async removeExpiredSessions(now: number): Promise<void> {
    this.removeExpired.run(now);
  }
}
