/**
 * Server timestamps: an ISO 8601 calendar date, "T" (a blank is accepted too), hours and minutes,
 * optional seconds with an optional fraction, then an optional zone: "Z", or an offset of either
 * sign with or without its colon. A timestamp without a zone is in UTC.
 */
const TIMESTAMP_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?$/;

const MINUTE_MS = 60_000;

/** The instant that a server timestamp names, or null when the value is no readable timestamp. */
export function parseServerTimestamp(value: unknown): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  const match = TIMESTAMP_PATTERN.exec(value);
  if (!match) return null;

  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fractionText] = match;
  const [offsetSign, offsetHourText, offsetMinuteText] = [match[9], match[10], match[11]];
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText);
  const minute = Number(minuteText);
  const second = secondText === undefined ? 0 : Number(secondText);
  // Millisecond precision: further fraction digits are cut off, never rounded up.
  const millisecond = fractionText === undefined ? 0 : Number((fractionText + '00').slice(0, 3));
  const offsetHours = offsetHourText === undefined ? 0 : Number(offsetHourText);
  const offsetMinutes = offsetMinuteText === undefined ? 0 : Number(offsetMinuteText);

  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) return null;

  // setUTCFullYear keeps the years 0 to 99 as written (Date.UTC would move them to the 1900s).
  const instant = new Date(0);
  instant.setUTCFullYear(year, month - 1, day);
  instant.setUTCHours(hour, minute, second, millisecond);
  const offsetMs = (offsetHours * 60 + offsetMinutes) * MINUTE_MS;
  return new Date(instant.getTime() + (offsetSign === '-' ? offsetMs : -offsetMs));
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}
