import type { BalanceOperation, BalanceSnapshot, CarSummary, OperationsPage, OperationTotals } from '../records';
import { badAnswer, cursorOf, decodeEntries, isObject, MAX_NOTE_LENGTH, numberOrNull, objectOrRefuse, textOf, textOrNull } from './kit';

/** The most history entries kept from one answer. */
export const MAX_OPERATIONS = 20_000;

/**
 * The balance answer: a JSON object with a `balance` member (a number, or null while the fleet has
 * none; a balance of another kind counts as none). Anything else (a list, a bare value, an object
 * without `balance`) is a bad answer, never a balance of zero.
 */
export function decodeBalanceAnswer(answer: unknown): BalanceSnapshot {
  const body = objectOrRefuse(answer);
  if (!('balance' in body)) throw badAnswer();
  const snapshot: BalanceSnapshot = {
    balance: numberOrNull(body.balance),
    operations: Array.isArray(body.operations) ? decodeEntries(body.operations, decodeOperation, MAX_OPERATIONS) : [],
    car: decodeCarSummary(body.car),
  };
  // Members of a server that gives the history a page at a time; absent from others' answers.
  const older = cursorOf(body.older);
  if (older !== null) snapshot.older = older;
  const totals = decodeTotals(body.totals);
  if (totals !== null) snapshot.totals = totals;
  return snapshot;
}

/** A page of older operations: the same answer, of which only the operations and the next cursor are read. */
export function decodeOperationsPage(answer: unknown): OperationsPage {
  const snapshot = decodeBalanceAnswer(answer);
  return { operations: snapshot.operations ?? [], older: snapshot.older ?? null };
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The counts of the whole history; counts that are no whole numbers, or that do not add up, are none. */
function decodeTotals(totals: unknown): OperationTotals | null {
  if (!isObject(totals)) return null;
  const { all, credit, debit } = totals;
  if (!isCount(all) || !isCount(credit) || !isCount(debit) || credit + debit !== all) return null;
  return { all, credit, debit };
}

/** One history entry; an entry that is no record is left out (null). */
export function decodeOperation(entry: unknown): BalanceOperation | null {
  if (!isObject(entry)) return null;
  const operation: BalanceOperation = {
    type: textOf(entry.type),
    note: textOf(entry.note, MAX_NOTE_LENGTH),
    amount: numberOrNull(entry.amount),
    isDebit: entry.isDebit === true,
    createdAt: textOrNull(entry.createdAt),
  };
  const id = idOf(entry.id);
  if (id !== null) operation.id = id;
  return operation;
}

function idOf(value: unknown): string | null {
  if (typeof value === 'string' && value.length > 0 && value.length <= 40) return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The car on the balance card; only its name and plate are read. */
export function decodeCarSummary(car: unknown): CarSummary | null {
  if (!isObject(car)) return null;
  return { brandModel: textOf(car.brandModel), plateNumber: textOf(car.plateNumber) };
}

/** The driver's id that a balance answer may name (servers that know drivers by a public id send it). */
export function driverIdNamedIn(answer: unknown): unknown {
  return isObject(answer) ? answer.driverId : undefined;
}
