import { Readable } from 'node:stream';

import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';

import type { AuditEntry, AuditStore } from '../audit/auditStore';
import { shownNote } from '../balance/reversalTexts';
import { changesText, presentedEntry } from './auditText';
import { driverByCode, type DriverBook } from '../drivers/driverLookup';
import type { FleetApp } from '../http/fleetApp';
import { Segment } from '../http/schemas';
import type { PhotoAddresses } from '../repairs/photoAddresses';
import { repairStatusName } from '../repairs/repairStatuses';
import { fleetClockText, zoneName } from '../time/fleetTime';
import type { ConsoleQueries, DriverCursor, DriverRow, QueueRow, RepairCursor, StatementCursor, StatementRow } from './consoleQueries';
import { driverKeyOf } from './consoleQueries';
import {
  AUDIT_QUERY_TEXTS,
  AuditQuery,
  memberAuditFilter,
  DRIVER_QUERY_TEXTS,
  DriverQuery,
  driverFilterOf,
  driverOrderOf,
  Instant,
  instantOf,
  REPAIR_QUERY_TEXTS,
  RepairQuery,
  repairFilterOf,
} from './consoleRoutes';
import { csvText, type CsvCell, type CsvExport } from './csv';

/** What the exports reach. */
export interface ExportContext {
  store: DriverBook & { console: ConsoleQueries; audit: AuditStore };
  /** The fleet's time zone: times are written on its clock, and the titles name it. */
  timeZone: string;
  /** The photos' signed addresses: an exported one opens its photo for a day at most. */
  photos: PhotoAddresses;
}

const text = (value: string | null | undefined): CsvCell => (value ? { text: value } : null);

/** A day on the fleet's clock for a file's name: "2026-03-04". */
function fleetDay(zone: string, at = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(at);
}

/**
 * Sends an export as it is read: text/csv in UTF-8 with a BOM, ";" between cells, as a file to save. Nothing is
 * kept in memory but the chunk being written, and a client that reads slowly slows the reading.
 */
function sendCsv<Row, Cursor>(reply: FastifyReply, fileName: string, source: CsvExport<Row, Cursor>): FastifyReply {
  return reply
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${fileName}"`)
    .send(Readable.from(csvText(source)));
}

/** Times on the fleet's clock: a column's title names its zone, a cell writes the time on it. */
function fleetTimes(timeZone: string) {
  return {
    timeTitle: (title: string) => `${title} (${zoneName(new Date(), timeZone)})`,
    time: (timestamp: string | null): CsvCell => text(timestamp && fleetClockText(timestamp, timeZone)),
  };
}

/*
 * The console's exports as CSV for spreadsheet software, each in the part of the work it belongs to: the drivers
 * as the list filters them, a driver's statement for a period, the repair queue and the record.
 */

/** The drivers as the list filters and orders them. */
export function driversExport(consoleApi: FleetApp, fleet: ExportContext): void {
  const { timeZone } = fleet;
  const queries = fleet.store.console;
  const { timeTitle, time } = fleetTimes(timeZone);

  consoleApi.get(
    '/export/drivers.csv',
    {
      schema: { querystring: Type.Object(DriverQuery) },
      config: { invalidInput: { whole: 'Некорректный запрос', members: DRIVER_QUERY_TEXTS } },
    },
    async (request, reply) => {
      const filter = driverFilterOf(request.query);
      const order = driverOrderOf(request.query);
      const now = Date.now();
      return sendCsv<DriverRow, DriverCursor>(reply, `drivers-${fleetDay(timeZone)}.csv`, {
        titles: ['ID', 'ФИО', 'Баланс, ₽', 'Автомобиль', 'Госномер', timeTitle('Последний вход'), 'Заблокирован', timeTitle('Чат запрещён до')],
        read: (after, limit) => queries.driversAfter(filter, order, after, limit, now),
        cursorOf: (row) => ({ key: driverKeyOf(row, order.by), id: row.id }),
        cells: (row) => [
          text(row.public_id),
          text(row.fio),
          { kopecks: row.balance_kopecks },
          text(row.brand_model),
          text(row.plate_number),
          time(row.last_sign_in_at),
          { text: row.blocked ? 'да' : 'нет' },
          time(row.muted_until === null ? null : new Date(row.muted_until).toISOString()),
        ],
      });
    },
  );
}

/** A driver's statement: his operations over a period. */
export function operationsExport(consoleApi: FleetApp, fleet: ExportContext): void {
  const { store, timeZone } = fleet;
  const queries = store.console;
  const { timeTitle, time } = fleetTimes(timeZone);

  consoleApi.get(
    '/export/drivers/:code/operations.csv',
    {
      schema: { params: Type.Object({ code: Segment }), querystring: Type.Object({ from: Instant, to: Instant }) },
      config: { invalidInput: { whole: 'Некорректный запрос', members: { from: REPAIR_QUERY_TEXTS.from, to: REPAIR_QUERY_TEXTS.to } } },
    },
    async (request, reply) => {
      const driver = await driverByCode(store, request.params.code);
      const from = instantOf(request.query.from, 'from');
      const to = instantOf(request.query.to, 'to');
      const period = request.query.from ? `-${fleetDay(timeZone, new Date(request.query.from))}` : '';
      return sendCsv<StatementRow, StatementCursor>(reply, `operations-${driver.publicId}${period}.csv`, {
        titles: [timeTitle('Время'), 'Операция', 'Примечание', 'Сумма, ₽'],
        read: (after, limit) => queries.statementAfter(driver.id, from, to, after, limit),
        cursorOf: (row) => ({ createdAt: row.created_at, id: row.id }),
        cells: (row) => [time(row.created_at), text(row.type), text(shownNote({ note: row.note, reversedById: row.reversed_by_id })), { kopecks: row.is_debit ? -row.amount_kopecks : row.amount_kopecks }],
      });
    },
  );
}

/** The repair queue as it is filtered. */
export function repairsExport(consoleApi: FleetApp, fleet: ExportContext): void {
  const { timeZone } = fleet;
  const queries = fleet.store.console;
  const { timeTitle, time } = fleetTimes(timeZone);

  consoleApi.get(
    '/export/repairs.csv',
    {
      schema: { querystring: Type.Object(RepairQuery) },
      config: { invalidInput: { whole: 'Некорректный запрос', members: REPAIR_QUERY_TEXTS } },
    },
    async (request, reply) => {
      const filter = repairFilterOf(request.query);
      const oldestFirst = request.query.order === 'oldest';
      return sendCsv<QueueRow, RepairCursor>(reply, `repairs-${fleetDay(timeZone)}.csv`, {
        titles: ['№', timeTitle('Подана'), 'Статус', 'ID водителя', 'ФИО', 'Автомобиль', 'Текст', 'Ответ диспетчера', 'Фото'],
        read: (after, limit) => queries.repairsAfter(filter, oldestFirst, after, limit),
        cursorOf: (row) => ({ createdAt: row.created_at, id: row.id }),
        cells: (row) => [
          { whole: row.id },
          time(row.created_at),
          { text: repairStatusName(row.status) },
          text(row.public_id),
          text(row.fio),
          text(row.car_info),
          text(row.text),
          text(row.admin_comment),
          text(fleet.photos.urlOf(row.photo_name)),
        ],
      });
    },
  );
}

/** The record, as much of it as the member's role reads. */
export function auditExport(consoleApi: FleetApp, fleet: ExportContext): void {
  const { store, timeZone } = fleet;
  const { timeTitle, time } = fleetTimes(timeZone);

  consoleApi.get(
    '/export/audit.csv',
    {
      schema: { querystring: Type.Object(AuditQuery) },
      config: { invalidInput: { whole: 'Некорректный запрос', members: AUDIT_QUERY_TEXTS } },
    },
    async (request, reply) => {
      const filter = memberAuditFilter(request, request.query);
      return sendCsv<AuditEntry, number>(reply, `audit-${fleetDay(timeZone)}.csv`, {
        titles: ['№', timeTitle('Когда'), 'Логин', 'Кто', 'Роль', 'Что', 'Над чем', 'Изменения'],
        read: (after, limit) => store.audit.list(limit, after ?? undefined, filter),
        cursorOf: (entry) => entry.id,
        cells: (entry) => {
          const shown = presentedEntry(entry, timeZone);
          return [
            { whole: entry.id },
            time(entry.at),
            text(entry.actor),
            text(entry.actorName),
            text(shown.actorRoleName),
            text(shown.actionName),
            text(shown.targetText === '—' ? '' : shown.targetText),
            text(changesText(shown.changes)),
          ];
        },
      });
    },
  );
}
