import { randomBytes } from 'node:crypto';

import { hashToken } from '../drivers/sessionStore';
import type { FleetDatabase } from '../store/database';

/**
 * Console sessions: a random token in the staff member's cookie, only its hash here. A session ends after
 * `idleMs` without a request; each request moves its end on.
 */
export class StaffSessionStore {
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

  issue(staffId: number, now: number): string {
    const token = randomBytes(32).toString('base64url');
    this.insert.run(hashToken(token), staffId, now);
    return token;
  }

  /** The staff member of a live session, whose idle time starts again; null for an unknown or idle one. */
  staffIdFor(token: string, idleMs: number, now: number): number | null {
    const hash = hashToken(token);
    const row = this.byHash.get(hash);
    if (!row) return null;
    if (now - row.last_seen_at >= idleMs) {
      this.removeOne.run(hash);
      return null;
    }
    this.touch.run(now, hash);
    return row.staff_id;
  }

  end(token: string): void {
    this.removeOne.run(hashToken(token));
  }

  removeIdleSessions(idleMs: number, now: number): void {
    this.removeIdle.run(now - idleMs);
  }
}
