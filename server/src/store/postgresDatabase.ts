import type { QueryResultRow } from 'pg';

import { queryOn, type PostgresSession as LayerSession } from '../db/postgresDatabase';

/**
 * The statements of the stores not yet written over the shared session (db/session.ts), on that session's
 * connections and transactions.
 */
export interface Statement {
  name: string;
  text: string;
}

export function statement(name: string, text: string): Statement {
  return { name, text };
}

export interface PostgresSession {
  rows<Row extends QueryResultRow>(query: Statement, values?: readonly unknown[]): Promise<Row[]>;
  /** The number of rows the statement wrote. */
  run(query: Statement, values?: readonly unknown[]): Promise<number>;
  /** Runs a script of several statements (a schema step); nothing is prepared. */
  exec(script: string): Promise<void>;
  transaction<T>(work: (session: PostgresSession) => Promise<T>): Promise<T>;
}

export function namedStatementsOn(session: LayerSession): PostgresSession {
  return {
    rows: async <Row extends QueryResultRow>(query: Statement, values: readonly unknown[] = []) =>
      (await queryOn<Row>(session.runner, query, values)).rows,
    run: async (query, values = []) => (await queryOn(session.runner, query, values)).rowCount,
    exec: (script) => session.exec(script),
    transaction: (work) => session.transaction((tx) => work(namedStatementsOn(tx as LayerSession))),
  };
}
