import { existsSync } from 'node:fs';
import { lstat, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startTestServer } from './support/fleetTestServer';
import { runScript } from './support/runScript';

const MAIN = 'server/src/main.ts';

describe('npm run server', () => {
  let dataDir: string;

  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'fleet-main-'));
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it('prints its address and, in the demo, the demo codes, and keeps the generated admin token in a private file only', async () => {
    const run = await runScript(MAIN, [], { FLEET_PORT: '0', FLEET_DATA_DIR: dataDir, FLEET_DEMO: '1' }, {
      until: (out) => out.includes('Остановка: Ctrl+C'),
    });

    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/^Сервер парка запущен: http:\/\/127\.0\.0\.1:\d+$/m);
    expect(run.stdout).toContain('1001 — Иванов Иван Петрович');
    expect(run.stdout).toContain('1002 — Петров Сергей Александрович');
    expect(run.stdout).toContain('1003 — Сидоров Алексей Николаевич (без автомобиля)');
    const token = (await readFile(path.join(dataDir, 'admin-token'), 'utf8')).trim();
    expect(run.stdout).not.toContain(token);
    expect(run.stdout).toContain(`Токен администратора записан в ${path.join(dataDir, 'admin-token')}`);
    expect((await stat(path.join(dataDir, 'admin-token'))).mode & 0o777).toBe(0o600);
    expect(existsSync(path.join(dataDir, 'fleet.sqlite'))).toBe(true);
    const address = run.stdout.match(/^Сервер парка запущен: (\S+)$/m)?.[1];
    expect((await readFile(path.join(dataDir, 'server-url'), 'utf8')).trim()).toBe(address);
  });

  it('replaces links planted at its admin-token and server-url files instead of writing through them', async () => {
    const victim = path.join(dataDir, 'victim.txt');
    await writeFile(victim, 'do not touch\n');
    await symlink(victim, path.join(dataDir, 'admin-token'));
    await symlink(victim, path.join(dataDir, 'server-url'));

    await runScript(MAIN, [], { FLEET_PORT: '0', FLEET_DATA_DIR: dataDir }, { until: (out) => out.includes('Остановка: Ctrl+C') });

    expect(await readFile(victim, 'utf8')).toBe('do not touch\n');
    for (const file of ['admin-token', 'server-url']) {
      const info = await lstat(path.join(dataDir, file));
      expect(info.isFile()).toBe(true);
      expect(info.mode & 0o777).toBe(0o600);
    }
  });

  it('does not print a configured admin token', async () => {
    const secret = 'Zr8Kp3Wm6Tq1Vx9Nb4Hc7Jd2Fg5LsYa0EuRo';
    const run = await runScript(MAIN, [], { FLEET_PORT: '0', FLEET_DATA_DIR: dataDir, FLEET_ADMIN_TOKEN: secret }, {
      until: (out) => out.includes('Остановка: Ctrl+C'),
    });

    expect(run.stdout).not.toContain(secret);
    expect(existsSync(path.join(dataDir, 'admin-token'))).toBe(false);
  });

  it('exits non-zero and names FLEET_PORT when the port is taken, leaving the data folder alone', async () => {
    const taken = await startTestServer();
    try {
      const run = await runScript(MAIN, [], { FLEET_PORT: new URL(taken.url).port, FLEET_DATA_DIR: dataDir });

      expect(run.code).toBe(1);
      expect(run.stderr).toMatch(/Порт \d+ на 127\.0\.0\.1 уже занят.*FLEET_PORT/);
      expect(existsSync(path.join(dataDir, 'admin-token'))).toBe(false);
    } finally {
      await taken.close();
    }
  });

  it('exits non-zero with a clear message when Redis cannot be reached, never showing its password', async () => {
    const run = await runScript(MAIN, [], {
      FLEET_PORT: '0',
      FLEET_DATA_DIR: dataDir,
      FLEET_REDIS_URL: 'redis://:hunter2@127.0.0.1:1',
    });

    expect(run.code).toBe(1);
    expect(run.stderr).toContain('Redis недоступен по адресу redis://:***@127.0.0.1:1');
    expect(run.stderr + run.stdout).not.toContain('hunter2');
  });

  it('refuses a production start on PostgreSQL with a Redis that has no password, before it opens anything', async () => {
    const env = {
      FLEET_PORT: '0',
      FLEET_DATA_DIR: dataDir,
      FLEET_DATABASE_URL: 'postgres://fleet:hunter2@127.0.0.1:1/fleet',
      FLEET_REDIS_URL: 'redis://127.0.0.1:1',
    };
    const refused = await runScript(MAIN, [], env);

    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('В FLEET_REDIS_URL нет пароля.');
    expect(refused.stderr).toContain('FLEET_REDIS_INSECURE=1');
    expect(refused.stderr).not.toContain('Нет связи с базой данных');

    // Told that Redis is on a private network, the start goes on (and here fails at the database that is not there).
    const insecure = await runScript(MAIN, [], { ...env, FLEET_REDIS_INSECURE: '1' });
    expect(insecure.code).toBe(1);
    expect(insecure.stderr).toContain('Нет связи с базой данных');
    expect(insecure.stderr).not.toContain('нет пароля');
  });

  it('exits non-zero with a clear message when PostgreSQL cannot be reached, never showing its password', async () => {
    const run = await runScript(MAIN, [], {
      FLEET_PORT: '0',
      FLEET_DATA_DIR: dataDir,
      FLEET_DATABASE_URL: 'postgres://fleet:hunter2@127.0.0.1:1/fleet',
    });

    expect(run.code).toBe(1);
    expect(run.stderr).toContain('Нет связи с базой данных postgres://fleet:***@127.0.0.1:1/fleet');
    expect(run.stderr).toContain('FLEET_DATABASE_URL');
    expect(run.stderr + run.stdout).not.toContain('hunter2');
    expect(existsSync(path.join(dataDir, 'fleet.sqlite'))).toBe(false);
  });

  it.each([
    ['FLEET_DATABASE_URL', 'mysql://fleet@db/fleet'],
    ['FLEET_PORT', 'http'],
    ['FLEET_PORT', '70000'],
    ['FLEET_TOKEN_TTL_DAYS', '0'],
    ['FLEET_ADMIN_TOKEN', 'x'],
    ['FLEET_ADMIN_TOKEN', 'changeme-changeme-changeme-changeme'],
  ])('exits non-zero for %s=%s', async (name, value) => {
    const run = await runScript(MAIN, [], { FLEET_PORT: '0', FLEET_DATA_DIR: dataDir, [name]: value });

    expect(run.code).toBe(1);
    expect(run.stderr).toContain(name);
  });

  it('refuses an admin token that is no random value, saying why and what to do, without repeating it', async () => {
    const chosen = 'fleet-admin-token-please-change-me';
    const run = await runScript(MAIN, [], { FLEET_PORT: '0', FLEET_DATA_DIR: dataDir, FLEET_ADMIN_TOKEN: chosen });

    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/FLEET_ADMIN_TOKEN — не случайное значение: .*оценку \d+ бит.*openssl rand -base64 32/);
    expect(run.stderr + run.stdout).not.toContain(chosen);
  });
});
