import { SCHEMA_STEPS, type MigrationContext } from './schemaSteps';
import type { Database, Session } from './session';
import { sql } from './sql';

export type { MigrationContext } from './schemaSteps';

/** The number of schema steps: one version means one schema whichever database holds it. */
export const SCHEMA_VERSION = SCHEMA_STEPS.length;

/** A database written by a newer server: opening it here could lose what that version stores. */
export class NewerDatabaseError extends Error {}

/** Refuses a database whose schema is newer than this server knows. */
export function refuseNewerSchema(current: number): void {
  if (current > SCHEMA_VERSION) {
    throw new NewerDatabaseError(
      `База данных новее этого сервера (версия схемы ${current}, сервер знает до ${SCHEMA_VERSION}). Обновите сервер.`,
    );
  }
}

/** Where a database keeps the last step it ran. */
interface VersionKeeping {
  /** Makes ready, inside a step's transaction, before the version is read. */
  begin(session: Session): Promise<void>;
  /** The last step the database ran; 0 for a new one. */
  read(session: Session): Promise<number>;
  write(session: Session, version: number): Promise<void>;
}

/** SQLite keeps it in the file's header, `PRAGMA user_version`. */
const SQLITE_VERSION: VersionKeeping = {
  begin: async () => undefined,
  read: async (session) => (await session.row<{ user_version: number }>(sql`PRAGMA user_version`))?.user_version ?? 0,
  write: (session, version) => session.exec(`PRAGMA user_version = ${version}`),
};

/** Any number: every server of the fleet takes this lock to migrate, so two starting at once migrate once. */
const MIGRATION_LOCK = 4_818_019;

/** PostgreSQL has no user_version: a table of one row, written under a lock that every server takes. */
const POSTGRES_VERSION: VersionKeeping = {
  begin: async (session) => {
    await session.row(sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`);
    await session.run(
      sql`CREATE TABLE IF NOT EXISTS schema_version (
            one BOOLEAN PRIMARY KEY DEFAULT true CHECK (one),
            version INTEGER NOT NULL
          )`,
    );
  },
  read: async (session) => {
    const table = await session.row<{ present: number }>(sql`SELECT to_regclass('schema_version') IS NOT NULL AS present`);
    if (!table?.present) return 0;
    return (await session.row<{ version: number }>(sql`SELECT version FROM schema_version`))?.version ?? 0;
  },
  write: async (session, version) => {
    await session.run(
      sql`INSERT INTO schema_version (version) VALUES (${version}) ON CONFLICT (one) DO UPDATE SET version = excluded.version`,
    );
  },
};

function keepingOf(db: Session): VersionKeeping {
  return db.dialect === 'sqlite' ? SQLITE_VERSION : POSTGRES_VERSION;
}

/** The last step the database ran; 0 for a new one. */
export function schemaVersion(db: Session): Promise<number> {
  return keepingOf(db).read(db);
}

/**
 * Brings the database's schema up to date: every step it has not run yet, each in its own transaction with
 * its new version number. A newer database is refused (NewerDatabaseError) before anything is written to it.
 */
export async function migrate(db: Database, context: MigrationContext): Promise<void> {
  const keeping = keepingOf(db);
  refuseNewerSchema(await keeping.read(db));
  for (;;) {
    const done = await db.transaction(async (tx) => {
      await keeping.begin(tx);
      const current = await keeping.read(tx);
      refuseNewerSchema(current);
      if (current >= SCHEMA_VERSION) return true;
      await SCHEMA_STEPS[current](tx, context);
      await keeping.write(tx, current + 1);
      return false;
    });
    if (done) return;
  }
}
