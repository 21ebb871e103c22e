import { Pool, types, type PoolClient, type QueryResultRow } from 'pg';

import { DuplicateValueError } from './duplicateValueError';
import { migrate, type MigrationContext } from './migrations';
import type { Database, Session } from './session';
import { insertRowsSql, type Sql, type Template } from './sql';
import { StoreUnavailableError } from './storeUnavailableError';

const INT8_OID = 20;
const BOOL_OID = 16;

/**
 * bigint columns (ids, kopecks, milliseconds, counts) come back as numbers, as SQLite gives them; a value past
 * what a number holds exactly is refused rather than rounded.
 */
function parseBigint(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`bigint ${text} does not fit a JavaScript number`);
  return value;
}

/** Flags come back as 1 and 0, as SQLite keeps them, so that one row type reads both databases. */
function parseFlag(text: string): number {
  return text === 't' ? 1 : 0;
}

const fleetTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8_OID) return parseBigint;
    if (oid === BOOL_OID) return parseFlag;
    return types.getTypeParser(oid, format ?? 'text');
  }) as typeof types.getTypeParser,
};

const UNIQUE_VIOLATION = '23505';

/** Failures of the connection rather than of the statement: the server is away, starting, or full. */
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '53300']);
const UNAVAILABLE_SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE']);
const UNAVAILABLE_MESSAGES = /Connection terminated|timeout exceeded when trying to connect|not queryable|Client was closed/i;

function isUnavailable(error: unknown): boolean {
  const { code, message } = error as { code?: string; message?: string };
  if (typeof code === 'string') return code.startsWith('08') || UNAVAILABLE_STATES.has(code) || UNAVAILABLE_SOCKET_CODES.has(code);
  return UNAVAILABLE_MESSAGES.test(message ?? '');
}

/** The same refusals as SQLite gives: a repeated unique value, and a database out of reach. */
export function asStoreError(error: unknown): unknown {
  const { code, table } = error as { code?: string; table?: string };
  if (code === UNIQUE_VIOLATION) return new DuplicateValueError(table ?? 'value');
  if (isUnavailable(error)) {
    return new StoreUnavailableError(`PostgreSQL is out of reach: ${(error as Error).message}`, { cause: error });
  }
  return error;
}

/** A statement with a name: each pooled connection prepares it once, on its first use. */
export interface NamedStatement {
  name: string;
  text: string;
}

/** One name for each text, whichever template gave it. */
const names = new Map<string, string>();

function named(text: string): NamedStatement {
  let name = names.get(text);
  if (!name) {
    name = `fleet.${names.size + 1}`;
    names.set(text, name);
  }
  return { name, text };
}

const plain = new Map<Template, NamedStatement>();
const inserting = new Map<Template, NamedStatement>();

function statementOf(query: Sql): NamedStatement {
  let statement = plain.get(query.template);
  if (!statement) {
    statement = named(query.template.postgres);
    plain.set(query.template, statement);
  }
  return statement;
}

/** The INSERT with the new row's id given back, which SQLite tells without being asked. */
function insertOf(query: Sql): NamedStatement {
  let statement = inserting.get(query.template);
  if (!statement) {
    statement = named(`${query.template.postgres} RETURNING id`);
    inserting.set(query.template, statement);
  }
  return statement;
}

type Runner = Pick<PoolClient, 'query'>;

/** Runs a named statement on the pool or on one connection; every failure comes out as the store's error. */
export async function queryOn<Row extends QueryResultRow>(
  runner: Runner,
  statement: NamedStatement,
  values: readonly unknown[],
): Promise<{ rows: Row[]; rowCount: number }> {
  try {
    const result = await runner.query<Row>({ name: statement.name, text: statement.text, values: [...values] });
    return { rows: result.rows, rowCount: result.rowCount ?? 0 };
  } catch (error) {
    throw asStoreError(error);
  }
}

async function arraysOn<Values extends unknown[]>(runner: Runner, statement: NamedStatement, values: readonly unknown[]) {
  try {
    const result = await runner.query<Values>({ name: statement.name, text: statement.text, values: [...values], rowMode: 'array' });
    return result.rows;
  } catch (error) {
    throw asStoreError(error);
  }
}

async function execOn(runner: Runner, script: string): Promise<void> {
  try {
    await runner.query(script);
  } catch (error) {
    throw asStoreError(error);
  }
}

/**
 * Rows of one multi-row INSERT at most: a statement is prepared once per number of rows, so the numbers stay few;
 * a larger batch takes several.
 */
const ROWS_PER_INSERT = 64;

const LOCK = named('SELECT pg_advisory_xact_lock(hashtext($1))');
const LOCK_KEYED = named('SELECT pg_advisory_xact_lock(hashtext($1), $2)');
/** The numbers come sorted and are locked one row after the other as unnest gives them, in the array's order. */
const LOCK_ALL = named('SELECT count(pg_advisory_xact_lock(hashtext($1), key)) FROM unnest($2::int[]) AS key');

/** The statements of a session, on the pool (each on its own) or on the one connection of a transaction. */
export abstract class PostgresSession implements Session {
  readonly dialect = 'postgres';

  constructor(readonly runner: Runner) {}

  async rows<Row>(query: Sql): Promise<Row[]> {
    return (await queryOn<Row & QueryResultRow>(this.runner, statementOf(query), query.values)).rows;
  }

  async row<Row>(query: Sql): Promise<Row | undefined> {
    return (await queryOn<Row & QueryResultRow>(this.runner, statementOf(query), query.values)).rows[0];
  }

  async arrays<Values extends unknown[]>(query: Sql): Promise<Values[]> {
    return arraysOn<Values>(this.runner, statementOf(query), query.values);
  }

  async run(query: Sql): Promise<number> {
    return (await queryOn(this.runner, statementOf(query), query.values)).rowCount;
  }

  async insert(query: Sql): Promise<number> {
    const { rows } = await queryOn<{ id: number }>(this.runner, insertOf(query), query.values);
    return rows[0].id;
  }

  async insertAll(queries: readonly Sql[]): Promise<number[]> {
    const ids: number[] = [];
    for (const query of queries) ids.push(await this.insert(query));
    return ids;
  }

  /**
   * A multi-row INSERT … RETURNING id per ROWS_PER_INSERT rows. The ids come from the table's sequence, drawn
   * row by row as the statement inserts its VALUES in their order; RETURNING itself promises no order, so the
   * ids are sorted and given to the rows in VALUES order.
   */
  async insertRows(into: Sql, rows: readonly (readonly unknown[])[]): Promise<number[]> {
    const ids: number[] = [];
    for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
      const query = insertRowsSql(into, rows.slice(start, start + ROWS_PER_INSERT));
      const { rows: returned } = await queryOn<{ id: number }>(this.runner, insertOf(query), query.values);
      ids.push(...returned.map((row) => row.id).sort((a, b) => a - b));
    }
    return ids;
  }

  exec(script: string): Promise<void> {
    return execOn(this.runner, script);
  }

  async lock(name: string, key?: number): Promise<void> {
    if (key === undefined) await queryOn(this.runner, LOCK, [name]);
    else await queryOn(this.runner, LOCK_KEYED, [name, key]);
  }

  async lockAll(name: string, keys: readonly number[]): Promise<void> {
    if (keys.length === 0) return;
    if (keys.length === 1) return this.lock(name, keys[0]);
    await queryOn(this.runner, LOCK_ALL, [name, [...new Set(keys)].sort((a, b) => a - b)]);
  }

  abstract transaction<T>(work: (session: Session) => Promise<T>): Promise<T>;
}

/** The statements of one transaction, on its connection; a transaction asked for inside it joins it. */
class PostgresTransaction extends PostgresSession {
  transaction<T>(work: (session: Session) => Promise<T>): Promise<T> {
    return work(this);
  }
}

export interface PostgresOptions {
  /** Connections at most; the pool opens them as needed. */
  maxConnections?: number;
  /** Called for a failure of an idle connection (the server restarted, say); the pool replaces it. */
  onIdleError?: (error: Error) => void;
}

/** Waiting for a connection longer than this fails the request instead of holding it. */
const CONNECT_TIMEOUT_MS = 10_000;

/** A pool of connections to one PostgreSQL database. */
export class PostgresDatabase extends PostgresSession implements Database {
  constructor(readonly pool: Pool) {
    super(pool);
  }

  /** Runs the work in one transaction on one pooled connection: all of it is committed, or none of it. */
  async transaction<T>(work: (session: Session) => Promise<T>): Promise<T> {
    let client: PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw asStoreError(error);
    }
    let broken = false;
    // The pool listens for errors only on its idle connections: one that breaks while it is lent out (the
    // database restarted, its backend was ended) would otherwise end the process. The statement under way fails
    // by itself; the connection is dropped at its release.
    const markBroken = (): void => {
      broken = true;
    };
    client.on('error', markBroken);
    try {
      await execOn(client, 'BEGIN');
      const result = await work(new PostgresTransaction(client));
      // A COMMIT that fails leaves it unknown whether the work stands: the caller hears of a failure, never of
      // a success that did not happen.
      await execOn(client, 'COMMIT');
      return result;
    } catch (error) {
      // A connection that cannot even roll back is closed rather than handed to the next caller.
      await client.query('ROLLBACK').catch(() => {
        broken = true;
      });
      throw error;
    } finally {
      client.off('error', markBroken);
      client.release(broken);
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

export function openPostgres(url: string, options: PostgresOptions = {}): PostgresDatabase {
  const pool = new Pool({
    connectionString: url,
    max: options.maxConnections ?? 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
    types: fleetTypes,
    application_name: 'fleet-server',
  });
  // Without a listener a dropped idle connection would end the process.
  pool.on('error', (error) => options.onIdleError?.(error));
  return new PostgresDatabase(pool);
}

/** Connects to the database at the address and brings its schema up to date. */
export async function openPostgresDatabase(
  url: string,
  context: MigrationContext,
  options: PostgresOptions = {},
): Promise<PostgresDatabase> {
  const db = openPostgres(url, options);
  try {
    await migrate(db, context);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
