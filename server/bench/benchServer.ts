import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startFleetServer } from '../src/fleetServer';
import { startBareRelay } from './bareRelay';

/** Answers "heap" with the heap in use after a full collection (the process runs with --expose-gc). */
function answerHeap(): void {
  process.on('message', (message) => {
    if (message !== 'heap') return;
    (globalThis as { gc?: () => void }).gc?.();
    process.send?.({ heap: process.memoryUsage().heapUsed });
  });
}

/** The fleet server of the benchmark, in a process of its own, with its data in a temporary folder. */
async function main(): Promise<void> {
  answerHeap();
  if (process.env.BENCH_BARE_RELAY === '1') {
    const relay = await startBareRelay();
    process.on('message', (message) => {
      if (message === 'stop') void relay.close().then(() => process.exit(0));
    });
    process.on('disconnect', () => process.exit(0));
    process.send?.({ url: relay.url });
    return;
  }
  // Instances of one fleet share a data folder, Redis and, when given, a PostgreSQL database; the benchmark that starts them removes the folder.
  const sharedDir = process.env.BENCH_DATA_DIR ?? null;
  const dataDir = sharedDir ?? (await mkdtemp(path.join(os.tmpdir(), 'fleet-bench-')));
  // The hub's throughput is measured with the limits of one client lifted (the chat rate, the records of one
  // connection, the connections of one session: the load comes from three demo drivers); the flood measurement
  // keeps them.
  const lifted = process.env.BENCH_CHAT_LIMITS !== 'real';
  const server = await startFleetServer({
    port: 0,
    demo: true,
    dataDir,
    distDir: process.env.BENCH_DIST_DIR ?? null,
    chatRate: lifted ? { capacity: 1e12, msPerUnit: 1e-6 } : undefined,
    hubRecordBudget: lifted ? { capacity: 1e12, msPerUnit: 1e-6 } : undefined,
    maxHubConnectionsPerSession: lifted ? 1e6 : undefined,
    // Room for the fleet-peak round's 2,000 readers and its senders.
    maxConnections: 10_000,
    // Every client of the benchmark comes from this machine's one address.
    maxConnectionsPerAddress: 1_000_000,
    redisUrl: process.env.BENCH_REDIS_URL || null,
    databaseUrl: process.env.BENCH_DATABASE_URL || null,
  });
  const stop = async (): Promise<void> => {
    await server.close();
    if (!sharedDir) await rm(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('message', (message) => {
    if (message === 'stop') void stop();
  });
  process.on('disconnect', () => void stop());
  process.send?.({ url: server.url });
}

void main();
