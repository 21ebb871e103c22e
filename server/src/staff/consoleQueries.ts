import type { DriverRow as StoredDriverRow } from '../drivers/driverRow';
import type { RepairRow } from '../repairs/repairRow';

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

/** The pages the console lists, read straight from the tables, a page at a time. */
export interface ConsoleQueries {
  /**
   * Drivers by name, then id, whose name or public id contains `search` (trimmed, ignoring case, Cyrillic
   * too); every driver for an empty search.
   */
  drivers(search: string, limit: number, offset: number, now: number): Promise<DriverPage>;
  /** Repair requests newest first, of one status and one driver (by public id) when given. */
  repairs(status: number | null, code: string | null, limit: number, offset: number): Promise<RepairPage>;
}
