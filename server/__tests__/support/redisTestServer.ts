import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { freePort } from './freePort';

/** A throw-away redis-server on a free loopback port, with nothing kept on disk. */
export interface RedisTestServer {
  url: string;
  port: number;
  /** Stops the server (as if it went away); `start` brings it back on the same port, empty. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops it for good and removes its folder. */
  close(): Promise<void>;
}

const REDIS_SERVER = process.env.FLEET_TEST_REDIS_SERVER ?? 'redis-server';
const START_LIMIT_MS = 10_000;

/** Whether this machine can run a throw-away redis-server (`.ci/run` installs one). */
export function redisServerAvailable(): boolean {
  return spawnSync(REDIS_SERVER, ['--version'], { stdio: 'ignore' }).status === 0;
}

function answersPing(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new Socket();
    const done = (ok: boolean): void => {
      socket.destroy();
      resolve(ok);
    };
    socket.once('error', () => done(false));
    socket.once('data', (data) => done(data.toString('utf8').startsWith('+PONG')));
    socket.connect(port, '127.0.0.1', () => socket.write('PING\r\n'));
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function launch(port: number, dir: string): Promise<ChildProcess> {
  const child = spawn(
    REDIS_SERVER,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir, '--loglevel', 'warning'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let failure = '';
  child.stderr?.on('data', (chunk: Buffer) => (failure += chunk.toString('utf8')));
  const started = Date.now();
  while (!(await answersPing(port))) {
    if (child.exitCode !== null || Date.now() - started > START_LIMIT_MS) {
      child.kill('SIGKILL');
      await exited(child);
      throw new Error(`redis-server did not start on port ${port}: ${failure.trim()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return child;
}

export async function startRedisTestServer(): Promise<RedisTestServer> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'fleet-redis-'));
  let port = 0;
  let child: ChildProcess | null = null;
  // The port is free when picked but another program may take it first: pick again then.
  for (let attempt = 1; !child; attempt += 1) {
    port = await freePort();
    try {
      child = await launch(port, dir);
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
  const stop = async (): Promise<void> => {
    if (!child) return;
    const running = child;
    child = null;
    running.kill('SIGKILL');
    await exited(running);
  };
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop,
    start: async () => {
      if (!child) child = await launch(port, dir);
    },
    close: async () => {
      await stop();
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}
