/** The SQLite database in the data folder, when no PostgreSQL is given. */
export const DATABASE_FILE = 'fleet.sqlite';
/** The photos, in the shared folder. */
export const UPLOADS_FOLDER = 'uploads';
/** The key of the access codes' hash, in the shared folder: without it the stored hashes give no code away. */
export const CODE_KEY_FILE = 'code-key';
/** Held by the one server that works on the data folder's SQLite database. */
export const SERVER_LOCK_FILE = 'server-lock';
