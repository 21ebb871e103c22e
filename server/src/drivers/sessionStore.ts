import { hash, randomBytes } from 'node:crypto';

import type { Session as DatabaseSession } from '../db/session';
import { FOR_UPDATE, sql } from '../db/sql';
import { driverColumns, toDriver, type Driver, type DriverRow } from './driverStore';

/**
 * Only a hash of each token is kept, so the database never holds a usable token. Every request of a driver
 * hashes its token: the one-shot form, without a hash object for each.
 */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** A live session: whose it is, the hash it is known by, and when it ends. */
export interface Session {
  driverId: number;
  tokenHash: string;
  expiresAt: number;
}

/** Live sessions one driver may hold; a new sign-in past this ends his oldest. */
export const MAX_SESSIONS_PER_DRIVER = 5;

const WITH_DRIVER = driverColumns('d');

/** The drivers' sessions, by the hash of their token. */
export class SessionStore {
  constructor(private readonly db: DatabaseSession) {}

  /**
   * Issues a new token of 32 random bytes, URL-safe, for the driver, and ends his oldest sessions beyond the
   * cap, in one transaction. Gives the token and the hashes of the sessions ended.
   */
  issue(driverId: number, lifetimeMs: number, now: number): Promise<{ token: string; ended: string[] }> {
    const token = randomBytes(32).toString('base64url');
    return this.db.transaction(async (tx) => {
      // Sign-ins of one driver wait for each other here, so that none of them counts the sessions beyond the cap wrongly.
      await tx.row(sql`SELECT id FROM drivers WHERE id = ${driverId} ${FOR_UPDATE}`);
      await tx.run(
        sql`INSERT INTO sessions (token_hash, driver_id, expires_at) VALUES (${hashToken(token)}, ${driverId}, ${now + lifetimeMs})`,
      );
      const ended = await tx.rows<{ token_hash: string }>(
        sql`DELETE FROM sessions WHERE driver_id = ${driverId} AND id NOT IN
              (SELECT id FROM sessions WHERE driver_id = ${driverId} ORDER BY id DESC LIMIT ${MAX_SESSIONS_PER_DRIVER})
            RETURNING token_hash`,
      );
      return { token, ended: ended.map((row) => row.token_hash) };
    });
  }

  /** The live session of the token, or null when it is unknown or has expired (an expired one is removed). */
  async sessionOf(token: string, now: number): Promise<Session | null> {
    // A session's driver is always there: his row takes his sessions with it.
    return (await this.accessOf(token, now))?.session ?? null;
  }

  /**
   * The same with the session's driver, blocked or not, read together: every request of a driver asks for both.
   * Null as sessionOf gives null, or when the driver is gone.
   */
  async accessOf(token: string, now: number): Promise<{ session: Session; driver: Driver } | null> {
    const tokenHash = hashToken(token);
    const row = await this.db.row<DriverRow & { expires_at: number }>(
      sql`SELECT s.expires_at, ${WITH_DRIVER} FROM sessions s JOIN drivers d ON d.id = s.driver_id
           WHERE s.token_hash = ${tokenHash}`,
    );
    if (!row) return null;
    if (row.expires_at <= now) {
      await this.revoke(tokenHash);
      return null;
    }
    return { session: { driverId: row.id, tokenHash, expiresAt: row.expires_at }, driver: toDriver(row) as Driver };
  }

  /** Ends one session; true when it was live. */
  async revoke(tokenHash: string): Promise<boolean> {
    return (await this.db.run(sql`DELETE FROM sessions WHERE token_hash = ${tokenHash}`)) > 0;
  }

  /** Ends every session of the driver; gives their hashes. */
  async revokeAllOf(driverId: number): Promise<string[]> {
    const rows = await this.db.rows<{ token_hash: string }>(
      sql`DELETE FROM sessions WHERE driver_id = ${driverId} RETURNING token_hash`,
    );
    return rows.map((row) => row.token_hash);
  }

  /** The hashes of every live session. */
  async liveTokenHashes(now: number): Promise<Set<string>> {
    const rows = await this.db.rows<{ token_hash: string }>(sql`SELECT token_hash FROM sessions WHERE expires_at > ${now}`);
    return new Set(rows.map((row) => row.token_hash));
  }

  async removeExpiredSessions(now: number): Promise<void> {
    await this.db.run(sql`DELETE FROM sessions WHERE expires_at <= ${now}`);
  }
}
