import BetterSqlite3 from 'better-sqlite3';

import { makePrivateFile } from './privateFiles';

/** Another server works on the folder's SQLite database: two would each cache what the other changes. */
export class DataFolderTakenError extends Error {}

export interface DataFolderLock {
  release(): void;
}

/**
 * Takes the folder's lock: an exclusive SQLite lock on an empty file of its own, kept for as long as the server
 * runs. It is the operating system's lock on the file, which goes with the process however it ends (kill -9
 * included), so a crashed server leaves nothing stuck; SQLite also keeps two connections of one process apart,
 * so a second server started in the same process is refused too. The database itself stays open to the CLI.
 */
export async function takeDataFolderLock(file: string, folder: string): Promise<DataFolderLock> {
  await makePrivateFile(file);
  const connection = new BetterSqlite3(file, { timeout: 0 });
  try {
    connection.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    connection.close();
    if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
    throw new DataFolderTakenError(
      `С папкой данных ${folder} уже работает другой сервер парка: на одной базе SQLite работает только один сервер. ` +
        'Остановите его или задайте другую папку (FLEET_DATA_DIR). Несколько серверов одного парка работают на PostgreSQL (FLEET_DATABASE_URL).',
    );
  }
  return { release: () => connection.close() };
}
