import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { ADMIN_ACTOR } from '../audit/auditStore';
import { CODE_KEY_FILE, DATABASE_FILE } from '../settings/dataFolder';
import { readOrCreateKey } from '../db/privateFiles';
import { openFleetStore } from '../store/openFleetStore';
import { StaffAccounts } from '../staff/staffAccounts';
import type { StaffCommand } from './staffCommandLine';

/**
 * Carries out a staff-account command on the fleet's database (FLEET_DATABASE_URL, or the data folder's). It needs access to that folder,
 * not the admin token: accounts are managed on the server's machine.
 */
export interface StaffCommandPlace {
  dataDir: string;
  /** Where the code key is; the data folder when absent. */
  sharedDir?: string;
  /** The fleet's PostgreSQL database; SQLite in the data folder when absent. */
  databaseUrl?: string | null;
}

export async function runStaffCommand(
  command: StaffCommand,
  { dataDir, sharedDir = dataDir, databaseUrl = null }: StaffCommandPlace,
  now = new Date(),
): Promise<string> {
  mkdirSync(dataDir, { recursive: true });
  mkdirSync(sharedDir, { recursive: true });
  // The server's own key: a database this opens first is upgraded just as the server would upgrade it.
  const codeKey = await readOrCreateKey(path.join(sharedDir, CODE_KEY_FILE));
  const store = await openFleetStore({ databaseUrl, sqliteFile: path.join(dataDir, DATABASE_FILE) }, { codeKey });
  try {
    const accounts = new StaffAccounts(store.staff, store.audit);
    switch (command.name) {
      case 'add': {
        const { member, password } = await accounts.add(command.login, command.fullName, ADMIN_ACTOR, now);
        return `Сотрудник ${member.login} (${member.name}) заведён. Разовый пароль: ${password}\nЕго нужно сменить при первом входе.`;
      }
      case 'reset': {
        const { member, password } = await accounts.reset(command.login, ADMIN_ACTOR, now);
        return `Сотруднику ${member.login} (${member.name}) выдан новый разовый пароль: ${password}\nЕго входы завершены.`;
      }
      case 'remove': {
        const member = await accounts.remove(command.login, ADMIN_ACTOR, now);
        return `Сотрудник ${member.login} (${member.name}) удалён`;
      }
    }
  } finally {
    await store.close();
  }
}
