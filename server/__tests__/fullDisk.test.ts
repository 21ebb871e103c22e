/*
 * Runs a live server on an 8 MB tmpfs of its own, fills what is left with a filler file, and
 * checks that writes are then refused with 507 and go through again once the filler is gone. The
 * tests share the disk, the server and the collected log lines, so each compares with a state read
 * before filling and removes its filler in a finally block. A filler left behind would start the
 * next test on a full disk.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { HubConnection } from '@microsoft/signalr';

import { demoRepairPhoto } from '../src/demo/demoRepairPhoto';
import type { RunningFleetServer } from '../src/fleetServer';
import { hubClient, request, signIn, startTestServer } from './support/fleetTestServer';
import { describeForStore, describeWhenInstalled, TMPFS_MOUNT } from './support/skips';
import { TEST_STORE } from './support/testDatabases';

const NO_SPACE = 'На сервере закончилось место. Сообщите диспетчеру.';

/** Fills what is left of the file system with one file, in steps, until the disk refuses. */
async function fill(file: string): Promise<void> {
  const step = Buffer.alloc(64 * 1024, 1);
  for (let index = 0; ; index += 1) {
    try {
      await writeFile(file, step, { flag: 'a' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOSPC') return;
      throw error;
    }
    // 8 MB is 128 steps of 64 KiB, so this guard is reached only if the file lies on something far
    // larger, after some 625 MiB.
    if (index > 10_000) throw new Error('the disk never filled');
  }
}

describeWhenInstalled(TMPFS_MOUNT)('a server whose disk is full', () => {
  let disk: string;
  let server: RunningFleetServer;
  let hub: HubConnection;
  const lines: string[] = [];

  beforeAll(async () => {
    disk = mkdtempSync(path.join(os.tmpdir(), 'fleet-full-disk-'));
    const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', disk]);
    // spawnSync reports a failed mount in its status and does not throw. Without this check the
    // server would start on the ordinary temp disk and fill would write there.
    if (mounted.status !== 0) throw new Error(`mount failed: ${mounted.stderr.toString()}`);
    server = await startTestServer({ dataDir: disk, log: { level: 'info', stream: { write: (line) => lines.push(line) } } });
  });
  afterAll(async () => {
    // Open files keep a tmpfs busy, so the server closes before umount, and a mount point cannot
    // be removed while mounted. The hub is set by the SQLite test alone and may be undefined here.
    await hub?.stop();
    await server?.close();
    spawnSync('umount', [disk]);
    rmSync(disk, { recursive: true, force: true });
  });

  const fileRepair = (token: string) =>
    request(server.url, '/mobile/repairs', { token, body: { text: 'Стук в подвеске', photoBase64: demoRepairPhoto().toString('base64') } });
  const repairCount = async (token: string) => ((await request(server.url, '/mobile/repairs', { token })).body as unknown[]).length;
  const balance = async (token: string) => ((await request(server.url, '/mobile/balance', { token })).body as { balance: number }).balance;
  // A new key makes each call a booking of its own; the 500 Cyrillic letters, about 1 KB in UTF-8,
  // use up database pages sooner.
  const credit = (key: string) =>
    request(server.url, '/admin/drivers/1002/credit', {
      token: server.adminToken,
      body: { amount: 1, note: 'Н'.repeat(500) },
      headers: { 'Idempotency-Key': key },
    });

  it('refuses a photo with 507 and the text, logs it once, leaves no file and no request, and takes one once there is room', async () => {
    const { token } = await signIn(server.url, '1002');
    const before = { repairs: await repairCount(token), uploads: (await readdir(path.join(disk, 'uploads'))).sort() };
    const filler = path.join(disk, 'filler');
    await fill(filler);
    try {
      const refused = [await fileRepair(token), await fileRepair(token)];

      for (const answer of refused) expect([answer.status, answer.body]).toEqual([507, { error: NO_SPACE }]);
      expect(await repairCount(token)).toBe(before.repairs);
      expect((await readdir(path.join(disk, 'uploads'))).sort()).toEqual(before.uploads);
      const told = lines.filter((line) => line.includes('"dependency":"disk"'));
      expect(told).toHaveLength(1);
      expect(told[0]).toContain('"level":50');
    } finally {
      await rm(filler);
    }
    expect((await fileRepair(token)).status).toBe(200);
    expect(await repairCount(token)).toBe(before.repairs + 1);
  });

  // On PostgreSQL the database lives on another disk.
  describeForStore('sqlite', TEST_STORE)('on SQLite', () => {
    it('books money and chat whole or not at all when the database file cannot grow', async () => {
      const driver = await signIn(server.url, '1002');
      hub = hubClient(server.url, driver.token);
      await hub.start();
      const start = await balance(driver.token);
      const filler = path.join(disk, 'filler');
      await fill(filler);
      let booked = 0;
      let answer = await credit('full-disk-0');
      try {
        // The database takes rows into room it holds already, until it needs a page more.
        while (answer.status === 200 && booked < 5000) {
          // Counts accepted credits: if keys 0, 1 and 2 pass and 3 is refused, the loop ends with
          // booked at 3.
          booked += 1;
          answer = await credit(`full-disk-${booked}`);
        }
        // The chat's table has room of its own in pages it holds.
        let sent = 'stored';
        for (let index = 0; sent === 'stored' && index < 5000; index += 1) {
          // A rejection becomes its message, which ends the loop and is checked below; reaching
          // 5000 would leave 'stored' and fail that check.
          sent = await hub.invoke('SendMessage', 0, 'Н'.repeat(400), null, null, null).then(
            () => 'stored',
            (error: Error) => error.message,
          );
        }

        expect([answer.status, answer.body]).toEqual([507, { error: NO_SPACE }]);
        // Each credit is worth 1, so a refused one that still changed the balance would show here.
        expect(await balance(driver.token)).toBe(start + booked);
        expect(sent).toContain(NO_SPACE);
      } finally {
        await rm(filler);
      }
      expect((await credit('full-disk-after')).status).toBe(200);
      expect(await balance(driver.token)).toBe(start + booked + 1);
    });
  });
});
