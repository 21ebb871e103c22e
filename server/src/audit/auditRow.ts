import { parsedAuditJson, type AuditEntry } from './auditStore';

/** A row of the record of staff actions as the database gives it. */
export interface AuditRow {
  id: number;
  at: string;
  actor: string;
  actor_name: string;
  action: string;
  target: string;
  before_json: string | null;
  after_json: string | null;
}

export function toAuditEntry(row: AuditRow): AuditEntry {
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
