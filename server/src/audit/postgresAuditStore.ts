/*
 * Keeps the record of staff actions in the PostgreSQL table audit_log, one row for each action,
 * and reads it back in pages by descending id.
 */
import type { PostgresSession } from '../store/postgresDatabase';
import { statement } from '../store/postgresDatabase';
import { toAuditEntry, type AuditRow } from './auditRow';
import { auditJson, type AuditActor, type AuditEntry, type AuditStore } from './auditStore';

const INSERT = statement(
  'audit.insert',
  'INSERT INTO audit_log (at, actor, actor_name, action, target, before_json, after_json) VALUES ($1, $2, $3, $4, $5, $6, $7)',
);
const PAGE = statement(
  'audit.page',
  'SELECT id, at, actor, actor_name, action, target, before_json, after_json FROM audit_log WHERE id < $1 ORDER BY id DESC LIMIT $2',
);

export class PostgresAuditStore implements AuditStore {
  constructor(private readonly db: PostgresSession) {}

  async record(actor: AuditActor, action: string, target: string, before: unknown, after: unknown, at: string): Promise<void> {
    // A null or undefined state is stored as SQL NULL, not as the JSON text null.
    await this.db.run(INSERT, [at, actor.login, actor.name, action, target, auditJson(before), auditJson(after)]);
  }

  async list(limit: number, beforeId?: number): Promise<AuditEntry[]> {
    // The bound is exclusive: passing the last id of one page gives the next without repeating it,
    // even if rows were added meanwhile.
    const rows = await this.db.rows<AuditRow>(PAGE, [beforeId ?? Number.MAX_SAFE_INTEGER, limit]);
    return rows.map(toAuditEntry);
  }
}
