/*
 * Lists a driver's repair requests and accepts new ones. A new request passes its checks in order,
 * body, driver, text and photo, before anything is saved. The photo is then stored ahead of the
 * record that names it, and removed again if creating that record fails.
 */
import type { FleetContext } from '../fleetContext';
import { BAD_REQUEST_TEXT, isPlainObject, readJsonBody } from '../http/readJsonBody';
import type { RequestContext } from '../http/router';
import { sendError, sendJson } from '../http/respond';
import { readPhotoBase64 } from '../photos/photoUpload';
import { repairRecord } from '../records/repairRecord';
import { NEW_REPAIR_STATUS } from '../repairs/repairStatuses';
import type { Driver } from '../store/driverStore';
import { toServerTimestamp } from '../time/serverTimestamp';
import { authorizedDriver } from './authorizedDriver';

/**
 * Base64 turns 3 bytes into 4 characters, so in 5,242,880 bytes of body a photo of roughly 3.9
 * million bytes fits at most.
 */
export const REPAIR_BODY_LIMIT = 5 * 1024 * 1024;
export const MAX_REPAIR_TEXT_LENGTH = 2000;

/**
 * Gives the car as text, which `createRepair` puts into the request itself along with the driver's
 * id.
 */
export function carInfoOf(fleet: FleetContext, driver: Driver): string {
  const car = fleet.store.cars.findByDriver(driver.id);
  return car ? `${car.brandModel}, ${car.plateNumber}` : 'Автомобиль не назначен';
}

export function listRepairs(fleet: FleetContext, ctx: RequestContext): void {
  const driver = authorizedDriver(fleet, ctx);
  if (!driver) return;
  sendJson(ctx.res, 200, fleet.store.repairs.listNewestFirst(driver.id).map(repairRecord));
}

/** POST /mobile/repairs with {"text": ..., "photoBase64": ... or null}. A refused request stores nothing. */
export async function createRepair(fleet: FleetContext, ctx: RequestContext): Promise<void> {
  const { res } = ctx;
  // The body is read first, so that even a refusal comes after the whole upload.
  const body = await readJsonBody(ctx.req, REPAIR_BODY_LIMIT);
  // The driver is checked before the body's outcome, so a caller without one never learns what was
  // wrong with the body.
  const driver = authorizedDriver(fleet, ctx);
  if (!driver) return;
  if (!body.ok) {
    sendError(res, body.status, body.error);
    return;
  }
  if (!isPlainObject(body.value)) {
    sendError(res, 400, BAD_REQUEST_TEXT);
    return;
  }
  const { text: rawText, photoBase64 } = body.value;
  if (typeof rawText !== 'string') {
    sendError(res, 400, 'Описание проблемы должно быть текстом');
    return;
  }
  // Trimming comes first, so spaces alone count as empty and outer spaces do not use up the limit:
  // 2000 characters pass, 2001 are refused.
  const text = rawText.trim();
  if (text === '') {
    sendError(res, 400, 'Опишите проблему');
    return;
  }
  if (text.length > MAX_REPAIR_TEXT_LENGTH) {
    sendError(res, 400, `Описание длиннее ${MAX_REPAIR_TEXT_LENGTH} символов`);
    return;
  }
  const photo = readPhotoBase64(photoBase64);
  if (!photo.ok) {
    sendError(res, 400, photo.error);
    return;
  }
  // A request without a photo skips the save and keeps null as its photo name.
  const photoName = photo.bytes ? await fleet.uploads.save(photo.bytes) : null;
  let repair;
  try {
    repair = fleet.store.repairs.create({
      driverId: driver.id,
      status: NEW_REPAIR_STATUS,
      createdAt: toServerTimestamp(new Date()),
      carInfo: carInfoOf(fleet, driver),
      text,
      photoName,
      adminComment: null,
    });
  } catch (error) {
    // With no record pointing to it, the saved photo would be left behind.
    if (photoName) await fleet.uploads.remove(photoName);
    throw error;
  }
  sendJson(res, 200, repairRecord(repair));
}
