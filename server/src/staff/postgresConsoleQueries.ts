/*
 * Answers the console's two lists from PostgreSQL: drivers found by name or code, and repairs
 * filtered by status and driver code. Count and page statements are built from the same WHERE
 * text, so a total is counted by the filter that chose the rows. The methods only read, running
 * their statements one after another on the session they were given.
 */
import type { PostgresSession } from '../store/postgresDatabase';
import { statement } from '../store/postgresDatabase';
import type { ConsoleQueries, DriverPage, DriverRow, QueueRow, RepairPage } from './consoleQueries';

// Names are lowered by Unicode's rules (ICU's root locale), as the search text is, whatever the database's locale.
const DRIVER_MATCH = `($1 = '' OR strpos(lower(d.fio COLLATE "und-x-icu"), $1) > 0
  OR strpos(lower(d.public_id COLLATE "und-x-icu"), $1) > 0)`;
/**
 * A driver without a car stays in the list with null car fields, thanks to the LEFT JOIN. $2 is
 * the current time, so a mute that has run out reads as null. Ordering by id after fio gives
 * namesakes a fixed order, which paging by OFFSET relies on.
 */
const DRIVER_PAGE = statement(
  'console.driverPage',
  `SELECT d.id, d.public_id, d.fio, d.balance_kopecks, d.blocked::int AS blocked, d.last_sign_in_at,
          c.brand_model, c.plate_number,
          (SELECT m.until_ms FROM chat_mutes m WHERE m.driver_id = d.id AND m.until_ms > $2) AS muted_until
     FROM drivers d LEFT JOIN cars c ON c.driver_id = d.id
    WHERE ${DRIVER_MATCH}
    ORDER BY d.fio, d.id LIMIT $3 OFFSET $4`,
);
const DRIVER_COUNT = statement('console.driverCount', `SELECT COUNT(*) AS n FROM drivers d WHERE ${DRIVER_MATCH}`);
/**
 * A null parameter switches its half of the filter off. The casts tell PostgreSQL the parameter's
 * type where it is only tested for null.
 */
const REPAIR_MATCH = '($1::int IS NULL OR r.status = $1) AND ($2::text IS NULL OR d.public_id = $2)';
const REPAIR_PAGE = statement(
  'console.repairPage',
  `SELECT r.id, r.driver_id, r.status, r.created_at, r.car_info, r.text, r.photo_name, r.admin_comment, d.public_id, d.fio
     FROM repairs r JOIN drivers d ON d.id = r.driver_id
    WHERE ${REPAIR_MATCH} ORDER BY r.created_at DESC, r.id DESC LIMIT $3 OFFSET $4`,
);
const REPAIR_COUNT = statement(
  'console.repairCount',
  `SELECT COUNT(*) AS n FROM repairs r JOIN drivers d ON d.id = r.driver_id WHERE ${REPAIR_MATCH}`,
);
/**
 * Takes the driver code but no status, so the counts of the other statuses stay visible while the
 * list shows one.
 */
const STATUS_COUNTS = statement(
  'console.statusCounts',
  `SELECT r.status, COUNT(*) AS n FROM repairs r JOIN drivers d ON d.id = r.driver_id
    WHERE ($1::text IS NULL OR d.public_id = $1) GROUP BY r.status`,
);

export class PostgresConsoleQueries implements ConsoleQueries {
  constructor(private readonly db: PostgresSession) {}

  async drivers(search: string, limit: number, offset: number, now: number): Promise<DriverPage> {
    // Lowered here because DRIVER_MATCH compares it with lowered columns; a search of spaces
    // becomes '' and matches every driver.
    const q = search.trim().toLowerCase();
    const [count] = await this.db.rows<{ n: number }>(DRIVER_COUNT, [q]);
    const rows = await this.db.rows<DriverRow>(DRIVER_PAGE, [q, now, limit, offset]);
    return { total: count?.n ?? 0, rows };
  }

  async repairs(status: number | null, code: string | null, limit: number, offset: number): Promise<RepairPage> {
    const [count] = await this.db.rows<{ n: number }>(REPAIR_COUNT, [status, code]);
    const rows = await this.db.rows<QueueRow>(REPAIR_PAGE, [status, code, limit, offset]);
    const byStatus = await this.db.rows<{ status: number; n: number }>(STATUS_COUNTS, [code]);
    // A status with no repairs has no key in byStatus: rows (0, 5) and (2, 1) become { 0: 5, 2: 1
    // }.
    return {
      total: count?.n ?? 0,
      rows,
      byStatus: Object.fromEntries(byStatus.map((row) => [row.status, row.n])) as Record<number, number>,
    };
  }
}
