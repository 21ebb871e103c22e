/*
 * Checks how an export is written as semicolon-separated text, from one cell through one line to a
 * whole file read in chunks. A fake reader over an array stands in for the store and notes each
 * cursor it is given.
 */
import { csvCell, csvLine, csvText, type CsvCell } from '../csv';

describe('a cell of an export', () => {
  // Text that starts with =, +, -, @ or a tab gets an apostrophe, so that a spreadsheet does not
  // run it as a formula; quoting comes after that. Amounts in kopecks are numbers and keep a bare
  // minus: -35,000 is -350,00.
  it.each<[CsvCell, string]>([
    [{ text: 'Иванов Иван' }, 'Иванов Иван'],
    [{ text: '=HYPERLINK("http://evil","x")' }, `"'=HYPERLINK(""http://evil"",""x"")"`],
    [{ text: '+79990000000' }, "'+79990000000"],
    [{ text: '-5 за опоздание' }, "'-5 за опоздание"],
    [{ text: '@SUM(A1)' }, "'@SUM(A1)"],
    [{ text: '\tвкладка' }, "'\tвкладка"],
    [{ text: 'Аренда; штраф' }, '"Аренда; штраф"'],
    [{ text: 'две\nстроки' }, '"две\nстроки"'],
    [{ text: 'Кузов «как новый»' }, 'Кузов «как новый»'],
    [{ kopecks: -35_000 }, '-350,00'],
    [{ kopecks: 150_050 }, '1500,50'],
    [{ whole: 42 }, '42'],
    [null, ''],
  ])('%j is written %s', (cell, text) => {
    expect(csvCell(cell)).toBe(text);
  });

  it('ends a line as spreadsheets expect', () => {
    expect(csvLine([{ text: 'a' }, null, { kopecks: 100 }])).toBe('a;;1,00\r\n');
  });
});

describe('an export', () => {
  it('reads chunk after chunk from the last row of the one before, after a BOM and the titles', async () => {
    const rows = Array.from({ length: 7 }, (_, i) => i + 1);
    const reads: (number | null)[] = [];
    const text: string[] = [];
    for await (const part of csvText(
      {
        titles: ['№'],
        read: async (after: number | null, limit: number) => {
          reads.push(after);
          return rows.filter((n) => n > (after ?? 0)).slice(0, limit);
        },
        cursorOf: (n) => n,
        cells: (n) => [{ whole: n }],
      },
      3,
    )) {
      text.push(part);
    }
    // With chunks of 3 the seven rows come as 3, 3 and 1; the short last chunk ends the export
    // without a fourth read.
    expect(reads).toEqual([null, 3, 6]);
    expect(text.join('')).toBe('\uFEFF№\r\n1\r\n2\r\n3\r\n4\r\n5\r\n6\r\n7\r\n');
  });
});
