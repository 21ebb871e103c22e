import { ADMIN_ACTOR } from '../audit/auditStore';
import { driverSummary, namedDriver } from '../drivers/driverLookup';
import { openDataFolderStore, type DataPlace } from '../store/dataFolderStore';
import { CommandError } from './cliCommand';
import { removedDriverText } from './runCliCommand';

/**
 * `driver remove` where no server answers (one that refuses to start on demo data, say): the driver is
 * archived in the database itself, and the action recorded as the admin API records it.
 */
export async function removeDriverInDatabase(ref: string, place: DataPlace, now = new Date()): Promise<string> {
  const store = await openDataFolderStore(place);
  try {
    const driver = await namedDriver(store, ref);
    if (!driver) throw new CommandError(`Водитель ${ref} не найден`);
    await store.drivers.archive(driver.id, now.toISOString());
    const summary = driverSummary(driver);
    await store.audit.record(ADMIN_ACTOR, 'driver.remove', driver.publicId, { ...summary, blocked: driver.blocked }, { driver: summary }, now.toISOString());
    return removedDriverText(summary);
  } finally {
    await store.close();
  }
}
