/*
 * Books operations for one driver on a shared server, reverses them through the admin API, the
 * staff console or the CLI, and checks the answers against what the driver, the audit log and the
 * statement show. The tests share the server and the driver's balance, so they book an operation
 * of their own and compare with a balance read beforehand, not with fixed totals. Both HTTP APIs
 * are reached through one helper, which gives a call a fresh idempotency key unless the test
 * passes its own.
 */
import { createAdminClient, type AdminClient } from '../src/adminClient';
import type { RunningFleetServer } from '../src/fleetServer';
import { KEY_REQUIRED_TEXT } from '../src/idempotency/idempotencyKey';
import { fleetTimeText } from '../src/time/fleetTime';
import { ConsoleClient } from './support/consoleClient';
import { request, signIn, startTestServer, type JsonAnswer, type SignedIn } from './support/fleetTestServer';
import { runScript } from './support/runScript';

type Api = 'admin' | 'console';

/**
 * An operation as the driver's balance lists it and the reversal answers return it. The two
 * optional ids are the two ends of one link: reversalOf sits on the opposite operation, reversedBy
 * on the original.
 */
interface ShownOperation {
  id: number;
  type: string;
  note: string;
  amount: number;
  isDebit: boolean;
  createdAt: string;
  reversalOf?: number;
  reversedBy?: number;
}

/**
 * Shared by all tests of the block, so two default keys never coincide. With a repeated key a
 * second attempt would get the first answer replayed and never reach the check for an earlier
 * reversal.
 */
let keys = 0;

describe('«Сторно»: a mistaken operation is undone by a linked opposite one', () => {
  let server: RunningFleetServer;
  let admin: AdminClient;
  let staff: ConsoleClient;
  let petrov: SignedIn;

  // Leaving the key out generates one, while null sends no Idempotency-Key header at all. The id
  // may be a string so that a malformed one such as "abc" can be put into the path.
  const reverse = (api: Api, id: number | string, body: unknown, key: string | null = `reverse-${(keys += 1)}`): Promise<JsonAnswer> => {
    const headers: Record<string, string> = key === null ? {} : { 'Idempotency-Key': key };
    const path = `operations/${id}/reverse`;
    // The console call relies on the staff session opened in beforeAll, the admin call on the
    // server's token. The rest of the path, the body and the headers are the same for both.
    if (api === 'console') return staff.call(`/staff/api/${path}`, { method: 'POST', body, headers });
    return request(server.url, `/admin/${path}`, { method: 'POST', token: server.adminToken, body, headers });
  };
  // Reads through the driver's own token, so the tests see what the driver would see. The cast to
  // never lets the untyped body pass as the declared type without a check.
  const balanceOf = async (): Promise<{ balance: number; operations: ShownOperation[] }> =>
    (await request(server.url, '/mobile/balance', { token: petrov.token })).body as never;

  beforeAll(async () => {
    server = await startTestServer();
    admin = createAdminClient(server.url, server.adminToken);
    staff = new ConsoleClient(server.url);
    await staff.signIn();
    // Code 1002 signs in the driver whose id is d2, the one the tests book operations for.
    petrov = await signIn(server.url, '1002');
  });
  afterAll(() => server.close());

  it.each([
    ['admin', 'debit'],
    ['console', 'credit'],
  ] as const)('through the %s API, books the opposite of a %s, links both and names each in the other\'s note', async (api, kind) => {
    const before = await balanceOf();
    const booked = kind === 'debit' ? await admin.debit('d2', 1500, 'Штраф за парковку') : await admin.credit('d2', 1500, 'Касса');
    const original = booked.operation;

    // The spaces around the reason are deliberate: the note expected below has them trimmed.
    const answer = await reverse(api, original.id, { note: ' Ошибка в сумме ' });
    const after = await balanceOf();

    expect(answer.status).toBe(200);
    // The balance was read before the original was booked, so the two must cancel out: for the
    // debit, B - 1500 + 1500 = B.
    expect(after.balance).toBe(before.balance);
    // The list runs from newest to oldest, which puts the reversal ahead of the operation it
    // undoes.
    const [reversal, reversed] = after.operations;
    expect(reversal).toEqual({
      id: expect.any(Number),
      type: 'Сторно',
      note: `Сторно операции №${original.id} от ${fleetTimeText(original.createdAt, 'Europe/Moscow')}: Ошибка в сумме`,
      amount: 1500,
      isDebit: kind === 'credit',
      createdAt: expect.any(String),
      reversalOf: original.id,
    });
    // The original keeps its id, amount, direction and time. The note gains a suffix and the link
    // is added, so the history still shows what was booked.
    expect(reversed).toEqual({
      ...original,
      note: `${kind === 'debit' ? 'Штраф за парковку' : 'Касса'} (сторнирована операцией №${reversal.id})`,
      reversedBy: reversal.id,
    });
    expect(answer.body).toEqual({ driver: { driverId: 'd2', fio: 'Петров Сергей Александрович', balance: before.balance }, operation: reversal, reversed });
  });

  it.each(['admin', 'console'] as const)('refuses a second reversal through the %s API, and books nothing', async (api) => {
    const { operation } = await admin.debit('d2', 200, 'Аренда');
    const first = ((await reverse(api, operation.id, { note: 'Аренда не за тот день' })).body as { operation: ShownOperation }).operation;
    // Read after the first reversal, so an unchanged result means that the second attempt booked
    // nothing.
    const before = await balanceOf();

    const second = await reverse(api, operation.id, { note: 'Ещё раз' });

    expect([second.status, second.body]).toEqual([409, { error: `Операция №${operation.id} уже сторнирована операцией №${first.id}` }]);
    expect(await balanceOf()).toEqual(before);
  });

  it('refuses to reverse a reversal', async () => {
    const { operation } = await admin.credit('d2', 300, 'Касса');
    const reversal = ((await reverse('admin', operation.id, { note: 'Не та касса' })).body as { operation: ShownOperation }).operation;
    const before = await balanceOf();

    const answer = await reverse('admin', reversal.id, { note: 'Передумали' });

    // The answer is 400 here, unlike the 409 for an operation already reversed: a reversal cannot
    // be reversed at all, whether or not anyone tried before.
    expect([answer.status, answer.body]).toEqual([
      400,
      { error: `Операция №${reversal.id} сама сторнирует операцию №${operation.id}: сторно не сторнируется, проведите новую операцию` },
    ]);
    expect(await balanceOf()).toEqual(before);
  });

  it('books one reversal of parallel requests with different keys; the others are told which one', async () => {
    const { operation } = await admin.debit('d2', 450, 'Мойка');
    const before = await balanceOf();

    // Odd attempts go through the admin API and even ones through the console, three each. They
    // carry different keys, so key replay cannot merge them, and the limit of one must hold per
    // operation across both APIs.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => reverse(i % 2 ? 'admin' : 'console', operation.id, { note: `Попытка ${i}` })));

    // Which request wins is left to chance, so the statuses are sorted before they are compared.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    const after = await balanceOf();
    // The balance was read after the debit, so one reversal adds 450 and a second would make it
    // 900.
    expect(after.balance).toBe(before.balance + 450);
    expect(after.operations.filter((op) => op.reversalOf === operation.id)).toHaveLength(1);
  });

  it('books a repeat with the same key once, answering it as the first', async () => {
    const { operation } = await admin.debit('d2', 120, 'Шиномонтаж');

    const first = await reverse('console', operation.id, { note: 'Двойной щелчок' }, 'reverse-twice');
    // The operation is already reversed by now, so without the replay by key this call would be
    // answered 409.
    const repeat = await reverse('console', operation.id, { note: 'Двойной щелчок' }, 'reverse-twice');

    expect(repeat.status).toBe(200);
    expect(repeat.body).toEqual(first.body);
    expect(repeat.headers.get('idempotent-replayed')).toBe('true');
  });

  // In the third column "existing" stands for the operation the test books itself; other values go
  // into the path as they are. A null key sends no header.
  it.each([
    ['without a reason', 'admin', 'existing', {}, 'reverse-x', 400, 'Для сторно нужна причина: почему операция отменяется'],
    ['with a blank reason', 'console', 'existing', { note: '  ' }, 'reverse-y', 400, 'Для сторно нужна причина: почему операция отменяется'],
    ['without a key', 'admin', 'existing', { note: 'Ошибка' }, null, 400, KEY_REQUIRED_TEXT],
    ['of an unknown operation', 'admin', '999999', { note: 'Ошибка' }, 'reverse-z', 404, 'Операция №999999 не найдена'],
    ['of no operation at all', 'console', 'abc', { note: 'Ошибка' }, 'reverse-w', 404, 'Операция №abc не найдена'],
  ] as const)('refuses a reversal %s', async (_case, api, which, body, key, status, error) => {
    const { operation } = await admin.debit('d2', 10, 'Проверка');
    const before = await balanceOf();

    const answer = await reverse(api, which === 'existing' ? operation.id : which, body, key);

    // The status and body are compared together, so a failure shows the refusal's text next to its
    // code.
    expect([answer.status, answer.body]).toEqual([status, { error }]);
    expect(await balanceOf()).toEqual(before);
  });

  it('records the reversal with the balance before and after', async () => {
    const { operation } = await admin.debit('d2', 700, 'Штраф');

    await admin.reverse(operation.id, 'Штраф оплачен водителем');
    // The log is newest first: the entry taken is the reversal, not the debit that preceded it.
    const [entry] = (await staff.call('/staff/api/audit?driver=d2')).body as { actionName: string; changes: { label: string }[] }[];

    expect(entry.actionName).toBe('Сторно операции');
    expect(entry.changes.map((change) => change.label)).toEqual(['Баланс', 'Сумма', 'Примечание']);
  });

  it('marks the reversed operation in the driver\'s statement', async () => {
    const { operation } = await admin.debit('d2', 80, 'Парковка');
    const { operation: reversal } = await admin.reverse(operation.id, 'Не та машина');

    const statement = (await staff.call('/staff/api/export/drivers/d2/operations.csv')).body as string;

    // The statement has to carry both sides, the suffix on the original and the reversal's own
    // line naming it.
    expect(statement).toContain(`Парковка (сторнирована операцией №${reversal.id})`);
    expect(statement).toContain(`Сторно операции №${operation.id}`);
  });

  it('reverses through the CLI, which names both operations', async () => {
    const { operation } = await admin.debit('d2', 250, 'Штраф');
    // The CLI runs as a process of its own and finds the test's server through its address and
    // token in the environment.
    const env = { FLEET_URL: server.url, FLEET_ADMIN_TOKEN: server.adminToken };

    // The reason is passed as two arguments, the way a shell splits words typed without quotes.
    const run = await runScript('server/src/cli.ts', ['reverse', String(operation.id), 'Штраф', 'отменён'], env);
    const again = await runScript('server/src/cli.ts', ['reverse', String(operation.id), 'Ещё', 'раз'], env);

    expect(run.code).toBe(0);
    // Undoing a debit gives the money back, so the CLI reports 250 as credited.
    expect(run.stdout).toMatch(new RegExp(`^Операция №${operation.id} сторнирована операцией №\\d+: зачислено 250 ₽, водитель d2 `));
    // A refusal leaves stdout empty and shows in the exit code and on stderr, so a calling script
    // can tell it from a success.
    expect(again).toEqual({ code: 1, stdout: '', stderr: expect.stringMatching(new RegExp(`^Ошибка: Операция №${operation.id} уже сторнирована`)) });
  });
});
