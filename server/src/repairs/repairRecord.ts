import { Type, type Static } from '@sinclair/typebox';

import { Nullable } from '../http/schemas';
import { repairStatusName } from './repairStatuses';
import type { Repair } from './repairStore';

export const RepairRecordSchema = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  statusName: Type.String(),
  createdAt: Type.String(),
  carInfo: Type.String(),
  text: Type.String(),
  photoUrl: Nullable(Type.String()),
  adminComment: Nullable(Type.String()),
});
export type RepairRecord = Static<typeof RepairRecordSchema>;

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
