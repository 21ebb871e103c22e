/** One staff action: who, what on what, when, and the record before and after it. */
export interface AuditEntry {
  id: number;
  at: string;
  actor: string;
  actorName: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

export interface AuditActor {
  login: string;
  name: string;
}

/** The admin token's actions (CLI, scripts) are recorded under this actor. */
export const ADMIN_ACTOR: AuditActor = { login: 'admin', name: 'Администратор (API)' };

/** The record kept as text: JSON, or null for nothing. */
export function auditJson(value: unknown): string | null {
  return value === undefined || value === null ? null : JSON.stringify(value);
}

/** A stored JSON text back as a value; a text that is not JSON stays a text. */
export function parsedAuditJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The record of every staff action. */
export interface AuditStore {
  /** Never carries a password or a code: callers pass records without them. */
  record(actor: AuditActor, action: string, target: string, before: unknown, after: unknown, at: string): Promise<void>;
  /** Newest first, `limit` entries older than the entry `beforeId` (all when absent). */
  list(limit: number, beforeId?: number): Promise<AuditEntry[]>;
}
