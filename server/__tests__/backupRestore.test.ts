/*
 * Takes backups of a running server through the CLI, restores them into fresh places and compares
 * what comes back with what was written. One server and data folder serve the whole suite, so
 * later backups also hold what the load test wrote. The load test keeps two numbered streams of
 * writes going around the backup; the numbers make a gap or a change of order visible after the
 * restore. The remaining tests check the archive's layout and that a refused backup or restore
 * leaves its target as it was. Store-specific names and environments let the same tests run on
 * SQLite and PostgreSQL.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { HubConnection } from '@microsoft/signalr';

import { createAdminClient } from '../src/adminClient';
import { SCHEMA_VERSION } from '../src/db/migrations';
import { demoRepairPhoto } from '../src/demo/demoRepairPhoto';
import type { RunningFleetServer } from '../src/fleetServer';
import { hubClient, request, signIn, startTestServer } from './support/fleetTestServer';
import { runScript } from './support/runScript';
import { describeForStore } from './support/skips';
import { databaseScript, emptyTestDatabase, TEST_STORE, testDatabaseEnv, type TestDatabase } from './support/testDatabases';

const CLI = 'server/src/cli.ts';
/**
 * Both caps end the write loops even if the backup takes long, so the load cannot grow without
 * bound.
 */
const CREDITS_AT_MOST = 450;
const MESSAGES_AT_MOST = 90;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** pg_dump and pg_restore from where the test run found PostgreSQL's programs. */
const PG_BIN: Record<string, string> = process.env.FLEET_PG_BIN ? { FLEET_PG_BIN: process.env.FLEET_PG_BIN } : {};

/** The environment of the CLI on a data folder: its database, whichever store the tests run on. */
async function placeEnv(dataDir: string): Promise<Record<string, string>> {
  // The database settings are spread last, so they win over an earlier entry of the same name.
  return { FLEET_DATA_DIR: dataDir, ...PG_BIN, ...(await testDatabaseEnv(dataDir)) };
}

/** A place to restore into: an empty folder that does not exist yet and, on PostgreSQL, an empty database. */
async function emptyPlace(root: string, name: string): Promise<{ dataDir: string; database: TestDatabase | null; env: Record<string, string> }> {
  const dataDir = path.join(root, name);
  // Null means that the store needs no database of its own; FLEET_DATABASE_URL is then left out of
  // the environment altogether.
  const database = await emptyTestDatabase();
  return { dataDir, database, env: { FLEET_DATA_DIR: dataDir, ...PG_BIN, ...(database ? { FLEET_DATABASE_URL: database.url } : {}) } };
}

describe('backup and restore', () => {
  let root: string;
  let dataDir: string;
  let server: RunningFleetServer;
  // Databases handed out by emptyPlace are collected here for release at the end. Null entries are
  // allowed and skipped by the optional call.
  const released: (TestDatabase | null)[] = [];

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'fleet-backup-'));
    dataDir = path.join(root, 'data');
    // The generous chat rate keeps the message stream of the load test from running into the limit
    // on how fast a driver may write.
    server = await startTestServer({ dataDir, chatRate: { capacity: 1000, msPerUnit: 1 } });
  });
  // The server closes before its folder is deleted. The optional call covers a beforeAll that
  // failed before `server` was set, so the folder is still removed.
  afterAll(async () => {
    await server?.close();
    await Promise.all(released.map((database) => database?.release()));
    await rm(root, { recursive: true, force: true });
  });

  it('restores a backup taken under write load: a code issued before it signs in, and what was written is a prefix', async () => {
    const admin = createAdminClient(server.url, server.adminToken);
    // A new driver has no earlier operations, so later his operations can be counted and his
    // balance compared directly with the number of credits.
    const { code } = await admin.addDriver('Соколов Игорь Андреевич');
    const driver = await signIn(server.url, code);
    const photo = demoRepairPhoto();
    const filed = await request(server.url, '/mobile/repairs', { token: driver.token, body: { text: 'Стук', photoBase64: photo.toString('base64') } });
    const { photoUrl } = filed.body as { photoUrl: string };
    const writer = await signIn(server.url, '1001');
    const chat: HubConnection = hubClient(server.url, writer.token);
    await chat.start();

    // Credits and chat messages flow, one after the other, from before the backup until after it.
    let backingUp = true;
    // Each counter rises after its write has been answered, so it counts confirmed writes. Inside
    // a loop the next write waits for the last one, which makes the numbers in the texts follow
    // the order of writing.
    const counted = { credits: 0, messages: 0 };
    const credits = (async () => {
      while (backingUp && counted.credits < CREDITS_AT_MOST) {
        await admin.credit(code, 1, `Касса ${counted.credits + 1}`);
        counted.credits += 1;
        await pause(5);
      }
    })();
    const messages = (async () => {
      while (backingUp && counted.messages < MESSAGES_AT_MOST) {
        await chat.invoke('SendMessage', 1, `груз ${counted.messages + 1}`, null, null, null);
        counted.messages += 1;
        await pause(25);
      }
    })();
    // Gives both streams time to get some writes confirmed before the backup starts; these are the
    // ones it must contain.
    await pause(200);
    // A copy is needed because the loops go on changing `counted`.
    const before = { ...counted };
    const file = path.join(root, 'fleet.tar.gz');
    const backup = await runScript(CLI, ['backup', file], await placeEnv(dataDir));
    // Taken before the flag is cleared, so it covers just the writes confirmed while the backup
    // process ran.
    const during = { credits: counted.credits - before.credits, messages: counted.messages - before.messages };
    backingUp = false;
    // Both loops have to finish their last write before the chat connection stops; an invocation
    // cut off by the stop would reject and fail the test.
    await Promise.all([credits, messages]);
    await chat.stop();

    expect(backup).toMatchObject({ code: 0, stderr: '' });
    expect(backup.stdout).toContain(`Резервная копия записана в ${file}`);
    // Without writes during the backup the prefix check below would say nothing about a backup
    // under load.
    expect(during.credits).toBeGreaterThan(0);
    expect(during.messages).toBeGreaterThan(0);

    const target = await emptyPlace(root, 'restored');
    released.push(target.database);
    const restored = await runScript(CLI, ['restore', file], target.env);
    expect(restored).toMatchObject({ code: 0, stderr: '' });
    const again = await startTestServer({ dataDir: target.dataDir, databaseUrl: target.database?.url ?? null });
    try {
      const signedIn = await signIn(again.url, code);
      const { balance, operations } = (await request(again.url, '/mobile/balance', { token: signedIn.token })).body as {
        balance: number;
        operations: { note: string }[];
      };
      const kept = operations.length;
      // The backup may fall anywhere between the two counts. With 30 credits confirmed before it
      // and 120 in the end, 80 kept is fine, provided they are numbers 1 to 80.
      expect(kept).toBeGreaterThanOrEqual(before.credits);
      expect(kept).toBeLessThanOrEqual(counted.credits);
      // Operations come newest first and are reversed to the order of writing. One lost or swapped
      // credit breaks the sequence, even when the count is within bounds.
      expect(operations.map((operation) => operation.note).reverse()).toEqual(Array.from({ length: kept }, (_, i) => `Касса ${i + 1}`));
      // Each credit is worth 1, so the balance must equal the number of operations. A balance
      // copied at another moment than the operations would differ.
      expect(balance).toBe(kept);

      const history = (await request(again.url, '/mobile/chat/1', { token: signedIn.token })).body as { text: string }[];
      // The channel can hold other messages as well, so those of the load are picked out by their
      // prefix before their numbers are compared.
      const sent = history.map((message) => message.text).filter((text) => text.startsWith('груз '));
      expect(sent.length).toBeGreaterThanOrEqual(before.messages);
      expect(sent).toEqual(Array.from({ length: sent.length }, (_, i) => `груз ${i + 1}`));

      // The photo's address was handed out by the first server. It must still open on the restored
      // one and give the same bytes.
      const served = await fetch(again.url + photoUrl);
      expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);
    } finally {
      await again.close();
    }
  }, 60_000);

  it('writes a manifest that names what the backup holds, its schema step and the server version', async () => {
    const file = path.join(root, 'listed.tar.gz');
    await runScript(CLI, ['backup', file], await placeEnv(dataDir));

    // tar lists entries in archive order, so the checks on the first three names and on the last
    // one are checks of position. With -O the manifest goes to standard output and no file is
    // unpacked.
    const names = execFileSync('tar', ['-tzf', file], { encoding: 'utf8' }).trim().split('\n');
    const manifest = JSON.parse(execFileSync('tar', ['-xzOf', file, 'manifest.json'], { encoding: 'utf8' })) as Record<string, unknown>;
    const serverPackage = JSON.parse(await readFile(path.join(__dirname, '..', 'package.json'), 'utf8')) as { version: string };

    const database = TEST_STORE === 'postgres' ? 'fleet.pgdump' : 'fleet.sqlite';
    expect(names.slice(0, 3)).toEqual(['manifest.json', database, 'code-key']);
    expect(names[names.length - 1]).toBe('SHA256SUMS');
    expect(names.filter((name) => name.startsWith('uploads/')).length).toBeGreaterThan(0);
    // `holds` names the photos by their folder, while the archive lists each photo file
    // separately.
    expect(manifest).toMatchObject({
      format: 'fleet-backup',
      schemaVersion: SCHEMA_VERSION,
      serverVersion: serverPackage.version,
      holds: [database, 'code-key', 'uploads/'],
    });
  });

  it('refuses to write a backup over an existing file', async () => {
    const file = path.join(root, 'taken.tar.gz');
    await writeFile(file, 'something else');

    const run = await runScript(CLI, ['backup', file], await placeEnv(dataDir));

    expect(run).toMatchObject({ code: 1, stderr: `Ошибка: Файл ${file} уже есть: копия не пишется поверх другого файла. Задайте новое имя.\n` });
    // The exit code alone would not show that the earlier file survived, so its content is read
    // back.
    expect(await readFile(file, 'utf8')).toBe('something else');
  });

  describe('bad input changes nothing', () => {
    let good: string;

    beforeAll(async () => {
      good = path.join(root, 'good.tar.gz');
      await runScript(CLI, ['backup', good], await placeEnv(dataDir));
    });

    // Each input is made by a function because `root` and `good` get their values in hooks, after
    // this table has been built.
    const cases: [string, () => Promise<string>, RegExp][] = [
      [
        'a file that is no backup',
        async () => {
          const file = path.join(root, 'notes.txt');
          await writeFile(file, 'просто текст');
          return file;
        },
        /^Ошибка: Файл .*notes\.txt — не резервная копия сервера парка \(это не архив tar\.gz\)\. Ничего не изменено\.\n$/,
      ],
      [
        'an archive that is no backup',
        async () => {
          const folder = path.join(root, 'other');
          await mkdir(folder, { recursive: true });
          await writeFile(path.join(folder, 'fleet.sqlite'), 'не база');
          const file = path.join(root, 'other.tar.gz');
          // With -C the entry is stored as plain fleet.sqlite. The archive is readable and holds a
          // name that a real backup uses, so the refusal rests on what its first entry is.
          execFileSync('tar', ['-czf', file, '-C', folder, 'fleet.sqlite']);
          return file;
        },
        /не резервная копия сервера парка \(первая запись — fleet\.sqlite, а не manifest\.json\)/,
      ],
      [
        'a backup cut short',
        async () => {
          const whole = await readFile(good);
          const file = path.join(root, 'cut.tar.gz');
          // Keeping the first 60 percent leaves the gzip header in place, so the file still looks
          // like an archive and must be found damaged further on.
          await writeFile(file, whole.subarray(0, Math.floor(whole.length * 0.6)));
          return file;
        },
        /^Ошибка: Резервная копия .*cut\.tar\.gz повреждена: .*Ничего не изменено\.\n$/,
      ],
    ];

    it.each(cases)('refuses %s', async (_case, make, message) => {
      const file = await make();
      const target = await emptyPlace(root, `into-${path.basename(file)}`);
      released.push(target.database);

      const run = await runScript(CLI, ['restore', file], target.env);

      expect(run.code).toBe(1);
      expect(run.stderr).toMatch(message);
      // Even the data folder must not have been created, so a corrected restore can use the same
      // path.
      expect(existsSync(target.dataDir)).toBe(false);
    });

    it('refuses a folder that is not empty', async () => {
      const target = await emptyPlace(root, 'filled');
      released.push(target.database);
      await mkdir(target.dataDir);
      await writeFile(path.join(target.dataDir, 'notes.txt'), 'своё');

      const run = await runScript(CLI, ['restore', good], target.env);

      expect(run.code).toBe(1);
      expect(run.stderr).toContain(`Ошибка: Папка ${target.dataDir} не пуста (notes.txt): копия восстанавливается только в пустую папку данных.`);
      // The file that was there is still alone in the folder: nothing was unpacked beside it.
      expect(await readdir(target.dataDir)).toEqual(['notes.txt']);
    });

    describeForStore('postgres', TEST_STORE)('on PostgreSQL', () => {
      it('refuses a PostgreSQL database that is not empty', async () => {
        const target = path.join(root, 'into-filled-database');
        // A new data folder is paired with the database the suite's server is using, so the
        // database is the one thing that can be refused here.
        const env = { FLEET_DATA_DIR: target, ...PG_BIN, ...(await testDatabaseEnv(dataDir)) };

        const run = await runScript(CLI, ['restore', good], env);

        expect(run).toMatchObject({
          code: 1,
          stderr: 'Ошибка: База FLEET_DATABASE_URL не пуста: копия восстанавливается только в пустую базу (createdb). Ничего не изменено.\n',
        });
        expect(existsSync(target)).toBe(false);
      });
    });

    it('refuses a backup of a database newer than this server', async () => {
      const newerDir = path.join(root, 'newer');
      // Starting and closing a server creates a complete database at the current schema. It is
      // closed before the script changes the version underneath it.
      const newer = await startTestServer({ dataDir: newerDir });
      await newer.close();
      await databaseScript(newerDir, {
        sqlite: `PRAGMA user_version = ${SCHEMA_VERSION + 1}`,
        postgres: `UPDATE schema_version SET version = ${SCHEMA_VERSION + 1}`,
      });
      const file = path.join(root, 'newer.tar.gz');
      const backup = await runScript(CLI, ['backup', file], await placeEnv(newerDir));
      const target = await emptyPlace(root, 'into-newer');
      released.push(target.database);

      const run = await runScript(CLI, ['restore', file], target.env);

      // The backup of such a database is expected to succeed; the schema is compared at restore,
      // where the refusal belongs.
      expect(backup.code).toBe(0);
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(`с базой схемы ${SCHEMA_VERSION + 1}, а этот сервер знает схему только до ${SCHEMA_VERSION}`);
      expect(existsSync(target.dataDir)).toBe(false);
    });
  });
});
