import type { Repair } from './repairStore';

/** A row of the repairs table as the database gives it. */
export interface RepairRow {
  id: number;
  driver_id: number;
  status: number;
  created_at: string;
  car_info: string;
  text: string;
  photo_name: string | null;
  admin_comment: string | null;
}

export function toRepair(row: RepairRow): Repair {
  return {
    id: row.id,
    driverId: row.driver_id,
    status: row.status,
    createdAt: row.created_at,
    carInfo: row.car_info,
    text: row.text,
    photoName: row.photo_name,
    adminComment: row.admin_comment,
  };
}
