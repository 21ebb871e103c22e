import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { Client } from 'pg';

import { BackupError } from './backupManifest';

const run = promisify(execFile);

/** pg_dump and pg_restore from FLEET_PG_BIN when set, else from PATH. */
function program(name: 'pg_dump' | 'pg_restore'): string {
  const folder = process.env.FLEET_PG_BIN?.trim();
  return folder ? path.join(folder, name) : name;
}

/**
 * The address for the program's --dbname without its password, which goes in PGPASSWORD instead: a command
 * line is visible to every user of the machine.
 */
function connection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { dbname: parsed.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

async function runProgram(name: 'pg_dump' | 'pg_restore', args: string[], url: string): Promise<void> {
  const { dbname, env } = connection(url);
  try {
    await run(program(name), [...args, `--dbname=${dbname}`], { env, maxBuffer: 16 * 1024 * 1024 });
  } catch (error) {
    const failure = error as NodeJS.ErrnoException & { stderr?: string };
    if (failure.code === 'ENOENT') {
      throw new BackupError(
        `Не найдена программа ${name}: установите postgresql-client той же версии, что сервер PostgreSQL, или новее ` +
          '(или задайте FLEET_PG_BIN — папку с ней).',
      );
    }
    throw new BackupError(`${name} не справился: ${(failure.stderr ?? failure.message).trim()}`);
  }
}

/** The whole database, in pg_dump's custom format, as one snapshot. */
export function dumpPostgres(url: string, file: string): Promise<void> {
  return runProgram('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--file=${file}`], url);
}

/** Puts a dump back into an empty database, all of it or nothing. */
export function restorePostgres(url: string, file: string): Promise<void> {
  return runProgram('pg_restore', ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', file], url);
}

async function query<Row>(url: string, text: string): Promise<Row[]> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text)).rows as Row[];
  } finally {
    await client.end();
  }
}

/** The schema step the database has run; 0 for one without the fleet's tables. */
export async function postgresSchemaVersion(url: string): Promise<number> {
  const [present] = await query<{ present: boolean }>(url, "SELECT to_regclass('schema_version') IS NOT NULL AS present");
  if (!present.present) return 0;
  const [row] = await query<{ version: number }>(url, 'SELECT version FROM schema_version');
  return row?.version ?? 0;
}

/** Whether the database holds no table of its own. */
export async function postgresIsEmpty(url: string): Promise<boolean> {
  const rows = await query<{ n: string }>(url, "SELECT count(*) AS n FROM pg_catalog.pg_tables WHERE schemaname NOT IN ('pg_catalog', 'information_schema')");
  return Number(rows[0].n) === 0;
}
