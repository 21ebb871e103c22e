import { parseServerTimestamp } from '../../../src/services/format';

/** The zone whose time the fleet's staff call «МСК»; other zones are named by their distance from it. */
const MOSCOW = 'Europe/Moscow';

const partsFormats = new Map<string, Intl.DateTimeFormat>();

function partsFormat(zone: string): Intl.DateTimeFormat {
  let format = partsFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    partsFormats.set(zone, format);
  }
  return format;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallClock(instant: Date, zone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const part of partsFormat(zone).formatToParts(instant)) if (part.type !== 'literal') parts[part.type] = Number(part.value);
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second };
}

function offsetOf(clock: WallClock, instant: Date): number {
  const asUtc = Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute, clock.second);
  return Math.round((asUtc - Math.floor(instant.getTime() / 1000) * 1000) / 60_000);
}

/** Minutes the zone's clock is ahead of UTC at that instant. */
export function zoneOffsetMinutes(instant: Date, zone: string): number {
  return offsetOf(wallClock(instant, zone), instant);
}

const HOUR_MS = 3_600_000;
/** Moscow's offset by the hour: clocks change on the hour, and a list's times share few hours. */
const moscowOffsets = new Map<number, number>();

function moscowOffset(instant: Date): number {
  const hour = Math.floor(instant.getTime() / HOUR_MS);
  let offset = moscowOffsets.get(hour);
  if (offset === undefined) {
    offset = zoneOffsetMinutes(new Date(hour * HOUR_MS), MOSCOW);
    if (moscowOffsets.size > 10_000) moscowOffsets.clear();
    moscowOffsets.set(hour, offset);
  }
  return offset;
}

function nameOf(aheadOfMoscow: number): string {
  if (aheadOfMoscow === 0) return 'МСК';
  const hours = Math.floor(Math.abs(aheadOfMoscow) / 60);
  const minutes = Math.abs(aheadOfMoscow) % 60;
  return `МСК${aheadOfMoscow > 0 ? '+' : '−'}${hours}${minutes ? `:${String(minutes).padStart(2, '0')}` : ''}`;
}

/** The zone's short name at that instant, as Russian staff say it: «МСК», «МСК+2», «МСК−1», «МСК+2:30». */
export function zoneName(instant: Date, zone: string): string {
  return nameOf(zoneOffsetMinutes(instant, zone) - zoneOffsetMinutes(instant, MOSCOW));
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A server timestamp on the fleet's clock with the zone's name: "07.03.2025 09:05 МСК"; "" when unreadable. One
 * reading of the zone's clock per time (a list draws hundreds): its offset comes from the same reading.
 */
export function formatFleetTime(timestamp: string | null | undefined, zone: string): string {
  const instant = parseServerTimestamp(timestamp);
  if (!instant) return '';
  const clock = wallClock(instant, zone);
  const name = zone === MOSCOW ? 'МСК' : nameOf(offsetOf(clock, instant) - moscowOffset(instant));
  return `${two(clock.day)}.${two(clock.month)}.${clock.year} ${two(clock.hour)}:${two(clock.minute)} ${name}`;
}

/** A calendar day as the date field writes it: "2026-03-01". */
export function isDayText(text: string | undefined): text is string {
  return typeof text === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(Date.parse(`${text}T00:00:00Z`));
}

/** The day after a calendar day. */
export function dayAfter(day: string): string {
  const next = new Date(`${day}T00:00:00Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  return next.toISOString().slice(0, 10);
}

/** The instant a calendar day begins on the fleet's clock (ISO, as the server's times are written). */
export function dayStart(day: string, zone: string): string {
  const [year, month, date] = day.split('-').map(Number);
  const midnight = Date.UTC(year, month - 1, date);
  // The zone's offset at that midnight, read twice: the first guess may fall on the other side of a clock change.
  let instant = midnight - zoneOffsetMinutes(new Date(midnight), zone) * 60_000;
  instant = midnight - zoneOffsetMinutes(new Date(instant), zone) * 60_000;
  return new Date(instant).toISOString();
}

/** The month after a month as the month field writes it: "2026-12" → "2027-01". */
export function monthAfter(month: string): string {
  const [year, number] = month.split('-').map(Number);
  return number === 12 ? `${year + 1}-01` : `${year}-${String(number + 1).padStart(2, '0')}`;
}

/** The month it is on the fleet's clock at that instant: "2026-03". */
export function monthOf(instant: Date, zone: string): string {
  const clock = wallClock(instant, zone);
  return `${clock.year}-${two(clock.month)}`;
}

/** The instants a month on the fleet's clock begins and ends (its end is the next month's beginning). */
export function monthBounds(month: string, zone: string): { from: string; to: string } {
  return { from: dayStart(`${month}-01`, zone), to: dayStart(`${monthAfter(month)}-01`, zone) };
}
