import type { RepairRequest } from '../records';
import { badAnswer, decodeEntries, isObject, textOf, textOrNull } from './kit';

/** The most repair requests kept from one answer. */
export const MAX_REPAIRS = 20_000;

/** The repairs answer: a list (JSON null counts as an empty one); anything else is a bad answer. */
export function decodeRepairsAnswer(answer: unknown): RepairRequest[] {
  if (answer === null) return [];
  if (!Array.isArray(answer)) throw badAnswer();
  return decodeEntries(answer, decodeRepair, MAX_REPAIRS);
}

/** One request; an entry that is no record is left out (null). */
export function decodeRepair(entry: unknown): RepairRequest | null {
  if (!isObject(entry)) return null;
  const { id } = entry;
  return {
    id: typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id)) ? id : null,
    status: statusOf(entry.status),
    statusName: textOf(entry.statusName),
    createdAt: textOrNull(entry.createdAt),
    carInfo: textOf(entry.carInfo),
    text: textOf(entry.text),
    photoUrl: typeof entry.photoUrl === 'string' ? entry.photoUrl : '',
    adminComment: textOf(entry.adminComment),
  };
}

/** A request that a repair update event carries, or null when it is none a list could show: it must be an object with an id. */
export function decodeRepairUpdate(value: unknown): RepairRequest | null {
  const request = decodeRepair(value);
  if (request === null || request.id === null || request.id === '') return null;
  return request;
}

/** The status as a number; a numeric text counts as its number, anything else as none. */
function statusOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}
