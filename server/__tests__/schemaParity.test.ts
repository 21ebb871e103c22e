/*
 * Reads the schema of a SQLite file and of a PostgreSQL database into one common shape and
 * compares the results. Each reader turns its own catalogue's types, defaults, keys and indexes
 * into that shape, and sorts keys and indexes, because the comparison is sensitive to the order of
 * arrays. Column order is kept as declared and so must match too. One test holds an upgraded old
 * SQLite file against a new one; the other holds a new SQLite file against PostgreSQL and depends
 * on the chosen test store.
 */
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { Client } from 'pg';

import { openSqliteDatabase } from '../src/db/sqliteDatabase';
import { describeForStore } from './support/skips';
import { TEST_STORE, testDatabase, type TestDatabase } from './support/testDatabases';

const CODE_KEY = Buffer.alloc(32, 5);
const OLD_DATABASE = path.join(__dirname, 'fixtures', 'fleet-before-schema-versions.sqlite');

interface Column {
  name: string;
  type: string;
  notNull: boolean;
  default: string | null;
}

/**
 * The columns are joined by commas in index order, so an index on a,b differs from one on b,a.
 */
interface Index {
  name: string;
  columns: string;
  unique: boolean;
}

interface Table {
  columns: Column[];
  /** Every set of columns that is unique, the primary key among them. */
  uniqueKeys: string[];
  /** The indexes made by name, beside those that back a key. */
  indexes: Index[];
}

type Schema = Record<string, Table>;

/** A column's type as both databases keep its values: SQLite's flags and bigints are its integers. */
const TYPES: Record<string, string> = {
  INTEGER: 'integer',
  TEXT: 'text',
  REAL: 'real',
  integer: 'integer',
  bigint: 'integer',
  boolean: 'integer',
  text: 'text',
  'double precision': 'real',
};

function typeOf(declared: string): string {
  const type = TYPES[declared];
  // A type missing from the table stops the test with its name, rather than comparing as undefined
  // on both sides.
  if (!type) throw new Error(`no type known for ${declared}`);
  return type;
}

/** A default as written: PostgreSQL adds the type ('') and spells its flags. */
function defaultOf(text: string | null): string | null {
  if (text === null) return null;
  // Cuts the cast PostgreSQL appends: ''::text becomes '', which is how SQLite reports the same
  // default.
  const bare = text.replace(/::[a-z ]+$/, '');
  // Flags are integers in SQLite, so false turns into 0 and true into 1; any other default passes
  // through unchanged.
  return { false: '0', true: '1' }[bare] ?? bare;
}

/**
 * Sorts a copy, so the caller's array keeps its order.
 */
function sorted<T>(items: T[], key: (item: T) => string): T[] {
  return [...items].sort((a, b) => key(a).localeCompare(key(b)));
}

function sqliteSchema(file: string): Schema {
  // Read-only, so that looking at the schema cannot change the file.
  const db = new Database(file, { readonly: true });
  try {
    // Names beginning with sqlite_ belong to SQLite's own tables, such as the one that keeps
    // autoincrement counters.
    const tables = db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all()
      .map((row) => row.name);
    return Object.fromEntries(
      tables.map((table) => {
        // In table_info, pk is 0 for a column outside the primary key and otherwise its position
        // in the key, counted from 1.
        const info = db.pragma(`table_info(${table})`) as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[];
        // Puts the key's columns in key order, not table order. The sort compares text, hence the
        // padding: 002 comes before 010, whereas 2 would come after 10.
        const primaryKey = sorted(info.filter((column) => column.pk > 0), (column) => String(column.pk).padStart(3, '0'));
        // The origin tells where an index came from: c for a CREATE INDEX statement, u for a
        // UNIQUE constraint, pk for a primary key.
        const list = db.pragma(`index_list(${table})`) as { name: string; unique: number; origin: string }[];
        const indexed = list.map((index) => ({
          ...index,
          columns: (db.pragma(`index_info(${index.name})`) as { seqno: number; name: string }[])
            .sort((a, b) => a.seqno - b.seqno)
            .map((column) => column.name)
            .join(','),
        }));
        // The primary key is added by hand because SQLite lists no index for an INTEGER PRIMARY
        // KEY. Where it does list one, the set folds the two equal entries into one.
        const uniqueKeys = new Set([
          primaryKey.map((column) => column.name).join(','),
          ...indexed.filter((index) => index.unique).map((index) => index.columns),
        ]);
        // A primary key column counts as not null even if SQLite reports notnull as 0, since
        // PostgreSQL marks such columns NOT NULL by itself. Only indexes of origin c are listed by
        // name; the automatic ones behind keys have names that differ between the databases.
        return [
          table,
          {
            columns: info.map((column) => ({
              name: column.name,
              type: typeOf(column.type),
              notNull: column.notnull === 1 || column.pk > 0,
              default: defaultOf(column.dflt_value),
            })),
            uniqueKeys: [...uniqueKeys].sort(),
            indexes: sorted(
              indexed.filter((index) => index.origin === 'c').map((index) => ({ name: index.name, columns: index.columns, unique: index.unique === 1 })),
              (index) => index.name,
            ),
          },
        ];
      }),
    );
  } finally {
    db.close();
  }
}

async function postgresSchema(url: string): Promise<Schema> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    // Ordering by ordinal_position returns each table's columns as declared, which is the order
    // table_info gives. The schema_version table takes no part in the comparison.
    const columns = await client.query<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null }>(
      `SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns
        WHERE table_schema = 'public' AND table_name <> 'schema_version' ORDER BY table_name, ordinal_position`,
    );
    // An index stores its columns as an array of column numbers. WITH ORDINALITY remembers each
    // one's place in it, so string_agg can join the names in index order. backs_key is true when a
    // constraint uses the index, which sets it apart from an index made by name.
    const indexes = await client.query<{ table_name: string; name: string; columns: string; unique: boolean; backs_key: boolean }>(
      `SELECT t.relname AS table_name, i.relname AS name, ix.indisunique AS unique,
              EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = ix.indexrelid) AS backs_key,
              (SELECT string_agg(a.attname, ',' ORDER BY k.n)
                 FROM unnest(ix.indkey) WITH ORDINALITY AS k(attnum, n)
                 JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum) AS columns
         FROM pg_index ix
         JOIN pg_class i ON i.oid = ix.indexrelid
         JOIN pg_class t ON t.oid = ix.indrelid
         JOIN pg_namespace ns ON ns.oid = t.relnamespace
        WHERE ns.nspname = 'public' AND t.relname <> 'schema_version'`,
    );
    const schema: Schema = {};
    for (const column of columns.rows) {
      schema[column.table_name] ??= { columns: [], uniqueKeys: [], indexes: [] };
      schema[column.table_name].columns.push({
        name: column.column_name,
        type: typeOf(column.data_type),
        notNull: column.is_nullable === 'NO',
        default: defaultOf(column.column_default),
      });
    }
    // Runs after the columns, because the table entries it looks up are created in the loop above.
    for (const index of indexes.rows) {
      const table = schema[index.table_name];
      // The check for a duplicate does the work of the set on the SQLite side. A unique index made
      // by name lands in both lists, here as there.
      if (index.unique && !table.uniqueKeys.includes(index.columns)) table.uniqueKeys.push(index.columns);
      if (!index.backs_key) table.indexes.push({ name: index.name, columns: index.columns, unique: index.unique });
    }
    for (const table of Object.values(schema)) {
      // The catalogue query has no ORDER BY, so both lists are sorted here to make the arrays
      // comparable.
      table.uniqueKeys.sort();
      table.indexes = sorted(table.indexes, (index) => index.name);
    }
    return schema;
  } finally {
    await client.end();
  }
}

let dir: string;
beforeEach(async () => {
  // Each test gets its own folder, so fresh.sqlite is really created anew every time.
  dir = await mkdtemp(path.join(os.tmpdir(), 'fleet-schema-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

async function freshSqlite(): Promise<Schema> {
  const file = path.join(dir, 'fresh.sqlite');
  // Opening the database creates its schema; closing it before the read means sqliteSchema sees
  // the finished file.
  await (await openSqliteDatabase(file, { codeKey: CODE_KEY })).close();
  return sqliteSchema(file);
}

describe('the schema of a database made before it had versions', () => {
  it('ends, upgraded, as that of a new one', async () => {
    const old = path.join(dir, 'old.sqlite');
    // Works on a copy, because opening the file upgrades it and the fixture has to stay old for
    // the next run.
    await copyFile(OLD_DATABASE, old);
    await (await openSqliteDatabase(old, { codeKey: CODE_KEY })).close();
    expect(sqliteSchema(old)).toEqual(await freshSqlite());
  });
});

describeForStore('postgres', TEST_STORE)('the schema in SQLite and PostgreSQL', () => {
  it('has the same tables, columns, keys and indexes', async () => {
    const database = (await testDatabase(null)) as TestDatabase;
    try {
      const sqlite = await freshSqlite();
      // Makes sure the reader found real tables, since two empty schemas would also be equal.
      expect(Object.keys(sqlite)).toContain('sessions');
      expect(await postgresSchema(database.url)).toEqual(sqlite);
    } finally {
      // Released in finally, so a failed comparison does not leave the test database behind.
      await database.release();
    }
  });
});
