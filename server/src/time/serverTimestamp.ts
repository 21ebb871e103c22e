/** UTC date and time in ISO 8601 with milliseconds and no zone designator: "2026-12-23T10:15:00.000". */
export function toServerTimestamp(date: Date): string {
  return date.toISOString().slice(0, -1);
}
