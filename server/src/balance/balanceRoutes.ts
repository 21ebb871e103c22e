import { Type } from '@sinclair/typebox';

import { ADMIN_BODY_LIMIT } from '../admin/adminGuard';
import { MAX_NOTE_LENGTH, optionalText, StaffText, staffTextTexts } from '../admin/adminInput';
import { driverOf } from '../drivers/authorizedDriver';
import { answeredDriver, type ActionTables, type RecordedActions } from '../audit/recordedActions';
import type { CarStore } from '../cars/carStore';
import { driverBefore, driverByCode, driverSummary, DriverSummarySchema, type DriverBook } from '../drivers/driverLookup';
import type { Driver, DriverStore } from '../drivers/driverStore';
import type { FleetApp } from '../http/fleetApp';
import { HttpError } from '../http/httpError';
import { answers, Segment } from '../http/schemas';
import { isWholeKopecks, toKopecks } from '../money/kopecks';
import { toServerTimestamp } from '../time/serverTimestamp';
import { operationCursor, readOperationCursor } from '../paging/pageCursor';
import { asksForPage, pageLengthOf, PageQuery, PAGE_QUERY_TEXTS, positionOf } from '../paging/pageQuery';
import { BalanceAnswerSchema, balanceRecord, operationRecord, OperationRecordSchema, type BalancePage } from './balanceRecords';
import { LARGE_CONFIRMED_MEMBER, moveRefusal } from './moneyRules';
import type { OperationStore } from './operationStore';
import {
  alreadyReversedText,
  missingOperationText,
  noAmountText,
  REVERSAL_REASON_TEXT,
  REVERSAL_TYPE,
  reversalNote,
  reversalOfReversalText,
} from './reversalTexts';

/** How many operations the balance answer carries at most, newest first, when no page is asked for. */
const OPERATIONS_LIMIT = 500;
/** A page of the history when the client names no length. */
export const OPERATIONS_PAGE = 100;
const MAX_AMOUNT = 10_000_000;
const AMOUNT_TEXT = `Сумма должна быть числом больше 0 и не больше ${MAX_AMOUNT}`;

const MoveBody = Type.Object({
  amount: Type.Number({ exclusiveMinimum: 0, maximum: MAX_AMOUNT }),
  note: StaffText,
  [LARGE_CONFIRMED_MEMBER]: Type.Optional(Type.Boolean()),
});
const MoveAnswer = Type.Object({ driver: DriverSummarySchema, operation: OperationRecordSchema });

const ReverseBody = Type.Object({ note: StaffText });
/** The reversal booked, and the operation it reverses as it now stands. */
const ReverseAnswer = Type.Object({ driver: DriverSummarySchema, operation: OperationRecordSchema, reversed: OperationRecordSchema });

/** What the balance routes reach. */
export interface BalanceContext {
  store: DriverBook & { drivers: Pick<DriverStore, 'findById'>; operations: OperationStore; cars: CarStore };
}

/** The driver's balance and history. */
export function balanceRoutes(driverApi: FleetApp, fleet: BalanceContext): void {
  const { store } = fleet;

  // With `limit` or `before` the answer is a page of the history, with where the next one begins and the counts
  // of the whole; without them it is the newest operations, as an app that knows no pages reads it.
  driverApi.get(
    '/balance',
    {
      schema: { querystring: Type.Object({ before: PageQuery.before, limit: PageQuery.limit }), response: answers(BalanceAnswerSchema) },
      config: { invalidInput: { whole: 'Некорректный запрос', members: PAGE_QUERY_TEXTS } },
    },
    async (request) => {
      const driver = driverOf(request);
      if (!asksForPage(request.query)) {
        const operations = await store.operations.listNewestFirst(driver.id, OPERATIONS_LIMIT);
        return balanceRecord(driver, operations, await store.cars.findByDriver(driver.id));
      }
      return balancePage(store, driver, request.query);
    },
  );
}

/** A page of a driver's history inside his balance answer, for the app and the console alike. */
export async function balancePage(
  store: Pick<BalanceContext['store'], 'operations' | 'cars'>,
  driver: Driver,
  query: { before?: string; limit?: string },
): Promise<BalancePage> {
  const length = pageLengthOf(query, OPERATIONS_PAGE);
  const before = positionOf(query.before, readOperationCursor);
  const [page, counts, car] = await Promise.all([
    store.operations.pageNewestFirst(driver.id, before, length),
    store.operations.countsOf(driver.id),
    store.cars.findByDriver(driver.id),
  ]);
  return {
    ...balanceRecord(driver, page.operations, car),
    older: page.older ? operationCursor(page.older) : null,
    totals: { all: counts.all, credit: counts.all - counts.debits, debit: counts.debits },
  };
}

/** What the staff's money actions answer by. */
export interface MoneySettings {
  /** A credit or debit above this needs its request to say the amount was confirmed twice. */
  maxOperationKopecks: number;
  /** The fleet's time zone, in which a reversal's note names the time of the operation it reverses. */
  timeZone: string;
}

/** An operation's number as a path names it; null when it names none. */
function operationIdOf(text: string): number | null {
  return /^\d{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : null;
}

/** The staff's top-ups and charges, and the reversal of a mistaken one. */
export function balanceActions(actions: RecordedActions<ActionTables & BalanceContext['store']>, settings: MoneySettings): void {
  const { maxOperationKopecks } = settings;
  for (const isDebit of [false, true]) {
    actions.add(
      {
        action: isDebit ? 'balance.debit' : 'balance.credit',
        target: answeredDriver,
        before: driverBefore,
        idempotency: 'required',
      },
      {
        method: 'POST',
        url: `/drivers/:code/${isDebit ? 'debit' : 'credit'}`,
        bodyLimit: ADMIN_BODY_LIMIT,
        schema: { params: Type.Object({ code: Segment }), body: MoveBody, response: answers(MoveAnswer) },
        config: {
          invalidInput: {
            whole: 'Некорректный запрос',
            members: { amount: AMOUNT_TEXT, ...staffTextTexts('note'), [LARGE_CONFIRMED_MEMBER]: `«${LARGE_CONFIRMED_MEMBER}» — это true или false` },
          },
        },
        handler: async (request, _reply, { tables }) => {
          const driver = await driverByCode(tables, request.params.code);
          const { amount } = request.body;
          if (!isWholeKopecks(amount)) throw new HttpError(400, 'Сумма указывается с точностью до копеек');
          const note = optionalText(request.body.note, '');
          if (note.length > MAX_NOTE_LENGTH) throw new HttpError(400, `Примечание длиннее ${MAX_NOTE_LENGTH} символов`);
          const kopecks = toKopecks(amount);
          const refusal = moveRefusal(
            { isDebit, kopecks, note, largeAmountConfirmed: request.body[LARGE_CONFIRMED_MEMBER] === true },
            maxOperationKopecks,
          );
          if (refusal) throw new HttpError(400, refusal);
          const { operation, balanceKopecks } = await tables.operations.record(driver.id, {
            type: isDebit ? 'Списание' : 'Пополнение',
            note,
            amountKopecks: kopecks,
            isDebit,
            createdAt: toServerTimestamp(new Date()),
            balanceEffectKopecks: isDebit ? -kopecks : kopecks,
          });
          return { driver: driverSummary({ ...driver, balanceKopecks }), operation: operationRecord(operation) };
        },
      },
    );
  }
  reversalAction(actions, settings);
}

/**
 * A mistaken operation is undone by its reversal: the opposite operation for the same amount, linked to it and
 * naming it, never by editing or deleting it. An operation is reversed at most once, and a reversal never.
 */
function reversalAction(actions: RecordedActions<ActionTables & BalanceContext['store']>, { timeZone }: MoneySettings): void {
  actions.add(
    {
      action: 'balance.reverse',
      target: answeredDriver,
      before: async (params, tables) => {
        const id = operationIdOf(params.id);
        const original = id === null ? null : await tables.operations.findForReversal(id);
        const driver = original && (await tables.drivers.findById(original.driverId));
        return driver ? driverSummary(driver) : null;
      },
      idempotency: 'required',
    },
    {
      method: 'POST',
      url: '/operations/:id/reverse',
      bodyLimit: ADMIN_BODY_LIMIT,
      schema: { params: Type.Object({ id: Segment }), body: ReverseBody, response: answers(ReverseAnswer) },
      config: { invalidInput: { whole: 'Некорректный запрос', members: staffTextTexts('note') } },
      handler: async (request, _reply, { tables }) => {
        const id = operationIdOf(request.params.id);
        const original = id === null ? null : await tables.operations.findForReversal(id);
        const driver = original && (await tables.drivers.findById(original.driverId));
        if (!original || !driver) throw new HttpError(404, missingOperationText(request.params.id));
        if (original.reversesId !== null) throw new HttpError(400, reversalOfReversalText(original.id, original.reversesId));
        if (original.reversedById !== null) throw new HttpError(409, alreadyReversedText(original.id, original.reversedById));
        if (original.amountKopecks === 0) throw new HttpError(400, noAmountText(original.id));
        const reason = optionalText(request.body.note, '');
        if (reason === '') throw new HttpError(400, REVERSAL_REASON_TEXT);
        if (reason.length > MAX_NOTE_LENGTH) throw new HttpError(400, `Примечание длиннее ${MAX_NOTE_LENGTH} символов`);
        const { operation, balanceKopecks } = await tables.operations.record(original.driverId, {
          type: REVERSAL_TYPE,
          note: reversalNote(original, reason, timeZone),
          amountKopecks: original.amountKopecks,
          isDebit: !original.isDebit,
          createdAt: toServerTimestamp(new Date()),
          balanceEffectKopecks: original.isDebit ? original.amountKopecks : -original.amountKopecks,
          reversesId: original.id,
        });
        return {
          driver: driverSummary({ ...driver, balanceKopecks }),
          operation: operationRecord(operation),
          reversed: operationRecord({ ...original, reversedById: operation.id }),
        };
      },
    },
  );
}
