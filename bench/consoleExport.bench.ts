// The console's CSV export of a driver's statement with 1,000,000 operations: how long it streams, how much the
// server's memory grows meanwhile, and how long other requests wait while it runs (beside the same requests
// with no export running).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DEMO_STAFF } from '../server/src/demo/demoStaff';
import { DATABASE_FILE, startFleetServer, type RunningFleetServer } from '../server/src/fleetServer';
import { SERVER_DEFAULTS } from '../server/src/settings/serverDefaults';
import { toServerTimestamp } from '../server/src/time/serverTimestamp';
import { median, runAlone, type BenchRow } from './support/bench';

const OPERATIONS = 1_000_000;
/** How often the other requests are sent while the export runs. */
const PROBE_EVERY_MS = 20;

/**
 * Gives one new driver, x1, all the operations. It needs the tables that an earlier server start
 * created, and that server must be closed.
 */
function seed(dataDir: string): void {
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.transaction(() => {
    db.prepare("INSERT INTO drivers (public_id, code_hash, fio, balance_kopecks) VALUES ('x1', 'bench-x1', 'Выпискин Пётр', 0)").run();
    const id = (db.prepare("SELECT id FROM drivers WHERE public_id = 'x1'").get() as { id: number }).id;
    const operation = db.prepare('INSERT INTO operations (driver_id, type, note, amount_kopecks, is_debit, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    // One minute apart from the start of 2020, the million operations end on 25 November 2021.
    const start = Date.UTC(2020, 0, 1);
    for (let i = 0; i < OPERATIONS; i++) {
      const debit = i % 3 === 0;
      // 150,050 kopecks is 1,500.50 roubles, so the amounts are not whole roubles. Debits fall on
      // i = 0, 3, 6 and so on, 333,334 of them.
      operation.run(id, debit ? 'Аренда' : 'Пополнение', `Операция ${i}`, 150_050, debit ? 1 : 0, toServerTimestamp(new Date(start + i * 60_000)));
    }
  })();
  db.close();
}

async function signIn(server: RunningFleetServer): Promise<string> {
  const answer = await fetch(`${server.url}/staff/api/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: server.url },
    body: JSON.stringify({ login: DEMO_STAFF.login, password: SERVER_DEFAULTS.demoStaffPassword }),
  });
  // Keeps the name=value pair of the cookie and drops its attributes, which a Cookie request
  // header does not carry. An answer that sets no cookie gives an empty string.
  return (answer.headers.get('set-cookie') ?? '').split(';')[0];
}

/** Sends a small request every few milliseconds until told to stop; gives each one's milliseconds. */
function probe(server: RunningFleetServer, cookie: string): { stop(): Promise<number[]> } {
  const waits: number[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      // The body is read to its end, so the wait covers the whole answer and not just its headers.
      await (await fetch(`${server.url}/staff/api/me`, { headers: { Cookie: cookie } })).arrayBuffer();
      waits.push(performance.now() - started);
      // The pause starts after the answer, so one request is out at a time: answers of 5 ms give a
      // request about every 25 ms, and a stalled server yields fewer, longer waits.
      await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
    }
  })();
  return {
    async stop() {
      running = false;
      // Lets the request under way finish and be counted before the list is handed over.
      await loop;
      return waits;
    },
  };
}

/**
 * Sorts a copy and takes the value at floor(n × share), held to the last index. With 200 values,
 * 0.99 gives index 198, the second largest; with 50 it gives index 49, the largest. An empty list
 * gives undefined.
 */
const percentile = (values: number[], share: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))];

/**
 * The server, the export's reader and the probe share this process and its event loop, so the
 * memory and the waits include the client's work as well as the server's.
 */
export default async function bench(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'bench-export-'));
  await (await startFleetServer({ port: 0, demo: true, dataDir })).close();
  seed(dataDir);
  const server = await startFleetServer({ port: 0, demo: true, dataDir, staffDir: null });
  try {
    const cookie = await signIn(server);
    const quiet = probe(server, cookie);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const idleWaits = await quiet.stop();

    // gc exists when Node runs with --expose-gc; without the flag this does nothing, and earlier
    // garbage may sit in the starting figure.
    global.gc?.();
    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
    }, 20);
    // The probe starts before the export is asked for, so its waits cover the export's beginning
    // too.
    const busy = probe(server, cookie);
    const started = performance.now();
    // Asking for identity keeps the answer uncompressed, so the bytes counted are the size of the
    // CSV itself. fetch resolves at the headers; the rows stream in the loop below.
    const response = await fetch(`${server.url}/staff/api/export/drivers/x1/operations.csv`, { headers: { Cookie: cookie, 'Accept-Encoding': 'identity' } });
    let bytes = 0;
    let lines = 0;
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      bytes += chunk.length;
      // Byte 10 is the line feed, and in UTF-8 it is never part of a longer character, so lines
      // can be counted even where a chunk cuts a Cyrillic letter in two. Chunks are dropped once
      // counted, which keeps the client's share of the memory small.
      for (const byte of chunk) if (byte === 10) lines++;
    }
    const seconds = (performance.now() - started) / 1000;
    const busyWaits = await busy.stop();
    clearInterval(sampler);
    // One heading line and a line for each operation: 1,000,001. A refused request or a stream cut
    // short fails here and does not pass for a fast export.
    if (lines !== OPERATIONS + 1) throw new Error(`the export had ${lines} lines, not ${OPERATIONS + 1}`);

    return [
      { name: `console export: ${OPERATIONS.toLocaleString('en-US')} operations as CSV, time`, value: seconds * 1000, unit: 'ms' },
      { name: 'console export: rows per second', value: Math.round(OPERATIONS / seconds), unit: 'rows/s' },
      { name: 'console export: file size', value: bytes, unit: 'bytes' },
      { name: 'console export: server and client memory growth at its peak (one process)', value: Math.round((rssPeak - rssBefore) / 1024 / 1024), unit: 'MiB' },
      { name: 'console export: another request meanwhile, median', value: median(busyWaits), unit: 'ms' },
      { name: 'console export: another request meanwhile, p99', value: percentile(busyWaits, 0.99), unit: 'ms' },
      { name: 'console export: another request meanwhile, slowest', value: Math.max(...busyWaits), unit: 'ms' },
      { name: 'console export: the same request with no export running, median', value: median(idleWaits), unit: 'ms' },
      { name: 'console export: the same request with no export running, p99', value: percentile(idleWaits, 0.99), unit: 'ms' },
    ];
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) runAlone(bench);
