import { setImmediate as turn } from 'node:timers/promises';

import { roublesNumber } from '../money/roublesText';

/**
 * A cell of an export: a text, an amount of money (kopecks, written as a number with a decimal comma), a whole
 * number, or nothing.
 */
export type CsvCell = { text: string } | { kopecks: number } | { whole: number } | null;

/** What a spreadsheet would run as a formula when a text cell begins with it. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A cell as Russian spreadsheet software reads a file separated by ";": a text that begins like a formula is
 * kept a text by a leading apostrophe, and one with a separator, a quote or a line break is quoted. Amounts are
 * numbers and stay as they are ("-350,00").
 */
export function csvCell(cell: CsvCell): string {
  if (cell === null) return '';
  if ('kopecks' in cell) return roublesNumber(cell.kopecks);
  if ('whole' in cell) return String(cell.whole);
  const text = FORMULA_START.test(cell.text) ? `'${cell.text}` : cell.text;
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvLine(cells: readonly CsvCell[]): string {
  return `${cells.map(csvCell).join(';')}\r\n`;
}

/** Marks the file as UTF-8 for spreadsheet software that would read it in the system's code page. */
export const CSV_BOM = '\uFEFF';

/** How many rows an export reads from the database at a time. */
export const CSV_CHUNK = 1000;

/** What an export writes: its columns' titles, and where it stands in its rows. */
export interface CsvExport<Row, Cursor> {
  titles: readonly string[];
  /** The next rows after the cursor (the first rows for null), at most `limit`. */
  read(after: Cursor | null, limit: number): Promise<Row[]>;
  cursorOf(row: Row): Cursor;
  cells(row: Row): CsvCell[];
}

/**
 * The export as text, chunk by chunk: each chunk is read after the last row of the one before (so the database
 * never holds a cursor open, and the memory holds one chunk), and the event loop takes a turn between chunks so
 * that an export of a million rows holds up no other request. Pulled, it reads no further than the client takes.
 */
export async function* csvText<Row, Cursor>(source: CsvExport<Row, Cursor>, chunk = CSV_CHUNK): AsyncGenerator<string> {
  yield CSV_BOM + csvLine(source.titles.map((text) => ({ text })));
  let after: Cursor | null = null;
  for (;;) {
    const rows = await source.read(after, chunk);
    if (rows.length === 0) return;
    yield rows.map((row) => csvLine(source.cells(row))).join('');
    if (rows.length < chunk) return;
    after = source.cursorOf(rows[rows.length - 1]);
    await turn();
  }
}
