import type { Session } from '../db/session';
import { sql } from '../db/sql';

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

/** A row of the record of staff actions as the database gives it. */
interface AuditRow {
  id: number;
  at: string;
  actor: string;
  actor_name: string;
  action: string;
  target: string;
  before_json: string | null;
  after_json: string | null;
}

function toAuditEntry(row: AuditRow): AuditEntry {
  return {
    id: row.id,
    at: row.at,
    actor: row.actor,
    actorName: row.actor_name,
    action: row.action,
    target: row.target,
    before: parsedAuditJson(row.before_json),
    after: parsedAuditJson(row.after_json),
  };
}

/** The record of every staff action. */
export class AuditStore {
  constructor(private readonly db: Session) {}

  /** Never carries a password or a code: callers pass records without them. */
  async record(actor: AuditActor, action: string, target: string, before: unknown, after: unknown, at: string): Promise<void> {
    await this.db.run(
      sql`INSERT INTO audit_log (at, actor, actor_name, action, target, before_json, after_json)
          VALUES (${at}, ${actor.login}, ${actor.name}, ${action}, ${target}, ${auditJson(before)}, ${auditJson(after)})`,
    );
  }

  /** Newest first, `limit` entries older than the entry `beforeId` (all when absent). */
  async list(limit: number, beforeId?: number): Promise<AuditEntry[]> {
    const rows = await this.db.rows<AuditRow>(
      sql`SELECT id, at, actor, actor_name, action, target, before_json, after_json FROM audit_log
           WHERE id < ${beforeId ?? Number.MAX_SAFE_INTEGER} ORDER BY id DESC LIMIT ${limit}`,
    );
    return rows.map(toAuditEntry);
  }
}
