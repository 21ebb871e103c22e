import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import { Client } from 'pg';
import type WebSocket from 'ws';

import { buildWebApp } from '../../scripts/buildWebApp';

import { findPostgresBin, startPostgresCluster } from '../__tests__/support/postgresCluster';
import { redisServerAvailable, startRedisTestServer } from '../__tests__/support/redisTestServer';
import { bystanderUnderUploads, firstLoad, medianFirstLoad, warmCompressedCopies } from './httpLoad';
import { bystanderDuringFlood, signInLimiterRates } from './securityLoad';
import type { HubClientsCommand, HubClientsSetup } from './hubClients.worker';
import {
  DeliveryMeter,
  Histogram,
  loadMessageText,
  nowMicros,
  openHubSocket,
  signIn,
  type PhaseReport,
  type RestReport,
} from './hubLoad';

export interface BenchRow {
  name: string;
  value: number;
  unit: string;
}

const CLIENTS = 200;
/** Clients that also send; they live in this thread, the other clients in worker threads. */
const SENDERS = 20;
const WORKERS = 6;
const TARGET_RATE = 5000;
const STEADY_MS = 3000;
const SATURATION_RATE = 20000;
const SATURATION_MS = 2000;
const DRAIN_LIMIT_MS = 10_000;
/** Past what the bare relay carries here (about 40,000 msg/s): the hub should slow its senders, not drop readers. */
const OVERLOAD_RATE = 120_000;
const OVERLOAD_MS = 1000;
/** Ten times a busy fleet's peak: 2,000 drivers reading the chat, 200 messages a second sent into it. */
const PEAK_CLIENTS = 2000;
const PEAK_RATE = 200;
/** Concurrent requests in each worker thread. */
const REST_CONCURRENCY = 8;
const REST_MS = 2000;
/** Rounds of the balance load; with the previous server beside it, the two take turns. */
const REST_ROUNDS = 5;
/** The balance requests a second that the previous hand-written HTTP server answered on a quiet machine. */
const REST_REFERENCE_PER_SECOND = 4700;
/**
 * A checkout of the previous hand-written server (`git worktree add --detach <dir> df086c1`, with its own
 * `npm ci`): when given, its balance rate is measured in the same run, taking turns with this server's.
 */
const PREVIOUS_SERVER_DIR = process.env.BENCH_PREVIOUS_SERVER_DIR || null;

/** Clients without a token posting 5 MB bodies while a signed-in driver asks for his balance. */
const HOSTILE_SENDERS = 4;
const BYSTANDER_MS = 3000;
const FLOOD_MS = 4000;

/** The web build the server serves: `dist` when it is there, else one built for this run. */
function webBuild(): { dir: string; dispose: () => void } {
  if (existsSync(path.resolve('dist', 'index.html'))) return { dir: path.resolve('dist'), dispose: () => undefined };
  const dir = mkdtempSync(path.join(os.tmpdir(), 'fleet-bench-web-'));
  buildWebApp(dir, { sameOrigin: true });
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

function startServer(
  distDir: string,
  chatLimits: 'lifted' | 'real' = 'lifted',
  bareRelay = false,
  checkout: string | null = null,
  instance: { dataDir: string; redisUrl: string; databaseUrl: string | null } | null = null,
): Promise<{ child: ChildProcess; url: string }> {
  // BENCH_SERVER_NODE_OPTIONS: flags for the servers' Node, e.g. "--cpu-prof --cpu-prof-dir=<dir>" to profile them.
  const script = checkout ? path.join(checkout, 'server', 'bench', 'benchServer.ts') : path.join(__dirname, 'benchServer.ts');
  const child = fork(script, [], {
    ...(checkout ? { cwd: checkout } : {}),
    execArgv: ['--import', 'tsx', '--expose-gc', ...(process.env.BENCH_SERVER_NODE_OPTIONS ?? '').split(' ').filter(Boolean)],
    stdio: 'inherit',
    env: {
      ...process.env,
      BENCH_DIST_DIR: distDir,
      BENCH_CHAT_LIMITS: chatLimits,
      BENCH_BARE_RELAY: bareRelay ? '1' : '0',
      ...(instance
        ? { BENCH_DATA_DIR: instance.dataDir, BENCH_REDIS_URL: instance.redisUrl, BENCH_DATABASE_URL: instance.databaseUrl ?? '' }
        : {}),
    },
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve({ child, url: (message as { url: string }).url }));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the bench server exited with ${code}`)));
  });
}

/** The heap a bench server holds after a full collection. */
function heapOf(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    const listener = (message: unknown): void => {
      const heap = (message as { heap?: number }).heap;
      if (heap === undefined) return;
      child.off('message', listener);
      resolve(heap);
    };
    child.on('message', listener);
    child.send('heap');
  });
}

/** A worker thread running some of the receiving clients; TypeScript is loaded through tsx's CommonJS hook. */
class ClientsWorker {
  private readonly worker: Worker;
  readonly ready: Promise<void>;

  constructor(setup: HubClientsSetup) {
    const bootstrap = `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(
      path.join(__dirname, 'hubClients.worker.ts'),
    )});`;
    this.worker = new Worker(bootstrap, { eval: true, workerData: setup });
    this.ready = new Promise((resolve, reject) => {
      this.worker.once('message', () => resolve());
      this.worker.once('error', reject);
    });
  }

  command(command: HubClientsCommand): void {
    this.worker.postMessage(command);
  }

  report(): Promise<PhaseReport> {
    return new Promise((resolve) => {
      this.worker.once('message', resolve);
      this.command({ kind: 'report' });
    });
  }

  loadBalance(concurrency: number, durationMs: number): Promise<RestReport> {
    return new Promise((resolve) => {
      this.worker.once('message', resolve);
      this.command({ kind: 'rest', concurrency, durationMs });
    });
  }

  async close(): Promise<void> {
    this.command({ kind: 'close' });
    await this.worker.terminate();
  }
}

interface PhaseResult {
  messages: number;
  delivered: number;
  /** Receiving clients the server had closed by the end of the phase, over the whole round. */
  closed: number;
  /** Messages per second, each delivered to every client: from the first send to the last delivery. */
  rate: number;
  histogram: Histogram;
}

/** The sign-in limiter's rates, flat in the number of tracked addresses, and a bystander beside a chat flood. */
async function securityRows(distDir: string): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const tracked of [1000, 100_000]) {
    const rates = await signInLimiterRates(tracked);
    const label = tracked.toLocaleString('en-US');
    rows.push(
      { name: `sign-in limiter: failures counted/s, ${label} addresses tracked`, value: rates.countedPerSecond, unit: 'attempts/s' },
      { name: `sign-in limiter: blocked attempts refused/s, ${label} addresses tracked`, value: rates.refusedPerSecond, unit: 'attempts/s' },
    );
  }
  const { child, url } = await startServer(distDir, 'real');
  try {
    const flood = await bystanderDuringFlood(url, FLOOD_MS);
    rows.push(
      { name: 'chat flood: messages one driver sent', value: flood.floodSent, unit: 'messages' },
      { name: 'chat flood: of them stored and delivered', value: flood.floodStored, unit: 'messages' },
      { name: 'chat flood: a bystander’s own message back on the hub, p50', value: flood.hubP50, unit: 'ms' },
      { name: 'chat flood: a bystander’s own message back on the hub, p99', value: flood.hubP99, unit: 'ms' },
      { name: 'chat flood: a bystander’s GET /mobile/balance, p50', value: flood.restP50, unit: 'ms' },
      { name: 'chat flood: a bystander’s GET /mobile/balance, p99', value: flood.restP99, unit: 'ms' },
    );
  } finally {
    child.send('stop');
    await new Promise((resolve) => child.once('exit', resolve));
  }
  return rows;
}

/** Clients of the comparison of one instance with two instances of one fleet, and the steady rate offered. */
const SPREAD_CLIENTS = 400;
const SPREAD_RATE = 1500;

/**
 * The hub with 400 clients on one instance, beside the same 400 spread over two instances that share one Redis
 * and one PostgreSQL database, taking turns in the same run (left out where PostgreSQL is not installed: a SQLite
 * data folder takes one server only).
 */
async function instanceRows(distDir: string): Promise<BenchRow[]> {
  if (!redisServerAvailable()) {
    console.warn('redis-server is not installed: the rows of two instances are left out');
    return [];
  }
  const postgresBin = findPostgresBin();
  if (!postgresBin) {
    console.warn('PostgreSQL is not installed: the rows of two instances are left out');
    return [];
  }
  const redis = await startRedisTestServer();
  const postgres = await startPostgresCluster(postgresBin);
  const databaseUrl = postgres.url('postgres');
  // The lone PostgreSQL instance has a database of its own: signing the demo drivers in on the shared one would
  // end the sessions of the other.
  const admin = new Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query('CREATE DATABASE fleet_alone');
  await admin.end();
  const shared = 'PostgreSQL and Redis';
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'fleet-bench-instances-'));
  const aloneDir = mkdtempSync(path.join(os.tmpdir(), 'fleet-bench-postgres-'));
  const servers: ChildProcess[] = [];
  try {
    const single = await startServer(distDir);
    servers.push(single.child);
    const alone = await startServer(distDir, 'lifted', false, null, { dataDir: aloneDir, redisUrl: '', databaseUrl: postgres.url('fleet_alone') });
    servers.push(alone.child);
    const first = await startServer(distDir, 'lifted', false, null, { dataDir, redisUrl: redis.url, databaseUrl });
    servers.push(first.child);
    const second = await startServer(distDir, 'lifted', false, null, { dataDir, redisUrl: redis.url, databaseUrl });
    servers.push(second.child);
    const singleTokens = await Promise.all(['1001', '1002', '1003'].map((code) => signIn(single.url, code)));
    const aloneTokens = await Promise.all(['1001', '1002', '1003'].map((code) => signIn(alone.url, code)));
    const sharedTokens = await Promise.all(['1001', '1002', '1003'].map((code) => signIn(first.url, code)));
    const one: HubRound[] = [];
    const onPostgres: HubRound[] = [];
    const two: HubRound[] = [];
    for (let round = 0; round < HUB_ROUNDS; round += 1) {
      const load: RoundLoad = { clients: SPREAD_CLIENTS, steadyRate: SPREAD_RATE, saturationRate: SATURATION_RATE, overloadRate: 0 };
      const runOne = async () => void one.push(await hubRound([single.url], singleTokens, load));
      const runAlone = async () => void onPostgres.push(await hubRound([alone.url], aloneTokens, load));
      const runTwo = async () => void two.push(await hubRound([first.url, second.url], sharedTokens, load));
      // The variants take turns, the order reversed in every other round.
      const order = [runOne, runAlone, runTwo];
      for (const run of round % 2 === 0 ? order : order.reverse()) await run();
    }
    const figure = (name: string, unit: string, of: (round: HubRound) => number): BenchRow[] => [
      { name: `hub, one instance: ${name}`, value: median(one.map(of)), unit },
      { name: `hub, one instance, PostgreSQL: ${name}`, value: median(onPostgres.map(of)), unit },
      { name: `hub, two instances, ${shared}: ${name}`, value: median(two.map(of)), unit },
    ];
    return [
      ...figure(`messages/s delivered to ${SPREAD_CLIENTS} clients, ${SPREAD_RATE}/s offered`, 'msg/s', (r) => r.steady.rate),
      ...figure(`delivery latency p50 at ${SPREAD_RATE}/s`, 'ms', (r) => r.steady.histogram.percentile(50)),
      ...figure(`delivery latency p99 at ${SPREAD_RATE}/s`, 'ms', (r) => r.steady.histogram.percentile(99)),
      ...figure(`deliveries lost at ${SPREAD_RATE}/s`, 'deliveries', (r) => r.steady.messages * SPREAD_CLIENTS - r.steady.delivered),
      ...figure(`messages/s to ${SPREAD_CLIENTS} clients, ${SATURATION_RATE}/s offered`, 'msg/s', (r) => r.saturated?.rate ?? Number.NaN),
    ];
  } finally {
    for (const server of servers) {
      server.send('stop');
      await new Promise((resolve) => server.once('exit', resolve));
    }
    await redis.close();
    postgres.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(aloneDir, { recursive: true, force: true });
  }
}

interface BenchServer {
  child: ChildProcess;
  url: string;
}

interface HubRound {
  steady: PhaseResult;
  saturated: PhaseResult | null;
  overloaded: PhaseResult | null;
}

interface RoundLoad {
  clients: number;
  steadyRate: number;
  /** 0 leaves the phase out. */
  saturationRate: number;
  overloadRate: number;
  /** Called once every client is connected, before the first message. */
  connected?: () => Promise<void>;
}

const MAIN_ROUND: RoundLoad = { clients: CLIENTS, steadyRate: TARGET_RATE, saturationRate: SATURATION_RATE, overloadRate: OVERLOAD_RATE };

/**
 * One round of the hub's figures: a warm-up, the steady rate, then saturation. With several servers (instances
 * of one fleet) the senders and the receiving clients are spread evenly over them.
 */
async function hubRound(urls: string[], tokens: string[], load: RoundLoad = MAIN_ROUND): Promise<HubRound> {
  const { clients, steadyRate } = load;
  const senders: WebSocket[] = [];
  const workers: ClientsWorker[] = [];
  try {
    const meter = new DeliveryMeter();
    for (let i = 0; i < SENDERS; i += 1) {
      senders.push(await openHubSocket(urls[i % urls.length], tokens[i % tokens.length], meter.onFrame));
    }
    const receivers = clients - SENDERS;
    for (let i = 0; i < WORKERS; i += 1) {
      const count = Math.floor(receivers / WORKERS) + (i < receivers % WORKERS ? 1 : 0);
      workers.push(new ClientsWorker({ url: urls[i % urls.length], tokens, count }));
    }
    await Promise.all(workers.map((worker) => worker.ready));
    await load.connected?.();

    let nextSeq = 1;
    let invocation = 0;
    const collect = async (): Promise<PhaseReport[]> => [meter.report(), ...(await Promise.all(workers.map((w) => w.report())))];

    /** Offers messages at a steady rate for a while, then waits until every client has had them. */
    const runPhase = async (rate: number, durationMs: number): Promise<PhaseResult> => {
      const messages = Math.round((rate * durationMs) / 1000);
      const firstSeq = nextSeq;
      meter.startPhase(firstSeq, firstSeq + messages - 1);
      for (const worker of workers) worker.command({ kind: 'phase', firstSeq, lastSeq: firstSeq + messages - 1 });
      await Promise.all(workers.map((w) => w.report()));
      const startedMicros = nowMicros();
      const startedAt = performance.now();
      let sent = 0;
      await new Promise<void>((resolve) => {
        const tick = (): void => {
          const due = Math.min(messages, Math.floor(((performance.now() - startedAt) * rate) / 1000));
          for (; sent < due; sent += 1) {
            const seq = nextSeq++;
            invocation += 1;
            senders[seq % SENDERS].send(
              `{"type":1,"invocationId":"${invocation}","target":"SendMessage","arguments":[${seq % 3},"${loadMessageText(seq)}",null,null,null]}\u001e`,
            );
          }
          if (sent < messages) setImmediate(tick);
          else resolve();
        };
        tick();
      });
      const expected = messages * clients;
      const drainStarted = performance.now();
      let reports = await collect();
      const total = (): number => reports.reduce((sum, report) => sum + report.delivered, 0);
      while (total() < expected && performance.now() - drainStarted < DRAIN_LIMIT_MS) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        reports = await collect();
      }
      const histogram = new Histogram();
      for (const report of reports) histogram.merge(report.buckets);
      const lastDelivery = Math.max(...reports.map((report) => report.lastDeliveryMicros));
      const closed = reports.reduce((sum, report) => sum + report.closed, 0);
      return { messages, delivered: total(), closed, rate: total() / clients / ((lastDelivery - startedMicros) / 1e6), histogram };
    };

    await runPhase(Math.min(2000, steadyRate * 4), 500); // warm-up
    const steady = await runPhase(steadyRate, STEADY_MS);
    const saturated = load.saturationRate > 0 ? await runPhase(load.saturationRate, SATURATION_MS) : null;
    const overloaded = load.overloadRate > 0 ? await runPhase(load.overloadRate, OVERLOAD_MS) : null;
    return { steady, saturated, overloaded };
  } finally {
    for (const socket of senders) socket.terminate();
    await Promise.all(workers.map((worker) => worker.close()));
  }
}

/** Rounds of the hub and of the bare relay, taking turns. */
const HUB_ROUNDS = Number(process.env.BENCH_HUB_ROUNDS) || 3;
/** `--hub-only`: the hub's rows beside the bare relay's, without the other measurements. */
const HUB_ONLY = process.argv.includes('--hub-only');
/** `--instances-only`: one instance on SQLite, one on PostgreSQL and two on PostgreSQL + Redis, nothing else. */
const INSTANCES_ONLY = process.argv.includes('--instances-only');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * A figure of the hub's rounds beside the bare relay's, each the median over the rounds, with their ratio unless
 * told (a count of what was lost or closed has none).
 */
function sideBySide(hub: HubRound[], bare: HubRound[]) {
  return (name: string, unit: string, of: (round: HubRound) => number, ratio = true): BenchRow[] => {
    const app = median(hub.map(of));
    const anchor = median(bare.map(of));
    return [
      { name: `hub: ${name}`, value: app, unit },
      { name: `bare relay: ${name}`, value: anchor, unit },
      ...(ratio ? [{ name: `hub / bare relay: ${name}`, value: app / anchor, unit: '×' }] : []),
    ];
  };
}

/** The hub's rows beside the bare relay's, each a median over the rounds, with the ratio. */
function hubRows(hub: HubRound[], bare: HubRound[]): BenchRow[] {
  const figure = sideBySide(hub, bare);
  return [
    ...figure(`messages/s delivered to ${CLIENTS} clients, ${TARGET_RATE}/s offered`, 'msg/s', (r) => r.steady.rate),
    ...figure(`delivery latency p50 at ${TARGET_RATE}/s`, 'ms', (r) => r.steady.histogram.percentile(50)),
    ...figure(`delivery latency p99 at ${TARGET_RATE}/s`, 'ms', (r) => r.steady.histogram.percentile(99)),
    {
      name: `hub: deliveries lost at ${TARGET_RATE}/s`,
      value: Math.max(...hub.map((r) => r.steady.messages * CLIENTS - r.steady.delivered)),
      unit: 'deliveries',
    },
    ...figure(`messages/s to ${CLIENTS} clients, ${SATURATION_RATE}/s offered`, 'msg/s', (r) => r.saturated?.rate ?? Number.NaN),
    ...figure(`delivery latency p99 at ${SATURATION_RATE}/s offered`, 'ms', (r) => r.saturated?.histogram.percentile(99) ?? Number.NaN),
    ...figure(`messages/s to ${CLIENTS} clients, ${OVERLOAD_RATE}/s offered`, 'msg/s', (r) => r.overloaded?.rate ?? Number.NaN),
    ...figure(
      `share of deliveries made at ${OVERLOAD_RATE}/s offered`,
      '',
      (r) => (r.overloaded ? r.overloaded.delivered / (r.overloaded.messages * CLIENTS) : Number.NaN),
      false,
    ),
    ...figure(`readers closed by the server at ${OVERLOAD_RATE}/s offered`, 'clients', (r) => r.overloaded?.closed ?? Number.NaN, false),
  ];
}

/** The hub and the bare relay at ten times a busy fleet's peak, taking turns. */
async function peakRows(hubServer: BenchServer, relay: BenchServer, tokens: string[]): Promise<BenchRow[]> {
  const hub: HubRound[] = [];
  const bare: HubRound[] = [];
  const hubHeap: number[] = [];
  const bareHeap: number[] = [];
  /** A round on one server, with the heap its clients cost it: measured once they are connected. */
  const round = async (server: BenchServer, heaps: number[]): Promise<HubRound> => {
    const before = await heapOf(server.child);
    const connected = async (): Promise<void> => void heaps.push((await heapOf(server.child)) - before);
    return hubRound([server.url], tokens, { clients: PEAK_CLIENTS, steadyRate: PEAK_RATE, saturationRate: 0, overloadRate: 0, connected });
  };
  for (let index = 0; index < HUB_ROUNDS; index += 1) {
    if (index % 2 === 0) {
      hub.push(await round(hubServer, hubHeap));
      bare.push(await round(relay, bareHeap));
    } else {
      bare.push(await round(relay, bareHeap));
      hub.push(await round(hubServer, hubHeap));
    }
  }
  const perConnection = (heaps: number[]): number => median(heaps) / PEAK_CLIENTS / 1024;
  const label = `${PEAK_CLIENTS.toLocaleString('en-US')} clients at ${PEAK_RATE}/s`;
  const figure = sideBySide(hub, bare);
  return [
    ...figure(`delivery latency p50, ${label}`, 'ms', (r) => r.steady.histogram.percentile(50)),
    ...figure(`delivery latency p99, ${label}`, 'ms', (r) => r.steady.histogram.percentile(99)),
    ...figure(`deliveries lost, ${label}`, 'deliveries', (r) => r.steady.messages * PEAK_CLIENTS - r.steady.delivered, false),
    ...figure(`readers closed by the server, ${label}`, 'clients', (r) => r.steady.closed, false),
    { name: `hub: heap per connection, ${PEAK_CLIENTS.toLocaleString('en-US')} connected`, value: perConnection(hubHeap), unit: 'KiB' },
    { name: `bare relay: heap per connection, ${PEAK_CLIENTS.toLocaleString('en-US')} connected`, value: perConnection(bareHeap), unit: 'KiB' },
    { name: 'hub / bare relay: heap per connection', value: perConnection(hubHeap) / perConnection(bareHeap), unit: '×' },
  ];
}

/** One round of the balance load: requests a second and their latencies. */
async function restRound(workers: ClientsWorker[]): Promise<{ perSecond: number; histogram: Histogram }> {
  const reports = await Promise.all(workers.map((worker) => worker.loadBalance(REST_CONCURRENCY, REST_MS)));
  const histogram = new Histogram();
  for (const report of reports) histogram.merge(report.buckets);
  return { perSecond: reports.reduce((sum, report) => sum + report.done, 0) / (REST_MS / 1000), histogram };
}

async function restWorkers(url: string, tokens: string[], into: ClientsWorker[]): Promise<ClientsWorker[]> {
  const workers = Array.from({ length: WORKERS }, () => new ClientsWorker({ url, tokens, count: 0 }));
  into.push(...workers);
  await Promise.all(workers.map((worker) => worker.ready));
  return workers;
}

/**
 * The balance rate, median of the rounds, beside the fixed reference and, when its checkout is given, beside
 * the previous server measured in the same run (the two taking turns, each going first in every other round).
 */
async function restRows(url: string, tokens: string[], workers: ClientsWorker[]): Promise<BenchRow[]> {
  const concurrent = `${REST_CONCURRENCY * WORKERS} concurrent`;
  const ours = await restWorkers(url, tokens, workers);
  const previous = PREVIOUS_SERVER_DIR ? await startServer('', 'lifted', false, PREVIOUS_SERVER_DIR) : null;
  try {
    const theirs = previous
      ? await restWorkers(previous.url, await Promise.all(['1001', '1002', '1003'].map((code) => signIn(previous.url, code))), workers)
      : null;
    // A first round of each warms the servers up.
    await restRound(ours);
    if (theirs) await restRound(theirs);
    const rounds: { perSecond: number; histogram: Histogram }[] = [];
    const previousRates: number[] = [];
    for (let round = 0; round < REST_ROUNDS; round += 1) {
      if (theirs && round % 2 === 1) previousRates.push((await restRound(theirs)).perSecond);
      rounds.push(await restRound(ours));
      if (theirs && round % 2 === 0) previousRates.push((await restRound(theirs)).perSecond);
    }
    const histogram = new Histogram();
    for (const round of rounds) histogram.merge(round.histogram.buckets);
    const perSecond = median(rounds.map((round) => round.perSecond));
    const rows: BenchRow[] = [
      { name: `REST: GET /mobile/balance, ${concurrent}, median of ${REST_ROUNDS}`, value: perSecond, unit: 'req/s' },
      { name: 'REST: GET /mobile/balance latency p99', value: histogram.percentile(99), unit: 'ms' },
      {
        name: `REST: balance rate / the previous server's ${REST_REFERENCE_PER_SECOND.toLocaleString('en-US')} req/s on a quiet machine`,
        value: perSecond / REST_REFERENCE_PER_SECOND,
        unit: '×',
      },
    ];
    if (previousRates.length > 0) {
      const anchor = median(previousRates);
      rows.push(
        { name: `previous server: GET /mobile/balance, ${concurrent}, median of ${REST_ROUNDS}`, value: anchor, unit: 'req/s' },
        { name: 'REST: balance rate / the previous server, same run', value: perSecond / anchor, unit: '×' },
      );
    }
    return rows;
  } finally {
    if (previous) {
      previous.child.send('stop');
      await new Promise((resolve) => previous.child.once('exit', resolve));
    }
  }
}

/** Runs the hub and REST measurements against a server in its own process and gives their figures. */
export default async function bench(): Promise<BenchRow[]> {
  const web = webBuild();
  // How busy the machine was: the figures of a run are comparable only with those of a run as quiet.
  const loadAtStart = os.loadavg()[0];
  if (INSTANCES_ONLY) {
    try {
      const rows = await instanceRows(web.dir);
      rows.push({ name: 'machine: load average (1 min) at the start', value: loadAtStart, unit: `on ${os.cpus().length} cores` });
      rows.push({ name: 'machine: load average (1 min) at the end', value: os.loadavg()[0], unit: `on ${os.cpus().length} cores` });
      return rows.map((row) => ({ ...row, value: Math.round(row.value * 100) / 100 }));
    } finally {
      web.dispose();
    }
  }
  const { child, url } = await startServer(web.dir);
  const relay = await startServer(web.dir, 'lifted', true);
  const workers: ClientsWorker[] = [];
  try {
    const tokens = await Promise.all(['1001', '1002', '1003'].map((code) => signIn(url, code)));
    const hub: HubRound[] = [];
    const bare: HubRound[] = [];
    for (let round = 0; round < HUB_ROUNDS; round += 1) {
      // The variants take turns, and each goes first in every other round.
      if (round % 2 === 0) {
        hub.push(await hubRound([url], tokens));
        bare.push(await hubRound([relay.url], tokens));
      } else {
        bare.push(await hubRound([relay.url], tokens));
        hub.push(await hubRound([url], tokens));
      }
    }
    const peak = await peakRows({ child, url }, relay, tokens);
    if (HUB_ONLY) return [...hubRows(hub, bare), ...peak].map((row) => ({ ...row, value: Math.round(row.value * 100) / 100 }));
    const rest = await restRows(url, tokens, workers);
    const plainLoad = await medianFirstLoad(url, 'identity');
    const onTheFlyLoad = await firstLoad(url, 'gzip, deflate, br');
    await warmCompressedCopies(url, 'gzip, deflate, br');
    const compressedLoad = await medianFirstLoad(url, 'gzip, deflate, br');
    const bystander = await bystanderUnderUploads(url, tokens[0], HOSTILE_SENDERS, BYSTANDER_MS);

    const rows: BenchRow[] = [
      ...hubRows(hub, bare),
      ...peak,
      ...rest,
      { name: 'web: first load, page and scripts, uncompressed', value: plainLoad.bytes / 1024, unit: 'KiB' },
      { name: 'web: first load, page and scripts, uncompressed', value: plainLoad.ms, unit: 'ms' },
      { name: 'web: very first load, page and scripts, br on the fly', value: onTheFlyLoad.bytes / 1024, unit: 'KiB' },
      { name: 'web: very first load, page and scripts, br on the fly', value: onTheFlyLoad.ms, unit: 'ms' },
      { name: 'web: first load, page and scripts, br (copies compressed once)', value: compressedLoad.bytes / 1024, unit: 'KiB' },
      { name: 'web: first load, page and scripts, br (copies compressed once)', value: compressedLoad.ms, unit: 'ms' },
      {
        name: `REST: balance latency p50 while ${HOSTILE_SENDERS} clients without a token send 5 MB bodies`,
        value: bystander.p50,
        unit: 'ms',
      },
      {
        name: `REST: balance latency p99 while ${HOSTILE_SENDERS} clients without a token send 5 MB bodies`,
        value: bystander.p99,
        unit: 'ms',
      },
    ];
    rows.push(...(await securityRows(web.dir)));
    rows.push({ name: 'machine: load average (1 min) at the start', value: loadAtStart, unit: `on ${os.cpus().length} cores` });
    rows.push(...(await instanceRows(web.dir)));
    return rows.map((row) => ({ ...row, value: Math.round(row.value * 100) / 100 }));
  } finally {
    await Promise.all(workers.map((worker) => worker.close()));
    for (const server of [child, relay.child]) {
      server.send('stop');
      await new Promise((resolve) => server.once('exit', resolve));
    }
    web.dispose();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) {
  bench().then(
    (rows) => {
      const width = Math.max(...rows.map((row) => row.name.length));
      for (const row of rows) console.log(`${row.name.padEnd(width)}  ${String(row.value).padStart(10)} ${row.unit}`);
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
