/** The longest chat text, name or quote drawn on the screen; a longer one is cut and ends in "…". */
export const MAX_SHOWN_LENGTH = 2000;

const ELLIPSIS = '…';

/**
 * A text as the chat draws it: as it stands up to `MAX_SHOWN_LENGTH` characters, else its start and
 * "…" within that length. A cut never splits a character written as two UTF-16 units (an emoji).
 */
export function shownText(text: string, max = MAX_SHOWN_LENGTH): string {
  if (text.length <= max) return text;
  let end = max - ELLIPSIS.length;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + ELLIPSIS;
}
