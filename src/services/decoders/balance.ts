import type { BalanceOperation, BalanceSnapshot, CarSummary } from '../records';
import { badAnswer, decodeEntries, isObject, MAX_NOTE_LENGTH, numberOrNull, objectOrRefuse, textOf, textOrNull } from './kit';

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
  return {
    balance: numberOrNull(body.balance),
    operations: Array.isArray(body.operations) ? decodeEntries(body.operations, decodeOperation, MAX_OPERATIONS) : [],
    car: decodeCarSummary(body.car),
  };
}

/** One history entry; an entry that is no record is left out (null). */
export function decodeOperation(entry: unknown): BalanceOperation | null {
  if (!isObject(entry)) return null;
  return {
    type: textOf(entry.type),
    note: textOf(entry.note, MAX_NOTE_LENGTH),
    amount: numberOrNull(entry.amount),
    isDebit: entry.isDebit === true,
    createdAt: textOrNull(entry.createdAt),
  };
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
