import { hash } from 'node:crypto';

import type { Driver } from './driverStore';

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

/** The drivers' sessions, by the hash of their token. */
export interface SessionStore {
  /**
   * Issues a new token of 32 random bytes, URL-safe, for the driver, and ends his oldest sessions beyond the
   * cap, in one transaction. Gives the token and the hashes of the sessions ended.
   */
  issue(driverId: number, lifetimeMs: number, now: number): Promise<{ token: string; ended: string[] }>;
  /** The live session of the token, or null when it is unknown or has expired (an expired one is removed). */
  sessionOf(token: string, now: number): Promise<Session | null>;
  /**
   * The same with the session's driver, blocked or not, read together: every request of a driver asks for both.
   * Null as sessionOf gives null, or when the driver is gone.
   */
  accessOf(token: string, now: number): Promise<{ session: Session; driver: Driver } | null>;
  /** Ends one session; true when it was live. */
  revoke(tokenHash: string): Promise<boolean>;
  /** Ends every session of the driver; gives their hashes. */
  revokeAllOf(driverId: number): Promise<string[]>;
  removeExpiredSessions(now: number): Promise<void>;
}
