import type { FleetDatabase } from '../store/database';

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

function parsed(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function toEntry(row: AuditRow): AuditEntry {
  return {
    id: row.id,
    at: row.at,
    actor: row.actor,
    actorName: row.actor_name,
    action: row.action,
    target: row.target,
    before: parsed(row.before_json),
    after: parsed(row.after_json),
  };
}

export class AuditStore {
  private readonly insert;
  private readonly page;

  constructor(db: FleetDatabase) {
    this.insert = db.prepare<[string, string, string, string, string, string | null, string | null]>(
      'INSERT INTO audit_log (at, actor, actor_name, action, target, before_json, after_json) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.page = db.prepare<[number, number], AuditRow>('SELECT * FROM audit_log WHERE id < ? ORDER BY id DESC LIMIT ?');
  }

  /** Never carries a password or a code: callers pass records without them. */
  record(actor: AuditActor, action: string, target: string, before: unknown, after: unknown, at: string): void {
    const json = (value: unknown): string | null => (value === undefined || value === null ? null : JSON.stringify(value));
    this.insert.run(at, actor.login, actor.name, action, target, json(before), json(after));
  }

  /** Newest first, `limit` entries older than the entry `beforeId` (all when absent). */
  list(limit: number, beforeId?: number): AuditEntry[] {
    return this.page.all(beforeId ?? Number.MAX_SAFE_INTEGER, limit).map(toEntry);
  }
}
