import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import os from 'node:os';
import path from 'node:path';

import { freePort } from './freePort';

/**
 * Who may use a test server: anyone (none given), whoever has the password, or only an ACL user with his
 * password (the default user switched off).
 */
export interface RedisTestAuth {
  password: string;
  user?: string;
  /** Only TLS, with this certificate and key (PEM files): the address is then rediss://. */
  tls?: { certFile: string; keyFile: string };
}

/** A throw-away redis-server on a free loopback port, with nothing kept on disk. */
export interface RedisTestServer {
  /** The address with its credentials, as FLEET_REDIS_URL gives it. */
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

function authCommand(auth: RedisTestAuth | null): string {
  if (!auth) return '';
  return auth.user ? `AUTH ${auth.user} ${auth.password}\r\n` : `AUTH ${auth.password}\r\n`;
}

function answersPing(port: number, auth: RedisTestAuth | null): Promise<boolean> {
  return new Promise((resolve) => {
    let answers = '';
    const ask = (): void => void socket.write(`${authCommand(auth)}PING\r\n`);
    const socket = auth?.tls
      ? tlsConnect({ port, host: '127.0.0.1', rejectUnauthorized: false }, ask)
      : new Socket().connect(port, '127.0.0.1', ask);
    const done = (ok: boolean): void => {
      socket.destroy();
      resolve(ok);
    };
    socket.once('error', () => done(false));
    socket.on('data', (data: Buffer) => {
      answers += data.toString('utf8');
      if (answers.includes('+PONG')) done(true);
      else if (answers.split('\r\n').filter(Boolean).length >= (auth ? 2 : 1)) done(false);
    });
  });
}

function authArguments(auth: RedisTestAuth | null): string[] {
  if (!auth) return [];
  const users = auth.user
    ? ['--user', auth.user, 'on', `>${auth.password}`, '~*', '&*', '+@all', '--user', 'default', 'off']
    : ['--requirepass', auth.password];
  const tls = auth.tls ? ['--tls-cert-file', auth.tls.certFile, '--tls-key-file', auth.tls.keyFile, '--tls-auth-clients', 'no'] : [];
  return [...users, ...tls];
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function launch(port: number, dir: string, auth: RedisTestAuth | null): Promise<ChildProcess> {
  const child = spawn(
    REDIS_SERVER,
    [...(auth?.tls ? ['--port', '0', '--tls-port'] : ['--port']), String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir, '--loglevel', 'warning', ...authArguments(auth)],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let failure = '';
  child.stderr?.on('data', (chunk: Buffer) => (failure += chunk.toString('utf8')));
  const started = Date.now();
  while (!(await answersPing(port, auth))) {
    if (child.exitCode !== null || Date.now() - started > START_LIMIT_MS) {
      child.kill('SIGKILL');
      await exited(child);
      throw new Error(`redis-server did not start on port ${port}: ${failure.trim()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return child;
}

export async function startRedisTestServer(auth: RedisTestAuth | null = null): Promise<RedisTestServer> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'fleet-redis-'));
  let port = 0;
  let child: ChildProcess | null = null;
  // The port is free when picked but another program may take it first: pick again then.
  for (let attempt = 1; !child; attempt += 1) {
    port = await freePort();
    try {
      child = await launch(port, dir, auth);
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
    url: auth
      ? `${auth.tls ? 'rediss' : 'redis'}://${encodeURIComponent(auth.user ?? '')}:${encodeURIComponent(auth.password)}@127.0.0.1:${port}`
      : `redis://127.0.0.1:${port}`,
    port,
    stop,
    start: async () => {
      if (!child) child = await launch(port, dir, auth);
    },
    close: async () => {
      await stop();
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}
