import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from './freePort';

/** A PostgreSQL cluster of its own for a test run: a temporary folder, a free loopback port, no password. */
export interface PostgresCluster {
  port: number;
  /** The address of one database of the cluster. */
  url(database: string): string;
  stop(): void;
  /** Stops the server at once, as a crash would (`-m immediate`), keeping its data... */
  crash(): void;
  /** ...and starts it again on the same port. */
  restart(): void;
}

const SUPERUSER = 'fleet';
/** The database with the schema and nothing else, which each database of a test copies. */
export const TEMPLATE_DATABASE = 'fleet_template';
/** initdb and the server refuse to run as root; the cluster then runs as the first of these that exists. */
const UNPRIVILEGED_USERS = ['postgres', 'nobody'];

/** The folder of initdb and pg_ctl: FLEET_PG_BIN, else the newest of Debian's, else PATH; null when none. */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.FLEET_PG_BIN) return existsSync(path.join(env.FLEET_PG_BIN, 'pg_ctl')) ? env.FLEET_PG_BIN : null;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => /^\d+$/.test(name) && existsSync(path.join(debian, name, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(debian, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() ? path.dirname(found.stdout.trim()) : null;
}

interface RunAs {
  uid: number;
  gid: number;
}

function unprivilegedUser(): RunAs | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of UNPRIVILEGED_USERS) {
    const entry = readFileSync('/etc/passwd', 'utf8')
      .split('\n')
      .map((line) => line.split(':'))
      .find((fields) => fields[0] === name);
    if (entry) return { uid: Number(entry[2]), gid: Number(entry[3]) };
  }
  throw new Error(`PostgreSQL cannot run as root and none of the users ${UNPRIVILEGED_USERS.join(', ')} exists`);
}

function run(bin: string, program: string, args: string[], user: RunAs | null): string {
  return execFileSync(path.join(bin, program), args, {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(user ? { uid: user.uid, gid: user.gid } : {}),
    // The cluster's programs must not inherit a connection meant for another server.
    env: { PATH: process.env.PATH ?? '/usr/bin:/bin', LANG: 'C.UTF-8', LC_ALL: 'C.UTF-8' } as unknown as NodeJS.ProcessEnv,
  });
}

/**
 * Makes and starts a throw-away cluster; stop() stops it and removes its folder. Tuned for tests: nothing is
 * synced to disk. Its default collation is Russian (ICU), as a fleet's server would likely have it, so that an
 * order that depends on it shows in the tests.
 */
export async function startPostgresCluster(bin: string, maxConnections = 400): Promise<PostgresCluster> {
  const user = unprivilegedUser();
  const root = mkdtempSync(path.join(os.tmpdir(), 'fleet-pg-'));
  const dataDir = path.join(root, 'data');
  const logFile = path.join(root, 'server.log');
  if (user) chownSync(root, user.uid, user.gid);
  const removeFolder = () => rmSync(root, { recursive: true, force: true });
  try {
    run(
      bin,
      'initdb',
      ['-D', dataDir, '-U', SUPERUSER, '--auth=trust', '--encoding=UTF8', '--locale-provider=icu', '--icu-locale=ru', '--locale=C.UTF-8', '--no-sync'],
      user,
    );
  } catch (error) {
    removeFolder();
    throw new Error(`initdb failed: ${(error as { stderr?: string }).stderr ?? String(error)}`);
  }
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort();
    const options = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      "-c unix_socket_directories=''",
      `-c max_connections=${maxConnections}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    try {
      run(bin, 'pg_ctl', ['-D', dataDir, '-l', logFile, '-o', options, '-w', '-t', '60', 'start'], user);
    } catch (error) {
      // The port may have been taken between the probe and the start.
      if (attempt < 3) continue;
      const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
      removeFolder();
      throw new Error(`PostgreSQL did not start: ${(error as { stderr?: string }).stderr ?? String(error)}\n${log}`);
    }
    let stopped = false;
    let running = true;
    const crash = (): void => {
      if (!running) return;
      running = false;
      run(bin, 'pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop'], user);
    };
    const restart = (): void => {
      if (running) return;
      run(bin, 'pg_ctl', ['-D', dataDir, '-l', logFile, '-o', options, '-w', '-t', '60', 'start'], user);
      running = true;
    };
    const stop = (): void => {
      if (stopped) return;
      stopped = true;
      try {
        crash();
      } finally {
        removeFolder();
      }
    };
    return { port, url: (database) => `postgres://${SUPERUSER}@127.0.0.1:${port}/${database}`, stop, crash, restart };
  }
}
