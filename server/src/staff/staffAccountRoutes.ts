import { Type } from '@sinclair/typebox';

import { ADMIN_BODY_LIMIT } from '../admin/adminGuard';
import { BAD_REQUEST_TEXT } from '../http/answerTexts';
import type { FleetApp } from '../http/fleetApp';
import type { ChatHubServer } from '../hub/chatHubServer';
import { HttpError } from '../http/httpError';
import { answers, Segment } from '../http/schemas';
import { StaffAccountListSchema, StaffAccountSchema, NewStaffAccountSchema } from './consoleAnswers';
import { StaffAccountError, StaffAccounts, type StaffAccountStore } from './staffAccounts';
import { STAFF_HUB_PREFIX, staffActorOf, staffOf } from './staffGuard';
import { ROLE_NAMES, STAFF_ROLES, type StaffRole } from './staffRoles';
import type { StaffMember } from './staffStore';

const Role = Type.Union(STAFF_ROLES.map((role) => Type.Literal(role)));
const ROLE_TEXT = `Роль — одна из: ${STAFF_ROLES.join(', ')}`;
const NOT_YOURSELF_TEXT = 'Свою роль и свою учётную запись меняет другой администратор';

function accountOf(member: StaffMember) {
  return {
    login: member.login,
    name: member.name,
    role: member.role,
    roleName: ROLE_NAMES[member.role],
    mustChangePassword: member.mustChangePassword,
    createdAt: member.createdAt,
  };
}

/** A refusal of the accounts in the staff's words, as the answer's status and text. */
async function answered<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof StaffAccountError) throw new HttpError(error.status, error.message);
    throw error;
  }
}

/**
 * The staff accounts, for an administrator: the list, a new account with its role, a new role, a removal; each
 * change one transaction with its record. A new account's one-time password is in the answer that makes it and
 * nowhere else: not in the record, not in the log, not kept for a repeat (the login, taken by the first, refuses
 * a second).
 */
export function staffAccountRoutes(scope: FleetApp, fleet: { store: StaffAccountStore; hub: Pick<ChatHubServer, 'closeSessions'> }): void {
  const accounts = new StaffAccounts(fleet.store);
  /** A member's consoles stop hearing the chat as his sessions end, not at the hub's next check. */
  const closeConsoles = (endedSessions: string[]): void => fleet.hub.closeSessions(endedSessions.map((hash) => `${STAFF_HUB_PREFIX}${hash}`));
  /** An administrator who demoted or removed himself could leave the fleet without one. */
  const notYourself = (login: string, member: StaffMember) => {
    if (login.trim().toLowerCase() === member.login) throw new HttpError(409, NOT_YOURSELF_TEXT);
  };

  scope.get('/staff', { schema: { response: answers(StaffAccountListSchema) } }, async () => ({
    accounts: (await fleet.store.staff.list()).map(accountOf),
    roles: STAFF_ROLES.map((role) => ({ role, name: ROLE_NAMES[role] })),
  }));

  scope.post(
    '/staff',
    {
      bodyLimit: ADMIN_BODY_LIMIT,
      schema: {
        body: Type.Object({ login: Type.String({ maxLength: 100 }), name: Type.String({ maxLength: 200 }), role: Role }),
        response: answers(NewStaffAccountSchema),
      },
      config: { invalidInput: { whole: BAD_REQUEST_TEXT, members: { login: 'Укажите логин', name: 'Укажите имя сотрудника', role: ROLE_TEXT } } },
    },
    async (request) => {
      const { login, name, role } = request.body;
      const { member, password } = await answered(() => accounts.add(login, name, staffActorOf(request), new Date(), role as StaffRole));
      return { account: accountOf(member), password };
    },
  );

  scope.put(
    '/staff/:login/role',
    {
      bodyLimit: ADMIN_BODY_LIMIT,
      schema: { params: Type.Object({ login: Segment }), body: Type.Object({ role: Role }), response: answers(StaffAccountSchema) },
      config: { invalidInput: { whole: BAD_REQUEST_TEXT, members: { role: ROLE_TEXT } } },
    },
    async (request) => {
      notYourself(request.params.login, staffOf(request));
      const { member, endedSessions } = await answered(() =>
        accounts.changeRole(request.params.login, request.body.role as StaffRole, staffActorOf(request), new Date()),
      );
      closeConsoles(endedSessions);
      return accountOf(member);
    },
  );

  scope.delete(
    '/staff/:login',
    { schema: { params: Type.Object({ login: Segment }), response: answers(StaffAccountSchema) } },
    async (request) => {
      notYourself(request.params.login, staffOf(request));
      const { member, endedSessions } = await answered(() => accounts.remove(request.params.login, staffActorOf(request), new Date()));
      closeConsoles(endedSessions);
      return accountOf(member);
    },
  );
}
