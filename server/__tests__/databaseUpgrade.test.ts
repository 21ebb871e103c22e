import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { hashAccessCode } from '../src/drivers/accessCode';
import { DATABASE_FILE } from '../src/fleetServer';
import { openSqliteDatabase } from '../src/db/sqliteDatabase';
import { NewerDatabaseError, SCHEMA_VERSION } from '../src/db/migrations';
import { request, signIn, startTestServer } from './support/fleetTestServer';
import { describeOnSqlite } from './support/testDatabases';

/**
 * A data folder's database as the server wrote it before the schema had versions: the demo data, plus a
 * driver's session, a repair request with a photo, a top-up, a charge, a car assigned by staff and a
 * dispatcher's chat message.
 */
const OLD_DATABASE = path.join(__dirname, 'fixtures', 'fleet-before-schema-versions.sqlite');
const TABLES = ['drivers', 'cars', 'sessions', 'operations', 'repairs', 'chat_messages'];

type Row = Record<string, unknown>;

/**
 * The same key must go to openDatabase and to hashAccessCode, or the expected hashes would not
 * match the stored ones.
 */
const CODE_KEY = Buffer.alloc(32, 7);

/**
 * The two changes a step makes to old rows on purpose: a driver's access code gives way to its keyed hash
 * (the column renamed to say so), and a chat message's sender, once the code, becomes the driver's public id.
 */
function expectedAfterUpgrade(table: string, row: Row, before: Record<string, Row[]>): Row {
  if (table === 'drivers') {
    const { code, ...rest } = row;
    return { ...rest, code_hash: hashAccessCode(CODE_KEY, code as string) };
  }
  if (table === 'chat_messages') {
    // The sender is looked up among the drivers as they were before the upgrade, because the code
    // column is gone afterwards. A driver with id 2 gives the sender 'd2'; a message whose sender
    // matches no driver's code is expected to stay as it was.
    const sender = before.drivers.find((driver) => driver.code === row.sender_id);
    return sender ? { ...row, sender_id: `d${String(sender.id)}` } : row;
  }
  return row;
}

function readAll(file: string): Record<string, Row[]> {
  const db = new Database(file, { readonly: true });
  try {
    // Ordering by rowid gives the same order in both readings, so that row i before can be
    // compared with row i after. The table name is put into the text because SQL cannot bind an
    // identifier as a parameter.
    return Object.fromEntries(TABLES.map((table) => [table, db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as Row[]]));
  } finally {
    db.close();
  }
}

/** The row as it was, member by member: later steps may add columns, never drop or change old ones. */
function withColumnsOf(before: Row, after: Row): Row {
  // The caller passes the expected row as `before`, so code_hash is picked here and not the old
  // code. A column that went missing comes out undefined and fails the comparison, while an added
  // one is left out of it.
  return Object.fromEntries(Object.keys(before).map((column) => [column, after[column]]));
}

describeOnSqlite('a database made before the schema had versions', () => {
  let dataDir: string;
  let file: string;

  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'fleet-upgrade-'));
    file = path.join(dataDir, DATABASE_FILE);
    await copyFile(OLD_DATABASE, file);
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it('is upgraded in place to the newest version, every row kept', async () => {
    const before = readAll(file);
    expect(before.repairs.length).toBeGreaterThan(0);

    await (await openSqliteDatabase(file, { codeKey: CODE_KEY })).close();

    const db = new Database(file, { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    db.close();
    const after = readAll(file);
    for (const table of TABLES) {
      const expected = before[table].map((row) => expectedAfterUpgrade(table, row, before));
      expect(after[table].length).toBe(before[table].length);
      expect(after[table].map((row, i) => withColumnsOf(expected[i], row))).toEqual(expected);
    }
    expect(after.drivers.map((driver) => driver.public_id)).toEqual(['d1', 'd2', 'd3']);
    expect(JSON.stringify(after)).not.toMatch(/"100[123]"/);
    // Records staff edit start at revision 1, which an edit of them names.
    for (const table of ['drivers', 'repairs']) expect(new Set(after[table].map((row) => row.revision))).toEqual(new Set([1]));
  });

  it('serves its drivers as before, with no demo data seeded over it', async () => {
    const server = await startTestServer({ dataDir });
    try {
      const petrov = await signIn(server.url, '1002');
      const balance = await request(server.url, '/mobile/balance', { token: petrov.token });
      expect(balance.status).toBe(200);
      expect(balance.body).toMatchObject({ operations: expect.arrayContaining([expect.objectContaining({ note: 'Перевод с карты', amount: 1234.5 })]) });
      const repairs = await request(server.url, '/mobile/repairs', { token: petrov.token });
      expect(repairs.body).toEqual(expect.arrayContaining([expect.objectContaining({ text: 'Скрипит тормоз', status: 0 })]));
      const car = await request(server.url, '/mobile/car', { token: (await signIn(server.url, '1003')).token });
      expect(car.body).toMatchObject({ hasCar: true, brandModel: 'Lada Vesta', plateNumber: 'Е777КХ 750' });
      const history = await request(server.url, '/mobile/chat/1', { token: petrov.token });
      expect(history.body).toEqual(expect.arrayContaining([expect.objectContaining({ text: 'Стоянка у метро свободна' })]));
    } finally {
      await server.close();
    }
    expect(readAll(file).drivers).toHaveLength(3);
  });

  it('a second open changes nothing', async () => {
    await (await openSqliteDatabase(file, { codeKey: CODE_KEY })).close();
    const once = await readFile(file);
    await (await openSqliteDatabase(file, { codeKey: CODE_KEY })).close();
    expect((await readFile(file)).equals(once)).toBe(true);
  });
});

describeOnSqlite('a database of a newer server', () => {
  it('is refused with a message and left as it was', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'fleet-newer-'));
    const file = path.join(dataDir, DATABASE_FILE);
    try {
      const db = new Database(file);
      db.exec('CREATE TABLE future (id INTEGER PRIMARY KEY)');
      db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
      db.close();
      const bytes = await readFile(file);

      await expect(openSqliteDatabase(file, { codeKey: CODE_KEY })).rejects.toThrow(NewerDatabaseError);
      await expect(openSqliteDatabase(file, { codeKey: CODE_KEY })).rejects.toThrow('Обновите сервер');
      expect((await readFile(file)).equals(bytes)).toBe(true);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
