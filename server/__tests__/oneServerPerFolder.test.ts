/*
 * Starts a server on a fresh temporary SQLite folder and checks that a second one is turned away
 * while the first still holds it. The first test runs separate processes, so it also covers a
 * holder that was killed instead of closed; the second test stays inside the test process. Both
 * end by starting a server on the same folder again, which shows that the claim on it ends with
 * its holder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { DataFolderTakenError } from '../src/db/dataFolderLock';
import { request, signIn, startTestServer } from './support/fleetTestServer';
import { startInstanceProcess } from './support/instanceProcess';
import { runScript } from './support/runScript';
import { describeOnSqlite } from './support/testDatabases';

const TAKEN = 'уже работает другой сервер парка';

describeOnSqlite('one server on a SQLite data folder', () => {
  let dataDir: string;

  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'fleet-one-server-'));
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it('refuses a second server process, keeps the CLI working, and starts again after the first was killed', async () => {
    const env = { FLEET_DATA_DIR: dataDir };
    const first = await startInstanceProcess(env);
    let third;
    try {
      // Port 0 asks the system for a free port, so a port already in use cannot be the cause of
      // the exit code 1 expected below.
      const second = await runScript('server/src/main.ts', [], { ...env, FLEET_PORT: '0', FLEET_DEMO: '1' });
      const staff = await runScript('server/src/cli.ts', ['staff', 'add', 'olga', 'Ольга', 'Смирнова'], env);
      // Booked while the first server is still running; the note is looked up again after the
      // kill, through the third server.
      const credit = await runScript('server/src/cli.ts', ['credit', '1001', '500', 'Касса'], env);

      expect(second.code).toBe(1);
      expect(second.stderr).toContain(`С папкой данных ${dataDir} ${TAKEN}`);
      expect(second.stdout).not.toContain('Сервер парка запущен');
      expect(staff.code).toBe(0);
      expect(credit).toMatchObject({ code: 0, stdout: expect.stringContaining('Зачислено 500 ₽') });
      expect((await request(first.url, '/healthz')).status).toBe(200);

      await first.kill();
      third = await startInstanceProcess(env);

      const { token } = await signIn(third.url, '1001');
      const balance = (await request(third.url, '/mobile/balance', { token })).body as { operations: { note: string }[] };
      expect(balance.operations[0].note).toBe('Касса');
    } finally {
      // Repeats the kill for the case where an expectation failed before the one above. The third
      // server is still undefined then, hence the optional call.
      await first.kill();
      await third?.stop();
    }
    // Three server processes and a CLI one start in turn: on a busy machine each start alone takes seconds.
  }, 90_000);

  it('refuses a second server of the same process until the first has closed', async () => {
    const first = await startTestServer({ dataDir });
    try {
      await expect(startTestServer({ dataDir })).rejects.toThrow(DataFolderTakenError);
    } finally {
      await first.close();
    }
    const again = await startTestServer({ dataDir });
    await again.close();
  });
});
