/*
 * Checks that a staff action is rolled back when its audit row cannot be written. Each case takes
 * a snapshot of the visible state, makes inserts into the audit table fail through a database
 * trigger, expects the action to fail with nothing changed, then drops the trigger and runs the
 * same action again. All cases work on one server and one database, so each starts from what the
 * earlier ones left and their order matters.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createAdminClient, type AdminClient } from '../src/adminClient';
import type { RunningFleetServer } from '../src/fleetServer';
import { ConsoleClient } from './support/consoleClient';
import { request, signIn, startTestServer, type SignedIn } from './support/fleetTestServer';
import { databaseScript } from './support/testDatabases';

/** From here on every write of an audit row fails, as a database that breaks at the action's last step. */
const BREAK_THE_RECORD = {
  sqlite: "CREATE TRIGGER broken_record BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'the disk is gone'); END;",
  postgres: `CREATE FUNCTION broken_record() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'the disk is gone'; END $$ LANGUAGE plpgsql;
             CREATE TRIGGER broken_record BEFORE INSERT ON audit_log FOR EACH ROW EXECUTE FUNCTION broken_record();`,
};
/**
 * On PostgreSQL the trigger goes first, because the function cannot be dropped while a trigger
 * depends on it. SQLite keeps the body inside the trigger, so one statement is enough.
 */
const MEND_THE_RECORD = {
  sqlite: 'DROP TRIGGER broken_record;',
  postgres: 'DROP TRIGGER broken_record ON audit_log; DROP FUNCTION broken_record();',
};

describe('a staff action and its record stand or fall together', () => {
  let dataDir: string;
  let server: RunningFleetServer;
  let admin: AdminClient;
  let staff: ConsoleClient;
  let petrov: SignedIn;
  let repairId: number;
  let mistakenId: number;

  /** Everything the actions below could change, as staff and the driver see it. */
  const world = async () => ({
    drivers: (await request(server.url, '/admin/drivers', { token: server.adminToken })).body,
    repairs: (await request(server.url, '/admin/repairs', { token: server.adminToken })).body,
    balance: (await request(server.url, '/mobile/balance', { token: petrov.token })).body,
    petrovsSession: (await request(server.url, '/mobile/car', { token: petrov.token })).status,
    petrovsPage: (await staff.call('/staff/api/drivers/d2')).body,
    records: ((await staff.call('/staff/api/audit')).body as unknown[]).length,
  });

  beforeAll(async () => {
    // The directory is chosen here and not left to the server helper, because the trigger scripts
    // must reach the very database the server is using.
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'fleet-whole-'));
    server = await startTestServer({ dataDir });
    admin = createAdminClient(server.url, server.adminToken);
    staff = new ConsoleClient(server.url);
    await staff.signIn();
    petrov = await signIn(server.url, '1002');
    const filed = await request(server.url, '/mobile/repairs', { token: petrov.token, body: { text: 'Стучит', photoBase64: null } });
    repairId = (filed.body as { id: number }).id;
    // A debit made in advance for the reversal case. Its failed first attempt must leave the debit
    // unreversed, or the second attempt would have nothing to reverse.
    mistakenId = (await admin.debit('d2', 300, 'Ошибочный штраф')).operation.id;
  });
  afterAll(async () => {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // The optional number is how many audit rows the action writes, 1 if left out; the bulk block
  // names two drivers and so expects 2. Console calls pass through `failedAnswer` because they
  // resolve even on an error status.
  it.each<[string, () => Promise<unknown>, number?]>([
    ['a credit', () => admin.credit('d2', 500, 'Касса')],
    ['a debit', () => admin.debit('d2', 500, 'Штраф')],
    ['a new driver', () => admin.addDriver('Кузнецов Пётр Ильич')],
    ["a new code, with the end of the driver's sessions", () => admin.newCode('d2')],
    ["a block, with the end of the driver's sessions", () => admin.block('d2')],
    ['a car given', () => admin.assignCar('d2', 'Skoda Rapid', 'Е777КХ 77')],
    ['a car taken away', () => admin.removeCar('d2')],
    ['an answer to a repair request', () => admin.answerRepair(repairId, 2, 'Готово')],
    ['a mute in the chat', () => staff.call('/staff/api/drivers/d2/mute', { method: 'PUT', body: { minutes: 60 } }).then(failedAnswer)],
    ['a reversal of an operation', () => admin.reverse(mistakenId, 'Штраф выписан по ошибке')],
    ['a bulk block, each driver with his record', () => staff.call('/staff/api/bulk/block', { body: { drivers: ['d1', 'd3'] } }).then(failedAnswer), 2],
    // Last: afterwards he is no longer found.
    ['a driver archived', () => admin.removeDriver('d2')],
  ])('%s: none of it when the record cannot be written, all of it when it can', async (_case, act, records = 1) => {
    const before = await world();

    await databaseScript(dataDir, BREAK_THE_RECORD);
    try {
      await expect(act()).rejects.toMatchObject({ status: 500 });
      expect(await world()).toEqual(before);
    } finally {
      // Runs even when an expectation fails. A trigger left behind would break the later cases
      // too, and creating it again under the same name would fail.
      await databaseScript(dataDir, MEND_THE_RECORD);
    }

    await act();
    // With 7 rows before, a bulk block must end at 9. A row left over from the failed attempt
    // would already have broken the comparison above.
    expect((await world()).records).toBe(before.records + records);
    // Some actions end the driver's sessions, so he signs in afresh for the next snapshot. If that
    // is refused, the old token stays: snapshots are only compared with each other, so a refusal
    // seen in both is still equal.
    petrov = await signIn(server.url, '1002').catch(() => petrov);
  });
});

/** A console answer as the admin client gives it: a failure is thrown with its status. */
function failedAnswer(answer: { status: number; body: unknown }): unknown {
  // The status is put on the error itself, where the test looks for 500. In the second run a
  // refused call therefore fails the test instead of passing unnoticed.
  if (answer.status >= 400) throw Object.assign(new Error(String(answer.status)), { status: answer.status });
  return answer.body;
}
