import type Database from 'better-sqlite3';

import { hashAccessCode } from '../drivers/accessCode';
import { refuseNewerSchema, SCHEMA_VERSION, type MigrationContext, type MigrationRunner } from './migrations';

type Step = string | ((db: Database.Database, context: MigrationContext) => void);

/**
 * Drivers get a public id ("d" and the row number), shown in the chat and on the profile instead of the access
 * code; the codes are replaced by their keyed hash, and messages that carried a code as the sender carry the
 * public id.
 */
function publicIdsAndHashedCodes(db: Database.Database, { codeKey }: MigrationContext): void {
  db.exec(`
ALTER TABLE drivers ADD COLUMN public_id TEXT;
ALTER TABLE drivers ADD COLUMN blocked INTEGER NOT NULL DEFAULT 0;
ALTER TABLE drivers ADD COLUMN last_sign_in_at TEXT;
UPDATE drivers SET public_id = 'd' || id;
UPDATE chat_messages SET sender_id = (SELECT public_id FROM drivers WHERE code = chat_messages.sender_id)
  WHERE sender_id IN (SELECT code FROM drivers);
CREATE UNIQUE INDEX drivers_by_public_id ON drivers (public_id);
`);
  const update = db.prepare<[string, number]>('UPDATE drivers SET code = ? WHERE id = ?');
  for (const row of db.prepare<[], { id: number; code: string }>('SELECT id, code FROM drivers').all()) {
    update.run(hashAccessCode(codeKey, row.code), row.id);
  }
  db.exec('ALTER TABLE drivers RENAME COLUMN code TO code_hash');
}

/**
 * The schema as numbered steps. A database remembers the last step it ran in `PRAGMA user_version`; at open
 * every later step runs, each in its own transaction together with the new version number, so a database of
 * any earlier version is brought up to date in place and a failed step leaves it as it was.
 *
 * Never edit a step that has shipped: add a new one at the end.
 */
export const MIGRATIONS: readonly Step[] = [
  // 1: the first schema. Its tables were made with IF NOT EXISTS before versions were counted, so a database
  // of that time (version 0, tables present) takes this step without a change.
  `
CREATE TABLE IF NOT EXISTS drivers (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  fio TEXT NOT NULL,
  balance_kopecks INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS cars (
  driver_id INTEGER PRIMARY KEY REFERENCES drivers(id) ON DELETE CASCADE,
  brand_model TEXT NOT NULL,
  plate_number TEXT NOT NULL,
  vin TEXT NOT NULL DEFAULT '',
  sts TEXT NOT NULL DEFAULT '',
  osago TEXT NOT NULL DEFAULT '',
  tech_inspection TEXT NOT NULL DEFAULT '',
  daily_rent_kopecks INTEGER
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);

-- amount_kopecks is 0 for operations whose amount stands only in the note
CREATE TABLE IF NOT EXISTS operations (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  amount_kopecks INTEGER NOT NULL DEFAULT 0,
  is_debit INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS operations_by_driver ON operations (driver_id, created_at);

CREATE TABLE IF NOT EXISTS repairs (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  status INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  car_info TEXT NOT NULL,
  text TEXT NOT NULL,
  photo_name TEXT,
  admin_comment TEXT
);
CREATE INDEX IF NOT EXISTS repairs_by_driver ON repairs (driver_id, created_at);

CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY,
  channel INTEGER NOT NULL,
  sender_id TEXT NOT NULL,
  sender_name TEXT NOT NULL,
  text TEXT NOT NULL,
  reply_to_id TEXT,
  reply_to_sender TEXT,
  reply_to_text TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_by_channel ON chat_messages (channel, id);
`,
  // 2: the buckets of the sign-in limits, so that a restart forgets no block.
  `
CREATE TABLE rate_limits (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  level REAL NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
) WITHOUT ROWID;
`,
  // 3
  publicIdsAndHashedCodes,
  // 4: how much each driver uploaded on each day, for the upload quota.
  `
CREATE TABLE uploads_per_day (
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  PRIMARY KEY (driver_id, day)
) WITHOUT ROWID;
`,
  // 5: staff accounts with their console sessions, the record of every staff action, and chat mutes.
  `
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  login TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  must_change_password INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  last_seen_at INTEGER NOT NULL
);

-- actor is a staff login, or "admin" for the admin token; before/after are JSON texts or NULL
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  actor TEXT NOT NULL,
  actor_name TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  before_json TEXT,
  after_json TEXT
);

CREATE INDEX repairs_by_time ON repairs (created_at, id);

CREATE TABLE chat_mutes (
  driver_id INTEGER PRIMARY KEY REFERENCES drivers(id) ON DELETE CASCADE,
  until_ms INTEGER NOT NULL
);
`,
];

function versionOf(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Refuses a newer database before anything at all is written to it. */
export function refuseNewerSqliteSchema(db: Database.Database): void {
  refuseNewerSchema(versionOf(db));
}

/** The schema's steps in SQLite; the version stands in `PRAGMA user_version`. */
export class SqliteMigrationRunner implements MigrationRunner {
  constructor(private readonly db: Database.Database) {
    if (MIGRATIONS.length !== SCHEMA_VERSION) throw new Error(`${MIGRATIONS.length} SQLite steps for schema ${SCHEMA_VERSION}`);
  }

  async currentVersion(): Promise<number> {
    return versionOf(this.db);
  }

  async migrate(context: MigrationContext): Promise<void> {
    this.migrateNow(context);
  }

  /** The same, at once: SQLite needs no waiting. */
  migrateNow(context: MigrationContext): void {
    refuseNewerSqliteSchema(this.db);
    const current = versionOf(this.db);
    for (let version = current + 1; version <= SCHEMA_VERSION; version += 1) {
      this.db.transaction(() => {
        const step = MIGRATIONS[version - 1];
        if (typeof step === 'string') this.db.exec(step);
        else step(this.db, context);
        this.db.pragma(`user_version = ${version}`);
      })();
    }
  }
}
