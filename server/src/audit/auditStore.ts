import type { Session } from '../db/session';
import { sql, type Sql } from '../db/sql';

/** One staff action: who, what on what, when, and the record before and after it. */
export interface AuditEntry {
  id: number;
  at: string;
  actor: string;
  actorName: string;
  /** The role the member acted in; null for the entries from before staff had roles. */
  actorRole: string | null;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

export interface AuditActor {
  login: string;
  name: string;
  /** The role he acts in, kept on each entry as it was at the time. */
  role?: string;
}

/** The admin token's actions (CLI, scripts) are recorded under this actor, who may do everything. */
export const ADMIN_ACTOR: AuditActor = { login: 'admin', name: 'Администратор (API)', role: 'admin' };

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
  actor_role: string | null;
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
    actorRole: row.actor_role,
    action: row.action,
    target: row.target,
    before: parsedAuditJson(row.before_json),
    after: parsedAuditJson(row.after_json),
  };
}

/** Which entries a reading of the record takes; a null member lets every entry through. */
export interface AuditFilter {
  /** The staff member's login (or "admin" for the admin token). */
  actor: string | null;
  action: string | null;
  /** A driver's public id: the actions on him. */
  driver: string | null;
  /** At this instant (ISO) or later… */
  from: string | null;
  /** …and before this one. */
  to: string | null;
  /** Only the actions whose names begin so (a role that reads only the money's entries). */
  actionPrefix?: string;
}

export const ANY_ENTRY: AuditFilter = { actor: null, action: null, driver: null, from: null, to: null };

function prefixMatch(prefix: string): Sql {
  return sql`substr(action, 1, ${prefix.length}) = ${prefix}`;
}

/** The filter's conditions; only those it sets, so that a driver's history is read through its index. */
function auditMatch(filter: AuditFilter): Sql {
  const conditions: Sql[] = [];
  if (filter.actor !== null) conditions.push(sql`actor = ${filter.actor}`);
  if (filter.action !== null) conditions.push(sql`action = ${filter.action}`);
  // Staff accounts are the targets of staff.* entries; a login could look like a driver's id.
  if (filter.driver !== null) conditions.push(sql`target = ${filter.driver} AND action NOT LIKE 'staff.%'`);
  if (filter.from !== null) conditions.push(sql`at >= ${filter.from}`);
  if (filter.to !== null) conditions.push(sql`at < ${filter.to}`);
  if (filter.actionPrefix !== undefined) conditions.push(prefixMatch(filter.actionPrefix));
  return conditions.reduce((all, condition) => sql`${all} AND ${condition}`, sql`1 = 1`);
}

/** The record of every staff action. */
export class AuditStore {
  constructor(private readonly db: Session) {}

  /** Never carries a password or a code: callers pass records without them. */
  async record(actor: AuditActor, action: string, target: string, before: unknown, after: unknown, at: string): Promise<void> {
    await this.db.run(
      sql`INSERT INTO audit_log (at, actor, actor_name, actor_role, action, target, before_json, after_json)
          VALUES (${at}, ${actor.login}, ${actor.name}, ${actor.role ?? null}, ${action}, ${target}, ${auditJson(before)}, ${auditJson(after)})`,
    );
  }

  /** Newest first, `limit` entries older than the entry `beforeId` (all when absent) that the filter lets through. */
  async list(limit: number, beforeId?: number, filter: AuditFilter = ANY_ENTRY): Promise<AuditEntry[]> {
    const rows = await this.db.rows<AuditRow>(
      sql`SELECT id, at, actor, actor_name, actor_role, action, target, before_json, after_json FROM audit_log
           WHERE id < ${beforeId ?? Number.MAX_SAFE_INTEGER} AND ${auditMatch(filter)} ORDER BY id DESC LIMIT ${limit}`,
    );
    return rows.map(toAuditEntry);
  }

  /** The latest entry of one of these actions on the target: who changed a record last, and when. */
  async lastChange(target: string, actions: readonly string[]): Promise<AuditEntry | null> {
    const anyOf = actions.map((action) => sql`action = ${action}`).reduce((all, one) => sql`${all} OR ${one}`, sql`1 = 0`);
    const row = await this.db.row<AuditRow>(
      sql`SELECT id, at, actor, actor_name, actor_role, action, target, before_json, after_json FROM audit_log
           WHERE target = ${target} AND (${anyOf}) ORDER BY id DESC LIMIT 1`,
    );
    return row ? toAuditEntry(row) : null;
  }

  /** Everyone who has acted (in the actions whose names begin so, when told), by login, with the name of his latest entry. */
  async actors(actionPrefix?: string): Promise<AuditActor[]> {
    const only = actionPrefix === undefined ? sql`1 = 1` : prefixMatch(actionPrefix);
    const rows = await this.db.rows<{ login: string; name: string }>(
      sql`SELECT a.actor AS login, a.actor_name AS name FROM audit_log a
           JOIN (SELECT actor, MAX(id) AS id FROM audit_log WHERE ${only} GROUP BY actor) latest ON latest.id = a.id`,
    );
    return rows.map((row) => ({ login: row.login, name: row.name })).sort((a, b) => a.name.localeCompare(b.name, 'ru') || a.login.localeCompare(b.login));
  }
}
