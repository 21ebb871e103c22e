import BetterSqlite3 from 'better-sqlite3';

import { startBackgroundCheckpoints, type BackgroundCheckpoints } from './backgroundCheckpoints';
import { DuplicateValueError } from './duplicateValueError';
import { migrate, refuseNewerSchema, type MigrationContext } from './migrations';
import type { Database, Session } from './session';
import { insertRowsSql, type Sql, type Template } from './sql';

type Connection = BetterSqlite3.Database;
type Statement = BetterSqlite3.Statement<unknown[], unknown>;

/** better-sqlite3 binds no booleans: flags are stored as 0 and 1. */
function bindable(values: readonly unknown[]): unknown[] {
  let copy: unknown[] | null = null;
  for (let i = 0; i < values.length; i += 1) {
    if (typeof values[i] === 'boolean') {
      copy ??= [...values];
      copy[i] = values[i] ? 1 : 0;
    }
  }
  return copy ?? (values as unknown[]);
}

/** The table named in "UNIQUE constraint failed: drivers.code_hash". */
function refusingTable(error: Error): string {
  return /failed: (\w+)\./.exec(error.message)?.[1] ?? 'value';
}

function asStoreError(error: unknown): unknown {
  if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
    return new DuplicateValueError(refusingTable(error as Error));
  }
  return error;
}

function settled<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(asStoreError(error));
  }
}

/**
 * The session on one better-sqlite3 connection. Its statements run at once, each prepared once per template.
 * A transaction may wait between its statements (for the promise of each), and every other request's
 * statement would run inside it then, on the same connection: while one is open, statements from outside it
 * wait, in their order, until it has ended.
 */
export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite';
  private readonly keyed = new Map<Template, Statement>();
  private readonly arrayed = new Map<Template, Statement>();
  private readonly begin: Statement;
  private readonly commit: Statement;
  private readonly rollback: Statement;
  /** A transaction is open, or is about to begin. */
  private busy = false;
  /** What waits for the open transaction to end, first come first served. */
  private readonly waiting: (() => void)[] = [];
  private readonly inside: Session;
  /** Set for a database file: its checkpoints run on a thread of their own. */
  private checkpoints: BackgroundCheckpoints | null = null;

  constructor(readonly connection: Connection) {
    // SQLite's own lower() knows only Latin letters; a driver is searched for by a Cyrillic name.
    connection.function('fleet_lower', { deterministic: true }, (text: unknown) => String(text ?? '').toLowerCase());
    this.begin = connection.prepare('BEGIN');
    this.commit = connection.prepare('COMMIT');
    this.rollback = connection.prepare('ROLLBACK');
    this.inside = {
      dialect: 'sqlite',
      rows: (query) => settled(() => this.rowsNow(query)),
      row: (query) => settled(() => this.rowNow(query)),
      arrays: (query) => settled(() => this.arraysNow(query)),
      run: (query) => settled(() => this.runNow(query)),
      insert: (query) => settled(() => this.insertNow(query)),
      insertAll: (queries) => settled(() => queries.map((query) => this.insertNow(query))),
      insertRows: (into, rows) => settled(() => this.insertRowsNow(into, rows)),
      exec: (script) => settled(() => this.execNow(script)),
      transaction: (work) => work(this.inside),
      lock: async () => undefined,
      lockAll: async () => undefined,
    };
  }

  private prepared(query: Sql): Statement {
    let statement = this.keyed.get(query.template);
    if (!statement) {
      statement = this.connection.prepare(query.template.sqlite);
      this.keyed.set(query.template, statement);
    }
    return statement;
  }

  private rowsNow<Row>(query: Sql): Row[] {
    return this.prepared(query).all(...bindable(query.values)) as Row[];
  }

  private rowNow<Row>(query: Sql): Row | undefined {
    return this.prepared(query).get(...bindable(query.values)) as Row | undefined;
  }

  private arraysNow<Values extends unknown[]>(query: Sql): Values[] {
    let statement = this.arrayed.get(query.template);
    if (!statement) {
      statement = this.connection.prepare(query.template.sqlite).raw(true);
      this.arrayed.set(query.template, statement);
    }
    return statement.all(...bindable(query.values)) as Values[];
  }

  private runNow(query: Sql): number {
    return this.prepared(query).run(...bindable(query.values)).changes;
  }

  private insertNow(query: Sql): number {
    return Number(this.prepared(query).run(...bindable(query.values)).lastInsertRowid);
  }

  /** One prepared statement of a row, run for each row. */
  private insertRowsNow(into: Sql, rows: readonly (readonly unknown[])[]): number[] {
    if (rows.length === 0) return [];
    const statement = this.prepared(insertRowsSql(into, rows.slice(0, 1)));
    return rows.map((row) => Number(statement.run(...bindable(row)).lastInsertRowid));
  }

  private execNow(script: string): void {
    this.connection.exec(script);
  }

  /** Runs the work now, or after the open transaction and whatever waited before it. */
  private whenFree<T>(work: () => T): Promise<T> {
    if (!this.busy) return settled(work);
    return new Promise<T>((resolve, reject) => {
      this.waiting.push(() => settled(work).then(resolve, reject));
    });
  }

  private free(): void {
    this.busy = false;
    while (!this.busy && this.waiting.length > 0) this.waiting.shift()?.();
  }

  rows<Row>(query: Sql): Promise<Row[]> {
    return this.whenFree(() => this.rowsNow<Row>(query));
  }

  row<Row>(query: Sql): Promise<Row | undefined> {
    return this.whenFree(() => this.rowNow<Row>(query));
  }

  arrays<Values extends unknown[]>(query: Sql): Promise<Values[]> {
    return this.whenFree(() => this.arraysNow<Values>(query));
  }

  run(query: Sql): Promise<number> {
    return this.whenFree(() => this.runNow(query));
  }

  insert(query: Sql): Promise<number> {
    return this.whenFree(() => this.insertNow(query));
  }

  insertAll(queries: readonly Sql[]): Promise<number[]> {
    return this.whenFree(() => queries.map((query) => this.insertNow(query)));
  }

  insertRows(into: Sql, rows: readonly (readonly unknown[])[]): Promise<number[]> {
    return this.whenFree(() => this.insertRowsNow(into, rows));
  }

  exec(script: string): Promise<void> {
    return this.whenFree(() => this.execNow(script));
  }

  async lock(): Promise<void> {}

  async lockAll(): Promise<void> {}

  async transaction<T>(work: (session: Session) => Promise<T>): Promise<T> {
    if (this.busy) {
      await new Promise<void>((resolve) => {
        this.waiting.push(() => {
          this.busy = true;
          resolve();
        });
      });
    } else {
      this.busy = true;
    }
    try {
      this.begin.run();
      try {
        const result = await work(this.inside);
        this.commit.run();
        return result;
      } catch (error) {
        // A failed statement may have ended the transaction itself (a full disk, say).
        if (this.connection.inTransaction) this.rollback.run();
        throw asStoreError(error);
      }
    } finally {
      this.free();
    }
  }

  /** Moves the checkpoints of the database file off this thread (see backgroundCheckpoints.ts). */
  checkpointInBackground(file: string): void {
    this.checkpoints = startBackgroundCheckpoints(this.connection, file);
  }

  async close(): Promise<void> {
    await this.checkpoints?.stop();
    this.connection.close();
  }
}

/** Opens the fleet's database (a file, or memory when no file is given) and brings its schema up to date. */
export async function openSqliteDatabase(file: string | null, context: MigrationContext): Promise<SqliteDatabase> {
  const connection = new BetterSqlite3(file ?? ':memory:');
  const db = new SqliteDatabase(connection);
  try {
    // Before anything is written to the file, not even its journal mode.
    refuseNewerSchema(connection.pragma('user_version', { simple: true }) as number);
    if (file) {
      connection.pragma('journal_mode = WAL');
      connection.pragma('synchronous = NORMAL');
    }
    connection.pragma('foreign_keys = ON');
    await migrate(db, context);
  } catch (error) {
    connection.close();
    throw error;
  }
  if (file) db.checkpointInBackground(file);
  return db;
}
