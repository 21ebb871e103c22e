/** One figure of a benchmark, as bench/run.ts prints it in its table. */
export interface BenchRow {
  name: string;
  value: number;
  unit: string;
}

/** Runs one benchmark file on its own (`npx tsx bench/<name>.bench.ts`) and prints its rows. */
export function runAlone(bench: () => Promise<BenchRow[]>): void {
  bench().then(
    (rows) => {
      for (const row of rows) console.log(`${row.name}: ${Number.isInteger(row.value) ? row.value : row.value.toFixed(2)} ${row.unit}`);
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
