/*
 * Appends audit entries to the audit_log table and reads them back newest first, a page at a time.
 * Both statements are prepared once in the constructor and reused by later calls. The before and
 * after states pass through auditJson on the way in, and rows become entries through toAuditEntry
 * on the way out.
 */
import type { FleetDatabase } from '../store/database';
import { toAuditEntry, type AuditRow } from './auditRow';
import { auditJson, type AuditActor, type AuditEntry, type AuditStore } from './auditStore';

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
    // The bound is exclusive, so passing the lowest id of one page gives the next older page.
    // Without it the bound is the largest safe integer, and the page starts at the newest entry.
    return this.page.all(beforeId ?? Number.MAX_SAFE_INTEGER, limit).map(toAuditEntry);
  }
}
