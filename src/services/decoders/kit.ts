import { BAD_ANSWER_MESSAGE, ServiceError } from '../ServiceError';
import { isObject, type JsonObject } from './json';

export { isObject, type JsonObject } from './json';

/**
 * Helpers of the decoders, which turn each server answer into a clean record once, where it comes
 * in. A decoder refuses an answer of the wrong shape with `badAnswer`; within a record it coerces a
 * member of the wrong kind to the value that stands for "absent".
 */

/** The longest text kept from any one member; beyond it a text is cut and ends in "…". */
export const MAX_TEXT_LENGTH = 10_000;
/** The longest note of a history entry kept: its amount may stand at its very end. */
export const MAX_NOTE_LENGTH = 100_000;

export function badAnswer(): ServiceError {
  return new ServiceError(BAD_ANSWER_MESSAGE, 'badAnswer');
}

/** The answer as a JSON object, or a bad answer (a list, a bare value, null). */
export function objectOrRefuse(answer: unknown): JsonObject {
  if (!isObject(answer)) throw badAnswer();
  return answer;
}

/** A text cut to `max` characters (ending in "…" when cut). */
export function boundText(text: string, max = MAX_TEXT_LENGTH): string {
  return text.length <= max ? text : `${text.slice(0, max - 1)}…`;
}

/** A member shown as text: a text as it stands, a finite number in its digits, anything else "". */
export function textOf(value: unknown, max = MAX_TEXT_LENGTH): string {
  if (typeof value === 'string') return boundText(value, max);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A finite number, else null. */
export function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A text, else null (timestamps: what is no text cannot be read as one). */
export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? boundText(value, 100) : null;
}

/** The entries of a list that decode; entries that are no record are left out, each passed to `dropped`. */
export function decodeEntries<T>(
  list: readonly unknown[],
  decode: (entry: unknown) => T | null,
  max: number,
  dropped?: (entry: unknown) => void,
): T[] {
  const decoded: T[] = [];
  for (const entry of list) {
    if (decoded.length >= max) break;
    const record = decode(entry);
    if (record !== null) decoded.push(record);
    else dropped?.(entry);
  }
  return decoded;
}

/** The longest cursor taken from a server: a longer one is no cursor. */
const MAX_CURSOR_LENGTH = 500;

/** A cursor is a text the app hands back as it came; anything else means there is no page to read. */
export function cursorOf(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_CURSOR_LENGTH ? value : null;
}
