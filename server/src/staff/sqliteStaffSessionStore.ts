/*
 * Keeps staff sessions in SQLite under a hash of the token, so the stored rows alone do not yield
 * a usable token. A lookup reads the session, then either deletes it as idle or marks it as seen
 * now. The calls to the database are synchronous; the methods are async to fit the shared
 * interface.
 */
import { randomBytes } from 'node:crypto';

import { hashToken } from '../drivers/sessionStore';
import type { FleetDatabase } from '../store/database';
import type { StaffSessionStore } from './staffSessionStore';

export class SqliteStaffSessionStore implements StaffSessionStore {
  private readonly insert;
  private readonly byHash;
  private readonly touch;
  private readonly removeOne;
  private readonly removeIdle;

  constructor(db: FleetDatabase) {
    this.insert = db.prepare<[string, number, number]>(
      'INSERT INTO staff_sessions (token_hash, staff_id, last_seen_at) VALUES (?, ?, ?)',
    );
    this.byHash = db.prepare<[string], { staff_id: number; last_seen_at: number }>(
      'SELECT staff_id, last_seen_at FROM staff_sessions WHERE token_hash = ?',
    );
    this.touch = db.prepare<[number, string]>('UPDATE staff_sessions SET last_seen_at = ? WHERE token_hash = ?');
    this.removeOne = db.prepare<[string]>('DELETE FROM staff_sessions WHERE token_hash = ?');
    this.removeIdle = db.prepare<[number]>('DELETE FROM staff_sessions WHERE last_seen_at <= ?');
  }

  async issue(staffId: number, now: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    this.insert.run(hashToken(token), staffId, now);
    return token;
  }

  async staffIdFor(token: string, idleMs: number, now: number): Promise<number | null> {
    const hash = hashToken(token);
    const row = this.byHash.get(hash);
    if (!row) return null;
    // The limit itself counts as idle: last seen at 5000 with idleMs 1000, a session still works
    // at 5999 and is deleted at 6000.
    if (now - row.last_seen_at >= idleMs) {
      this.removeOne.run(hash);
      return null;
    }
    // Each successful lookup restarts the idle period, so a session in use does not run out.
    this.touch.run(now, hash);
    return row.staff_id;
  }

  async end(token: string): Promise<void> {
    this.removeOne.run(hashToken(token));
  }

  async removeIdleSessions(idleMs: number, now: number): Promise<void> {
    // Uses the same boundary as staffIdFor: a session last seen exactly idleMs ago goes too.
    this.removeIdle.run(now - idleMs);
  }
}
