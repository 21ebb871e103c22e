import type { FleetDatabase } from '../store/database';
import { auditJson, parsedAuditJson, type AuditActor, type AuditEntry, type AuditStore } from './auditStore';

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

function toEntry(row: AuditRow): AuditEntry {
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

export class SqliteAuditStore implements AuditStore {
  private readonly insert;
  private readonly page;

  constructor(db: FleetDatabase) {
    this.insert = db.prepare<[string, string, string, string, string, string | null, string | null]>(
      'INSERT INTO audit_log (at, actor, actor_name, action, target, before_json, after_json) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.page = db.prepare<[number, number], AuditRow>('SELECT * FROM audit_log WHERE id < ? ORDER BY id DESC LIMIT ?');
  }

  async record(actor: AuditActor, action: string, target: string, before: unknown, after: unknown, at: string): Promise<void> {
    this.insert.run(at, actor.login, actor.name, action, target, auditJson(before), auditJson(after));
  }

  async list(limit: number, beforeId?: number): Promise<AuditEntry[]> {
    return this.page.all(beforeId ?? Number.MAX_SAFE_INTEGER, limit).map(toEntry);
  }
}
