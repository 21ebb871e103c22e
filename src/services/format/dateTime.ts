import { parseServerTimestamp } from './timestamps';

/** A server timestamp in the device's local time: "07.03.2025 09:05", or "" when it cannot be read. */
export function formatDateTime(timestamp: string | null | undefined): string {
  const instant = parseServerTimestamp(timestamp);
  return instant ? fullForm(instant) : '';
}

/**
 * A server timestamp relative to the local date of `now`: "Сегодня, 09:05", "Вчера, 09:05", else the
 * full form of formatDateTime; "" when it cannot be read.
 */
export function formatMessageDateTime(timestamp: string | null | undefined, now: Date = new Date()): string {
  const instant = parseServerTimestamp(timestamp);
  if (!instant) return '';
  if (sameLocalDate(instant, now)) return `Сегодня, ${timeOfDay(instant)}`;
  // Noon keeps the day right where a daylight-saving change falls at midnight.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  if (sameLocalDate(instant, yesterday)) return `Вчера, ${timeOfDay(instant)}`;
  return fullForm(instant);
}

/** A moment of this device's clock: "09:05" on the local date of `now`, else "07.03.2025 09:05". */
export function formatClockTime(instant: Date, now: Date = new Date()): string {
  return sameLocalDate(instant, now) ? timeOfDay(instant) : fullForm(instant);
}

function fullForm(instant: Date): string {
  const date = `${twoDigits(instant.getDate())}.${twoDigits(instant.getMonth() + 1)}.${instant.getFullYear()}`;
  return `${date} ${timeOfDay(instant)}`;
}

function timeOfDay(instant: Date): string {
  return `${twoDigits(instant.getHours())}:${twoDigits(instant.getMinutes())}`;
}

function sameLocalDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}
