import { randomBytes } from 'node:crypto';

import type { Session } from '../db/session';
import { sql } from '../db/sql';
import { hashToken } from '../drivers/sessionStore';

/**
 * Console sessions: a random token in the staff member's cookie, only its hash in the store. A session ends
 * after `idleMs` without a request; each request moves its end on.
 */
export class StaffSessionStore {
  constructor(private readonly db: Session) {}

  async issue(staffId: number, now: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.db.run(
      sql`INSERT INTO staff_sessions (token_hash, staff_id, last_seen_at) VALUES (${hashToken(token)}, ${staffId}, ${now})`,
    );
    return token;
  }

  /** The staff member of a live session, whose idle time starts again; null for an unknown or idle one. */
  async staffIdFor(token: string, idleMs: number, now: number): Promise<number | null> {
    const tokenHash = hashToken(token);
    // A live session is moved on and read in one statement; one that is not live is then removed.
    const live = await this.db.row<{ staff_id: number }>(
      sql`UPDATE staff_sessions SET last_seen_at = ${now} WHERE token_hash = ${tokenHash} AND ${now} - last_seen_at < ${idleMs}
          RETURNING staff_id`,
    );
    if (live) return live.staff_id;
    await this.db.run(sql`DELETE FROM staff_sessions WHERE token_hash = ${tokenHash}`);
    return null;
  }

  /** The token hashes of every live session whose account still exists. */
  async liveTokenHashes(idleMs: number, now: number): Promise<Set<string>> {
    const rows = await this.db.rows<{ token_hash: string }>(
      sql`SELECT s.token_hash FROM staff_sessions s JOIN staff ON staff.id = s.staff_id WHERE ${now} - s.last_seen_at < ${idleMs}`,
    );
    return new Set(rows.map((row) => row.token_hash));
  }

  async end(token: string): Promise<void> {
    await this.db.run(sql`DELETE FROM staff_sessions WHERE token_hash = ${hashToken(token)}`);
  }

  async removeIdleSessions(idleMs: number, now: number): Promise<void> {
    await this.db.run(sql`DELETE FROM staff_sessions WHERE last_seen_at <= ${now - idleMs}`);
  }
}
