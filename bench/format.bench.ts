// Speed of the note amount reader on adversarial input, and of the rouble formatting.
import { parseOpAmount } from '../src/features/balance/balanceRules';
import { formatAmount } from '../src/services/format';
import { runAlone, type BenchRow } from './support/bench';

/**
 * Digits and white space without a rouble word, ending in "ру": the worst case of a backtracking
 * search, which tries every end of the run from every start. (Without any of the letters of a rouble
 * word in the note, V8 gives up at once, so those two letters are needed to show the cost.)
 */
function adversarialNote(length: number): string {
  return '1 '.repeat((length - 2) / 2) + 'ру';
}

function medianMs(runs: number, work: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

function callsPerSecond(seconds: number, work: (index: number) => void): number {
  let calls = 0;
  const started = performance.now();
  const until = started + seconds * 1000;
  while (performance.now() < until) {
    for (let i = 0; i < 1000; i++) work(calls + i);
    calls += 1000;
  }
  return calls / ((performance.now() - started) / 1000);
}

const ROUBLE_AMOUNT = /(?:[—+-]\s*)?([\d\s]+(?:[.,]\d{1,2})?)\s*(?:руб|₽)/i;

export default async function bench(): Promise<BenchRow[]> {
  const longNote = { type: 'Списание', note: adversarialNote(100_000) };
  const shortNote = { type: 'Списание', note: adversarialNote(5_000) };
  // Amounts as the screens see them: whole roubles, kopecks, binary noise, large and negative sums.
  const amounts = Array.from({ length: 1024 }, (_, i) => {
    const base = (i * 7919) % 2_000_000;
    return [base, base / 100, base / 100 + 0.1 + 0.2, -base / 7, base * 1e9][i % 5];
  });

  const rows: BenchRow[] = [
    {
      name: 'parseOpAmount, 100,000-character note of digits and spaces, no rouble word',
      value: medianMs(21, () => parseOpAmount(longNote)),
      unit: 'ms',
    },
    {
      name: 'parseOpAmount, 5,000-character note of the same kind',
      value: medianMs(51, () => parseOpAmount(shortNote)),
      unit: 'ms',
    },
    {
      name: 'same 5,000 characters, backtracking regular expression',
      value: medianMs(3, () => ROUBLE_AMOUNT.exec(shortNote.note)),
      unit: 'ms',
    },
    {
      name: 'formatAmount',
      value: callsPerSecond(1, (i) => formatAmount(amounts[i & 1023])),
      unit: 'calls/s',
    },
  ];
  return rows;
}

if (require.main === module) runAlone(bench);
