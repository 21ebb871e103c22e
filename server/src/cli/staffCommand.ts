/*
 * Runs one parsed staff command against the store and returns the text for the operator; nothing
 * is printed here. The command's name picks one StaffAccounts operation, which gets ADMIN_ACTOR as
 * its actor and `now` as its time. The store is opened for this one call and closed before the
 * promise settles, whether the operation succeeded or threw.
 */
import { ADMIN_ACTOR } from '../audit/auditStore';
import { openDataFolderStore, type DataPlace } from '../store/dataFolderStore';
import { StaffAccounts } from '../staff/staffAccounts';
import { ROLE_NAMES } from '../staff/staffRoles';
import type { StaffCommand } from './staffCommandLine';

/**
 * Carries out a staff-account command on the fleet's database (FLEET_DATABASE_URL, or the data folder's). It needs access to that folder,
 * not the admin token: accounts are managed on the server's machine.
 */
export type StaffCommandPlace = DataPlace;

export async function runStaffCommand(
  command: StaffCommand,
  place: StaffCommandPlace,
  now = new Date(),
): Promise<string> {
  const store = await openDataFolderStore(place);
  // Opening stays outside the try: if it fails there is no store to close, and the error goes
  // straight to the caller.
  try {
    const accounts = new StaffAccounts(store);
    switch (command.name) {
      case 'add': {
        const { member, password } = await accounts.add(command.login, command.fullName, ADMIN_ACTOR, now, command.role);
        return (
          `Сотрудник ${member.login} (${member.name}) заведён. Роль: ${ROLE_NAMES[member.role]}. Разовый пароль: ${password}\n` +
          'Его нужно сменить при первом входе.'
        );
      }
      case 'role': {
        const { member, changed } = await accounts.changeRole(command.login, command.role, ADMIN_ACTOR, now);
        const role = ROLE_NAMES[member.role];
        // Only a real change is reported as having ended the logins; for a role the member already
        // has, the text just says so.
        return changed ? `Роль сотрудника ${member.login} (${member.name}): ${role}. Его входы завершены.` : `Сотрудник ${member.login} (${member.name}) уже ${role.toLowerCase()}`;
      }
      case 'reset': {
        const { member, password } = await accounts.reset(command.login, ADMIN_ACTOR, now);
        return `Сотруднику ${member.login} (${member.name}) выдан новый разовый пароль: ${password}\nЕго входы завершены.`;
      }
      case 'remove': {
        const { member } = await accounts.remove(command.login, ADMIN_ACTOR, now);
        return `Сотрудник ${member.login} (${member.name}) удалён`;
      }
    }
  } finally {
    await store.close();
  }
}
