/** What some steps need besides the database: the key of the access codes' hash, kept outside it. */
export interface MigrationContext {
  codeKey: Buffer;
}

/**
 * The number of schema steps. Every dialect numbers the same steps the same, so one version means one
 * schema whichever database holds it.
 */
export const SCHEMA_VERSION = 5;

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

/**
 * Brings a database's schema up to date. A database remembers the last step it ran; every later step runs,
 * each in its own transaction together with the new version number, so a database of any earlier version is
 * brought up to date in place and a failed step leaves it as it was.
 */
export interface MigrationRunner {
  /** The last step the database ran; 0 for a new one. */
  currentVersion(): Promise<number>;
  /** Runs every step the database has not run yet; refuses (NewerDatabaseError) a newer database first. */
  migrate(context: MigrationContext): Promise<void>;
}
