import Database from 'better-sqlite3';

export type FleetDatabase = Database.Database;

const SCHEMA = `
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
`;

/** Opens the fleet's database (a file, or memory when no file is given) and creates its tables. */
export function openDatabase(file: string | null): FleetDatabase {
  const db = new Database(file ?? ':memory:');
  if (file) {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}
