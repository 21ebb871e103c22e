import { readFileSync } from 'node:fs';
import path from 'node:path';

import { AdminApiError, createAdminClient } from './adminClient';
import { BACKUP_USAGE, isBackupCommand, parseBackupCommand } from './cli/backupCommandLine';
import { CommandError, parseCliCommand, UsageError, USAGE } from './cli/cliCommand';
import { BackupError } from './backup/backupManifest';
import { DataFolderTakenError } from './db/dataFolderLock';
import { NewerDatabaseError } from './db/migrations';
import { runCliCommand } from './cli/runCliCommand';
import { readDatabaseSettings } from './settings/databaseSettings';
import { parseStaffCommand, STAFF_USAGE } from './cli/staffCommandLine';
import { StaffAccountError } from './staff/staffAccounts';
import { DEFAULT_SERVER_URL, SERVER_DEFAULTS } from './settings/serverDefaults';
import { ADMIN_TOKEN_FILE, SERVER_URL_FILE, SettingsError } from './settings/serverSettings';
import { StoreUnavailableError } from './db/storeUnavailableError';

function dataFile(name: string): string {
  return path.resolve(process.env.FLEET_DATA_DIR?.trim() || SERVER_DEFAULTS.dataDir, name);
}

/** FLEET_URL, or the address the local server wrote into its data folder, or the default one. */
function serverUrl(): string {
  const configured = process.env.FLEET_URL?.trim();
  if (configured) return configured;
  try {
    const written = readFileSync(dataFile(SERVER_URL_FILE), 'utf8').trim();
    if (written) return written;
  } catch {
    // no server has run with this data folder
  }
  return DEFAULT_SERVER_URL;
}

/** FLEET_ADMIN_TOKEN, or the token the local server wrote into its data folder. */
function adminToken(): string {
  const configured = process.env.FLEET_ADMIN_TOKEN?.trim();
  if (configured) return configured;
  const file = dataFile(ADMIN_TOKEN_FILE);
  try {
    const token = readFileSync(file, 'utf8').trim();
    if (token) return token;
  } catch {
    // no file: reported below
  }
  throw new AdminApiError(
    `Не задан FLEET_ADMIN_TOKEN, и нет файла ${file}. Запустите сервер (npm run server) или задайте FLEET_ADMIN_TOKEN.`,
    null,
  );
}

/** `staff …` works on the data folder's database itself, without the running server or its token. */
async function staffMain(args: string[]): Promise<number> {
  let command;
  try {
    command = parseStaffCommand(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${STAFF_USAGE}`);
    return 2;
  }
  try {
    // Loaded only here: it opens the database with the server's own modules, which the other commands need not load.
    const { runStaffCommand } = await import('./cli/staffCommand');
    console.log(await runStaffCommand(command, dataPlace()));
    return 0;
  } catch (error) {
    return databaseCommandFailed(error);
  }
}

/** `backup` and `restore` work on the data folder and the database themselves, beside a running server or without one. */
async function backupMain(args: string[]): Promise<number> {
  let command;
  try {
    command = parseBackupCommand(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${BACKUP_USAGE}`);
    return 2;
  }
  try {
    // Loaded only here, as for staff: the other commands need not load the database's modules.
    const { takeBackup } = await import('./backup/takeBackup');
    const { restoreBackup } = await import('./backup/restoreBackup');
    const run = command.name === 'backup' ? takeBackup : restoreBackup;
    console.log(await run(command.file, dataPlace()));
    return 0;
  } catch (error) {
    return databaseCommandFailed(error);
  }
}

async function main(): Promise<number> {
  if (process.argv[2] === 'staff') return staffMain(process.argv.slice(3));
  if (isBackupCommand(process.argv[2])) return backupMain(process.argv.slice(2));
  let command;
  try {
    command = parseCliCommand(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${USAGE}\n${STAFF_USAGE}\n${BACKUP_USAGE}`);
    return 2;
  }
  try {
    const client = createAdminClient(serverUrl(), adminToken());
    console.log(await runCliCommand(command, client));
    return 0;
  } catch (error) {
    if (!(error instanceof AdminApiError)) throw error;
    // No server answers: a driver is removed in the database itself (a server that refuses to start on demo data needs it).
    if (command.name === 'driver remove' && error.status === null) return removeWithoutServer(command.driverId);
    console.error(`Ошибка: ${error.message}`);
    return 1;
  }
}

/** The data folder and database the server of this environment would open. */
function dataPlace() {
  const dataDir = path.resolve(process.env.FLEET_DATA_DIR?.trim() || SERVER_DEFAULTS.dataDir);
  const sharedDir = path.resolve(process.env.FLEET_SHARED_DIR?.trim() || dataDir);
  return { dataDir, sharedDir, databaseUrl: readDatabaseSettings(process.env).databaseUrl };
}

async function removeWithoutServer(driverId: string): Promise<number> {
  try {
    const { removeDriverInDatabase } = await import('./cli/removeDriverInDatabase');
    console.log(await removeDriverInDatabase(driverId, dataPlace()));
    return 0;
  } catch (error) {
    return databaseCommandFailed(error);
  }
}

/** The failures of a command that works on the database itself, each said in one line; exit code 1. */
function databaseCommandFailed(error: unknown): number {
  if (error instanceof StoreUnavailableError) {
    console.error(`Ошибка: нет связи с базой данных (${error.message}). Проверьте FLEET_DATABASE_URL и что PostgreSQL запущен.`);
    return 1;
  }
  const known = [CommandError, StaffAccountError, SettingsError, NewerDatabaseError, BackupError, DataFolderTakenError];
  if (!known.some((kind) => error instanceof kind)) throw error;
  console.error(`Ошибка: ${(error as Error).message}`);
  return 1;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(`Ошибка: ${(error as Error).message}`);
    process.exitCode = 1;
  },
);
