import { createHash, randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import Database from 'better-sqlite3';
import { Pool } from 'pg';

import { DATABASE_FILE } from '../../src/fleetServer';
import { TEMPLATE_DATABASE } from './postgresCluster';
import { describeForStore } from './skips';


/** Set by the run's global setup when the server's tests run on PostgreSQL. */
const clusterUrl = process.env.FLEET_TEST_POSTGRES_URL ?? null;

/** Which store the server's tests run on. */
export const TEST_STORE: 'sqlite' | 'postgres' = clusterUrl ? 'postgres' : 'sqlite';

let admin: Pool | null = null;

function adminPool(url: string): Pool {
  // Idle connections never keep a test process alive.
  admin ??= new Pool({ connectionString: url, max: 2, idleTimeoutMillis: 1_000, allowExitOnIdle: true });
  return admin;
}

function databaseUrl(url: string, database: string): string {
  const address = new URL(url);
  address.pathname = `/${database}`;
  return address.toString();
}

/** A database of that name exists, or another session is making it right now. */
const DATABASE_TAKEN = new Set(['42P04', '23505']);

export interface TestDatabase {
  url: string;
  /** Removes a database made for one server; one kept for a data folder stays for the next start on it. */
  release(): Promise<void>;
}

/**
 * A database for one test server: a fresh copy of the template, or, for a server on a data folder, the one
 * database of that folder, so that a restart on the folder finds what the server before it stored. Null when
 * the tests run on SQLite.
 */
export async function testDatabase(dataDir: string | null): Promise<TestDatabase | null> {
  if (!clusterUrl) return null;
  const pool = adminPool(clusterUrl);
  const name = dataDir
    ? `fleet_dir_${createHash('sha256').update(dataDir).digest('hex').slice(0, 24)}`
    : `fleet_${randomBytes(12).toString('hex')}`;
  try {
    await pool.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE} STRATEGY FILE_COPY`);
  } catch (error) {
    if (!dataDir || !DATABASE_TAKEN.has((error as { code?: string }).code ?? '')) throw error;
  }
  return {
    url: databaseUrl(clusterUrl, name),
    release: async () => {
      if (!dataDir) await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/** The environment that points a server or CLI process started by a test at the data folder's database. */
export async function testDatabaseEnv(dataDir: string): Promise<Record<string, string>> {
  const database = await testDatabase(dataDir);
  return database ? { FLEET_DATABASE_URL: database.url } : {};
}

/** The server's tests that look at SQLite's own files run only when the tests run on SQLite. */
export const describeOnSqlite = describeForStore('sqlite', TEST_STORE);

/** The tests of PostgreSQL's own behaviour, and those comparing the two stores, run only on PostgreSQL. */
export const describeOnPostgres = describeForStore('postgres', TEST_STORE);

/** Rows of a query on the database of a data folder, whichever store the tests run on. */
export async function databaseRows<Row>(dataDir: string, sql: string): Promise<Row[]> {
  const database = await testDatabase(dataDir);
  if (database) {
    const pool = new Pool({ connectionString: database.url, max: 1 });
    try {
      return (await pool.query(sql)).rows as Row[];
    } finally {
      await pool.end();
    }
  }
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare(sql).all() as Row[];
  } finally {
    db.close();
  }
}

/** Runs a script on the database of a data folder, in the dialect of the store the tests run on. */
export async function databaseScript(dataDir: string, script: { sqlite: string; postgres: string }): Promise<void> {
  const database = await testDatabase(dataDir);
  if (database) {
    const pool = new Pool({ connectionString: database.url, max: 1 });
    try {
      await pool.query(script.postgres);
    } finally {
      await pool.end();
    }
    return;
  }
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  try {
    db.exec(script.sqlite);
  } finally {
    db.close();
  }
}

/** Everything the database of a data folder holds, as bytes to search for what must never be stored. */
export async function storedBytes(dataDir: string): Promise<Buffer> {
  const database = await testDatabase(dataDir);
  if (!database) {
    const files = [DATABASE_FILE, `${DATABASE_FILE}-wal`].map((name) => path.join(dataDir, name));
    return Buffer.concat(await Promise.all(files.map((file) => readFile(file).catch(() => Buffer.alloc(0)))));
  }
  const tables = await databaseRows<{ table_name: string }>(
    dataDir,
    "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'",
  );
  const texts: string[] = [];
  for (const { table_name: table } of tables) {
    const rows = await databaseRows<{ row: string }>(dataDir, `SELECT row_to_json(t)::text AS row FROM "${table}" t`);
    texts.push(...rows.map((entry) => entry.row));
  }
  return Buffer.from(texts.join('\n'), 'utf8');
}

/** A database with nothing in it, not even the schema, removed by its release. Null on SQLite. */
export async function emptyTestDatabase(): Promise<TestDatabase | null> {
  if (!clusterUrl) return null;
  const pool = adminPool(clusterUrl);
  const name = `fleet_empty_${randomBytes(12).toString('hex')}`;
  await pool.query(`CREATE DATABASE ${name} TEMPLATE template0`);
  return {
    url: databaseUrl(clusterUrl, name),
    release: async () => {
      await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}
