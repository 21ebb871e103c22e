import { Type, type Static } from '@sinclair/typebox';

import { Nullable } from '../http/schemas';
import type { PhotoAddresses } from './photoAddresses';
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

/** A repair request as its driver and the staff see it, its photo under an address that opens it for a while. */
export function repairRecord(repair: Repair, photos: PhotoAddresses): RepairRecord {
  return {
    id: repair.id,
    status: repair.status,
    statusName: repairStatusName(repair.status),
    createdAt: repair.createdAt,
    carInfo: repair.carInfo,
    text: repair.text,
    photoUrl: photos.urlOf(repair.photoName),
    adminComment: repair.adminComment,
  };
}
