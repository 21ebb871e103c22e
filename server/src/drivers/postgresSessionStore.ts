/*
 * Issues sign-in tokens, resolves them to a session with its driver, and ends sessions. The plain
 * token leaves only through issue; rows are stored, found and deleted by its hash. Expiry is a
 * millisecond number compared with the caller's now, so callers must use one clock for issuing and
 * checking. Methods that end several sessions for a driver return their hashes, by which a caller
 * can close what is still open under them.
 */
import { randomBytes } from 'node:crypto';

import type { PostgresSession } from '../store/postgresDatabase';
import { statement } from '../store/postgresDatabase';
import type { Driver } from './driverStore';
import { toDriver, type DriverRow } from './driverRow';
import { driverColumns } from './postgresDriverStore';
import { hashToken, MAX_SESSIONS_PER_DRIVER, type Session, type SessionStore } from './sessionStore';

// Sign-ins of one driver wait for each other here, so that none of them counts the sessions beyond the cap wrongly.
const LOCK_DRIVER = statement('sessions.lockDriver', 'SELECT id FROM drivers WHERE id = $1 FOR UPDATE');
const INSERT = statement('sessions.insert', 'INSERT INTO sessions (token_hash, driver_id, expires_at) VALUES ($1, $2, $3)');
/**
 * The session's own id is left out on purpose of the result: the id in this row is the driver's,
 * as toDriver expects.
 */
const WITH_DRIVER_BY_HASH = statement(
  'sessions.withDriverByHash',
  `SELECT s.expires_at, ${driverColumns('d')}
   FROM sessions s JOIN drivers d ON d.id = s.driver_id WHERE s.token_hash = $1`,
);
const REMOVE_ONE = statement('sessions.removeOne', 'DELETE FROM sessions WHERE token_hash = $1');
const REMOVE_EXPIRED = statement('sessions.removeExpired', 'DELETE FROM sessions WHERE expires_at <= $1');
/**
 * Age is judged by id, not by expiry. With a limit of 5 and ids 3, 4, 6, 8, 9, 12 the subquery
 * keeps 4 to 12, and 3 is deleted and returned.
 */
const REMOVE_BEYOND_CAP = statement(
  'sessions.removeBeyondCap',
  `DELETE FROM sessions WHERE driver_id = $1 AND id NOT IN
     (SELECT id FROM sessions WHERE driver_id = $1 ORDER BY id DESC LIMIT $2)
   RETURNING token_hash`,
);
const REMOVE_OF_DRIVER = statement('sessions.removeOfDriver', 'DELETE FROM sessions WHERE driver_id = $1 RETURNING token_hash');

export class PostgresSessionStore implements SessionStore {
  constructor(private readonly db: PostgresSession) {}

  issue(driverId: number, lifetimeMs: number, now: number): Promise<{ token: string; ended: string[] }> {
    const token = randomBytes(32).toString('base64url');
    return this.db.transaction(async (tx) => {
      // The lock has to come before the insert. With 4 sessions held, two unlocked sign-ins could
      // each see only 5, delete nothing and leave 6.
      await tx.rows(LOCK_DRIVER, [driverId]);
      await tx.run(INSERT, [hashToken(token), driverId, now + lifetimeMs]);
      // Runs after the insert so that the new session is counted; having the highest id, it is
      // among those kept.
      const ended = await tx.rows<{ token_hash: string }>(REMOVE_BEYOND_CAP, [driverId, MAX_SESSIONS_PER_DRIVER]);
      return { token, ended: ended.map((row) => row.token_hash) };
    });
  }

  async sessionOf(token: string, now: number): Promise<Session | null> {
    // A session's driver is always there: his row takes his sessions with it.
    return (await this.accessOf(token, now))?.session ?? null;
  }

  async accessOf(token: string, now: number): Promise<{ session: Session; driver: Driver } | null> {
    const hash = hashToken(token);
    const [row] = await this.db.rows<DriverRow & { expires_at: number }>(WITH_DRIVER_BY_HASH, [hash]);
    if (!row) return null;
    // The end moment itself is already too late: issued at 1000 for 500 ms, a session works at
    // 1499 and not at 1500. REMOVE_EXPIRED draws the same boundary.
    if (row.expires_at <= now) {
      await this.db.run(REMOVE_ONE, [hash]);
      return null;
    }
    return { session: { driverId: row.id, tokenHash: hash, expiresAt: row.expires_at }, driver: toDriver(row) as Driver };
  }

  async revoke(tokenHash: string): Promise<boolean> {
    // The run result is the number of deleted rows, so revoking the same hash a second time gives
    // false.
    return (await this.db.run(REMOVE_ONE, [tokenHash])) > 0;
  }

  async revokeAllOf(driverId: number): Promise<string[]> {
    return (await this.db.rows<{ token_hash: string }>(REMOVE_OF_DRIVER, [driverId])).map((row) => row.token_hash);
  }

  async removeExpiredSessions(now: number): Promise<void> {
    await this.db.run(REMOVE_EXPIRED, [now]);
  }
}
