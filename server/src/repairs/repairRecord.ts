import { repairStatusName } from './repairStatuses';
import type { Repair } from './repairStore';

export interface RepairRecord {
  id: number;
  status: number;
  statusName: string;
  createdAt: string;
  carInfo: string;
  text: string;
  photoUrl: string | null;
  adminComment: string | null;
}

export const UPLOADS_PATH = '/uploads/';

export function photoUrlOf(photoName: string | null): string | null {
  return photoName ? UPLOADS_PATH + photoName : null;
}

export function repairRecord(repair: Repair): RepairRecord {
  return {
    id: repair.id,
    status: repair.status,
    statusName: repairStatusName(repair.status),
    createdAt: repair.createdAt,
    carInfo: repair.carInfo,
    text: repair.text,
    photoUrl: photoUrlOf(repair.photoName),
    adminComment: repair.adminComment,
  };
}
