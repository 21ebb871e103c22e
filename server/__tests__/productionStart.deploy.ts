import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { HubConnection } from '@microsoft/signalr';

import { buildServer } from '../../scripts/buildServer';
import { collectMessages, eventually, hubClient, signIn } from './support/fleetTestServer';
import { ROOT } from './support/runScript';

// The release as a fleet installs it: the package files, the install step and the compiled server,
// nothing else of the checkout; `npm ci --omit=dev` for the server's packages alone; `npm run server:prod`.
// All of it on the Node that runs this test, whose headers (when it carries them) better-sqlite3 is
// compiled against, and with none of the checkout's programs on PATH.
const RELEASE_FILES = ['package.json', 'package-lock.json', 'server/package.json', 'scripts/applyPatches.js'];

const STARTED = /Сервер парка запущен: (\S+)/;
const MINUTES = 60_000;

/**
 * The environment of npm and the server: this Node first on PATH, and its headers for node-gyp. The
 * node_modules/.bin folders that npx put on PATH are left out, or the checkout's programs would stand in
 * for what the release lacks.
 */
function nodeEnvironment(): NodeJS.ProcessEnv {
  const inherited = (process.env.PATH ?? '').split(path.delimiter).filter((dir) => !dir.split(path.sep).includes('node_modules'));
  const env: NodeJS.ProcessEnv = { ...process.env, PATH: [path.dirname(process.execPath), ...inherited].join(path.delimiter) };
  const installed = path.resolve(path.dirname(process.execPath), '..');
  if (existsSync(path.join(installed, 'include', 'node', 'common.gypi'))) env.npm_config_nodedir = installed;
  return env;
}

function finished(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

async function npm(args: string[], cwd: string): Promise<string> {
  const child = spawn('npm', args, { cwd, env: nodeEnvironment(), stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const code = await finished(child);
  if (code !== 0) throw new Error(`npm ${args.join(' ')} exited with ${code}:\n${output.slice(-4000)}`);
  return output;
}

describe('the server as deployed', () => {
  let release: string;
  let server: ChildProcess | null = null;
  let output = '';
  let url: string;
  const open: HubConnection[] = [];

  beforeAll(async () => {
    release = mkdtempSync(path.join(os.tmpdir(), 'fleet-release-'));
    for (const file of RELEASE_FILES) {
      mkdirSync(path.dirname(path.join(release, file)), { recursive: true });
      cpSync(path.join(ROOT, file), path.join(release, file));
    }
    buildServer(path.join(release, 'server', 'dist'));
    await npm(['ci', '--omit=dev', '--workspace=fleet-server', '--no-audit', '--no-fund', '--prefer-offline'], release);

    // Its own process group, so that the server itself ends with the npm that started it.
    server = spawn('npm', ['run', 'server:prod'], {
      cwd: release,
      env: {
        ...nodeEnvironment(),
        FLEET_PORT: '0',
        FLEET_DATA_DIR: path.join(release, 'data'),
        FLEET_LOG_LEVEL: 'warn',
        FLEET_DEMO: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const running = server;
    url = await new Promise<string>((resolve, reject) => {
      running.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
        const started = STARTED.exec(output);
        if (started) resolve(started[1]);
      });
      running.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
      running.once('exit', (code) => reject(new Error(`npm run server:prod exited (${code}) before the server listened:\n${output}`)));
    });
  }, 10 * MINUTES);

  afterAll(async () => {
    await Promise.all(open.splice(0).map((connection) => connection.stop()));
    if (server?.pid !== undefined && server.exitCode === null) {
      process.kill(-server.pid, 'SIGTERM');
      await finished(server);
    }
    if (release) rmSync(release, { recursive: true, force: true });
  });

  it('is installed without the development packages', () => {
    const installed = (name: string): boolean => existsSync(path.join(release, 'node_modules', name, 'package.json'));
    expect(['fastify', 'better-sqlite3', 'ws', 'pg', 'ioredis'].filter((name) => !installed(name))).toEqual([]);
    expect(['tsx', 'typescript', 'jest', 'expo', 'react-native', 'vite'].filter(installed)).toEqual([]);
  });

  it('signs drivers in and carries a chat message between them through the hub', async () => {
    const ivanov = await signIn(url, '1001');
    const petrov = await signIn(url, '1002');
    const connect = async (token: string): Promise<HubConnection> => {
      const connection = hubClient(url, token);
      open.push(connection);
      await connection.start();
      await connection.invoke('JoinChannel', 0);
      return connection;
    };
    const sender = await connect(ivanov.token);
    const toPetrov = collectMessages(await connect(petrov.token));

    await sender.invoke('SendMessage', 0, 'Кто на вокзале?', null, null, null);
    await eventually(() => toPetrov.length === 1, 'the message at the other driver');
    expect(toPetrov[0]).toEqual(expect.objectContaining({ driverName: 'Иванов Иван Петрович', text: 'Кто на вокзале?' }));
    // The compiled server found its checkpoint thread's driver and the demo photo beside its modules.
    expect(output).not.toMatch(/checkpoint|ENOENT/i);
  });

  it('backs up the running server and restores the copy with the compiled CLI under plain node', async () => {
    const file = path.join(release, 'fleet-backup.tar.gz');
    const cli = (args: string[], dataDir: string) =>
      execFileSync(process.execPath, ['server/dist/cli.js', ...args], {
        cwd: release,
        env: { ...nodeEnvironment(), FLEET_DATA_DIR: dataDir },
        encoding: 'utf8',
      });

    expect(cli(['backup', file], path.join(release, 'data'))).toContain(`Резервная копия записана в ${file}`);
    expect(cli(['restore', file], path.join(release, 'restored'))).toContain(`Восстановлена копия ${file}`);
    expect(existsSync(path.join(release, 'restored', 'fleet.sqlite'))).toBe(true);
  });
});
