/*
 * Restores a backup archive into an empty data folder or an empty PostgreSQL database, reading the
 * archive twice. The first pass writes nothing and yields the manifest and a SHA-256 for each
 * entry but the checksum list. The destination is then checked, and the second pass streams the
 * entries to disk, comparing each with its hash from the first. Files are noted in a Made before
 * they are written, so an error in the writing stage can take them away again.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { takeDataFolderLock } from '../db/dataFolderLock';
import { makePrivateFolder } from '../db/privateFiles';
import { CODE_KEY_FILE, DATABASE_FILE, SERVER_LOCK_FILE, UPLOADS_FOLDER } from '../settings/dataFolder';
import type { DataPlace } from '../store/dataFolderStore';
import { APK_FILE } from '../version/apkFile';
import { ArchiveFormatError, readArchive, SUMS_ENTRY } from './backupArchive';
import {
  BackupError,
  damagedBackup,
  databaseEntryOf,
  isContentEntry,
  isSumsEntry,
  MANIFEST_ENTRY,
  notBackup,
  readManifest,
  UPLOADS_PREFIX,
  type BackupManifest,
} from './backupManifest';
import { postgresIsEmpty, restorePostgres } from './postgresDump';

/**
 * The manifest is held in memory whole, so its size is capped: at 65,536 bytes it still passes,
 * one byte more and the file is refused as no backup.
 */
const MANIFEST_MAX_BYTES = 64 * 1024;
const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');
/**
 * SQLite keeps `user_version` here as a big-endian 32-bit number; it must equal the manifest's
 * schemaVersion.
 */
const SQLITE_USER_VERSION_AT = 60;
const POSTGRES_DUMP_HEADER = Buffer.from('PGDMP', 'latin1');

/** A backup read through once: what it says it is, and the checksum of each entry it holds. */
interface CheckedBackup {
  manifest: BackupManifest;
  /**
   * Lower-case hex by entry name, the manifest's own included; the checksum list is not in it.
   */
  hashes: Map<string, string>;
}

/**
 * Gives up with null as soon as the total passes `most`, before the chunk that crossed it is kept:
 * with a limit of 65,536, chunks of 40,000 and 30,000 bytes end in null. An empty entry gives an
 * empty buffer, not null.
 */
async function collect(bytes: AsyncIterable<Buffer>, most: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of bytes) {
    length += chunk.length;
    if (length > most) return null;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * Lines of another shape are skipped without an error, the empty one after the last newline among
 * them. If that drops the line of an entry the archive holds, checkBackup finds no sum for it and
 * refuses the backup.
 */
function parseSums(text: string): Map<string, string> {
  const sums = new Map<string, string>();
  for (const line of text.split('\n')) {
    const match = /^([0-9a-f]{64}) {2}(.+)$/.exec(line);
    if (match) sums.set(match[2], match[1]);
  }
  return sums;
}

/** The first bytes of the database entry say what it is: SQLite's header with its schema step, or pg_dump's. */
function databaseHeadProblem(manifest: BackupManifest, head: Buffer): string | null {
  if (manifest.database === 'postgresql') {
    return head.subarray(0, POSTGRES_DUMP_HEADER.length).equals(POSTGRES_DUMP_HEADER) ? null : 'база — не дамп pg_dump';
  }
  // SQLite's file header is 100 bytes long, so anything shorter is no database, and the four bytes
  // read at 60 below are certain to be there.
  if (head.length < 100 || !head.subarray(0, SQLITE_HEADER.length).equals(SQLITE_HEADER)) return 'база — не файл SQLite';
  const version = head.readUInt32BE(SQLITE_USER_VERSION_AT);
  return version === manifest.schemaVersion ? null : `схема базы ${version}, а в ${MANIFEST_ENTRY} — ${manifest.schemaVersion}`;
}

/**
 * Reads the whole backup without writing anything: a gzipped tar whose first entry is a manifest this server can
 * put back, then only the entries a backup holds, each once and as its checksum says, the checksums last.
 */
async function checkBackup(file: string): Promise<CheckedBackup> {
  const seen: { manifest: BackupManifest | null; sums: Map<string, string> | null; entries: number } = { manifest: null, sums: null, entries: 0 };
  const hashes = new Map<string, string>();
  try {
    await readArchive(file, async (entry, bytes) => {
      seen.entries += 1;
      const { manifest } = seen;
      // Nothing else can be judged before the manifest, because its `database` decides which later
      // entries are allowed.
      if (!manifest) {
        if (entry.name !== MANIFEST_ENTRY) throw notBackup(file, `первая запись — ${entry.name}, а не ${MANIFEST_ENTRY}`);
        const text = await collect(bytes, MANIFEST_MAX_BYTES);
        if (!text) throw notBackup(file, `${MANIFEST_ENTRY} слишком велик`);
        seen.manifest = readManifest(file, text);
        hashes.set(entry.name, createHash('sha256').update(text).digest('hex'));
        return;
      }
      if (seen.sums) throw damagedBackup(file, `после ${SUMS_ENTRY} есть ещё запись ${entry.name}`);
      if (isSumsEntry(entry.name)) {
        // A list over 64 MiB is read as empty rather than missing, and the comparison after the
        // archive then fails on the first hashed entry.
        const text = await collect(bytes, 64 * 1024 * 1024);
        seen.sums = parseSums(text?.toString('utf8') ?? '');
        return;
      }
      // The second test refuses a repeated name, which would otherwise replace the hash of the
      // earlier entry.
      if (!isContentEntry(entry.name, manifest.database) || hashes.has(entry.name)) throw damagedBackup(file, `лишняя запись ${entry.name}`);
      const hash = createHash('sha256');
      let head = Buffer.alloc(0);
      for await (const chunk of bytes) {
        hash.update(chunk);
        // Only the first 100 bytes are kept, so a large database is hashed without being held in
        // memory: from chunks of 60 and 500 bytes, 60 and then 40 are taken.
        if (head.length < 100) head = Buffer.concat([head, chunk.subarray(0, 100 - head.length)]);
      }
      if (entry.name === databaseEntryOf(manifest.database)) {
        const problem = databaseHeadProblem(manifest, head);
        if (problem) throw damagedBackup(file, problem);
      }
      hashes.set(entry.name, hash.digest('hex'));
    });
  } catch (error) {
    // Only format errors are reworded here, by whether a manifest had been read by then; others
    // pass on unchanged.
    if (!(error instanceof ArchiveFormatError)) throw error;
    throw seen.manifest ? damagedBackup(file, 'архив обрывается или испорчен') : notBackup(file, 'это не архив tar.gz');
  }
  const { manifest, sums } = seen;
  if (!manifest) throw notBackup(file, 'архив пуст');
  if (!sums) throw damagedBackup(file, `нет ${SUMS_ENTRY}: копия не дописана`);
  // Names from both sides are compared, so an entry listed but absent and one present but unlisted
  // both fail, with undefined on one side.
  for (const name of new Set([...sums.keys(), ...hashes.keys()])) {
    if (sums.get(name) !== hashes.get(name)) throw damagedBackup(file, `не сходится контрольная сумма ${name}`);
  }
  // Matching sums don't show that the essential entries exist, so these two are required by name.
  // Photos and the APK may be absent.
  for (const needed of [databaseEntryOf(manifest.database), CODE_KEY_FILE]) {
    if (!hashes.has(needed)) throw damagedBackup(file, `нет ${needed}`);
  }
  return { manifest, hashes };
}

/** Refuses a folder that holds anything; one that does not exist yet is fine. */
async function refuseFilledFolder(dir: string): Promise<void> {
  let entries: string[];
  try {
    entries = await fs.readdir(dir);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return;
    if (code === 'ENOTDIR') throw new BackupError(`${dir} — не папка: копия восстанавливается в пустую папку данных. Ничего не изменено.`);
    throw error;
  }
  // Hidden files count too, since readdir lists them.
  if (entries.length > 0) {
    throw new BackupError(
      `Папка ${dir} не пуста (${entries.slice(0, 3).join(', ')}${entries.length > 3 ? ', …' : ''}): копия восстанавливается только в пустую папку данных. ` +
        'Ничего не изменено. Задайте новую папку (FLEET_DATA_DIR) или освободите эту.',
    );
  }
}

/** What a restore has made so far, removed (last first) when it fails, so that a failed restore leaves the folders as they were. */
class Made {
  private readonly paths: string[] = [];

  async folder(dir: string): Promise<void> {
    // Asked before the folder is made: one that was already there is not recorded, so undo keeps
    // it. For the same reason a second call with the same path adds nothing.
    const existed = existsSync(dir);
    await makePrivateFolder(dir);
    if (!existed) this.paths.push(dir);
  }

  /**
   * Only records the path. Call it before the file is created, so that a half-written one is
   * removed as well.
   */
  file(file: string): void {
    this.paths.push(file);
  }

  async undo(): Promise<void> {
    // Files go before the folders that hold them. With `force`, a path never created, or a
    // temporary name already renamed away, is no error.
    for (const made of this.paths.reverse()) await fs.rm(made, { recursive: true, force: true });
  }
}

/** Writes the entry under a temporary name beside its place, checks it against the first reading, and renames it into place. */
async function putInPlace(bytes: AsyncIterable<Buffer>, target: string, expected: string | undefined, made: Made): Promise<void> {
  // The temporary file shares the target's folder because a rename cannot cross file systems.
  const temporary = path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(6).toString('hex')}.restore`);
  made.file(temporary);
  const hash = createHash('sha256');
  // Hashes each chunk on its way to the disk, so one reading serves both the copy and the check.
  const hashed = Readable.from(
    (async function* () {
      for await (const chunk of bytes) {
        hash.update(chunk);
        yield chunk;
      }
    })(),
  );
  await pipeline(hashed, createWriteStream(temporary, { flags: 'wx', mode: 0o600 }));
  // The archive could have been replaced between the two passes. The temporary file stays behind
  // here for undo to remove.
  if (hash.digest('hex') !== expected) throw new BackupError('Файл копии изменился во время восстановления: ничего не восстановлено.');
  made.file(target);
  await fs.rename(temporary, target);
}

/**
 * Puts a backup back into an empty data folder (and shared folder, when it is another), or into an empty
 * PostgreSQL database with FLEET_DATABASE_URL. The whole backup is read and checked before anything is written;
 * a restore that fails midway removes what it wrote.
 */
export async function restoreBackup(source: string, place: DataPlace): Promise<string> {
  const file = path.resolve(source);
  // Any stat failure, not just a missing file, ends in the same message.
  const stat = await fs.stat(file).catch(() => null);
  if (!stat?.isFile()) throw new BackupError(`Нет файла ${file}.`);
  const { manifest, hashes } = await checkBackup(file);
  const { dataDir, databaseUrl = null } = place;
  const sharedDir = place.sharedDir ?? dataDir;
  if (manifest.database === 'sqlite' && databaseUrl) {
    throw new BackupError('Копия снята с базы SQLite, а задан FLEET_DATABASE_URL (PostgreSQL): уберите его, чтобы восстановить её в папку данных. Ничего не изменено.');
  }
  if (manifest.database === 'postgresql' && !databaseUrl) {
    throw new BackupError('Копия снята с базы PostgreSQL: задайте FLEET_DATABASE_URL пустой базы, в которую её восстановить. Ничего не изменено.');
  }
  // Both folders and the database are tested before the first folder is made, so a refusal has
  // nothing to undo.
  await refuseFilledFolder(dataDir);
  if (sharedDir !== dataDir) await refuseFilledFolder(sharedDir);
  if (databaseUrl && !(await postgresIsEmpty(databaseUrl))) {
    throw new BackupError('База FLEET_DATABASE_URL не пуста: копия восстанавливается только в пустую базу (createdb). Ничего не изменено.');
  }

  const made = new Made();
  let lock: { release(): void } | null = null;
  try {
    // Outer folders come first, so undo, going backwards, removes the inner ones first.
    await made.folder(dataDir);
    await made.folder(sharedDir);
    await made.folder(path.join(sharedDir, UPLOADS_FOLDER));
    if (!databaseUrl) {
      // No server starts on the folder while it fills.
      made.file(path.join(dataDir, SERVER_LOCK_FILE));
      lock = await takeDataFolderLock(path.join(dataDir, SERVER_LOCK_FILE), dataDir);
    }
    const dump = path.join(sharedDir, `.${databaseEntryOf(manifest.database)}.${randomBytes(6).toString('hex')}`);
    // Maps an entry to its path. The manifest has no place and gets null, so the second pass skips
    // it; the checksum list is skipped because it has no hash.
    const places = (name: string): string | null => {
      if (name === databaseEntryOf(manifest.database)) return databaseUrl ? dump : path.join(dataDir, DATABASE_FILE);
      if (name === CODE_KEY_FILE || name === APK_FILE) return path.join(sharedDir, name);
      if (name.startsWith(UPLOADS_PREFIX)) return path.join(sharedDir, UPLOADS_FOLDER, name.slice(UPLOADS_PREFIX.length));
      return null;
    };
    await readArchive(file, async (entry, bytes) => {
      const target = hashes.has(entry.name) ? places(entry.name) : null;
      if (target) await putInPlace(bytes, target, hashes.get(entry.name), made);
    });
    if (databaseUrl) {
      try {
        // The dump is only a stepping stone for the database restore and is deleted whether that
        // succeeds or fails.
        await restorePostgres(databaseUrl, dump);
      } finally {
        await fs.rm(dump, { force: true });
      }
    }
  } catch (error) {
    // Released before undo, which deletes the lock file; the null keeps `finally` from releasing
    // it a second time.
    lock?.release();
    lock = null;
    await made.undo();
    throw error;
  } finally {
    lock?.release();
  }
  const photos = [...hashes.keys()].filter((name) => name.startsWith(UPLOADS_PREFIX)).length;
  const databaseText = databaseUrl ? 'база PostgreSQL восстановлена (pg_restore)' : `база ${path.join(dataDir, DATABASE_FILE)}`;
  return [
    `Восстановлена копия ${file} (снята ${manifest.createdAt} сервером ${manifest.serverVersion}, схема ${manifest.schemaVersion}):`,
    `${databaseText}, ${CODE_KEY_FILE}, ${photos} фото${hashes.has(APK_FILE) ? `, ${APK_FILE}` : ''} в ${sharedDir}.`,
    'Запустите сервер с этой папкой данных: он обновит схему базы, если она старше.',
  ].join('\n');
}
