/*
 * Serves the staff console over HTTP: lists and pages of drivers, the repair queue, chat history,
 * the record of staff actions and the app's version, plus two recorded actions, muting a driver
 * and uploading the package. A request's query is checked as text by a schema, turned into a
 * filter by one of the `...Of` functions, handed to a store, and the rows are reshaped for the
 * answer. The filter builders are exported beside the routes, so a change to one reaches its other
 * callers too. Reading routes take their stores from the shared context, while the mute works on
 * the tables its action is handed. An upload goes in a fixed order: stream, check, rename, record.
 */
import { createHash, randomBytes, type Hash } from 'node:crypto';
import { createWriteStream, promises as fs } from 'node:fs';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';

import { ADMIN_BODY_LIMIT } from '../admin/adminGuard';
import type { AuditFilter, AuditStore } from '../audit/auditStore';
import { ACTION_NAMES, presentedEntry } from './auditText';
import { answeredDriver, type ActionTables, type RecordedActions } from '../audit/recordedActions';
import { etagOf } from '../audit/revisions';
import { balancePage } from '../balance/balanceRoutes';
import type { OperationStore } from '../balance/operationStore';
import { carRecord } from '../cars/carRecord';
import type { CarStore } from '../cars/carStore';
import { ChatMessageRecordSchema } from '../chat/chatMessageRecord';
import type { ChatMuteStore } from '../chat/chatMuteStore';
import { channelFromPath } from '../chat/chatRules';
import { chatHistoryPage } from '../chat/chatHistoryPage';
import type { ChatService } from '../chat/chatService';
import { asksForPage, PageQuery, PAGE_QUERY_TEXTS } from '../paging/pageQuery';
import { driverByCode, driverSummary, namedDriver, type DriverBook } from '../drivers/driverLookup';
import type { FleetApp } from '../http/fleetApp';
import { HttpError } from '../http/httpError';
import { answers, Segment } from '../http/schemas';
import { toRoubles } from '../money/kopecks';
import type { PhotoAddresses } from '../repairs/photoAddresses';
import { repairRecord } from '../repairs/repairRecord';
import { toRepair } from '../repairs/repairStore';
import { toServerTimestamp } from '../time/serverTimestamp';
import { APK_FILE, currentApk, partialApkName, type ApkFiles } from '../version/apkFile';
import { isAndroidPackage } from '../version/androidPackage';
import { revisedOffer } from '../version/versionRoutes';
import type { VersionStore } from '../version/versionStore';
import {
  ApkSchema,
  AuditActionSchema,
  AuditEntrySchema,
  ChatPageSchema,
  DriverListSchema,
  DriverPageSchema,
  MuteSchema,
  OperationsPageSchema,
  RepairQueueSchema,
  VersionStateSchema,
} from './consoleAnswers';
import {
  DRIVER_SORTS,
  type ConsoleQueries,
  type DriverFilter,
  type DriverOrder,
  type DriverRow,
  type DriverSort,
  type QueueRow,
  type RepairFilter,
} from './consoleQueries';
import { staffOf } from './staffGuard';
import { auditScopeOf, MONEY_ACTION_PREFIX } from './staffRoles';

const MAX_PAGE = 200;
/**
 * The longest mute is 30 days, 43 200 minutes; the body schema and its refusal text both take the
 * bound from here.
 */
const MAX_MUTE_MINUTES = 30 * 24 * 60;
const APK_TYPE = 'application/vnd.android.package-archive';

// A query is text: whole numbers are checked as digits and read by the handler.
const Digits = Type.Optional(Type.String({ pattern: '^[0-9]{1,8}$' }));
/**
 * Eight digits at most keep `Number()` exact, and a sign or a fraction never reaches the handler.
 */
const Page = { offset: Digits, limit: Digits };

/**
 * Turns the checked digits into numbers. The pattern cannot bound the value, so the limit is
 * tested here: with MAX_PAGE at 200, "0" and "201" are both answered with 400, while "200" passes.
 * A missing offset means 0, and a missing limit takes the route's own default.
 */
function pageOf(query: { offset?: string; limit?: string }, defaultLimit: number): { offset: number; limit: number } {
  const limit = query.limit === undefined ? defaultLimit : Number(query.limit);
  if (limit < 1 || limit > MAX_PAGE) throw new HttpError(400, PAGE_TEXTS.limit);
  return { offset: Number(query.offset ?? 0), limit };
}
/**
 * Refusal texts keyed by the query member they belong to, so the keys must match the names in the
 * schemas they are spread beside. `pageOf` also throws the `limit` text itself; it runs only on a
 * request, when this constant is already set.
 */
const PAGE_TEXTS = {
  offset: 'Начало страницы — целое число от 0',
  before: 'Запись, с которой читать дальше, — её номер',
  limit: `Строк на странице — целое число от 1 до ${MAX_PAGE}`,
};

/** What the console's own routes reach. */
export interface ConsoleContext {
  /**
   * The driver lookups and `balancePage` are given this whole store, not one member of it, so it
   * has to stay a DriverBook as well as carry the tables below.
   */
  store: DriverBook & {
    console: ConsoleQueries;
    cars: CarStore;
    chatMutes: ChatMuteStore;
    operations: OperationStore;
    audit: AuditStore;
    version: VersionStore;
  };
  chat: Pick<ChatService, 'history' | 'historyPage'>;
  apk: ApkFiles;
  /** The largest package the staff may upload. */
  maxApkBytes: number;
  /** The fleet's time zone, in which the record's times are written. */
  timeZone: string;
  /** The photos' signed addresses. */
  photos: PhotoAddresses;
}

/**
 * Mute ends are kept in milliseconds and answered as ISO text in UTC; null, meaning no running
 * mute, stays null.
 */
const isoOrNull = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

/**
 * Whole roubles, negative ones included. Nine digits become at most 99 999 999 900 kopecks, which
 * a number still holds exactly.
 */
const Roubles = Type.Optional(Type.String({ pattern: '^-?[0-9]{1,9}$' }));
const YesNo = Type.Optional(Type.Union([Type.Literal('yes'), Type.Literal('no')]));
/** The drivers a list or an export takes, and their order. */
export const DriverQuery = {
  q: Type.Optional(Type.String({ maxLength: 100 })),
  sort: Type.Optional(Type.Union(DRIVER_SORTS.map((sort) => Type.Literal(sort)))),
  dir: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
  balanceFrom: Roubles,
  balanceBelow: Roubles,
  blocked: YesNo,
  car: Type.Optional(Type.Union([Type.Literal('with'), Type.Literal('without')])),
  muted: YesNo,
};
/**
 * Derived from the schema's keys, so a member added to DriverQuery appears here by itself; each
 * one is text or absent.
 */
type DriverQueryValues = { [K in keyof typeof DriverQuery]?: string };
export const DRIVER_QUERY_TEXTS = {
  sort: 'Водителей можно упорядочить по ФИО (name), балансу (balance) или последнему входу (signin)',
  dir: 'Порядок — по возрастанию (asc) или по убыванию (desc)',
  balanceFrom: 'Граница баланса — целое число рублей',
  balanceBelow: 'Граница баланса — целое число рублей',
  blocked: 'Отбор по блокировке — yes или no',
  car: 'Отбор по автомобилю — with или without',
  muted: 'Отбор по чату — yes или no',
};

/**
 * Three outcomes: absent gives null (no filtering), "yes" gives true, and "no" gives false, which
 * filters for the opposite rather than switching the filter off.
 */
const yesNo = (value: string | undefined): boolean | null => (value === undefined ? null : value === 'yes');

/**
 * Puts the query into the units and nulls ConsoleQueries expects. Balances come in roubles and are
 * compared in kopecks: balanceFrom "-5" becomes -500 and lets a balance of exactly -500 through,
 * while balanceBelow "0" becomes 0 and takes only balances under zero. Absence is tested with
 * `undefined`, so a bound of "0" still counts as a bound.
 */
export function driverFilterOf(query: DriverQueryValues): DriverFilter {
  return {
    search: query.q ?? '',
    balanceFrom: query.balanceFrom === undefined ? null : Number(query.balanceFrom) * 100,
    balanceBelow: query.balanceBelow === undefined ? null : Number(query.balanceBelow) * 100,
    blocked: yesNo(query.blocked),
    withCar: query.car === undefined ? null : query.car === 'with',
    muted: yesNo(query.muted),
  };
}

/**
 * Without a sort or direction the list runs by name, ascending. The cast relies on the query
 * having passed the DriverQuery schema, which admits only DRIVER_SORTS; the value then picks the
 * SQL sort key by name, so an unchecked one would find no key.
 */
export function driverOrderOf(query: DriverQueryValues): DriverOrder {
  return { by: (query.sort as DriverSort | undefined) ?? 'name', descending: query.dir === 'desc' };
}

/** An instant the query names, as the record writes its times; refused when it is none. */
export const Instant = Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}T[0-9:.]+Z$', maxLength: 30 }));

/** The repair requests the queue or an export takes, and their order. */
export const RepairQuery = {
  status: Type.Optional(Type.String({ pattern: '^[0-3]$' })),
  code: Type.Optional(Type.String({ maxLength: 200 })),
  from: Instant,
  to: Instant,
  order: Type.Optional(Type.Union([Type.Literal('newest'), Type.Literal('oldest')])),
};
type RepairQueryValues = { [K in keyof typeof RepairQuery]?: string };
export const REPAIR_QUERY_TEXTS = {
  status: 'Неизвестный статус заявки (0, 1, 2 или 3)',
  from: 'Начало срока — момент времени, например 2026-01-31T21:00:00.000Z',
  to: 'Конец срока — момент времени, например 2026-01-31T21:00:00.000Z',
  order: 'Порядок заявок — сначала новые (newest) или старые (oldest)',
};

/**
 * An instant the query names, written as the column it is compared with is written: the server's own times
 * (repairs, operations) in UTC without a zone, the record's with its "Z".
 */
export function instantOf(text: string | undefined, member: 'from' | 'to', zoned = false): string | null {
  // No bound asked is null, which the filters read as open on that side.
  if (text === undefined) return null;
  const time = Date.parse(text);
  // The Instant pattern checks only the shape, so month 13 passes it and is caught here as NaN;
  // the text answered is the one for the member that was wrong.
  if (Number.isNaN(time)) throw new HttpError(400, REPAIR_QUERY_TEXTS[member]);
  // The time is written anew instead of being passed through, because bounds are compared with
  // columns as text and both sides need one spelling. With `zoned`, "2026-01-31T21:00Z" becomes
  // "2026-01-31T21:00:00.000Z".
  return zoned ? new Date(time).toISOString() : toServerTimestamp(new Date(time));
}

/**
 * Status 0 is a real status, so absence is tested with `undefined` and "0" becomes 0, not null. A
 * code of nothing but spaces is trimmed away to null and takes the requests of all drivers.
 */
export function repairFilterOf(query: RepairQueryValues): RepairFilter {
  return {
    status: query.status === undefined ? null : Number(query.status),
    driver: query.code?.trim() || null,
    from: instantOf(query.from, 'from'),
    to: instantOf(query.to, 'to'),
  };
}

/** The entries of the record a reading or an export takes. */
export const AuditQuery = {
  actor: Type.Optional(Type.String({ maxLength: 100 })),
  action: Type.Optional(Type.String({ maxLength: 100 })),
  driver: Type.Optional(Type.String({ maxLength: 100 })),
  from: Instant,
  to: Instant,
};
type AuditQueryValues = { [K in keyof typeof AuditQuery]?: string };
export const AUDIT_QUERY_TEXTS = { from: REPAIR_QUERY_TEXTS.from, to: REPAIR_QUERY_TEXTS.to };

/**
 * Blank members count as not asked. The instants are asked for in the zoned form, unlike those of
 * the repair filter; dropping the `true` would compare two different spellings of time.
 */
export function auditFilterOf(query: AuditQueryValues): AuditFilter {
  return {
    actor: query.actor?.trim() || null,
    action: query.action?.trim() || null,
    driver: query.driver?.trim() || null,
    from: instantOf(query.from, 'from', true),
    to: instantOf(query.to, 'to', true),
  };
}

/**
 * The spread comes first, so the public id, name and revision set here win over members of the
 * same name in the repair's record. The driver is named by his public id, not by the internal
 * `driver_id` of the row.
 */
export function queueRepair(row: QueueRow, photos: PhotoAddresses) {
  return { ...repairRecord(toRepair(row), photos), driverId: row.public_id, fio: row.fio, revision: row.revision };
}

/**
 * The car columns come from a left join, so a null `brand_model` is read as having no car at all;
 * a car whose plate is null gets an empty plate. Kopecks become roubles here, the reverse of what
 * `driverFilterOf` does to the bounds.
 */
export function consoleDriver(row: DriverRow) {
  return {
    driverId: row.public_id,
    fio: row.fio,
    balance: toRoubles(row.balance_kopecks),
    car: row.brand_model === null ? null : { brandModel: row.brand_model, plateNumber: row.plate_number ?? '' },
    lastSignInAt: row.last_sign_in_at,
    blocked: row.blocked !== 0,
    revision: row.revision,
    mutedUntil: isoOrNull(row.muted_until),
  };
}

/** The entries of the record a member reads: those the query asks for, and of them only those his role may read. */
export function memberAuditFilter(request: FastifyRequest, query: AuditQueryValues): AuditFilter {
  const filter = auditFilterOf(query);
  // The prefix is laid over the query's filter and keeps its other members, including the action
  // asked for. No query member can set or clear it, so the limit depends on the role alone. Every
  // audit route here takes its filter or prefix from this function, and a new one must too.
  return auditScopeOf(staffOf(request).role) === 'all' ? filter : { ...filter, actionPrefix: MONEY_ACTION_PREFIX };
}

/** What only the console reads of the drivers: pages of them, and a driver's page. */
export function consoleDriverPages(consoleApi: FleetApp, fleet: ConsoleContext): void {
  const { store } = fleet;
  const queries = store.console;

  consoleApi.get(
    '/drivers',
    {
      schema: { querystring: Type.Object({ ...DriverQuery, ...Page }), response: answers(DriverListSchema) },
      config: { invalidInput: { whole: 'Некорректный запрос', members: { ...DRIVER_QUERY_TEXTS, ...PAGE_TEXTS } } },
    },
    async (request) => {
      const { offset, limit } = pageOf(request.query, 50);
      // The clock is read once, so the count, the muted filter and each row's `muted_until` speak
      // of the same moment; a mute ending between the queries cannot make the total disagree with
      // the rows on that account.
      const { total, rows } = await queries.drivers(driverFilterOf(request.query), driverOrderOf(request.query), limit, offset, Date.now());
      return { total, drivers: rows.map(consoleDriver) };
    },
  );

  consoleApi.get(
    '/drivers/:code',
    {
      schema: {
        params: Type.Object({ code: Segment }),
        response: answers(DriverPageSchema),
      },
    },
    async (request, reply) => {
      // The driver is found first because the car, the mute and the balance are all looked up
      // through the result, not through the code in the path.
      const driver = await driverByCode(store, request.params.code);
      const car = await store.cars.findByDriver(driver.id);
      // The revision of what staff edit on the page (his car); the balance and the rest move on without it.
      reply.header('ETag', etagOf(driver.revision));
      // Built from several separate reads rather than one query. The empty query given to
      // `balancePage` asks for its default page; older operations are fetched through the route
      // below.
      return {
        ...driverSummary(driver),
        revision: driver.revision,
        blocked: driver.blocked,
        lastSignInAt: driver.lastSignInAt,
        mutedUntil: isoOrNull(await store.chatMutes.mutedUntil(driver.id, Date.now())),
        balance: await balancePage(store, driver, {}),
        car: car ? carRecord(car) : null,
      };
    },
  );

  // A driver's operations a page at a time, back to his first, with the same cursor as the app's history.
  consoleApi.get(
    '/drivers/:code/operations',
    {
      schema: {
        params: Type.Object({ code: Segment }),
        querystring: Type.Object({ before: PageQuery.before, limit: PageQuery.limit }),
        response: answers(OperationsPageSchema),
      },
      config: { invalidInput: { whole: 'Некорректный запрос', members: PAGE_QUERY_TEXTS } },
    },
    async (request) => {
      // Uses the same `balancePage` as the driver's page, now with the caller's cursor and limit,
      // and answers only the three members that concern the history.
      const { operations, older, totals } = await balancePage(store, await driverByCode(store, request.params.code), request.query);
      return { operations, older, totals };
    },
  );
}

/** The repair queue. */
export function consoleRepairQueue(consoleApi: FleetApp, fleet: ConsoleContext): void {
  const queries = fleet.store.console;

  consoleApi.get(
    '/repairs',
    {
      schema: { querystring: Type.Object({ ...RepairQuery, ...Page }), response: answers(RepairQueueSchema) },
      config: { invalidInput: { whole: 'Некорректный запрос', members: { ...REPAIR_QUERY_TEXTS, ...PAGE_TEXTS } } },
    },
    async (request) => {
      const { offset, limit } = pageOf(request.query, 50);
      // Anything but "oldest", a missing order included, means newest first. `total` obeys the
      // status filter but `byStatus` does not: with 5 requests of status 0 and 3 of status 1,
      // asking for status 1 gives a total of 3 and counts of 5 and 3. A status with no matching
      // requests is missing from the counts, not listed as zero.
      const { total, rows, byStatus } = await queries.repairs(repairFilterOf(request.query), request.query.order === 'oldest', limit, offset);
      return { total, byStatus, repairs: rows.map((row) => queueRepair(row, fleet.photos)) };
    },
  );
}

/** The chat's history. */
export function consoleChatHistory(consoleApi: FleetApp, fleet: ConsoleContext): void {
  consoleApi.get(
    '/chat/:channel',
    {
      schema: {
        params: Type.Object({ channel: Segment }),
        querystring: Type.Object(PageQuery),
        response: answers(Type.Union([Type.Array(ChatMessageRecordSchema), ChatPageSchema])),
      },
      config: { invalidInput: { whole: 'Некорректный запрос', members: PAGE_QUERY_TEXTS } },
    },
    async (request) => {
      const channel = channelFromPath(request.params.channel);
      if (channel === null) throw new HttpError(400, 'Неизвестный канал');
      // Two shapes of answer share this address: a page object when the query asks for paging,
      // otherwise a plain array of messages. The response schema is a union for that reason, and
      // both shapes have to stay in it.
      return asksForPage(request.query) ? chatHistoryPage(fleet.chat, channel, request.query) : fleet.chat.history(channel);
    },
  );
}

/** The record of staff actions, as much of it as the member's role reads, with the names of who acted and how. */
export function consoleAuditRoutes(consoleApi: FleetApp, fleet: ConsoleContext): void {
  const { store, timeZone } = fleet;

  consoleApi.get(
    '/audit',
    {
      schema: { querystring: Type.Object({ ...AuditQuery, before: Digits, limit: Digits }), response: answers(Type.Array(AuditEntrySchema)) },
      config: { invalidInput: { whole: 'Некорректный запрос', members: { ...AUDIT_QUERY_TEXTS, ...PAGE_TEXTS } } },
    },
    async (request) => {
      // Only the limit is taken: this query has no offset, since the record is read on from an
      // entry's number in `before`.
      const { limit } = pageOf(request.query, 100);
      const entries = await store.audit.list(limit, request.query.before === undefined ? undefined : Number(request.query.before), memberAuditFilter(request, request.query));
      return entries.map((entry) => presentedEntry(entry, timeZone));
    },
  );

  // The empty query leaves only what the role adds, so the choice of actors is narrowed by the
  // same prefix as the entries.
  consoleApi.get(
    '/audit/actors',
    { schema: { response: answers(Type.Array(Type.Object({ login: Type.String(), name: Type.String() }))) } },
    async (request) => store.audit.actors(memberAuditFilter(request, {}).actionPrefix),
  );

  consoleApi.get('/audit/actions', { schema: { response: answers(Type.Array(AuditActionSchema)) } }, async (request) => {
    // The names offered for filtering follow the role's prefix as well, so a member limited to one
    // kind of action is not offered the others.
    const prefix = memberAuditFilter(request, {}).actionPrefix ?? '';
    return Object.entries(ACTION_NAMES)
      .filter(([action]) => action.startsWith(prefix))
      .map(([action, name]) => ({ action, name }));
  });
}

/** The offered version and the uploaded package. */
export function consoleVersionState(consoleApi: FleetApp, fleet: ConsoleContext): void {
  const { store } = fleet;
  consoleApi.get('/version', { schema: { response: answers(VersionStateSchema) } }, async (_request, reply) => {
    const offer = await revisedOffer(store);
    // The tag follows the offer's revision alone; the package's size and time in the same answer
    // play no part in it.
    reply.header('ETag', etagOf(offer.revision));
    return { offer, apk: await apkInfo(fleet) };
  });
}

/**
 * Describes the package `currentApk` picks, or gives null when there is none. It serves the
 * version page, the state noted before an upload and the upload's answer, so all three have one
 * form.
 */
async function apkInfo(fleet: Pick<ConsoleContext, 'apk' | 'store'>): Promise<{ size: number; uploadedAt: string } | null> {
  const uploaded = await fleet.store.version.uploadedApk();
  const file = await currentApk(fleet.apk, uploaded);
  // When the picked file is the uploaded one and has a record, size and time come from the record
  // and the disk is not asked.
  if (file && file === fleet.apk.uploaded && uploaded) return { size: uploaded.sizeBytes, uploadedAt: uploaded.uploadedAt };
  if (!file) return null;
  // Any other file is measured on disk. One that cannot be read, or is not a regular file, counts
  // as no package instead of failing the request.
  const stat = await fs.stat(file).catch(() => null);
  return stat?.isFile() ? { size: stat.size, uploadedAt: stat.mtime.toISOString() } : null;
}

/** What only the console does in the chat: mute a driver. */
export function chatMuteAction(actions: RecordedActions<ActionTables & ConsoleContext['store']>): void {
  actions.add(
    {
      action: 'chat.mute',
      target: answeredDriver,
      // Reads the mute as it stood ahead of the change. A code that names nobody gives null here;
      // the handler does its own lookup with `driverByCode`.
      before: async (params, tables) => {
        const driver = await namedDriver(tables, params.code);
        return driver ? { mutedUntil: isoOrNull(await tables.chatMutes.mutedUntil(driver.id, Date.now())) } : null;
      },
    },
    {
      method: 'PUT',
      url: '/drivers/:code/mute',
      bodyLimit: ADMIN_BODY_LIMIT,
      schema: {
        params: Type.Object({ code: Segment }),
        body: Type.Object({ minutes: Type.Integer({ minimum: 0, maximum: MAX_MUTE_MINUTES }) }),
        response: answers(MuteSchema),
      },
      config: {
        invalidInput: { whole: 'Некорректный запрос', members: { minutes: `Срок — целое число минут от 0 до ${MAX_MUTE_MINUTES}` } },
      },
      handler: async (request, _reply, { tables }) => {
        const driver = await driverByCode(tables, request.params.code);
        const { minutes } = request.body;
        // Zero minutes lifts the mute; any other number is counted from now, so 60 gives an end 3
        // 600 000 ms ahead. Both statements are awaited before the answer, which reads the mute
        // back from the table instead of echoing the request.
        if (minutes === 0) await tables.chatMutes.unmute(driver.id);
        else await tables.chatMutes.mute(driver.id, Date.now() + minutes * 60_000);
        return { driverId: driver.publicId, mutedUntil: isoOrNull(await tables.chatMutes.mutedUntil(driver.id, Date.now())) };
      },
    },
  );

}

/** What only the console does with the app's package: upload it. */
export function apkUploadAction(actions: RecordedActions<ActionTables & ConsoleContext['store']>, fleet: ConsoleContext): void {
  // The package is streamed to a file beside the final one, counted as it comes (a chunked body says no length
  // beforehand), checked to be an Android package and put in place whole, so /download-apk never serves half a
  // file nor anything else. Its scope alone reads the package's type.
  actions.apart((apkActions, scope) => {
    // Hands the payload on unread, so `request.body` is the stream itself and a large package is
    // not gathered in memory.
    scope.addContentTypeParser(APK_TYPE, { bodyLimit: fleet.maxApkBytes }, (_request, payload, done) => done(null, payload));
    apkActions.addBeside(
      { action: 'apk.upload', target: () => APK_FILE, before: () => apkInfo(fleet) },
      {
        method: 'PUT',
        url: '/apk',
        bodyLimit: fleet.maxApkBytes,
        schema: { response: answers(ApkSchema) },
        handler: async (request) => {
          // The steps below treat the body as a stream, which holds only for this exact type; the
          // header is compared whole, so one with parameters added is refused as well.
          if (request.headers['content-type'] !== APK_TYPE) throw new HttpError(415, `Файл приложения отправляется как ${APK_TYPE}`);
          const final = fleet.apk.uploaded;
          // A random name for each upload keeps two that run at once from writing into the same
          // file.
          const partial = partialApkName(final, randomBytes(8).toString('hex'));
          try {
            const digest = createHash('sha256');
            const counted = new ByteCounter(fleet.maxApkBytes, digest);
            // Resolves once the file is fully written. A failure in any of the three streams, such
            // as the counter's 413, rejects here and stops the others. The `wx` flag refuses to
            // write over a file that already exists.
            await pipeline(request.body as Readable, counted, createWriteStream(partial, { flags: 'wx', mode: 0o644 }));
            // Checked under the partial name, so a refused file leaves the package in place
            // untouched.
            if (!(await isAndroidPackage(partial))) {
              throw new HttpError(400, 'Это не файл приложения Android: в APK должны быть AndroidManifest.xml и classes.dex');
            }
            await fs.rename(partial, final);
            // The count and hash are final only now that the stream has ended, and a Hash can be
            // finished just once. The record is written after the rename, so a failed rename
            // leaves no record of this upload.
            await fleet.store.version.recordApk({ sizeBytes: counted.bytes, sha256: digest.digest('hex'), uploadedAt: new Date().toISOString() });
          } finally {
            // Runs on success and failure alike. After the rename nothing is left under this name,
            // and `force` keeps that from being an error.
            await fs.rm(partial, { force: true });
          }
          return (await apkInfo(fleet)) as { size: number; uploadedAt: string };
        },
      },
    );
  });
}

/** Passes a body on while it stays within its limit, hashing what passes; past the limit it fails with 413. */
class ByteCounter extends Transform {
  /**
   * Counts what has arrived, including the chunk that overstepped the limit; the upload handler
   * reads it after the stream has ended.
   */
  bytes = 0;

  /**
   * The hash belongs to the caller: this class only feeds it, and the handler takes the result.
   */
  constructor(
    private readonly limit: number,
    private readonly digest: Hash,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length;
    // Exactly the limit is allowed. With a limit of 100, chunks of 60 and 40 pass, and one more
    // byte makes 101 and fails. The overstepping chunk is neither hashed nor passed on.
    if (this.bytes > this.limit) {
      // The limit is shown in whole mebibytes, rounded down: 157 286 400 bytes read as 150. The
      // return after it matters, because `done` may be called only once per chunk.
      done(new HttpError(413, `Файл приложения больше ${Math.floor(this.limit / (1024 * 1024))} МБ`));
      return;
    }
    // Hashes the same bytes that go on to the file, so the recorded sum needs no second reading
    // from disk.
    this.digest.update(chunk);
    done(null, chunk);
  }
}
