import type { Session } from '../db/session';
import type { OperationPosition } from '../paging/pageCursor';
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

/** Which drivers a list or an export takes; a null member lets every driver through. */
export interface DriverFilter {
  /** Part of a name, a public id, a car or a plate (spaces and the case of letters aside). */
  search: string;
  /** Balances from this many kopecks on… */
  balanceFrom: number | null;
  /** …and below this many. */
  balanceBelow: number | null;
  blocked: boolean | null;
  withCar: boolean | null;
  /** Drivers who may not write in the chat now (true), or who may (false). */
  muted: boolean | null;
}

export const ANY_DRIVER: DriverFilter = { search: '', balanceFrom: null, balanceBelow: null, blocked: null, withCar: null, muted: null };

export const DRIVER_SORTS = ['name', 'balance', 'signin'] as const;
export type DriverSort = (typeof DRIVER_SORTS)[number];

export interface DriverOrder {
  by: DriverSort;
  descending: boolean;
}

/** Where the last row of a chunk stood in the order: the next chunk begins after it. */
export interface DriverCursor {
  key: string | number;
  id: number;
}

export interface RepairPage {
  total: number;
  rows: QueueRow[];
  /** How many requests of each status match the other filters, whatever the status filter. */
  byStatus: Record<number, number>;
}

/**
 * Text lowered by Unicode's rules, as the search text is: SQLite's own lower() knows only Latin letters (the
 * connection brings fleet_lower), PostgreSQL's follows the database's locale unless told ICU's root locale.
 */
const LOWER_FIO = byDialect({ sqlite: 'fleet_lower(d.fio)', postgres: 'lower(d.fio COLLATE "und-x-icu")' });
const LOWER_PUBLIC_ID = byDialect({ sqlite: 'fleet_lower(d.public_id)', postgres: 'lower(d.public_id COLLATE "und-x-icu")' });
const LOWER_CAR = byDialect({ sqlite: 'fleet_lower(c.brand_model)', postgres: 'lower(c.brand_model COLLATE "und-x-icu")' });
/** Latin letters that Russian plates write with their Cyrillic look-alikes. */
const LATIN_LOOKALIKES = 'abekmhoptcyx';
const CYRILLIC_LETTERS = 'авекмнортсух';

/** The search text as a plate is compared: lowered, without spaces, Latin look-alikes as Cyrillic. */
export function plateSearchText(text: string): string {
  return [...text.toLowerCase()]
    .filter((letter) => letter !== ' ')
    .map((letter) => {
      const at = LATIN_LOOKALIKES.indexOf(letter);
      return at === -1 ? letter : CYRILLIC_LETTERS[at];
    })
    .join('');
}

/** The same of a plate in the database, spelt with replace(), which both databases have. */
function plateKey(lowered: string): string {
  let text = `replace(${lowered}, ' ', '')`;
  for (let i = 0; i < LATIN_LOOKALIKES.length; i++) text = `replace(${text}, '${LATIN_LOOKALIKES[i]}', '${CYRILLIC_LETTERS[i]}')`;
  return text;
}
const PLATE = byDialect({ sqlite: plateKey('fleet_lower(c.plate_number)'), postgres: plateKey('lower(c.plate_number COLLATE "und-x-icu")') });
/** Where a text stands in another, from 1; 0 when it does not. */
const POSITION = byDialect({ sqlite: 'instr', postgres: 'strpos' });

function driverMatch(filter: DriverFilter, now: number): Sql {
  const q = filter.search.trim().toLowerCase();
  const plate = plateSearchText(q);
  const mutedNow = sql`EXISTS (SELECT 1 FROM chat_mutes m WHERE m.driver_id = d.id AND m.until_ms > ${now})`;
  return sql`d.archived_at IS NULL AND (${q} = '' OR ${POSITION}(${LOWER_FIO}, ${q}) > 0 OR ${POSITION}(${LOWER_PUBLIC_ID}, ${q}) > 0
              OR (c.driver_id IS NOT NULL AND (${POSITION}(${LOWER_CAR}, ${q}) > 0 OR (${plate} <> '' AND ${POSITION}(${PLATE}, ${plate}) > 0))))
         AND (CAST(${filter.balanceFrom} AS BIGINT) IS NULL OR d.balance_kopecks >= ${filter.balanceFrom})
         AND (CAST(${filter.balanceBelow} AS BIGINT) IS NULL OR d.balance_kopecks < ${filter.balanceBelow})
         AND (CAST(${flag(filter.blocked)} AS INTEGER) IS NULL OR d.blocked = ${filter.blocked})
         AND (CAST(${flag(filter.withCar)} AS INTEGER) IS NULL OR (c.driver_id IS NOT NULL) = ${filter.withCar})
         AND (CAST(${flag(filter.muted)} AS INTEGER) IS NULL OR ${mutedNow} = ${filter.muted})`;
}

/** A yes-or-no filter as a value that says only whether it is set. */
function flag(value: boolean | null): number | null {
  return value === null ? null : 1;
}

/** What a driver list is ordered by; drivers never signed in come first in ascending order, last in descending. */
const DRIVER_KEYS: Record<DriverSort, Sql> = {
  name: sql`d.fio`,
  balance: sql`d.balance_kopecks`,
  signin: byDialect({ sqlite: "COALESCE(d.last_sign_in_at, '')", postgres: `COALESCE(d.last_sign_in_at, '') COLLATE "C"` }),
};

function driverOrder(order: DriverOrder): Sql {
  const key = DRIVER_KEYS[order.by];
  return order.descending ? sql`${key} DESC, d.id DESC` : sql`${key} ASC, d.id ASC`;
}

function driverAfter(order: DriverOrder, after: DriverCursor | null): Sql {
  if (!after) return sql`1 = 1`;
  const key = DRIVER_KEYS[order.by];
  return order.descending ? sql`(${key}, d.id) < (${after.key}, ${after.id})` : sql`(${key}, d.id) > (${after.key}, ${after.id})`;
}

/** The sort key of a row, as the cursor after it carries it. */
export function driverKeyOf(row: DriverRow, by: DriverSort): string | number {
  if (by === 'name') return row.fio;
  if (by === 'balance') return row.balance_kopecks;
  return row.last_sign_in_at ?? '';
}

const DRIVER_COLUMNS = sql`d.id, d.public_id, d.fio, d.balance_kopecks, d.blocked, d.last_sign_in_at, d.revision, c.brand_model, c.plate_number`;

/** Which repair requests the queue or an export takes; a null member lets every request through. */
export interface RepairFilter {
  status: number | null;
  /** The driver's public id. */
  driver: string | null;
  /** Filed at this instant (ISO) or later… */
  from: string | null;
  /** …and before this one. */
  to: string | null;
}

export const ANY_REPAIR: RepairFilter = { status: null, driver: null, from: null, to: null };

/** Where the last request of a chunk stood in the order. */
export interface RepairCursor {
  createdAt: string;
  id: number;
}

/** Every filter but the status: the counts by status follow them. */
function repairScope(filter: RepairFilter): Sql {
  return sql`(CAST(${filter.driver} AS TEXT) IS NULL OR d.public_id = ${filter.driver})
         AND (CAST(${filter.from} AS TEXT) IS NULL OR r.created_at >= ${filter.from})
         AND (CAST(${filter.to} AS TEXT) IS NULL OR r.created_at < ${filter.to})`;
}

function repairMatch(filter: RepairFilter): Sql {
  return sql`(CAST(${filter.status} AS INTEGER) IS NULL OR r.status = ${filter.status}) AND ${repairScope(filter)}`;
}

const REPAIR_ORDER = { newest: sql`r.created_at DESC, r.id DESC`, oldest: sql`r.created_at ASC, r.id ASC` };

function repairAfter(oldestFirst: boolean, after: RepairCursor | null): Sql {
  if (!after) return sql`1 = 1`;
  return oldestFirst ? sql`(r.created_at, r.id) > (${after.createdAt}, ${after.id})` : sql`(r.created_at, r.id) < (${after.createdAt}, ${after.id})`;
}

const REPAIR_COLUMNS = sql`r.id, r.driver_id, r.status, r.created_at, r.car_info, r.text, r.photo_name, r.admin_comment, r.revision, d.public_id, d.fio`;

/** An operation as an export writes it. */
export interface StatementRow {
  id: number;
  type: string;
  note: string;
  amount_kopecks: number;
  is_debit: number;
  created_at: string;
  /** The operation's reversal, once it has one. */
  reversed_by_id: number | null;
}

/**
 * Where the last operation of a chunk stood, oldest first: the place in the history that the pages of the
 * app and the console name by their cursors, read through the same index in the other direction.
 */
export type StatementCursor = OperationPosition;

/** The pages the console lists, read straight from the tables, a page at a time. */
export class ConsoleQueries {
  constructor(private readonly db: Session) {}

  /**
   * A page of the drivers the filter lets through, in the order asked, then by id. The search finds a part of the
   * name or the public id (trimmed, ignoring case, Cyrillic too), of the car, or of the plate however its spaces
   * and look-alike letters are typed; an empty search finds everyone.
   */
  async drivers(filter: DriverFilter, order: DriverOrder, limit: number, offset: number, now: number): Promise<DriverPage> {
    const count = await this.db.row<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM drivers d LEFT JOIN cars c ON c.driver_id = d.id WHERE ${driverMatch(filter, now)}`,
    );
    const rows = await this.db.rows<DriverRow>(
      sql`SELECT ${DRIVER_COLUMNS},
                 (SELECT m.until_ms FROM chat_mutes m WHERE m.driver_id = d.id AND m.until_ms > ${now}) AS muted_until
            FROM drivers d LEFT JOIN cars c ON c.driver_id = d.id
           WHERE ${driverMatch(filter, now)}
           ORDER BY ${driverOrder(order)} LIMIT ${limit} OFFSET ${offset}`,
    );
    return { total: count?.n ?? 0, rows };
  }

  /** The next `limit` drivers after the cursor (from the first when null), as `drivers` orders them: for exports. */
  async driversAfter(filter: DriverFilter, order: DriverOrder, after: DriverCursor | null, limit: number, now: number): Promise<DriverRow[]> {
    return this.db.rows<DriverRow>(
      sql`SELECT ${DRIVER_COLUMNS},
                 (SELECT m.until_ms FROM chat_mutes m WHERE m.driver_id = d.id AND m.until_ms > ${now}) AS muted_until
            FROM drivers d LEFT JOIN cars c ON c.driver_id = d.id
           WHERE ${driverMatch(filter, now)} AND ${driverAfter(order, after)}
           ORDER BY ${driverOrder(order)} LIMIT ${limit}`,
    );
  }

  /** A page of the repair requests the filter lets through, newest first (or oldest), with the counts by status. */
  async repairs(filter: RepairFilter, oldestFirst: boolean, limit: number, offset: number): Promise<RepairPage> {
    const count = await this.db.row<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM repairs r JOIN drivers d ON d.id = r.driver_id WHERE ${repairMatch(filter)}`,
    );
    const rows = await this.db.rows<QueueRow>(
      sql`SELECT ${REPAIR_COLUMNS} FROM repairs r JOIN drivers d ON d.id = r.driver_id
           WHERE ${repairMatch(filter)} ORDER BY ${oldestFirst ? REPAIR_ORDER.oldest : REPAIR_ORDER.newest} LIMIT ${limit} OFFSET ${offset}`,
    );
    const byStatus = await this.db.rows<{ status: number; n: number }>(
      sql`SELECT r.status, COUNT(*) AS n FROM repairs r JOIN drivers d ON d.id = r.driver_id
           WHERE ${repairScope(filter)} GROUP BY r.status`,
    );
    return {
      total: count?.n ?? 0,
      rows,
      byStatus: Object.fromEntries(byStatus.map((row) => [row.status, row.n])) as Record<number, number>,
    };
  }

  /** The next `limit` requests after the cursor (from the first when null), as `repairs` orders them: for exports. */
  async repairsAfter(filter: RepairFilter, oldestFirst: boolean, after: RepairCursor | null, limit: number): Promise<QueueRow[]> {
    return this.db.rows<QueueRow>(
      sql`SELECT ${REPAIR_COLUMNS} FROM repairs r JOIN drivers d ON d.id = r.driver_id
           WHERE ${repairMatch(filter)} AND ${repairAfter(oldestFirst, after)}
           ORDER BY ${oldestFirst ? REPAIR_ORDER.oldest : REPAIR_ORDER.newest} LIMIT ${limit}`,
    );
  }

  /**
   * A driver's next `limit` operations after the cursor (from the first when null), oldest first, filed from
   * `from` (an instant, included) to `to` (excluded) when given: a statement, chunk by chunk.
   */
  async statementAfter(driverId: number, from: string | null, to: string | null, after: StatementCursor | null, limit: number): Promise<StatementRow[]> {
    const next = after ? sql`(o.created_at, o.id) > (${after.createdAt}, ${after.id})` : sql`1 = 1`;
    return this.db.rows<StatementRow>(
      sql`SELECT o.id, o.type, o.note, o.amount_kopecks, o.is_debit, o.created_at, r.id AS reversed_by_id
            FROM operations o LEFT JOIN operations r ON r.reverses_id = o.id
           WHERE o.driver_id = ${driverId}
             AND (CAST(${from} AS TEXT) IS NULL OR o.created_at >= ${from})
             AND (CAST(${to} AS TEXT) IS NULL OR o.created_at < ${to})
             AND ${next}
           ORDER BY o.created_at, o.id LIMIT ${limit}`,
    );
  }
}
