import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { takeDataFolderLock } from '../db/dataFolderLock';
import { makePrivateFile, makePrivateFolder, readOrCreateKey } from '../db/privateFiles';
import { seedDemoData } from '../demo/demoData';
import { refuseDemoLeftovers } from '../demo/demoLeftovers';
import { seedDemoStaff } from '../demo/demoStaff';
import { PhotoAddresses } from '../repairs/photoAddresses';
import { UploadsFolder } from '../repairs/uploadsFolder';
import { CODE_KEY_FILE, DATABASE_FILE, SERVER_LOCK_FILE, UPLOADS_FOLDER } from '../settings/dataFolder';
import { SERVER_DEFAULTS } from '../settings/serverDefaults';
import { SettingsError } from '../settings/serverSettings';
import type { FleetStore } from '../store/fleetStore';
import { openFleetStore } from '../store/openFleetStore';
import { startBackgroundTimer } from '../time/backgroundTimer';
import { offerProblem, versionNumbers } from '../version/versionRules';
import type { Closers } from './closers';
import type { FleetServerOptions } from './fleetServerOptions';
import { eventLog } from '../log/eventLog';

const SESSION_PRUNE_INTERVAL_MS = 3_600_000;
const DATABASE_FILES = [`${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`];

/** Where the fleet's data is: the store of every table, the photos, the uploaded APK. */
export interface Storage {
  store: FleetStore;
  uploads: UploadsFolder;
  /** The photos' signed addresses, the same on every instance that shares the folder. */
  photos: PhotoAddresses;
  /** The folder of an uploaded APK. */
  apkDir: string;
}

async function makePrivateFileIfPresent(file: string): Promise<void> {
  await fs.chmod(file, 0o600).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error;
  });
}

/** The shared folder's photos and APK and its key of the access codes, or a temporary folder and key of this start alone. */
async function openSharedFolder(sharedDir: string | null, closers: Closers): Promise<{ uploadsDir: string; apkDir: string; codeKey: Buffer }> {
  if (sharedDir) {
    await makePrivateFolder(sharedDir);
    const uploadsDir = path.join(sharedDir, UPLOADS_FOLDER);
    await makePrivateFolder(uploadsDir);
    return { uploadsDir, apkDir: sharedDir, codeKey: await readOrCreateKey(path.join(sharedDir, CODE_KEY_FILE)) };
  }
  const tempDir = await fs.mkdtemp(path.join(os.tmpdir(), 'fleet-uploads-'));
  closers.add(() => fs.rm(tempDir, { recursive: true, force: true }));
  return { uploadsDir: tempDir, apkDir: tempDir, codeKey: randomBytes(32) };
}

/**
 * The offer of the settings (FLEET_APP_VERSION) for a database that has none yet: a database's own offer, made by
 * the staff on any instance, stands over it. A setting the staff could not offer ends the start.
 */
async function seedVersionOffer(store: FleetStore, version: FleetServerOptions['version']): Promise<void> {
  if (!version) return;
  const offer = {
    version: version.version,
    downloadUrl: version.downloadUrl || SERVER_DEFAULTS.downloadUrl,
    changelog: version.changelog ?? SERVER_DEFAULTS.changelog,
  };
  const problem = offerProblem(offer, null, false);
  if (problem) throw new SettingsError(`${versionNumbers(offer.version) ? 'FLEET_DOWNLOAD_URL' : 'FLEET_APP_VERSION'}: ${problem}`);
  await store.version.seed(offer, new Date().toISOString());
}

/**
 * The first step of a start: the private data folder (its SQLite database taken by this server alone, else
 * DataFolderTakenError), the shared folder (or a temporary one, removed at close), and the store with its schema brought up to date. In the demo an empty one gets the demo drivers and staff
 * account; outside it a database that still holds them is refused (DemoDataError). Expired sessions are removed
 * every hour from then on.
 */
export async function openStorage(options: FleetServerOptions, closers: Closers): Promise<Storage> {
  const dataDir = options.dataDir ?? null;
  const databaseUrl = options.databaseUrl ?? null;
  if (dataDir) {
    await makePrivateFolder(dataDir);
    if (!databaseUrl) {
      const lock = await takeDataFolderLock(path.join(dataDir, SERVER_LOCK_FILE), dataDir);
      closers.add(() => lock.release());
      for (const file of DATABASE_FILES) await makePrivateFileIfPresent(path.join(dataDir, file));
      await makePrivateFile(path.join(dataDir, DATABASE_FILE));
    }
  }
  const { uploadsDir, apkDir, codeKey } = await openSharedFolder(options.sharedDir ?? dataDir, closers);
  const store = await openFleetStore({ databaseUrl, sqliteFile: dataDir ? path.join(dataDir, DATABASE_FILE) : null }, { codeKey });
  closers.add(() => store.close());

  const uploads = new UploadsFolder(uploadsDir);
  await uploads.removeLeftovers();
  await seedVersionOffer(store, options.version ?? null);
  if (!options.demo) {
    await refuseDemoLeftovers(store);
  } else if ((await store.drivers.count()) === 0) {
    await seedDemoData(store, uploads, new Date());
    await seedDemoStaff(store, options.demoStaffPassword ?? SERVER_DEFAULTS.demoStaffPassword, new Date());
  }
  const pruneTimer = startBackgroundTimer(() => {
    void store.sessions.removeExpiredSessions(Date.now()).catch((error: unknown) => eventLog().error({ err: error }, 'Expired sessions stay'));
    void store.idempotency.removeExpired(Date.now()).catch((error: unknown) => eventLog().error({ err: error }, 'Expired idempotency keys stay'));
  }, SESSION_PRUNE_INTERVAL_MS);
  closers.add(() => clearInterval(pruneTimer));
  return { store, uploads, photos: new PhotoAddresses(codeKey), apkDir };
}
