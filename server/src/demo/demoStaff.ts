import { ADMIN_ACTOR } from '../audit/auditStore';
import { hashPassword, verifyPassword } from '../staff/passwordHash';
import type { StaffRole } from '../staff/staffRoles';
import { DuplicateValueError } from '../db/duplicateValueError';
import type { FleetStore } from '../store/fleetStore';

export interface DemoStaffAccount {
  login: string;
  name: string;
  role: StaffRole;
}

/** The staff accounts seeded with the demo data, one per role, for signing in to the console at once. */
export const DEMO_STAFF_ACCOUNTS: readonly DemoStaffAccount[] = [
  { login: 'administrator', name: 'Ирина Администраторова', role: 'admin' },
  { login: 'dispatcher', name: 'Анна Диспетчерова', role: 'dispatcher' },
  { login: 'accountant', name: 'Галина Бухгалтерова', role: 'accountant' },
  { login: 'mechanic', name: 'Пётр Механиков', role: 'mechanic' },
];

/** The demo's administrator, who may do everything: the account the demo's start names first. */
export const DEMO_STAFF: DemoStaffAccount = DEMO_STAFF_ACCOUNTS[0];

/** The demo account of a role. */
export function demoStaffOf(role: StaffRole): DemoStaffAccount {
  return DEMO_STAFF_ACCOUNTS.find((account) => account.role === role) as DemoStaffAccount;
}

// One hash per password and process: servers started one after another (tests) need not pay for it again.
const demoHashes = new Map<string, Promise<string>>();

/** Seeds the demo staff accounts; their password is a setting and needs no change at first sign-in. */
export async function seedDemoStaff(store: FleetStore, password: string, now: Date): Promise<void> {
  if (!demoHashes.has(password)) demoHashes.set(password, hashPassword(password));
  const hash = await (demoHashes.get(password) as Promise<string>);
  for (const account of DEMO_STAFF_ACCOUNTS) {
    if (await store.staff.findByLogin(account.login)) continue;
    try {
      await store.transaction(async (tables) => {
        await tables.staff.create(account.login, account.name, hash, false, now.toISOString(), account.role);
        await tables.audit.record(ADMIN_ACTOR, 'staff.add', account.login, null, { ...account, demo: true }, now.toISOString());
      });
    } catch (error) {
      // Another instance of the fleet, started at the same time, seeded it first.
      if (error instanceof DuplicateValueError) continue;
      throw error;
    }
  }
}

/** The demo accounts that still have the demo password: only those are worth naming at start, or refusing at a real one. */
export async function demoStaffWithPassword(store: FleetStore, password: string): Promise<DemoStaffAccount[]> {
  const holding: DemoStaffAccount[] = [];
  for (const account of DEMO_STAFF_ACCOUNTS) {
    const member = await store.staff.findByLogin(account.login);
    if (member !== null && (await verifyPassword(password, member.passwordHash))) holding.push(account);
  }
  return holding;
}
