/*
 * Keeps staff sessions in PostgreSQL, where the table holds a hash of each token and the token
 * itself goes only to the caller of issue. Every lookup hashes the given token again and, when the
 * session is live, moves its idle deadline on. Times are milliseconds passed in by the caller.
 */
import { randomBytes } from 'node:crypto';

import { hashToken } from '../drivers/sessionStore';
import type { PostgresSession } from '../store/postgresDatabase';
import { statement } from '../store/postgresDatabase';
import type { StaffSessionStore } from './staffSessionStore';

const INSERT = statement('staffSessions.insert', 'INSERT INTO staff_sessions (token_hash, staff_id, last_seen_at) VALUES ($1, $2, $3)');
// A live session is moved on and read in one statement; one that is not live is then removed.
const TOUCH_LIVE = statement(
  'staffSessions.touchLive',
  `UPDATE staff_sessions SET last_seen_at = $2 WHERE token_hash = $1 AND $2 - last_seen_at < $3
   RETURNING staff_id`,
);
const REMOVE_ONE = statement('staffSessions.removeOne', 'DELETE FROM staff_sessions WHERE token_hash = $1');
/**
 * The exact complement of TOUCH_LIVE's condition: with idleMs 1000 and now 6000, a session last
 * seen at 5000 is no longer live there and is removed here.
 */
const REMOVE_IDLE = statement('staffSessions.removeIdle', 'DELETE FROM staff_sessions WHERE last_seen_at <= $1');

export class PostgresStaffSessionStore implements StaffSessionStore {
  constructor(private readonly db: PostgresSession) {}

  async issue(staffId: number, now: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.db.run(INSERT, [hashToken(token), staffId, now]);
    return token;
  }

  async staffIdFor(token: string, idleMs: number, now: number): Promise<number | null> {
    const hash = hashToken(token);
    const [row] = await this.db.rows<{ staff_id: number }>(TOUCH_LIVE, [hash, now, idleMs]);
    if (row) return row.staff_id;
    // No row means an unknown token or an idle session; the delete covers both, as it does nothing
    // for an unknown one.
    await this.db.run(REMOVE_ONE, [hash]);
    return null;
  }

  async end(token: string): Promise<void> {
    await this.db.run(REMOVE_ONE, [hashToken(token)]);
  }

  async removeIdleSessions(idleMs: number, now: number): Promise<void> {
    await this.db.run(REMOVE_IDLE, [now - idleMs]);
  }
}
