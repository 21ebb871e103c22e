import type { Session } from '../db/session';
import { byDialect, sql, type Sql } from '../db/sql';
import type { DriverRow as StoredDriverRow } from '../drivers/driverStore';
import type { RepairRow } from '../repairs/repairStore';

/** A driver as the console lists him, with his car and the end of his mute (when still running). */
export interface DriverRow extends StoredDriverRow {
  brand_model: string | null;
  plate_number: string | null;
  muted_until: number | null;
}

export interface QueueRow extends RepairRow {
  public_id: string;
  fio: string;
}

export interface DriverPage {
  total: number;
  rows: DriverRow[];
}

export interface RepairPage {
  total: number;
  rows: QueueRow[];
  /** How many requests of each status match the driver filter, whatever the status filter. */
  byStatus: Record<number, number>;
}

/**
 * Text lowered by Unicode's rules, as the search text is: SQLite's own lower() knows only Latin letters (the
 * connection brings fleet_lower), PostgreSQL's follows the database's locale unless told ICU's root locale.
 */
const LOWER_FIO = byDialect({ sqlite: 'fleet_lower(d.fio)', postgres: 'lower(d.fio COLLATE "und-x-icu")' });
const LOWER_PUBLIC_ID = byDialect({ sqlite: 'fleet_lower(d.public_id)', postgres: 'lower(d.public_id COLLATE "und-x-icu")' });
/** Where a text stands in another, from 1; 0 when it does not. */
const POSITION = byDialect({ sqlite: 'instr', postgres: 'strpos' });

function driverMatch(q: string): Sql {
  return sql`(${q} = '' OR ${POSITION}(${LOWER_FIO}, ${q}) > 0 OR ${POSITION}(${LOWER_PUBLIC_ID}, ${q}) > 0)`;
}

/** The filters of the repair queue; a null filter lets every request through. */
function repairMatch(status: number | null, code: string | null): Sql {
  return sql`(CAST(${status} AS INTEGER) IS NULL OR r.status = ${status})
         AND (CAST(${code} AS TEXT) IS NULL OR d.public_id = ${code})`;
}

/** The pages the console lists, read straight from the tables, a page at a time. */
export class ConsoleQueries {
  constructor(private readonly db: Session) {}

  /**
   * Drivers by name, then id, whose name or public id contains `search` (trimmed, ignoring case, Cyrillic
   * too); every driver for an empty search.
   */
  async drivers(search: string, limit: number, offset: number, now: number): Promise<DriverPage> {
    const q = search.trim().toLowerCase();
    const count = await this.db.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM drivers d WHERE ${driverMatch(q)}`);
    const rows = await this.db.rows<DriverRow>(
      sql`SELECT d.id, d.public_id, d.fio, d.balance_kopecks, d.blocked, d.last_sign_in_at, c.brand_model, c.plate_number,
                 (SELECT m.until_ms FROM chat_mutes m WHERE m.driver_id = d.id AND m.until_ms > ${now}) AS muted_until
            FROM drivers d LEFT JOIN cars c ON c.driver_id = d.id
           WHERE ${driverMatch(q)}
           ORDER BY d.fio, d.id LIMIT ${limit} OFFSET ${offset}`,
    );
    return { total: count?.n ?? 0, rows };
  }

  /** Repair requests newest first, of one status and one driver (by public id) when given. */
  async repairs(status: number | null, code: string | null, limit: number, offset: number): Promise<RepairPage> {
    const count = await this.db.row<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM repairs r JOIN drivers d ON d.id = r.driver_id WHERE ${repairMatch(status, code)}`,
    );
    const rows = await this.db.rows<QueueRow>(
      sql`SELECT r.id, r.driver_id, r.status, r.created_at, r.car_info, r.text, r.photo_name, r.admin_comment,
                 d.public_id, d.fio
            FROM repairs r JOIN drivers d ON d.id = r.driver_id
           WHERE ${repairMatch(status, code)} ORDER BY r.created_at DESC, r.id DESC LIMIT ${limit} OFFSET ${offset}`,
    );
    const byStatus = await this.db.rows<{ status: number; n: number }>(
      sql`SELECT r.status, COUNT(*) AS n FROM repairs r JOIN drivers d ON d.id = r.driver_id
           WHERE (CAST(${code} AS TEXT) IS NULL OR d.public_id = ${code}) GROUP BY r.status`,
    );
    return {
      total: count?.n ?? 0,
      rows,
      byStatus: Object.fromEntries(byStatus.map((row) => [row.status, row.n])) as Record<number, number>,
    };
  }
}
