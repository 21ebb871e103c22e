import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { readOrCreateKey } from '../db/privateFiles';
import { CODE_KEY_FILE, DATABASE_FILE } from '../settings/dataFolder';
import type { FleetStore } from './fleetStore';
import { openFleetStore } from './openFleetStore';

/** Where a server keeps its data, for the commands that work on it without the server. */
export interface DataPlace {
  dataDir: string;
  /** Where the code key is; the data folder when absent. */
  sharedDir?: string;
  /** The fleet's PostgreSQL database; SQLite in the data folder when absent. */
  databaseUrl?: string | null;
}

/**
 * The store a server of that place would open, with its own key: a database this opens first is upgraded just as
 * the server would upgrade it.
 */
export async function openDataFolderStore({ dataDir, sharedDir = dataDir, databaseUrl = null }: DataPlace): Promise<FleetStore> {
  mkdirSync(dataDir, { recursive: true });
  mkdirSync(sharedDir, { recursive: true });
  const codeKey = await readOrCreateKey(path.join(sharedDir, CODE_KEY_FILE));
  return openFleetStore({ databaseUrl, sqliteFile: path.join(dataDir, DATABASE_FILE) }, { codeKey });
}
