import { Worker } from 'node:worker_threads';

import type BetterSqlite3 from 'better-sqlite3';
import { eventLog } from '../log/eventLog';

/** How often the background connection copies the write-ahead log back into the database file. */
export const CHECKPOINT_INTERVAL_MS = 250;
/**
 * Pages of log after which the server's own connection checkpoints after a commit, while the background one
 * runs: only when that one cannot keep up (the log restarts only after a checkpoint that caught up with it).
 * SQLite's own default, 1000, is what the connection goes back to when the background one is gone.
 */
export const BACKSTOP_CHECKPOINT_PAGES = 10_000;
const SQLITE_DEFAULT_CHECKPOINT_PAGES = 1000;

/**
 * A thread of its own with its own connection to the file: passive checkpoints never wait for the server's
 * writes, and the server's writes never wait for them. A plain string, run as CommonJS in the worker.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
let failed = false;
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    // Another instance's checkpoint may hold the file for a moment: the next turn tries again.
    if (!failed) parentPort.postMessage({ failure: String(error && error.message ? error.message : error) });
    failed = true;
  }
};
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
parentPort.postMessage({ ready: true });
`;

export interface BackgroundCheckpoints {
  /** Ends the background connection; the server's own connection checkpoints as SQLite does by default again. */
  stop(): Promise<void>;
}

/**
 * Moves the checkpoints of a database file in WAL mode off the server's thread. A checkpoint writes the
 * logged pages into the file and waits for the disk; run by the connection that commits, it held up every
 * write and every hub delivery behind it for tens of milliseconds every few thousand chat messages.
 */
export function startBackgroundCheckpoints(db: BetterSqlite3.Database, file: string): BackgroundCheckpoints {
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { driver: require.resolve('better-sqlite3'), file, intervalMs: CHECKPOINT_INTERVAL_MS },
  });
  worker.unref();
  let running = true;
  const fallBack = (): void => {
    if (!running) return;
    running = false;
    if (db.open) db.pragma(`wal_autocheckpoint = ${SQLITE_DEFAULT_CHECKPOINT_PAGES}`);
  };
  worker.on('message', (message: { ready?: boolean; failure?: string }) => {
    if (message.ready && running) db.pragma(`wal_autocheckpoint = ${BACKSTOP_CHECKPOINT_PAGES}`);
    if (message.failure) eventLog().error({ error: message.failure }, 'Background checkpoint failed');
  });
  worker.on('error', (error) => {
    eventLog().error({ error: error.message }, 'Background checkpoints stopped');
    fallBack();
  });
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  void exited.then(fallBack);
  return {
    stop: async () => {
      if (running) {
        running = false;
        // Kept alive until it has closed its connection, or the process could end while waiting for it.
        worker.ref();
        worker.postMessage('stop');
      }
      await exited;
    },
  };
}
