import { adminOnly } from '../admin/adminGuard';
import { MAX_NOTE_LENGTH, optionalText } from '../admin/adminInput';
import { authorizedDriver } from '../drivers/authorizedDriver';
import { driverByCode } from '../drivers/driverLookup';
import type { Driver } from '../drivers/driverStore';
import type { FleetContext } from '../fleetContext';
import { HttpError } from '../http/httpError';
import { BAD_REQUEST_TEXT, isPlainObject, readJsonBody } from '../http/readJsonBody';
import { sendError, sendJson } from '../http/respond';
import type { RequestContext, Router } from '../http/router';
import { findFileInside, sendFile } from '../http/staticFiles';
import { toServerTimestamp } from '../time/serverTimestamp';
import { readPhotoBase64 } from './photoUpload';
import { repairRecord } from './repairRecord';
import { isRepairStatus, NEW_REPAIR_STATUS } from './repairStatuses';
import type { Repair } from './repairStore';

const REPAIR_BODY_LIMIT = 5 * 1024 * 1024;
const MAX_REPAIR_TEXT_LENGTH = 2000;

function carInfoOf(fleet: FleetContext, driver: Driver): string {
  const car = fleet.store.cars.findByDriver(driver.id);
  return car ? `${car.brandModel}, ${car.plateNumber}` : 'Автомобиль не назначен';
}

/** POST /mobile/repairs with {"text": ..., "photoBase64": ... or null}. A refused request stores nothing. */
async function createRepair(fleet: FleetContext, ctx: RequestContext): Promise<void> {
  const { res } = ctx;
  // The body is read first, so that even a refusal comes after the whole upload.
  const body = await readJsonBody(ctx.req, REPAIR_BODY_LIMIT);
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
    if (photoName) await fleet.uploads.remove(photoName);
    throw error;
  }
  sendJson(res, 200, repairRecord(repair));
}

/** The driver's repair requests and their photos, and the staff's list and answers. */
export function addRepairRoutes(router: Router, fleet: FleetContext): void {
  const { store } = fleet;

  const repairView = (repair: Repair): object => {
    const driver = store.drivers.findById(repair.driverId);
    return { ...repairRecord(repair), driverId: driver?.code ?? null, fio: driver?.fio ?? null, photoName: repair.photoName };
  };

  router
    .add('GET', '/mobile/repairs', (ctx) => {
      const driver = authorizedDriver(fleet, ctx);
      if (!driver) return;
      sendJson(ctx.res, 200, store.repairs.listNewestFirst(driver.id).map(repairRecord));
    })
    .add('POST', '/mobile/repairs', (ctx) => createRepair(fleet, ctx))
    .add('GET', '/uploads/:name', async (ctx, [name]) => {
      const file = fleet.uploads.fileOf(name) && (await findFileInside(fleet.uploads.dir, [name]));
      if (!file) {
        sendError(ctx.res, 404, 'Фото не найдено');
        return;
      }
      await sendFile(ctx.req, ctx.res, file, {
        contentType: 'image/webp',
        cacheControl: 'public, max-age=86400, immutable',
      });
    })
    .add(
      'GET',
      '/admin/repairs',
      adminOnly(fleet, (ctx) => {
        const code = ctx.query.get('code');
        const driver = code === null ? undefined : driverByCode(store, code);
        sendJson(ctx.res, 200, store.repairs.listNewestFirst(driver?.id).map(repairView));
      }),
    )
    .add(
      'POST',
      '/admin/repairs/:id/answer',
      adminOnly(
        fleet,
        (ctx, [rawId], body) => {
          const id = /^\d{1,15}$/.test(rawId) ? Number(rawId) : null;
          if (id === null || !store.repairs.findById(id)) {
            throw new HttpError(404, `Заявка на ремонт ${rawId} не найдена`);
          }
          if (!isRepairStatus(body.status)) throw new HttpError(400, 'Неизвестный статус заявки (0, 1, 2 или 3)');
          const comment = optionalText(body, 'comment', '');
          if (comment.length > MAX_NOTE_LENGTH) throw new HttpError(400, `Ответ длиннее ${MAX_NOTE_LENGTH} символов`);
          const repair = store.repairs.answer(id, body.status, comment) as Repair;
          sendJson(ctx.res, 200, repairView(repair));
        },
        true,
      ),
    );
}
