import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { UploadsFolder } from '../repairs/uploadsFolder';
import { CODE_KEY_FILE, DATABASE_FILE, UPLOADS_FOLDER } from '../settings/dataFolder';
import { serverVersion } from '../settings/serverVersion';
import type { DataPlace } from '../store/dataFolderStore';
import { APK_FILE } from '../version/apkFile';
import { ArchiveWriter } from './backupArchive';
import {
  BACKUP_FORMAT,
  BACKUP_FORMAT_VERSION,
  BackupError,
  databaseEntryOf,
  MANIFEST_ENTRY,
  UPLOADS_PREFIX,
  type BackupDatabase,
  type BackupManifest,
} from './backupManifest';
import { dumpPostgres, postgresSchemaVersion } from './postgresDump';

/** Every page in one step of SQLite's backup: one read of one moment, which writers beside it do not restart. */
const ALL_PAGES = 0x7fffffff;

/**
 * A copy of the data folder's SQLite database through SQLite's online backup, taken beside the running server
 * (whose writes go on meanwhile), and the schema step it holds. The database is not upgraded.
 */
async function copySqlite(dataDir: string, copy: string): Promise<number> {
  const file = path.join(dataDir, DATABASE_FILE);
  if (!existsSync(file)) throw new BackupError(`В папке данных ${dataDir} нет базы ${DATABASE_FILE}: копировать нечего.`);
  const source = new BetterSqlite3(file, { fileMustExist: true, timeout: 10_000 });
  try {
    await source.backup(copy, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
  const copied = new BetterSqlite3(copy, { fileMustExist: true });
  try {
    // One file with no log beside it: the server that opens it puts its log mode back.
    copied.pragma('journal_mode = DELETE');
    return copied.pragma('user_version', { simple: true }) as number;
  } finally {
    copied.close();
  }
}

/** A dump of the PostgreSQL database and its schema step, which must not change while it is taken (a release meanwhile). */
async function copyPostgres(databaseUrl: string, copy: string): Promise<number> {
  const before = await postgresSchemaVersion(databaseUrl);
  await dumpPostgres(databaseUrl, copy);
  if ((await postgresSchemaVersion(databaseUrl)) !== before) {
    throw new BackupError('Схема базы изменилась, пока снималась копия (запустился сервер новой версии): снимите копию ещё раз.');
  }
  return before;
}

function describe(manifest: BackupManifest, bytes: number): string {
  const parts = [
    manifest.database === 'sqlite' ? 'база SQLite' : 'база PostgreSQL (pg_dump)',
    `схема ${manifest.schemaVersion}`,
    CODE_KEY_FILE,
    `${manifest.photos} фото`,
    ...(manifest.holds.includes(APK_FILE) ? [APK_FILE] : []),
  ];
  const size = bytes < 1024 * 1024 ? `${Math.ceil(bytes / 1024)} КБ` : `${(bytes / 1024 / 1024).toFixed(1)} МБ`;
  return `${parts.join(', ')}; ${size}`;
}

/**
 * Writes a backup of the place into a new file while its server runs: a gzipped tar of the manifest, the
 * database (SQLite's online backup, or pg_dump), code-key, the uploaded APK and the photos, ended by their
 * checksums. The photos and the APK are copied after the database, so every one it names is there. The file
 * appears under its name only once it is whole; an existing file is never written over.
 */
export async function takeBackup(target: string, place: DataPlace, now = new Date()): Promise<string> {
  const file = path.resolve(target);
  if (existsSync(file)) throw new BackupError(`Файл ${file} уже есть: копия не пишется поверх другого файла. Задайте новое имя.`);
  if (!existsSync(path.dirname(file))) throw new BackupError(`Нет папки ${path.dirname(file)}: создайте её или задайте другой путь.`);
  const sharedDir = place.sharedDir ?? place.dataDir;
  const codeKey = path.join(sharedDir, CODE_KEY_FILE);
  if (!existsSync(codeKey)) throw new BackupError(`Нет ключа кодов ${codeKey}: это не папка данных запускавшегося сервера (FLEET_DATA_DIR, FLEET_SHARED_DIR).`);
  const database: BackupDatabase = place.databaseUrl ? 'postgresql' : 'sqlite';

  const staging = await fs.mkdtemp(path.join(path.dirname(file), '.fleet-backup-'));
  const partial = path.join(staging, 'backup.tar.gz');
  let writer: ArchiveWriter | null = null;
  try {
    const copy = path.join(staging, databaseEntryOf(database));
    const schemaVersion = place.databaseUrl ? await copyPostgres(place.databaseUrl, copy) : await copySqlite(place.dataDir, copy);
    const photos = await new UploadsFolder(path.join(sharedDir, UPLOADS_FOLDER)).photoFiles();
    const apk = path.join(sharedDir, APK_FILE);
    const manifest: BackupManifest = {
      format: BACKUP_FORMAT,
      formatVersion: BACKUP_FORMAT_VERSION,
      createdAt: now.toISOString(),
      serverVersion: serverVersion(),
      schemaVersion,
      database,
      holds: [databaseEntryOf(database), CODE_KEY_FILE, ...(existsSync(apk) ? [APK_FILE] : []), UPLOADS_PREFIX],
      photos: photos.length,
    };
    writer = new ArchiveWriter(partial);
    await writer.addBytes(MANIFEST_ENTRY, Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`, 'utf8'));
    await writer.addFile(databaseEntryOf(database), copy);
    await writer.addFile(CODE_KEY_FILE, codeKey);
    if (manifest.holds.includes(APK_FILE)) await writer.addFile(APK_FILE, apk);
    for (const photo of photos) {
      let added = false;
      for (const source of photo.files) {
        added = await writer.addFile(`${UPLOADS_PREFIX}${photo.name}`, source);
        if (added) break;
      }
    }
    await writer.finish();
    writer = null;
    const { size } = await fs.stat(partial);
    // A link fails where the name is taken, so two backups to one name never write over each other.
    await fs.link(partial, file).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'EEXIST') throw new BackupError(`Файл ${file} уже есть: копия не пишется поверх другого файла. Задайте новое имя.`);
      throw error;
    });
    return `Резервная копия записана в ${file}: ${describe(manifest, size)}.`;
  } finally {
    await writer?.abort();
    await fs.rm(staging, { recursive: true, force: true });
  }
}
