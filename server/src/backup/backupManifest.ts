import { SCHEMA_VERSION } from '../db/migrations';
import { CODE_KEY_FILE, DATABASE_FILE, UPLOADS_FOLDER } from '../settings/dataFolder';
import { APK_FILE } from '../version/apkFile';
import { SUMS_ENTRY } from './backupArchive';

/** What a backup is, said first in it: `tar -xzf <backup> manifest.json -O` shows it. */
export interface BackupManifest {
  format: typeof BACKUP_FORMAT;
  formatVersion: number;
  createdAt: string;
  /** The version of the server that took it (server/package.json). */
  serverVersion: string;
  /** The schema step its database had run. */
  schemaVersion: number;
  database: BackupDatabase;
  /** Its entries, in their order; photos stand as the folder. */
  holds: string[];
  /** Photos in uploads/. */
  photos: number;
}

export type BackupDatabase = 'sqlite' | 'postgresql';

export const BACKUP_FORMAT = 'fleet-backup';
export const BACKUP_FORMAT_VERSION = 1;
export const MANIFEST_ENTRY = 'manifest.json';
/** A PostgreSQL database, as pg_dump's custom format. */
export const POSTGRES_DUMP_ENTRY = 'fleet.pgdump';
export const UPLOADS_PREFIX = `${UPLOADS_FOLDER}/`;

const PHOTO_ENTRY = /^uploads\/[0-9a-f]{32}\.webp$/;

/** Why a backup cannot be taken or put back, said to whoever runs the command. */
export class BackupError extends Error {}

export function databaseEntryOf(database: BackupDatabase): string {
  return database === 'sqlite' ? DATABASE_FILE : POSTGRES_DUMP_ENTRY;
}

/** The entry names a backup of that database may hold between its manifest and its checksums. */
export function isContentEntry(name: string, database: BackupDatabase): boolean {
  return name === databaseEntryOf(database) || name === CODE_KEY_FILE || name === APK_FILE || PHOTO_ENTRY.test(name);
}

export function isSumsEntry(name: string): boolean {
  return name === SUMS_ENTRY;
}

export function notBackup(file: string, why: string): BackupError {
  return new BackupError(`Файл ${file} — не резервная копия сервера парка (${why}). Ничего не изменено.`);
}

export function damagedBackup(file: string, why: string): BackupError {
  return new BackupError(`Резервная копия ${file} повреждена: ${why}. Ничего не изменено.`);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The manifest read back, checked to be one this server can put back: of a known format and of a schema
 * step it knows; anything else is a BackupError that says why.
 */
export function readManifest(file: string, bytes: Buffer): BackupManifest {
  let parsed: unknown;
  try {
    parsed = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw notBackup(file, `${MANIFEST_ENTRY} не читается`);
  }
  if (!isObject(parsed) || parsed.format !== BACKUP_FORMAT) throw notBackup(file, `в ${MANIFEST_ENTRY} нет отметки ${BACKUP_FORMAT}`);
  const { formatVersion, schemaVersion, serverVersion, database, createdAt, holds, photos } = parsed;
  if (typeof formatVersion !== 'number' || !Number.isInteger(schemaVersion) || typeof serverVersion !== 'string') {
    throw damagedBackup(file, `${MANIFEST_ENTRY} неполон`);
  }
  if (formatVersion > BACKUP_FORMAT_VERSION) {
    throw new BackupError(
      `Копия ${file} записана сервером ${serverVersion} в формате ${formatVersion}, этот сервер читает только формат до ${BACKUP_FORMAT_VERSION}. ` +
        'Восстановите её сервером той же или более новой версии. Ничего не изменено.',
    );
  }
  if ((schemaVersion as number) > SCHEMA_VERSION) {
    throw new BackupError(
      `Копия ${file} сделана сервером ${serverVersion} с базой схемы ${schemaVersion as number}, а этот сервер знает схему только до ${SCHEMA_VERSION}: ` +
        'база новее сервера. Восстановите её сервером той же или более новой версии. Ничего не изменено.',
    );
  }
  if (database !== 'sqlite' && database !== 'postgresql') throw damagedBackup(file, `неизвестная база «${String(database)}»`);
  return {
    format: BACKUP_FORMAT,
    formatVersion,
    createdAt: String(createdAt),
    serverVersion,
    schemaVersion: schemaVersion as number,
    database,
    holds: Array.isArray(holds) ? holds.map(String) : [],
    photos: typeof photos === 'number' ? photos : 0,
  };
}
