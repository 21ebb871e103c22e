import { SERVER_DEFAULTS } from '../settings/serverDefaults';
import type { FleetStore } from '../store/fleetStore';
import { DEMO_DRIVERS, type DemoDriver } from './demoData';
import { demoStaffWithPassword, type DemoStaffAccount } from './demoStaff';

/** The demo's ways in that still open a database: demo codes that sign in, and the demo staff accounts' password. */
export interface DemoAccess {
  /** The demo drivers whose published code still signs them in, with the public id each has. */
  drivers: (DemoDriver & { publicId: string })[];
  /** The demo staff accounts that still sign in with this password. */
  staff: DemoStaffAccount[];
}

/** Which ways in of the demo still hold, the staff accounts' tried with `staffPassword`. */
export async function demoAccess(store: FleetStore, staffPassword: string): Promise<DemoAccess> {
  const drivers: DemoAccess['drivers'] = [];
  for (const demo of DEMO_DRIVERS) {
    const driver = await store.drivers.findByCode(demo.code);
    if (driver) drivers.push({ ...demo, publicId: driver.publicId });
  }
  return { drivers, staff: await demoStaffWithPassword(store, staffPassword) };
}

/** A start outside the demo on a database that anyone who read the README can sign in to. */
export class DemoDataError extends Error {}

/** What to do about demo data left in a database that is to be run for real; null when none is left. */
export function demoLeftoversText(access: DemoAccess): string | null {
  if (access.drivers.length === 0 && access.staff.length === 0) return null;
  const logins = access.staff.map((account) => account.login).join(', ');
  const found = [
    ...(access.drivers.length > 0 ? [`демо-водители с опубликованными кодами (${access.drivers.map((d) => d.publicId).join(', ')})`] : []),
    ...(access.staff.length > 0 ? [`демо-сотрудники с опубликованным паролем (${logins})`] : []),
  ];
  const steps = [
    ...access.drivers.map((driver) => `npm run fleet -- driver remove ${driver.publicId}`),
    ...access.staff.map((account) => `npm run fleet -- staff remove ${account.login}`),
  ];
  return (
    `В базе остались демо-данные: ${found.join(' и ')}. С ними в парк может войти любой, кто читал README, ` +
    `поэтому сервер не запускается без FLEET_DEMO=1. Удалите их (с теми же FLEET_DATA_DIR и FLEET_DATABASE_URL, что у сервера):\n` +
    steps.map((step) => `  ${step}`).join('\n') +
    '\nили запустите демонстрацию: FLEET_DEMO=1 npm run server.'
  );
}

/** Refuses a database that still holds the demo's ways in, with what to do about them. */
export async function refuseDemoLeftovers(store: FleetStore): Promise<void> {
  const text = demoLeftoversText(await demoAccess(store, SERVER_DEFAULTS.demoStaffPassword));
  if (text) throw new DemoDataError(text);
}
