import { Pool, types, type PoolClient, type QueryResultRow } from 'pg';

import { DuplicateValueError } from './duplicateValueError';
import { StoreUnavailableError } from './storeUnavailableError';

/** A statement with a name: each pooled connection prepares it once, on its first use. */
export interface Statement {
  name: string;
  text: string;
}

export function statement(name: string, text: string): Statement {
  return { name, text };
}

/**
 * Where statements run: the pool (each statement on its own) or one transaction. A transaction asked for
 * inside a transaction joins it, so a store method that is one transaction on its own can also be a part of a
 * larger one (the demo seed).
 */
export interface PostgresSession {
  rows<Row extends QueryResultRow>(query: Statement, values?: readonly unknown[]): Promise<Row[]>;
  /** The number of rows the statement wrote. */
  run(query: Statement, values?: readonly unknown[]): Promise<number>;
  /** Runs a script of several statements (a schema step); nothing is prepared. */
  exec(script: string): Promise<void>;
  transaction<T>(work: (session: PostgresSession) => Promise<T>): Promise<T>;
}

const INT8_OID = 20;

/**
 * bigint columns (ids, kopecks, milliseconds, counts) come back as numbers, as SQLite gives them; a value past
 * what a number holds exactly is refused rather than rounded.
 */
function parseBigint(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`bigint ${text} does not fit a JavaScript number`);
  return value;
}

const fleetTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? parseBigint : types.getTypeParser(oid, format ?? 'text')) as typeof types.getTypeParser,
};

const UNIQUE_VIOLATION = '23505';
/** What a repeated unique value is, by the table that refused it, in the words of the SQLite store. */
const UNIQUE_VALUES: Record<string, string> = { drivers: 'access code', staff: 'login' };

/** Failures of the connection rather than of the statement: the server is away, starting, or full. */
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '53300']);
const UNAVAILABLE_SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE']);
const UNAVAILABLE_MESSAGES = /Connection terminated|timeout exceeded when trying to connect|not queryable|Client was closed/i;

function isUnavailable(error: unknown): boolean {
  const { code, message } = error as { code?: string; message?: string };
  if (typeof code === 'string') return code.startsWith('08') || UNAVAILABLE_STATES.has(code) || UNAVAILABLE_SOCKET_CODES.has(code);
  return UNAVAILABLE_MESSAGES.test(message ?? '');
}

/** The same refusals as the SQLite store gives: a repeated unique value, and a database out of reach. */
function asStoreError(error: unknown): unknown {
  const { code, table } = error as { code?: string; table?: string };
  if (code === UNIQUE_VIOLATION) return new DuplicateValueError(UNIQUE_VALUES[table ?? ''] ?? table ?? 'value');
  if (isUnavailable(error)) {
    return new StoreUnavailableError(`PostgreSQL is out of reach: ${(error as Error).message}`, { cause: error });
  }
  return error;
}

type Runner = Pick<PoolClient, 'query'>;

async function rowsOn<Row extends QueryResultRow>(runner: Runner, query: Statement, values: readonly unknown[]) {
  try {
    return (await runner.query<Row>({ name: query.name, text: query.text, values: [...values] })).rows;
  } catch (error) {
    throw asStoreError(error);
  }
}

async function runOn(runner: Runner, query: Statement, values: readonly unknown[]): Promise<number> {
  try {
    return (await runner.query({ name: query.name, text: query.text, values: [...values] })).rowCount ?? 0;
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

function transactionSession(client: PoolClient): PostgresSession {
  const session: PostgresSession = {
    rows: (query, values = []) => rowsOn(client, query, values),
    run: (query, values = []) => runOn(client, query, values),
    exec: (script) => execOn(client, script),
    transaction: (work) => work(session),
  };
  return session;
}

/** Runs the work in one transaction on one pooled connection: all of it is committed, or none of it. */
async function inTransaction<T>(pool: Pool, work: (session: PostgresSession) => Promise<T>): Promise<T> {
  let client: PoolClient;
  try {
    client = await pool.connect();
  } catch (error) {
    throw asStoreError(error);
  }
  let broken = false;
  try {
    await execOn(client, 'BEGIN');
    const result = await work(transactionSession(client));
    // A COMMIT that fails leaves it unknown whether the work stands: the caller hears of a failure, never of a
    // success that did not happen.
    await execOn(client, 'COMMIT');
    return result;
  } catch (error) {
    // A connection that cannot even roll back is closed rather than handed to the next caller.
    await client.query('ROLLBACK').catch(() => {
      broken = true;
    });
    throw error;
  } finally {
    client.release(broken);
  }
}

export interface PostgresDatabase extends PostgresSession {
  pool: Pool;
  close(): Promise<void>;
}

export interface PostgresOptions {
  /** Connections at most; the pool opens them as needed. */
  maxConnections?: number;
  /** Called for a failure of an idle connection (the server restarted, say); the pool replaces it. */
  onIdleError?: (error: Error) => void;
}

/** Waiting for a connection longer than this fails the request instead of holding it. */
const CONNECT_TIMEOUT_MS = 10_000;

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
  return {
    pool,
    rows: (query, values = []) => rowsOn(pool, query, values),
    run: (query, values = []) => runOn(pool, query, values),
    exec: (script) => execOn(pool, script),
    transaction: (work) => inTransaction(pool, work),
    close: () => pool.end(),
  };
}
