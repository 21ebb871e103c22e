import type { Driver } from './driverStore';

/** A row of the drivers as the database gives it, its flag as 0 or 1. */
export interface DriverRow {
  id: number;
  public_id: string;
  fio: string;
  balance_kopecks: number;
  blocked: number;
  last_sign_in_at: string | null;
}

export function toDriver(row: DriverRow | undefined): Driver | null {
  return row
    ? {
        id: row.id,
        publicId: row.public_id,
        fio: row.fio,
        balanceKopecks: row.balance_kopecks,
        blocked: row.blocked !== 0,
        lastSignInAt: row.last_sign_in_at,
      }
    : null;
}
