import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { openSqliteDatabase } from '../src/db/sqliteDatabase';
import { LimitStore } from '../src/limits/limitStore';
import { ProcessLimits } from '../src/limits/processLimits';
import { DEFAULT_SIGN_IN_LIMITS, SignInGuard } from '../src/limits/signInGuard';
import { Histogram, openHubSocket, signIn } from './hubLoad';

const MEASURE_MS = 1000;

function addressOf(i: number): string {
  return `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
}

export interface LimiterRates {
  /** A failed sign-in counted: the check, the count and its row written to SQLite. */
  countedPerSecond: number;
  /** An attempt refused by its address's block: the check alone. */
  refusedPerSecond: number;
}

/**
 * Sign-in attempts per second the limiter takes with `tracked` addresses already counted, on a database file
 * as the server keeps it. For the counted rate the budgets are lifted, so that every attempt is checked,
 * counted and written; the refused rate is that of an address past its limit.
 */
export async function signInLimiterRates(tracked: number): Promise<LimiterRates> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'fleet-bench-limits-'));
  const database = await openSqliteDatabase(path.join(dir, 'fleet.sqlite'), { codeKey: randomBytes(32) });
  const db = database.connection;
  try {
    const lifted = { capacity: 1e12, msPerUnit: 1 };
    const guard = new SignInGuard(new ProcessLimits(new LimitStore(database)), {
      ...DEFAULT_SIGN_IN_LIMITS,
      failuresPerAddress: lifted,
      failuresOverall: lifted,
    });
    const blocking = new SignInGuard(new ProcessLimits(), { ...DEFAULT_SIGN_IN_LIMITS, failuresOverall: lifted });
    const now = Date.now();
    const wrong = async (): Promise<null> => null;
    // One transaction around the filling: the buckets of this process write to SQLite within each call.
    db.exec('BEGIN');
    for (let i = 0; i < tracked; i += 1) await guard.attempt(addressOf(i), wrong, now);
    db.exec('COMMIT');
    const timed = async (attempt: (i: number) => Promise<void>): Promise<number> => {
      let done = 0;
      const started = performance.now();
      while (performance.now() - started < MEASURE_MS) {
        for (let k = 0; k < 100; k += 1, done += 1) await attempt(done);
      }
      return done / ((performance.now() - started) / 1000);
    };
    const countedPerSecond = await timed(async (i) => {
      const address = addressOf((i * 7919) % tracked);
      if ((await guard.retryAfterMs(address)) === 0) await guard.attempt(address, wrong);
    });
    // Ten failures block an address; its further attempts are refused.
    for (let i = 0; i < tracked; i += 1) await blocking.attempt(addressOf(i), wrong, now);
    for (let k = 0; k < 10; k += 1) await blocking.attempt('192.0.2.1', wrong, now);
    const refusedPerSecond = await timed(async () => {
      if ((await blocking.retryAfterMs('192.0.2.1')) === 0) throw new Error('the address should be blocked');
    });
    return { countedPerSecond, refusedPerSecond };
  } finally {
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface FloodReport {
  /** A bystander's own chat messages, from sending to their arrival back on the hub. */
  hubP50: number;
  hubP99: number;
  /** A bystander's balance requests, one after another. */
  restP50: number;
  restP99: number;
  floodSent: number;
  floodStored: number;
}

/** A bystander writes within his own limit: ten in a row at most, then one a second. */
const BYSTANDER_INTERVAL_MS = 400;

/**
 * One driver sends chat messages as fast as his socket takes them while another writes now and then, timing
 * the arrival of each of his own on the hub, and asks for his balance over and over. The server keeps its
 * real chat limits.
 */
export async function bystanderDuringFlood(url: string, durationMs: number): Promise<FloodReport> {
  const [flooderToken, bystanderToken] = await Promise.all([signIn(url, '1001'), signIn(url, '1002')]);
  const sentAt = new Map<string, number>();
  const histogram = new Histogram();
  let floodStored = 0;
  const bystander = await openHubSocket(url, bystanderToken, (frame) => {
    for (const record of frame.toString('utf8').split('\u001e')) {
      const text = /"text":"(flood|mine) ([^"]+)"/.exec(record);
      if (!text) continue;
      if (text[1] === 'flood') floodStored += 1;
      const started = sentAt.get(text[2]);
      if (started !== undefined) histogram.add(performance.now() - started);
    }
  });
  const flooder = await openHubSocket(url, flooderToken, () => undefined);
  let floodSent = 0;
  let mine = 0;
  const started = performance.now();
  const writing = setInterval(() => {
    const key = `${(mine += 1)}`;
    sentAt.set(key, performance.now());
    bystander.send(`{"type":1,"invocationId":"m${key}","target":"SendMessage","arguments":[0,"mine ${key}",null,null,null]}\u001e`);
  }, BYSTANDER_INTERVAL_MS);
  const rest = new Histogram();
  const asking = (async () => {
    while (performance.now() - started < durationMs) {
      const asked = performance.now();
      await (await fetch(`${url}/mobile/balance`, { headers: { Authorization: `Bearer ${bystanderToken}` } })).arrayBuffer();
      rest.add(performance.now() - asked);
    }
  })();
  await new Promise<void>((resolve) => {
    const flood = (): void => {
      if (performance.now() - started >= durationMs) return resolve();
      if (flooder.bufferedAmount < 1 << 20) {
        let batch = '';
        for (let k = 0; k < 200; k += 1) {
          floodSent += 1;
          batch += `{"type":1,"invocationId":"f${floodSent}","target":"SendMessage","arguments":[0,"flood ${floodSent}",null,null,null]}\u001e`;
        }
        flooder.send(batch);
      }
      setImmediate(flood);
    };
    flood();
  });
  clearInterval(writing);
  await asking;
  await new Promise((resolve) => setTimeout(resolve, 500));
  bystander.terminate();
  flooder.terminate();
  return {
    hubP50: histogram.percentile(50),
    hubP99: histogram.percentile(99),
    restP50: rest.percentile(50),
    restP99: rest.percentile(99),
    floodSent,
    floodStored,
  };
}
