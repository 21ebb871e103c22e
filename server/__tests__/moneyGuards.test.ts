import type { RunningFleetServer } from '../src/fleetServer';
import { aboveBoundText, DEBIT_NOTE_TEXT } from '../src/balance/moneyRules';
import { ConsoleClient } from './support/consoleClient';
import { request, signIn, startTestServer, type JsonAnswer, type SignedIn } from './support/fleetTestServer';
import { runScript } from './support/runScript';

type Api = 'admin' | 'console';

let keys = 0;

describe('a debit says what it is for, and a large amount is confirmed twice', () => {
  let server: RunningFleetServer;
  let staff: ConsoleClient;
  let petrov: SignedIn;

  const move = (api: Api, kind: 'credit' | 'debit', body: unknown): Promise<JsonAnswer> => {
    const headers = { 'Idempotency-Key': `guard-${(keys += 1)}` };
    if (api === 'console') return staff.call(`/staff/api/drivers/d2/${kind}`, { method: 'POST', body, headers });
    return request(server.url, `/admin/drivers/d2/${kind}`, { method: 'POST', token: server.adminToken, body, headers });
  };
  const balanceOf = async (): Promise<{ balance: number; operations: unknown[] }> =>
    (await request(server.url, '/mobile/balance', { token: petrov.token })).body as never;

  beforeAll(async () => {
    server = await startTestServer({ maxOperationRub: 50_000 });
    staff = new ConsoleClient(server.url);
    await staff.signIn();
    petrov = await signIn(server.url, '1002');
  });
  afterAll(() => server.close());

  it.each([
    ['admin', { amount: 500 }],
    ['admin', { amount: 500, note: '   ' }],
    ['admin', { amount: 500, note: null }],
    ['console', { amount: 500, note: '' }],
    ['console', { amount: 500 }],
  ] as const)('refuses a %s debit of %j and books nothing', async (api, body) => {
    const before = await balanceOf();

    const answer = await move(api, 'debit', body);

    expect([answer.status, answer.body]).toEqual([400, { error: DEBIT_NOTE_TEXT }]);
    expect(await balanceOf()).toEqual(before);
  });

  it.each(['admin', 'console'] as const)('books a %s credit without a note, as before', async (api) => {
    const answer = await move(api, 'credit', { amount: 10 });

    expect(answer.status).toBe(200);
  });

  it.each([
    ['admin', 'debit'],
    ['console', 'debit'],
    ['admin', 'credit'],
    ['console', 'credit'],
  ] as const)('refuses a %s %s above the bound unless it says the amount was confirmed', async (api, kind) => {
    const before = await balanceOf();

    const refused = await move(api, kind, { amount: 50_000.01, note: 'Опечатка?' });
    const unconfirmed = await move(api, kind, { amount: 5_000_000, note: 'Опечатка?', largeAmountConfirmed: false });
    const afterRefusals = await balanceOf();
    const confirmed = await move(api, kind, { amount: 50_000.01, note: 'Ущерб по ДТП', largeAmountConfirmed: true });

    expect([refused.status, refused.body]).toEqual([400, { error: aboveBoundText(5_000_000) }]);
    expect(unconfirmed.status).toBe(400);
    expect(afterRefusals).toEqual(before);
    expect(confirmed.status).toBe(200);
    expect((await balanceOf()).balance).toBeCloseTo(before.balance + (kind === 'debit' ? -50_000.01 : 50_000.01), 2);
  });

  it('books the bound itself without a second confirmation', async () => {
    expect((await move('admin', 'debit', { amount: 50_000, note: 'Ровно предел' })).status).toBe(200);
  });

  it('refuses a confirmation that is not true or false', async () => {
    const answer = await move('admin', 'credit', { amount: 10, largeAmountConfirmed: 'yes' });

    expect([answer.status, answer.body]).toEqual([400, { error: '«largeAmountConfirmed» — это true или false' }]);
  });

  it('gives the console the bound it asks a second time above', async () => {
    expect(((await staff.call('/staff/api/me')).body as { fleet: unknown }).fleet).toMatchObject({ maxOperationRub: 50_000 });
  });

  describe('through the CLI', () => {
    const CLI = 'server/src/cli.ts';
    const env = (): Record<string, string> => ({ FLEET_URL: server.url, FLEET_ADMIN_TOKEN: server.adminToken });

    it('refuses a debit without a note with the usage, and books nothing', async () => {
      const before = await balanceOf();

      const run = await runScript(CLI, ['debit', '1002', '500'], env());

      expect(run.code).toBe(2);
      expect(run.stderr).toMatch(/^Не указано примечание: за что списываются деньги\n\nКоманды/);
      expect(await balanceOf()).toEqual(before);
    });

    it('books a large debit only with --confirm-large', async () => {
      const before = await balanceOf();

      const refused = await runScript(CLI, ['debit', '1002', '60000', 'Ущерб'], env());
      const confirmed = await runScript(CLI, ['debit', '1002', '60000', 'Ущерб', '--confirm-large'], env());

      expect(refused).toEqual({ code: 1, stdout: '', stderr: `Ошибка: ${aboveBoundText(5_000_000)}\n` });
      expect(confirmed.code).toBe(0);
      expect(confirmed.stdout).toMatch(/^Списано 60\u00a0000 ₽ у водителя d2/);
      expect((await balanceOf()).balance).toBeCloseTo(before.balance - 60_000, 2);
    });
  });
});
