import { ADMIN_ACTOR } from '../audit/auditStore';
import { hashPassword, verifyPassword } from '../staff/passwordHash';
import { DuplicateValueError } from '../db/duplicateValueError';
import type { FleetStore } from '../store/fleetStore';

/** The staff account seeded with the demo data, for signing in to the console at once. */
export const DEMO_STAFF = { login: 'dispatcher', name: 'Анна Диспетчерова' } as const;

// One hash per password and process: servers started one after another (tests) need not pay for it again.
const demoHashes = new Map<string, Promise<string>>();

/** Seeds the demo staff account; its password is a setting and needs no change at first sign-in. */
export async function seedDemoStaff(store: FleetStore, password: string, now: Date): Promise<void> {
  if (await store.staff.findByLogin(DEMO_STAFF.login)) return;
  if (!demoHashes.has(password)) demoHashes.set(password, hashPassword(password));
  const hash = await (demoHashes.get(password) as Promise<string>);
  try {
    await store.staff.create(DEMO_STAFF.login, DEMO_STAFF.name, hash, false, now.toISOString());
  } catch (error) {
    // Another instance of the fleet, started at the same time, seeded it first.
    if (error instanceof DuplicateValueError) return;
    throw error;
  }
  await store.audit.record(ADMIN_ACTOR, 'staff.add', DEMO_STAFF.login, null, { ...DEMO_STAFF, demo: true }, now.toISOString());
}

/** Whether the demo account still has the demo password: only then is it worth printing at start. */
export async function demoStaffPasswordHolds(store: FleetStore, password: string): Promise<boolean> {
  const member = await store.staff.findByLogin(DEMO_STAFF.login);
  return member !== null && (await verifyPassword(password, member.passwordHash));
}
