import type BetterSqlite3 from 'better-sqlite3';

/** The SQLite connection, as the limit store takes it until it moves over to the shared session. */
export type FleetDatabase = BetterSqlite3.Database;
