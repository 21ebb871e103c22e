/**
 * A member that the screens show as text: a text as it stands, a finite number in its digits, and
 * anything else (absent, null, a flag, an object, a list) as the empty text, so that an answer of
 * the wrong shape shows a gap instead of breaking the screen.
 */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
