/** A staff account's role, as the store, the CLI and the console's API name it. */
export const STAFF_ROLES = ['admin', 'dispatcher', 'accountant', 'mechanic'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** What an account made without a role is. */
export const DEFAULT_ROLE: StaffRole = 'dispatcher';

export const ROLE_NAMES: Readonly<Record<StaffRole, string>> = {
  admin: 'Администратор',
  dispatcher: 'Диспетчер',
  accountant: 'Бухгалтер',
  mechanic: 'Механик',
};

export function isStaffRole(value: unknown): value is StaffRole {
  return typeof value === 'string' && (STAFF_ROLES as readonly string[]).includes(value);
}

/**
 * The parts of the staff's work; each route of the console's API belongs to one of them.
 * - `driverPages`: the drivers list and a driver's page, read only.
 * - `drivers`: adding and archiving drivers, their codes and blocks, bulk actions on them, the drivers' export.
 * - `money`: credits, debits, their reversals, the statements' and operations' exports.
 * - `cars`: assigning and freeing cars.
 * - `repairs`: the repair queue, its answers and its export.
 * - `chat`: the chat, its messages and mutes.
 * - `audit`: the record of staff actions (the whole of it, or its money entries: see `auditScopeOf`).
 * - `version`: the offered app version and the uploaded APK.
 * - `staff`: staff accounts.
 */
export const STAFF_RIGHTS = ['driverPages', 'drivers', 'money', 'cars', 'repairs', 'chat', 'audit', 'version', 'staff'] as const;
export type StaffRight = (typeof STAFF_RIGHTS)[number];

export const ROLE_RIGHTS: Readonly<Record<StaffRole, readonly StaffRight[]>> = {
  admin: STAFF_RIGHTS,
  dispatcher: ['driverPages', 'drivers', 'cars', 'repairs', 'chat'],
  accountant: ['driverPages', 'money', 'audit'],
  mechanic: ['driverPages', 'cars', 'repairs'],
};

export function mayDo(role: StaffRole, right: StaffRight): boolean {
  return ROLE_RIGHTS[role].includes(right);
}

/** The roles that have a right. */
export function rolesWith(right: StaffRight): StaffRole[] {
  return STAFF_ROLES.filter((role) => mayDo(role, right));
}

/** Which entries of the record a role reads: all of them, only the money's, or none. */
export type AuditScope = 'all' | 'money' | 'none';

export function auditScopeOf(role: StaffRole): AuditScope {
  if (!mayDo(role, 'audit')) return 'none';
  return role === 'admin' ? 'all' : 'money';
}

/** The record's money entries are the actions named `balance.…`. */
export const MONEY_ACTION_PREFIX = 'balance.';

export function isMoneyAction(action: string): boolean {
  return action.startsWith(MONEY_ACTION_PREFIX);
}

/** The answer to a request the member's role does not allow. */
export function notAllowedText(role: StaffRole): string {
  return `Недостаточно прав: роли «${ROLE_NAMES[role]}» это действие недоступно`;
}
