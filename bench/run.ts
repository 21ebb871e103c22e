// Runs every benchmark (bench/*.bench.ts and the fleet server's) and prints one table.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { ratioText, type BenchRow } from './support/bench';
import { webBuild } from './support/webBuild';


function benchFiles(): string[] {
  const own = readdirSync(__dirname)
    .filter((file) => file.endsWith('.bench.ts'))
    .map((file) => path.join(__dirname, file));
  const serverDir = path.join(__dirname, '..', 'server', 'bench');
  let server: string[] = [];
  // `readdirSync` throws when the folder does not exist; the list then stays empty and the other
  // benchmarks still run.
  try {
    server = readdirSync(serverDir)
      .filter((file) => file.endsWith('.bench.ts'))
      .map((file) => path.join(serverDir, file));
  } catch {
    // no server benchmarks
  }
  // Sorting goes by full path, so files under `bench` come before those under `server/bench`,
  // whatever the order of the spread.
  return [...server, ...own].sort();
}

function formatValue(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  // Integers and figures from 100 up lose their fraction and gain separators (1234.5 gives 1,235);
  // smaller ones keep two decimals (0.456 gives 0.46).
  if (Number.isInteger(value) || Math.abs(value) >= 100) return Math.round(value).toLocaleString('en-US');
  return value.toFixed(2);
}

export function printTable(rows: BenchRow[]): void {
  const cells = rows.map((row) => [
    row.name,
    formatValue(row.value),
    row.anchor === undefined ? '' : formatValue(row.anchor),
    ratioText(row),
    row.unit,
  ]);
  const head = ['benchmark', 'value', 'bare platform', 'ratio', 'unit'];
  // The title's length is always among the candidates, so a column is never narrower than its
  // heading, even with no rows.
  const widths = head.map((title, column) => Math.max(title.length, ...cells.map((cell) => cell[column].length)));
  // The name and the unit are read as text, the figures are lined up at the right.
  const line = (cell: string[]) =>
    `| ${cell.map((text, column) => (column === 0 || column === 4 ? text.padEnd(widths[column]) : text.padStart(widths[column]))).join(' | ')} |`;
  console.log(line(head));
  // The dashes also cover the two spaces around a cell: for width 5, seven dashes, or six and the
  // colon that marks a right-aligned Markdown column.
  console.log(`|${widths.map((width, column) => (column === 0 || column === 4 ? '-'.repeat(width + 2) : `${'-'.repeat(width + 1)}:`)).join('|')}|`);
  for (const cell of cells) console.log(line(cell));
}

async function main() {
  // Arguments are parts of paths: `chat` selects `chatMemory.bench.ts`. With none, everything
  // runs.
  const only = process.argv.slice(2);
  const rows: BenchRow[] = [];
  // One web build for every benchmark that drives the app in Chromium.
  const build = webBuild();
  // Set before the loop, so that the benchmark modules imported there find it in their
  // environment.
  process.env.BENCH_DIST_DIR = build.dir;
  for (const file of benchFiles()) {
    if (only.length && !only.some((word) => file.includes(word))) continue;
    const started = Date.now();
    // Progress goes to stderr, which leaves stdout to the table.
    process.stderr.write(`running ${path.relative(process.cwd(), file)} ...\n`);
    try {
      const module = await import(pathToFileURL(file).href);
      // Importing a CommonJS module puts its whole exports object under `default`, so the function
      // may sit one level deeper.
      const bench = module.default?.default ?? module.default;
      rows.push(...((await bench()) as BenchRow[]));
    } catch (error) {
      process.stderr.write(`  failed: ${error instanceof Error ? error.stack : String(error)}\n`);
      // A failed benchmark leaves a row reading NaN, and the loop goes on to the next file.
      rows.push({ name: `${path.basename(file)} failed`, value: NaN, unit: '-' });
    }
    process.stderr.write(`  done in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  }
  build.dispose();
  printTable(rows);
}

if (require.main === module) {
  // The explicit exit ends the process even if a benchmark left a timer or socket open.
  main().then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
