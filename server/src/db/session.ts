import type { Dialect, Sql } from './sql';

/**
 * Where statements run: the database (each statement on its own) or one transaction. Both databases give the
 * same answers: integers as numbers, flags as 1 and 0 (bound as booleans), a repeated unique value as
 * DuplicateValueError, a database out of reach as StoreUnavailableError.
 */
export interface Session {
  readonly dialect: Dialect;
  /** Every row the statement gives, each keyed by its columns' names. */
  rows<Row>(query: Sql): Promise<Row[]>;
  /** The first row the statement gives, or undefined. */
  row<Row>(query: Sql): Promise<Row | undefined>;
  /**
   * Every row as an array of its columns in the statement's order: for a hot read that builds its own records,
   * as SQLite builds an array at about two thirds of the cost of a keyed row.
   */
  arrays<Values extends unknown[]>(query: Sql): Promise<Values[]>;
  /** Runs a statement; gives the number of rows it wrote. */
  run(query: Sql): Promise<number>;
  /** Runs an INSERT of one row into a table with an `id` column; gives the new row's id. */
  insert(query: Sql): Promise<number>;
  /** Runs such INSERTs one after the other, in their order; gives the new rows' ids. */
  insertAll(queries: readonly Sql[]): Promise<number[]>;
  /**
   * Inserts rows into a table with an `id` column, in their order; gives the new rows' ids in the same order, each
   * greater than the one before. `into` is the table and its columns (`sql\`notes (name, n)\``), each row its values
   * in the columns' order. PostgreSQL writes them in a few multi-row statements (one round trip each), SQLite one
   * prepared row after the other.
   */
  insertRows(into: Sql, rows: readonly (readonly unknown[])[]): Promise<number[]>;
  /**
   * Runs the work in one transaction: all of it is committed, or none of it when it fails. Inside a transaction
   * it joins that one, so a store method that is one transaction on its own can also be part of a larger one.
   * Inside, the work uses only the session it is given.
   */
  transaction<T>(work: (session: Session) => Promise<T>): Promise<T>;
  /**
   * Takes a lock of that name (and number) held to the end of the transaction: the other servers of the fleet
   * taking the same lock wait for it. SQLite, which has one writer at a time, needs none.
   */
  lock(name: string, key?: number): Promise<void>;
  /**
   * Takes the locks of that name with each of the numbers, as `lock` does, in one statement and in ascending
   * order, so that two transactions taking some of the same locks never wait for each other in a circle.
   */
  lockAll(name: string, keys: readonly number[]): Promise<void>;
  /** Runs a script of several statements at once (a schema step); no values, nothing prepared. */
  exec(script: string): Promise<void>;
}

/** The session on a database of its own, which the caller closes. */
export interface Database extends Session {
  close(): Promise<void>;
}
