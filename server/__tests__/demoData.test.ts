/*
 * Checks that demo drivers and staff get into a database only on request, and that a start without
 * the demo is refused while they remain in it. Most cases run the server's or the CLI's script as
 * a separate process and judge its exit code and printed text; others start the server inside the
 * test process and use its admin client. Successive runs within a case share one data folder, so
 * each sees what the previous one left. The last suite removes a driver on a running server and
 * follows what that ends and what it keeps.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createAdminClient } from '../src/adminClient';
import { DemoDataError } from '../src/demo/demoLeftovers';
import { DEMO_STAFF_ACCOUNTS } from '../src/demo/demoStaff';
import { SERVER_DEFAULTS } from '../src/settings/serverDefaults';
import { hubClient, request, signIn, startTestServer } from './support/fleetTestServer';
import { runScript } from './support/runScript';
import { databaseRows, testDatabaseEnv } from './support/testDatabases';

const MAIN = 'server/src/main.ts';
const CLI = 'server/src/cli.ts';
/**
 * Passed as `until` to the runs that should start and keep serving. Runs expected to exit by
 * themselves go without it.
 */
const STARTED = (out: string) => out.includes('Остановка: Ctrl+C');

// Each case starts the server or the CLI in new Node processes, which takes long on a busy machine.
jest.setTimeout(120_000);

describe('demo data only when asked', () => {
  let dataDir: string;
  let env: Record<string, string>;

  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'fleet-demo-'));
    // Port 0 lets the system pick a free port, so runs do not collide with each other or with a
    // server already on the machine.
    env = { FLEET_PORT: '0', FLEET_DATA_DIR: dataDir, ...(await testDatabaseEnv(dataDir)) };
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it('seeds nothing into an empty database when started without FLEET_DEMO=1, and prints no demo code', async () => {
    const run = await runScript(MAIN, [], env, { until: STARTED });

    expect(run.stdout).toContain('Сервер парка запущен');
    expect(run.stdout).not.toMatch(/Демо-коды|1001|демо-вход/);
    expect(await databaseRows(dataDir, 'SELECT id FROM drivers')).toEqual([]);
    expect(await databaseRows(dataDir, 'SELECT id FROM staff')).toEqual([]);
  });

  it('refuses a production start on a demo database, saying how to remove the demo; started after their removal', async () => {
    const demo = await runScript(MAIN, [], { ...env, FLEET_DEMO: '1' }, { until: STARTED });
    expect(demo.stdout).toContain('1001 — Иванов Иван Петрович');

    const refused = await runScript(MAIN, [], env);

    expect(refused.code).toBe(1);
    // Built from the account list, so a demo account added there must be named in the refusal too.
    const staffSteps = DEMO_STAFF_ACCOUNTS.map((account) => `staff remove ${account.login}`);
    for (const step of ['driver remove d1', 'driver remove d2', 'driver remove d3', ...staffSteps, 'FLEET_DEMO=1']) {
      expect(refused.stderr).toContain(step);
    }
    // With no server running, the CLI removes them in the database itself.
    for (const id of ['d1', 'd2', 'd3']) {
      // Nothing is expected to listen at this address, which is what makes the CLI turn to the
      // database.
      const removed = await runScript(CLI, ['driver', 'remove', id], { ...env, FLEET_URL: 'http://127.0.0.1:9' });
      expect(removed.stderr).toBe('');
      expect(removed.stdout).toMatch(new RegExp(`^Водитель ${id} \\(.+\\) убран в архив`));
    }
    // The staff accounts are still there, so this start is not expected to succeed either; only
    // the advice about drivers has to be gone.
    expect((await runScript(MAIN, [], env)).stderr).not.toContain('driver remove');
    // Every demo account is a way in: one left is refused as well as all of them.
    for (const account of DEMO_STAFF_ACCOUNTS.slice(0, -1)) expect((await runScript(CLI, ['staff', 'remove', account.login], env)).code).toBe(0);
    // The loop above leaves the last account of DEMO_STAFF_ACCOUNTS, which these lines take to be
    // mechanic. A change at the end of that list has to be carried over here.
    expect((await runScript(MAIN, [], env)).stderr).toContain('staff remove mechanic');
    expect((await runScript(CLI, ['staff', 'remove', 'mechanic'], env)).code).toBe(0);

    const started = await runScript(MAIN, [], env, { until: STARTED });

    expect(started.stdout).toContain('Сервер парка запущен');
    // His history stays for the books.
    expect((await databaseRows(dataDir, 'SELECT id FROM operations')).length).toBeGreaterThan(0);
  });

  it('lists in the demo only the demo codes that still sign in, and never a password', async () => {
    const password = 'свой-пароль-демо';
    // This start only seeds the database. Removing d1 afterwards makes the second start prove that
    // its list follows the database, and that a restart in demo mode does not bring him back.
    await runScript(MAIN, [], { ...env, FLEET_DEMO: '1', FLEET_DEMO_STAFF_PASSWORD: password }, { until: STARTED });
    await runScript(CLI, ['driver', 'remove', 'd1'], { ...env, FLEET_URL: 'http://127.0.0.1:9' });

    const run = await runScript(MAIN, [], { ...env, FLEET_DEMO: '1', FLEET_DEMO_STAFF_PASSWORD: password }, { until: STARTED });

    expect(run.stdout).not.toContain('1001');
    expect(run.stdout).toContain('1002 — Петров Сергей Александрович');
    expect(run.stdout).toContain(
      'демо-вход: логины administrator (администратор), dispatcher (диспетчер), accountant (бухгалтер), mechanic (механик), пароль из FLEET_DEMO_STAFF_PASSWORD',
    );
    // Both streams are searched, and for both passwords: the one set here and the default one.
    expect(run.stdout + run.stderr).not.toContain(password);
    expect(run.stdout + run.stderr).not.toContain(SERVER_DEFAULTS.demoStaffPassword);
  });

  it('refuses a database whose demo staff account still has its published password, the drivers gone', async () => {
    const server = await startTestServer({ dataDir });
    const admin = createAdminClient(server.url, server.adminToken);
    // With the drivers gone, the staff accounts are the only reason left to refuse. The server is
    // closed before the same folder is opened again.
    for (const id of ['d1', 'd2', 'd3']) await admin.removeDriver(id);
    await server.close();

    await expect(startTestServer({ dataDir, demo: false })).rejects.toThrow(DemoDataError);
    for (const account of DEMO_STAFF_ACCOUNTS) {
      await expect(startTestServer({ dataDir, demo: false })).rejects.toThrow(`staff remove ${account.login}`);
    }
  });

  it('exits non-zero naming FLEET_DEMO for a value that is neither 1 nor 0', async () => {
    const run = await runScript(MAIN, [], { ...env, FLEET_DEMO: 'yes' });

    expect(run.code).toBe(1);
    expect(run.stderr).toContain('FLEET_DEMO');
  });
});

describe('driver remove', () => {
  it('archives a driver: his code and sessions stop, his hub connection closes, he leaves the lists, his history stays', async () => {
    const server = await startTestServer();
    try {
      const admin = createAdminClient(server.url, server.adminToken);
      const petrov = await signIn(server.url, '1002');
      const connection = hubClient(server.url, petrov.token, []);
      await connection.start();
      // The handler is registered before the removal, because the close may arrive while that call
      // is still being answered.
      const closed = new Promise((resolve) => connection.onclose(resolve));

      const answer = await admin.removeDriver('d2');

      expect(answer.driver).toMatchObject({ driverId: 'd2', fio: 'Петров Сергей Александрович' });
      await closed;
      // The code and the earlier token are refused separately: one would open a new session, the
      // other belongs to a session that was open before the removal.
      expect((await request(server.url, '/mobile/auth', { body: { driverId: '1002' } })).status).toBe(401);
      expect((await request(server.url, '/mobile/balance', { token: petrov.token })).status).toBe(401);
      expect((await admin.listDrivers()).map((driver) => driver.driverId)).toEqual(['d1', 'd3']);
      // An archived driver is answered as unknown, so a repeated removal gets 404 too and not a
      // second success.
      await expect(admin.credit('d2', 100)).rejects.toMatchObject({ status: 404 });
      await expect(admin.removeDriver('d2')).rejects.toMatchObject({ status: 404 });
      // His repair requests and messages stay.
      expect((await admin.listRepairs()).some((repair) => repair.driverId === 'd2')).toBe(true);
      // The history is read with another driver's token, as his own no longer works.
      const history = (await request(server.url, '/mobile/chat/2', { token: (await signIn(server.url, '1001')).token })).body as { driverId: string }[];
      expect(history.some((message) => message.driverId === 'd2')).toBe(true);
      await expect(server.demoAccess()).resolves.toMatchObject({ drivers: [{ code: '1001' }, { code: '1003' }], staff: DEMO_STAFF_ACCOUNTS });
    } finally {
      await server.close();
    }
  });
});
