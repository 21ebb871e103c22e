/*
 * Answers the console's driver and repair lists from SQLite, with statements prepared once in the
 * constructor and reused by each call. The filter text is shared between a page and its count, so
 * both select the same records. Search text and columns are lowered by the same JavaScript rule,
 * which is what lets them be compared.
 */
import type { FleetDatabase } from '../store/database';
import type { ConsoleQueries, DriverPage, DriverRow, QueueRow, RepairPage } from './consoleQueries';

export class SqliteConsoleQueries implements ConsoleQueries {
  private readonly driverPage;
  private readonly driverCount;
  private readonly repairPage;
  private readonly repairCount;
  private readonly statusCounts;

  constructor(db: FleetDatabase) {
    // SQLite's own lower() knows only Latin letters; a driver is searched for by a Cyrillic name.
    db.function('fleet_lower', { deterministic: true }, (text: unknown) => String(text ?? '').toLowerCase());
    const driverMatch = `(@q = '' OR instr(fleet_lower(d.fio), @q) > 0 OR instr(fleet_lower(d.public_id), @q) > 0)`;
    this.driverPage = db.prepare<{ q: string; now: number; limit: number; offset: number }, DriverRow>(
      `SELECT d.id, d.public_id, d.fio, d.balance_kopecks, d.blocked, d.last_sign_in_at, c.brand_model, c.plate_number,
              (SELECT m.until_ms FROM chat_mutes m WHERE m.driver_id = d.id AND m.until_ms > @now) AS muted_until
         FROM drivers d LEFT JOIN cars c ON c.driver_id = d.id
        WHERE ${driverMatch}
        ORDER BY d.fio, d.id LIMIT @limit OFFSET @offset`,
    );
    this.driverCount = db.prepare<{ q: string }, { n: number }>(`SELECT COUNT(*) AS n FROM drivers d WHERE ${driverMatch}`);
    const repairMatch = '(@status IS NULL OR r.status = @status) AND (@code IS NULL OR d.public_id = @code)';
    this.repairPage = db.prepare<{ status: number | null; code: string | null; limit: number; offset: number }, QueueRow>(
      `SELECT r.*, d.public_id, d.fio FROM repairs r JOIN drivers d ON d.id = r.driver_id
        WHERE ${repairMatch} ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset`,
    );
    this.repairCount = db.prepare<{ status: number | null; code: string | null }, { n: number }>(
      `SELECT COUNT(*) AS n FROM repairs r JOIN drivers d ON d.id = r.driver_id WHERE ${repairMatch}`,
    );
    this.statusCounts = db.prepare<{ code: string | null }, { status: number; n: number }>(
      `SELECT r.status, COUNT(*) AS n FROM repairs r JOIN drivers d ON d.id = r.driver_id
        WHERE (@code IS NULL OR d.public_id = @code) GROUP BY r.status`,
    );
  }

  async drivers(search: string, limit: number, offset: number, now: number): Promise<DriverPage> {
    // ' Иван ' becomes 'иван', which is then found inside a lowered 'Иванов Пётр'.
    const q = search.trim().toLowerCase();
    return { total: this.driverCount.get({ q })?.n ?? 0, rows: this.driverPage.all({ q, now, limit, offset }) };
  }

  async repairs(status: number | null, code: string | null, limit: number, offset: number): Promise<RepairPage> {
    // total follows both filters while byStatus follows only the code, so with a status chosen
    // total equals that status's entry, or 0 when it has none.
    return {
      total: this.repairCount.get({ status, code })?.n ?? 0,
      rows: this.repairPage.all({ status, code, limit, offset }),
      byStatus: Object.fromEntries(this.statusCounts.all({ code }).map((row) => [row.status, row.n])),
    };
  }
}
