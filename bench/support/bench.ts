/** One figure of a benchmark, as bench/run.ts prints it in its table. */
export interface BenchRow {
  name: string;
  value: number;
  unit: string;
}

/** The middle of a set of measurements (the mean of the two middle ones for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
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
