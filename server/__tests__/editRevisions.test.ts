/*
 * Checks that an edit made on an outdated revision of a record is refused, whether it comes
 * through the console, the admin API or the CLI. Three objects, for a driver's car, a repair
 * answer and the version offer, put the ways of reading and editing behind one interface, so that
 * the same cases run over all of them. The cases share one server and change its records as they
 * go, so those that count revisions first read the current one and expect each accepted edit to
 * raise it by one. The rest cover edits that name no revision or a malformed one, and edits of
 * single fields.
 */
import { DEMO_STAFF } from '../src/demo/demoStaff';
import { ADMIN_ACTOR } from '../src/audit/auditStore';
import type { RunningFleetServer } from '../src/fleetServer';
import { ConsoleClient } from './support/consoleClient';
import { request, signIn, startTestServer, type JsonAnswer } from './support/fleetTestServer';
import { runScript } from './support/runScript';

const CLI = 'server/src/cli.ts';

// The CLI's cases start it in new Node processes, which takes long on a busy machine.
jest.setTimeout(120_000);

type Api = 'console' | 'admin' | 'cli';

/** What an edit ends in, whichever way it was sent. */
interface EditOutcome {
  /**
   * An HTTP status; for the CLI, one derived from its exit code and error text.
   */
  status: number;
  body: unknown;
  /**
   * Null when the answer has no ETag header, and for every CLI run.
   */
  etag: string | null;
}

/** One record staff edit: how each API reads it and edits one of its fields, and where that field stands. */
interface EditedRecord {
  name: string;
  /** The record's revision and the edited field, as the console and the admin API read them. */
  read(api: 'console' | 'admin'): Promise<{ revision: number; etag: string | null; value: unknown }>;
  /** The field set to `value` by an edit made on `revision`. */
  edit(api: Api, revision: number, value: string): Promise<EditOutcome>;
  /** The field in the record a refused edit is answered with. */
  valueIn(current: unknown): unknown;
  /** A new value of the field each time. */
  next(): string;
}

describe('edits of a record name its revision', () => {
  let server: RunningFleetServer;
  let staff: ConsoleClient;
  let repairId: number;
  // Counts up across all cases, so that no two offers made by `next` carry the same version.
  let versions = 0;

  const admin = (path: string, init: { method?: string; body?: unknown; headers?: Record<string, string> } = {}) =>
    request(server.url, `/admin/${path}`, { ...init, token: server.adminToken });
  const consoleCall = (path: string, init: { method?: string; body?: unknown; headers?: Record<string, string> } = {}) =>
    staff.call(`/staff/api/${path}`, init);
  const outcome = (answer: JsonAnswer): EditOutcome => ({ status: answer.status, body: answer.body, etag: answer.headers.get('etag') });
  /** The CLI's exit as an answer: 200 when it did it, 409 when it says who changed the record. */
  const cli = async (args: string[]): Promise<EditOutcome> => {
    const run = await runScript(CLI, args, { FLEET_URL: server.url, FLEET_ADMIN_TOKEN: server.adminToken });
    if (run.code === 0) return { status: 200, body: run.stdout, etag: null };
    // Any other failure becomes 500, which no case accepts, so a CLI that broke for another reason
    // is not taken for a conflict.
    return { status: /Запись изменил/.test(run.stderr) ? 409 : 500, body: run.stderr, etag: null };
  };

  const car: EditedRecord = {
    name: "a driver's car",
    // The revision is that of the driver's record, in which the car is a member. That is why an
    // edit of the car raises the driver's revision.
    read: async (api) => {
      const answer = api === 'console' ? await consoleCall('drivers/d1') : await admin('drivers/d1');
      const body = answer.body as { revision: number; car: { plateNumber: string } };
      return { revision: body.revision, etag: answer.headers.get('etag'), value: body.car.plateNumber };
    },
    edit: async (api, revision, plateNumber) => {
      // The revision travels in three ways: quoted in If-Match, as a member of the body, or as a
      // CLI option. Here the console uses the header and the admin API the body; the repair answer
      // does it the other way round, so both forms are tried on both APIs.
      if (api === 'console') return outcome(await consoleCall('drivers/d1/car', { method: 'PATCH', body: { plateNumber }, headers: { 'If-Match': `"${revision}"` } }));
      // PUT sends the whole car, so the model goes along, while the PATCH above needs only the
      // plate.
      if (api === 'admin') return outcome(await admin('drivers/d1/car', { method: 'PUT', body: { brandModel: 'Hyundai Solaris', plateNumber, revision } }));
      return cli(['car', 'd1', 'Hyundai Solaris', plateNumber, '--revision', String(revision)]);
    },
    valueIn: (current) => (current as { car: { plateNumber: string } }).car.plateNumber,
    next: (() => {
      // The counter lives in the closure for the whole suite, giving 101, 102 and so on. A
      // repeated plate could not show which of two edits was stored.
      let plates = 100;
      return () => `А${(plates += 1)}ВС 777`;
    })(),
  };

  const repair: EditedRecord = {
    name: "a repair request's answer",
    read: async (api) => {
      if (api === 'admin') {
        const answer = await admin(`repairs/${repairId}`);
        const body = answer.body as { revision: number; adminComment: string | null };
        return { revision: body.revision, etag: answer.headers.get('etag'), value: body.adminComment };
      }
      // The console is asked for the queue of d2, the driver who files the request in `beforeAll`,
      // and the request is picked out by its id.
      const queue = (await consoleCall('repairs?code=d2')).body as { repairs: { id: number; revision: number; adminComment: string | null }[] };
      const listed = queue.repairs.find((one) => one.id === repairId);
      // A request missing from the queue gives revision -1, which fails the check for at least 1
      // instead of throwing here.
      return { revision: listed?.revision ?? -1, etag: null, value: listed?.adminComment };
    },
    edit: async (api, revision, comment) => {
      if (api === 'console') return outcome(await consoleCall(`repairs/${repairId}/answer`, { body: { comment, revision } }));
      if (api === 'admin') {
        return outcome(await admin(`repairs/${repairId}/answer`, { body: { status: 1, comment }, headers: { 'If-Match': `"${revision}"` } }));
      }
      return cli(['answer', String(repairId), '1', comment, '--revision', String(revision)]);
    },
    valueIn: (current) => (current as { adminComment: string }).adminComment,
    next: (() => {
      let answers = 0;
      return () => `Приезжайте к ${(answers += 1)}:00`;
    })(),
  };

  const offer: EditedRecord = {
    name: 'the version offer',
    read: async (api) => {
      const answer = api === 'console' ? await consoleCall('version') : await admin('version');
      // The console wraps the offer in an `offer` member, while the admin API answers with the
      // offer itself.
      const body = (api === 'console' ? (answer.body as { offer: unknown }).offer : answer.body) as { revision: number; version: string };
      return { revision: body.revision, etag: answer.headers.get('etag'), value: body.version };
    },
    edit: async (api, revision, version) => {
      if (api === 'console') return outcome(await consoleCall('version', { method: 'PUT', body: { version, changelog: 'Исправления', revision } }));
      if (api === 'admin') return outcome(await admin('version', { method: 'PUT', body: { version }, headers: { 'If-Match': `"${revision}"` } }));
      return cli(['offer', version, '--revision', String(revision)]);
    },
    valueIn: (current) => (current as { version: string }).version,
    next: () => `2.0.${(versions += 1)}`,
  };

  // `describe.each` needs these rows while the tests are being collected, before `beforeAll` has
  // run. The records therefore read `server`, `staff` and `repairId` only inside their functions,
  // never while they are being built.
  const RECORDS = [car, repair, offer];
  // The name a refusal has to give. The CLI works with the admin token, so its edits appear under
  // the same actor as those of the admin API.
  const NAMES: Record<Api, string> = { console: DEMO_STAFF.name, admin: ADMIN_ACTOR.name, cli: ADMIN_ACTOR.name };

  beforeAll(async () => {
    // The version option gives the offer a record to start from, so it can be read with a revision
    // before any case edits it.
    server = await startTestServer({ version: { version: '1.4.0', changelog: 'Из настроек' } });
    staff = new ConsoleClient(server.url);
    await staff.signIn();
    const petrov = await signIn(server.url, '1002');
    const filed = await request(server.url, '/mobile/repairs', { token: petrov.token, body: { text: 'Стучит подвеска', photoBase64: null } });
    // The id comes from the server's answer, since the demo data already holds repair requests.
    repairId = (filed.body as { id: number }).id;
  });
  afterAll(() => server.close());

  describe.each(RECORDS.map((record) => [record.name, record] as const))('%s', (_name, record) => {
    it.each(['console', 'admin'] as const)('is read with its revision, as the ETag too, through the %s API', async (api) => {
      const read = await record.read(api);

      expect(read.revision).toBeGreaterThanOrEqual(1);
      // The console's repair queue is a list: its requests carry their revisions as members only.
      const listed = record === repair && api === 'console';
      // The quotes are part of an ETag: revision 3 is sent as "3" with them.
      expect(read.etag).toBe(listed ? null : `"${read.revision}"`);
    });

    // The first of each pair saves an edit, and the second then sends its own on the revision that
    // was read before that save.
    it.each<[Api, Api]>([
      ['console', 'admin'],
      ['admin', 'console'],
      ['console', 'cli'],
    ])('saved through the %s API, refuses a stale edit through the %s with 409, the record and who changed it', async (first, stale) => {
      const { revision } = await record.read('admin');
      const saved = record.next();
      const audit = async () => ((await consoleCall('audit')).body as unknown[]).length;

      const done = await record.edit(first, revision, saved);
      expect(done.status).toBe(200);
      // Counted after the accepted edit, so the comparison at the end of the case measures the
      // refused one alone.
      const recorded = await audit();
      const refused = await record.edit(stale, revision, record.next());

      expect(refused.status).toBe(409);
      if (stale === 'cli') {
        // The name goes into a regular expression, so its parentheses are escaped first: "(a)"
        // becomes "\(a\)". Unescaped, they would form a group and no longer match the printed
        // text.
        expect(refused.body).toMatch(new RegExp(`^Ошибка: Запись изменил\\(а\\) ${NAMES[first].replace(/[()]/g, '\\$&')} в \\d\\d\\.\\d\\d\\.\\d{4} \\d\\d:\\d\\d МСК`));
      } else {
        // The refusal carries the revision to continue from. With an edit made on 4, the save
        // gives 5, and the late edit on 4 is answered with 5 in both the ETag and the body.
        expect(refused.etag).toBe(`"${revision + 1}"`);
        expect(refused.body).toMatchObject({
          error: expect.stringMatching(/^Запись изменил\(а\) .+ в \d\d\.\d\d\.\d{4} \d\d:\d\d МСК/),
          revision: revision + 1,
          changedBy: { name: NAMES[first] },
          changedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        });
        // The refusal also brings the record as it now stands, holding the value of the edit that
        // won and not the one just refused.
        expect(record.valueIn((refused.body as { current: unknown }).current)).toBe(saved);
      }
      const after = await record.read('admin');
      // One step up, not two: the refused edit neither raised the revision nor replaced the value.
      expect([after.revision, after.value]).toEqual([revision + 1, saved]);
      expect(await audit()).toBe(recorded);
    });

    it('applies an edit on the current revision and raises it by one', async () => {
      const { revision } = await record.read('console');
      const value = record.next();

      const done = await record.edit('console', revision, value);

      expect(done.status).toBe(200);
      expect(done.etag).toBe(`"${revision + 1}"`);
      expect(done.body).toMatchObject({ revision: revision + 1 });
      // Read back through the other API, to show that both see the same revision and value.
      expect(await record.read('admin')).toMatchObject({ revision: revision + 1, value });
    });
  });

  it.each<[string, string, string, unknown]>([
    ["a driver's car", 'PATCH', 'drivers/d1/car', { plateNumber: 'В001ОР 77' }],
    ['a repair answer', 'POST', 'repairs/1/answer', { status: 2, comment: 'Готово' }],
    ['the version offer', 'PUT', 'version', { version: '9.0.0' }],
  ])('refuses an edit of %s through the console without a revision (428), changing nothing', async (_case, method, path, body) => {
    const recorded = ((await consoleCall('audit')).body as unknown[]).length;

    const answer = await consoleCall(path, { method, body });

    expect(answer.status).toBe(428);
    // The length of the audit list has to stay the same: a refused edit leaves no entry.
    expect(((await consoleCall('audit')).body as unknown[]).length).toBe(recorded);
    expect(answer.body).toEqual({ error: expect.stringMatching(/^Правка должна называть ревизию записи/) });
  });

  it('lets a script of the admin API edit without a revision, on the record as it stands', async () => {
    const { revision } = await car.read('admin');

    // The admin API accepts what the console answers with 428, but the edit still raises the
    // revision, so anyone holding the earlier one will get a conflict.
    const answer = await admin('drivers/d1/car', { method: 'PUT', body: { brandModel: 'Kia Rio', plateNumber: 'К555КК 77' } });

    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ car: { brandModel: 'Kia Rio', plateNumber: 'К555КК 77' }, revision: revision + 1 });
  });

  it.each(RECORDS.map((record) => [record.name, record] as const))('takes one of several edits of %s sent at once on one revision', async (_name, record) => {
    const { revision } = await record.read('admin');
    const value = record.next();

    // All five send the same value on the same revision. The four losers are refused although the
    // record already holds what they wanted, because the revision decides and not the content.
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => record.edit('admin', revision, value)));

    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409, 409, 409, 409]);
    // Raised by one, not by five. A check of the revision kept apart from the write could let
    // several of them through.
    expect((await record.read('admin')).revision).toBe(revision + 1);
  });

  it('has the CLI read the current revision itself when it is given none', async () => {
    const { revision } = await car.read('admin');

    // No --revision is passed here, unlike in the `edit` functions above.
    const run = await runScript(CLI, ['car', 'd1', 'Kia Rio', 'Х001ХХ 77'], { FLEET_URL: server.url, FLEET_ADMIN_TOKEN: server.adminToken });

    expect(run.code).toBe(0);
    expect(await car.read('admin')).toMatchObject({ revision: revision + 1, value: 'Х001ХХ 77' });
  });

  // A revision may come in the If-Match header or in the body. When both are given they have to
  // agree, which 1 and 2 do not; a weak tag is refused even though it contains a number.
  it.each<[string, Record<string, string>, unknown, number]>([
    ['a weak ETag', { 'If-Match': 'W/"1"' }, {}, 400],
    ['a tag that is no revision', { 'If-Match': '"abc"' }, {}, 400],
    ['two revisions that disagree', { 'If-Match': '"1"' }, { revision: 2 }, 400],
    ['a revision that is no number', {}, { revision: 'one' }, 400],
  ])('refuses %s', async (_case, headers, body, status) => {
    const answer = await admin('drivers/d1/car', { method: 'PATCH', headers, body });

    expect(answer.status).toBe(status);
  });

  it("changes only the fields sent, and a freed car's fields are gone", async () => {
    // The revisions below are counted from this one read. If it is 7, the PUT gives 8, the PATCH
    // made on 8 gives 9, and the DELETE made on 9 gives 10. The PATCH of the freed car fails and
    // raises nothing, so the last PUT still names 10.
    const start = await car.read('console');
    const full = { brandModel: 'Skoda Rapid', plateNumber: 'Е777КХ 77', vin: 'XW8ZZZ61ZHG000001', sts: '77 00 123456', dailyRent: 2100 };
    const assigned = await consoleCall('drivers/d1/car', { method: 'PUT', body: { ...full, revision: start.revision } });
    const patched = await consoleCall('drivers/d1/car', { method: 'PATCH', body: { dailyRent: 2300 }, headers: { 'If-Match': `"${start.revision + 1}"` } });

    expect([assigned.status, patched.status]).toEqual([200, 200]);
    // Only the rent differs from what was assigned, so the PATCH left the model, the plate, the
    // VIN and the STS as they were.
    expect((await consoleCall('drivers/d1')).body).toMatchObject({ car: { ...full, dailyRent: 2300 }, revision: start.revision + 2 });

    const freed = await consoleCall('drivers/d1/car', { method: 'DELETE', headers: { 'If-Match': `"${start.revision + 2}"` } });
    expect(freed.status).toBe(200);
    expect((await consoleCall('drivers/d1')).body).toMatchObject({ car: null, revision: start.revision + 3 });
    // The revision named here is the current one, so the answer is not a conflict: 404 says that
    // there is no car to change.
    const changedAfterFreeing = await consoleCall('drivers/d1/car', { method: 'PATCH', body: { dailyRent: 1 }, headers: { 'If-Match': `"${start.revision + 3}"` } });
    expect(changedAfterFreeing.status).toBe(404);

    const again = await consoleCall('drivers/d1/car', { method: 'PUT', body: { brandModel: 'Lada Vesta', plateNumber: 'О001ОО 77', revision: start.revision + 3 } });
    // `toEqual` compares the whole car: the VIN and the STS are empty and there is no daily rent,
    // so nothing of the freed Skoda has passed to the new car.
    expect((again.body as { car: unknown }).car).toEqual({
      hasCar: true,
      brandModel: 'Lada Vesta',
      plateNumber: 'О001ОО 77',
      vin: '',
      sts: '',
      osago: '',
      techInspection: '',
    });
  });
});
