/**
 * Times on the fleet's clock (FLEET_TIME_ZONE), as the staff read them: "04.01.2026 17:20 МСК". The console
 * writes its own times by the same rule in the browser (staff/src/ui/fleetTime.ts), which cannot load this file.
 */

/** The zone whose time the fleet's staff call «МСК»; other zones are named by their distance from it. */
const MOSCOW = 'Europe/Moscow';

const formats = new Map<string, Intl.DateTimeFormat>();

function partsFormat(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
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
    formats.set(zone, format);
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

function offsetMinutes(instant: Date, zone: string): number {
  const clock = wallClock(instant, zone);
  const asUtc = Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute, clock.second);
  return Math.round((asUtc - Math.floor(instant.getTime() / 1000) * 1000) / 60_000);
}

/** The zone's short name at that instant: «МСК», «МСК+2», «МСК−1», «МСК+2:30». */
export function zoneName(instant: Date, zone: string): string {
  const ahead = offsetMinutes(instant, zone) - offsetMinutes(instant, MOSCOW);
  if (ahead === 0) return 'МСК';
  const hours = Math.floor(Math.abs(ahead) / 60);
  const minutes = Math.abs(ahead) % 60;
  return `МСК${ahead > 0 ? '+' : '−'}${hours}${minutes ? `:${String(minutes).padStart(2, '0')}` : ''}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The instant a stored time names; the server writes most of its times in UTC without a zone ("…T10:15:00.000"). */
function instantOf(timestamp: string): number {
  const zoned = /(Z|[+-]\d\d:?\d\d)$/.test(timestamp);
  return Date.parse(zoned ? timestamp : `${timestamp}Z`);
}

/** A time on the fleet's clock without the zone's name: "04.01.2026 17:20"; "" when unreadable. */
export function fleetClockText(timestamp: string, zone: string): string {
  const time = instantOf(timestamp);
  if (Number.isNaN(time)) return '';
  const clock = wallClock(new Date(time), zone);
  return `${two(clock.day)}.${two(clock.month)}.${clock.year} ${two(clock.hour)}:${two(clock.minute)}`;
}

/** A time on the fleet's clock with the zone's name: "04.01.2026 17:20 МСК"; "" when unreadable. */
export function fleetTimeText(timestamp: string, zone: string): string {
  const text = fleetClockText(timestamp, zone);
  return text && `${text} ${zoneName(new Date(instantOf(timestamp)), zone)}`;
}
