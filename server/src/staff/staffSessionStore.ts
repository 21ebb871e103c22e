/**
 * Console sessions: a random token in the staff member's cookie, only its hash in the store. A session ends
 * after `idleMs` without a request; each request moves its end on.
 */
export interface StaffSessionStore {
  issue(staffId: number, now: number): Promise<string>;
  /** The staff member of a live session, whose idle time starts again; null for an unknown or idle one. */
  staffIdFor(token: string, idleMs: number, now: number): Promise<number | null>;
  end(token: string): Promise<void>;
  removeIdleSessions(idleMs: number, now: number): Promise<void>;
}
