/**
 * One figure of a benchmark, as bench/run.ts prints it in its table. `anchor` is the same work
 * done by the bare platform (plain DOM, canvas, fetch), measured in the same run and unit; the
 * table shows the ratio of the two beside them.
 */
export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  anchor?: number;
}

/** The middle of a set of measurements (the mean of the two middle ones for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The fewest rounds a figure with an anchor is the median of. */
export const MIN_ROUNDS = 3;

/**
 * Runs every variant once to warm up, then `rounds` rounds in which the variants take turns, so
 * that what the machine does meanwhile weighs on all of them alike; gives each variant's
 * measurements in round order.
 */
export async function alternate<V extends Record<string, () => Promise<unknown>>>(
  rounds: number,
  variants: V,
): Promise<{ [K in keyof V]: Awaited<ReturnType<V[K]>>[] }> {
  const names = Object.keys(variants) as (keyof V)[];
  const results = Object.fromEntries(names.map((name) => [name, []])) as unknown as {
    [K in keyof V]: Awaited<ReturnType<V[K]>>[];
  };
  for (const name of names) await variants[name]();
  for (let round = 0; round < Math.max(rounds, MIN_ROUNDS); round++) {
    for (const name of names) results[name].push((await variants[name]()) as Awaited<ReturnType<V[typeof name]>>);
  }
  return results;
}

/** value ÷ anchor, as the table prints it: "3.05×", or "" when the row has no anchor. */
export function ratioText(row: BenchRow): string {
  if (row.anchor === undefined || !Number.isFinite(row.value) || !Number.isFinite(row.anchor) || row.anchor <= 0) return '';
  return `${(row.value / row.anchor).toFixed(2)}×`;
}

/** Runs one benchmark file on its own (`npx tsx bench/<name>.bench.ts`) and prints its rows. */
export function runAlone(bench: () => Promise<BenchRow[]>): void {
  const text = (value: number) => (Number.isInteger(value) ? String(value) : value.toFixed(2));
  bench().then(
    (rows) => {
      for (const row of rows) {
        const anchor = row.anchor === undefined ? '' : ` (bare platform ${text(row.anchor)} ${row.unit}, ${ratioText(row)})`;
        console.log(`${row.name}: ${text(row.value)} ${row.unit}${anchor}`);
      }
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
