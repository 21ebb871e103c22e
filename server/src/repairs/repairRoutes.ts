import { Type } from '@sinclair/typebox';

import { ADMIN_BODY_LIMIT } from '../admin/adminGuard';
import { MAX_NOTE_LENGTH, optionalText, StaffText, staffTextTexts } from '../admin/adminInput';
import type { ActionTables, RecordedActions } from '../audit/recordedActions';
import { etagOf, REVISION_TEXT, RevisionMember, StaleAnswerSchema, StaleRevision } from '../audit/revisions';
import { driverOf } from '../drivers/authorizedDriver';
import { driverByCode } from '../drivers/driverLookup';
import type { CarStore } from '../cars/carStore';
import type { Driver, DriverStore } from '../drivers/driverStore';
import { BAD_REQUEST_TEXT } from '../http/answerTexts';
import { ConcurrencyLimit } from '../http/concurrencyLimit';
import type { FleetApp } from '../http/fleetApp';
import { HttpError } from '../http/httpError';
import { answers, Loose, Nullable, Segment } from '../http/schemas';
import { findFileInside, sendFileAnswer } from '../http/staticFiles';
import { toServerTimestamp } from '../time/serverTimestamp';
import type { PhotoAddresses } from './photoAddresses';
import { readPhotoBase64 } from './photoUpload';
import { repairRecord, RepairRecordSchema } from './repairRecord';
import { isRepairStatus, NEW_REPAIR_STATUS } from './repairStatuses';
import type { Repair, RepairStore } from './repairStore';
import { quotaText, type UploadQuotaStore } from './uploadQuota';
import type { StagedPhoto, UploadsFolder } from './uploadsFolder';

/** Only the new repair request carries a photo; its base64 text makes it the one large body. */
const REPAIR_BODY_LIMIT = 5 * 1024 * 1024;
const MAX_REPAIR_TEXT_LENGTH = 2000;
const STATUS_TEXT = 'Неизвестный статус заявки (0, 1, 2 или 3)';
/** The hub event that carries a driver's repair request after staff answered it or changed its status. */
export const REPAIR_UPDATED_EVENT = 'RepairUpdated';
export const UPLOADS_BUSY_TEXT = 'Сервер сейчас принимает много фото. Повторите отправку через минуту.';

const NewRepairBody = Type.Object({ text: Type.String(), photoBase64: Loose(Type.String()) });
const AdminRepairSchema = Type.Composite([
  RepairRecordSchema,
  Type.Object({ driverId: Nullable(Type.String()), fio: Nullable(Type.String()), photoName: Nullable(Type.String()), revision: Type.Integer() }),
]);

/** What the repair routes reach: the requests, their drivers and cars, the photos, and the hub for the answers. */
export interface RepairContext {
  store: { repairs: RepairStore; drivers: DriverStore; cars: CarStore; uploadQuota: UploadQuotaStore };
  uploads: UploadsFolder;
  /** The photos' signed addresses. */
  photos: PhotoAddresses;
  /** Bytes of photos one driver may upload a day. */
  uploadQuotaBytesPerDay: number;
  hub: { sendToDriver(publicId: string, target: string, args: unknown[]): void };
}

async function carInfoOf(fleet: RepairContext, driver: Driver): Promise<string> {
  const car = await fleet.store.cars.findByDriver(driver.id);
  return car ? `${car.brandModel}, ${car.plateNumber}` : 'Автомобиль не назначен';
}

/** A repair request as the staff see it: with its driver and its photo's name. */
function adminRepairOf(fleet: { store: Pick<RepairContext['store'], 'drivers'>; photos: PhotoAddresses }) {
  return async (repair: Repair) => {
    const driver = await fleet.store.drivers.findById(repair.driverId);
    return {
      ...repairRecord(repair, fleet.photos),
      driverId: driver?.publicId ?? null,
      fio: driver?.fio ?? null,
      photoName: repair.photoName,
      revision: repair.revision,
    };
  };
}

/** The driver's repair requests: his list, and a new one with its photo. */
export function repairRoutes(driverApi: FleetApp, fleet: RepairContext, maxPhotoUploads: number): void {
  const { store } = fleet;
  const uploadSlots = new ConcurrencyLimit(maxPhotoUploads);

  driverApi.get('/repairs', { schema: { response: answers(Type.Array(RepairRecordSchema)) } }, async (request) =>
    (await store.repairs.listNewestFirst(driverOf(request).id)).map((repair) => repairRecord(repair, fleet.photos)),
  );

  // A refused request stores neither a row nor a file.
  driverApi.post(
    '/repairs',
    {
      bodyLimit: REPAIR_BODY_LIMIT,
      schema: { body: NewRepairBody, response: answers(RepairRecordSchema) },
      config: {
        invalidInput: {
          whole: BAD_REQUEST_TEXT,
          members: { text: 'Описание проблемы должно быть текстом', photoBase64: 'Фото должно быть передано строкой base64' },
        },
      },
      // Runs after the driver's token is checked and before the body is read: the uploads in progress at once are capped.
      onRequest: async (_request, reply) => {
        const release = uploadSlots.tryAcquire();
        if (!release) {
          await reply.code(503).header('Retry-After', '60').send({ error: UPLOADS_BUSY_TEXT });
          return reply;
        }
        reply.raw.once('close', release);
      },
    },
    async (request) => {
      const driver = driverOf(request);
      const text = request.body.text.trim();
      if (text === '') throw new HttpError(400, 'Опишите проблему');
      if (text.length > MAX_REPAIR_TEXT_LENGTH) throw new HttpError(400, `Описание длиннее ${MAX_REPAIR_TEXT_LENGTH} символов`);
      const photo = readPhotoBase64(request.body.photoBase64);
      if (!photo.ok) throw new HttpError(400, photo.error);
      const now = new Date();
      const day = toServerTimestamp(now).slice(0, 10);
      const size = photo.bytes?.length ?? 0;
      const upload = size > 0 ? { day, bytes: size, quotaBytes: fleet.uploadQuotaBytesPerDay } : null;
      const overQuota = () => new HttpError(429, quotaText(fleet.uploadQuotaBytesPerDay));
      // A cheap early refusal; the check that counts is made again where the request is stored.
      if (upload && (await store.uploadQuota.used(driver.id, day)) + size > upload.quotaBytes) throw overQuota();
      let staged: StagedPhoto | null = null;
      let repair: Repair | null;
      try {
        staged = photo.bytes ? await fleet.uploads.stage(photo.bytes) : null;
        // The request and its photo's bytes are stored together, so that uploads side by side cannot all pass
        // the quota.
        repair = await store.repairs.create(
          {
            driverId: driver.id,
            status: NEW_REPAIR_STATUS,
            createdAt: toServerTimestamp(now),
            carInfo: await carInfoOf(fleet, driver),
            text,
            photoName: staged?.name ?? null,
            adminComment: null,
          },
          upload,
        );
      } catch (error) {
        await staged?.discard();
        throw error;
      }
      if (!repair) {
        await staged?.discard();
        throw overQuota();
      }
      // The photo takes its name only now that its request is stored.
      if (staged) {
        try {
          await staged.commit();
        } catch (error) {
          try {
            await store.repairs.withdraw(repair.id, upload);
          } finally {
            await staged.discard();
          }
          throw error;
        }
      }
      return repairRecord(repair, fleet.photos);
    },
  );
}

/** The requests' photos, by their signed addresses. */
export function photoRoutes(pages: FleetApp, fleet: Pick<RepairContext, 'uploads' | 'photos'>): void {
  const PassQuery = Type.Object({ until: Type.Optional(Type.String({ maxLength: 20 })), sig: Type.Optional(Type.String({ maxLength: 64 })) });
  // Photos are seen only by the driver, the dispatchers and the mechanics: no shared cache keeps them.
  pages.get('/uploads/:name', { schema: { params: Type.Object({ name: Segment }), querystring: PassQuery } }, async (request, reply) => {
    const { name } = request.params;
    // A missing, wrong or past pass is answered as a photo that is not there: the address tells nothing.
    const secondsLeft = fleet.photos.secondsLeft(name, request.query);
    const file = secondsLeft > 0 && fleet.uploads.fileOf(name) && (await findFileInside(fleet.uploads.dir, [name]));
    if (!file) throw new HttpError(404, 'Фото не найдено');
    return sendFileAnswer(reply, file, { contentType: 'image/webp', cacheControl: `private, max-age=${secondsLeft}, immutable` });
  });
}

/** The admin API's list of repair requests, newest first, by driver and status; one request, its revision the ETag. */
export function repairListRoutes(adminApi: FleetApp, fleet: RepairContext): void {
  const { store } = fleet;
  const adminRepair = adminRepairOf(fleet);

  adminApi.get(
    '/repairs',
    {
      config: { invalidInput: { whole: BAD_REQUEST_TEXT, members: { status: STATUS_TEXT } } },
      schema: {
        querystring: Type.Object({
          code: Type.Optional(Type.String({ maxLength: 200 })),
          status: Type.Optional(Type.String({ pattern: '^[0-3]$' })),
        }),
        response: answers(Type.Array(AdminRepairSchema)),
      },
    },
    async (request) => {
      const { code, status } = request.query;
      const driver = code === undefined ? undefined : await driverByCode(store, code);
      const repairs = await store.repairs.listNewestFirst(driver?.id);
      const listed = [];
      for (const repair of repairs) {
        if (status === undefined || repair.status === Number(status)) listed.push(await adminRepair(repair));
      }
      return listed;
    },
  );

  adminApi.get(
    '/repairs/:id',
    { schema: { params: Type.Object({ id: Segment }), response: answers(AdminRepairSchema) } },
    async (request, reply) => {
      const { id } = request.params;
      const repair = /^\d{1,15}$/.test(id) ? await store.repairs.findById(Number(id)) : null;
      if (!repair) throw new HttpError(404, `Заявка на ремонт ${id} не найдена`);
      reply.header('ETag', etagOf(repair.revision));
      return adminRepair(repair);
    },
  );
}

/**
 * The staff's answer to a repair request, which the driver's app shows at once: its status, its comment or both
 * (what is left out stays as it is), on the revision of the request it was made on.
 */
export function repairActions(actions: RecordedActions<ActionTables & RepairContext['store']>, fleet: Pick<RepairContext, 'hub' | 'photos'>): void {
  const repairNumber = (id: string | undefined): number | null => (/^\d{1,15}$/.test(id ?? '') ? Number(id) : null);

  actions.add(
    {
      action: 'repair.answer',
      target: (params) => params.id ?? '',
      before: async (params, tables) => {
        const id = repairNumber(params.id);
        const repair = id === null ? null : await tables.repairs.findById(id);
        return repair ? repairRecord(repair, fleet.photos) : null;
      },
      idempotency: 'accepted',
      revised: { actions: ['repair.answer'] },
    },
    {
      method: 'POST',
      url: '/repairs/:id/answer',
      bodyLimit: ADMIN_BODY_LIMIT,
      schema: {
        params: Type.Object({ id: Segment }),
        body: Type.Object({ status: Type.Optional(Type.Integer({ minimum: 0, maximum: 3 })), comment: StaffText, revision: RevisionMember }),
        response: { ...answers(AdminRepairSchema), 409: StaleAnswerSchema },
      },
      config: { invalidInput: { whole: BAD_REQUEST_TEXT, members: { status: STATUS_TEXT, ...staffTextTexts('comment'), revision: REVISION_TEXT } } },
      handler: async (request, reply, { tables, afterCommit, revision }) => {
        const rawId = request.params.id;
        const id = repairNumber(rawId);
        const repair = id === null ? null : await tables.repairs.findById(id);
        if (id === null || !repair) throw new HttpError(404, `Заявка на ремонт ${rawId} не найдена`);
        const status = request.body.status ?? repair.status;
        if (!isRepairStatus(status)) throw new HttpError(400, STATUS_TEXT);
        const comment = request.body.comment === undefined ? (repair.adminComment ?? '') : optionalText(request.body.comment, '');
        if (comment.length > MAX_NOTE_LENGTH) throw new HttpError(400, `Ответ длиннее ${MAX_NOTE_LENGTH} символов`);
        const answered = await tables.repairs.answer(id, status, comment, revision);
        if (!answered) {
          const now = (await tables.repairs.findById(id)) ?? repair;
          throw new StaleRevision(String(id), { revision: now.revision, record: await adminRepairOf({ store: tables, photos: fleet.photos })(now) });
        }
        // The driver's app shows the answer at once, whichever tab is open.
        const driver = await tables.drivers.findById(answered.driverId);
        if (driver) afterCommit(() => fleet.hub.sendToDriver(driver.publicId, REPAIR_UPDATED_EVENT, [repairRecord(answered, fleet.photos)]));
        reply.header('ETag', etagOf(answered.revision));
        return adminRepairOf({ store: tables, photos: fleet.photos })(answered);
      },
    },
  );
}
