/*
 * Runs the CLI script as an operator would, with arguments and environment variables, against one
 * test server shared by the whole suite. Each case checks the exit code and the exact or patterned
 * Russian output, and several then ask the server over HTTP whether the command took effect. Exit
 * codes follow a pattern here: 0 for success, 1 for a command that failed, 2 for a command that
 * does not exist. The last cases leave variables out, so that the CLI has to find the token and
 * the address in a data folder.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { RunningFleetServer } from '../src/fleetServer';
import { request, signIn, startTestServer } from './support/fleetTestServer';
import { runScript } from './support/runScript';

const CLI = 'server/src/cli.ts';

describe('the staff CLI', () => {
  let server: RunningFleetServer;
  let env: Record<string, string>;

  beforeAll(async () => {
    server = await startTestServer();
    // The default environment of a run; cases spread it and override single keys, or pass their
    // own object to leave a variable out.
    env = { FLEET_URL: server.url, FLEET_ADMIN_TOKEN: server.adminToken };
  });
  afterAll(() => server.close());

  it('credits a driver, says what it did and exits 0', async () => {
    const { token } = await signIn(server.url, '1003');

    // The note is given as three separate arguments, as a shell would split unquoted words; the
    // check on `note` below proves the CLI joins them with spaces.
    const run = await runScript(CLI, ['credit', '1003', '2000', 'Пополнение', 'через', 'кассу'], env);

    expect(run).toEqual({
      code: 0,
      stdout: expect.stringMatching(/^Зачислено 2\u00a0000 ₽ водителю d3 \(Сидоров Алексей Николаевич\)\. Баланс: 1\u00a0650 ₽\. Операция №\d+\n$/),
      stderr: '',
    });
    const { operations } = (await request(server.url, '/mobile/balance', { token })).body as {
      operations: { note: string }[];
    };
    // Index 0 is the newest operation: the credit just made comes before the older ones.
    expect(operations[0].note).toBe('Пополнение через кассу');
  });

  it('writes in a channel as staff', async () => {
    const run = await runScript(CLI, ['say', '2', 'Отдам', 'запаску'], env);

    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/^Сообщение \d+ отправлено в канал 2 «Барахолка»\n$/);
  });

  it.each([
    ['an unknown driver', ['debit', '5555', '100', 'Штраф'], {}, 'Ошибка: Водитель 5555 не найден\n'],
    ['a bad token', ['nocar', '1001'], { FLEET_ADMIN_TOKEN: 'wrong' }, 'Ошибка: Неверный токен администратора: проверьте FLEET_ADMIN_TOKEN.\n'],
  ])('exits 1 with a clear message for %s', async (_case, args, overrides, message) => {
    // Overrides are spread last so they win: the second case keeps the server's address but
    // replaces the good token with a wrong one.
    const run = await runScript(CLI, args, { ...env, ...overrides });

    // A failure writes to stderr alone; stdout stays empty, so a script that reads the output
    // never takes an error for a result.
    expect(run).toEqual({ code: 1, stdout: '', stderr: message });
  });

  it('adds a driver, prints his code once, gives him a new one, blocks and unblocks him, and lists drivers without codes', async () => {
    const added = await runScript(CLI, ['driver', 'add', 'Кузнецов', 'Павел', 'Ильич'], env);
    // If the output does not match, `?? []` leaves the id and code undefined, and the test fails
    // at a later check instead of throwing on the destructuring.
    const [, driverId, code] = /^Добавлен водитель (d\d+) \(Кузнецов Павел Ильич\)\. Код доступа: (\d{12}) /.exec(added.stdout) ?? [];
    expect(added.code).toBe(0);
    // Signing in with the first code before it is replaced proves that it worked, and gives a
    // token whose fate is checked after the block.
    const signedIn = await signIn(server.url, code);
    expect(signedIn.driverId).toBe(driverId);

    const renewed = await runScript(CLI, ['driver', 'code', driverId], env);
    const newCode = /: (\d{12})\. Старый код/.exec(renewed.stdout)?.[1] as string;
    const blocked = await runScript(CLI, ['driver', 'block', driverId], env);
    // This request has to fall between the block and the unblock; it uses the new code, so a 403
    // comes from the block and not from an outdated code.
    const whileBlocked = await request(server.url, '/mobile/auth', { body: { driverId: newCode } });
    const unblocked = await runScript(CLI, ['driver', 'unblock', driverId], env);
    const listed = await runScript(CLI, ['drivers'], env);

    // Both are tried after the unblock: lifting it revives neither the replaced code nor the
    // session opened before it.
    expect((await request(server.url, '/mobile/auth', { body: { driverId: code } })).status).toBe(401);
    expect((await request(server.url, '/mobile/balance', { token: signedIn.token })).status).toBe(401);
    expect(blocked.stdout).toBe(`Водитель ${driverId} (Кузнецов Павел Ильич) заблокирован, его входы завершены\n`);
    expect(whileBlocked).toMatchObject({ status: 403, body: { error: 'Доступ заблокирован. Обратитесь в парк.' } });
    expect(unblocked.code).toBe(0);
    expect((await signIn(server.url, newCode)).driverId).toBe(driverId);
    expect(listed.stdout).toMatch(/^d1 {2}Иванов Иван Петрович {2}.* ₽ {2}Hyundai Solaris, А123ВС 777 {2}/m);
    // The pattern is built from a string because it contains the new id, hence the doubled
    // backslashes. The `m` flag lets ^ and $ match at one line of the list.
    expect(listed.stdout).toMatch(new RegExp(`^${driverId} {2}Кузнецов Павел Ильич {2}0 ₽ {2}без автомобиля {2}вход \\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2} UTC$`, 'm'));
    // Covers the codes of existing drivers as well as the old and the new code of the driver added
    // here.
    for (const secret of ['1001', '1002', '1003', code, newCode]) expect(listed.stdout).not.toContain(secret);
  });

  it('lists repair requests, all or of one status, with the ids that answer needs', async () => {
    const all = await runScript(CLI, ['repairs'], env);
    const fresh = await runScript(CLI, ['repairs', '0'], env);

    expect([all.code, fresh.code]).toEqual([0, 0]);
    expect(fresh.stdout).toMatch(/^№\d+ {2}Новая {2}/);
    // The full list must be longer than the filtered one; otherwise a filter that did nothing
    // could pass.
    expect(all.stdout.trim().split('\n').length).toBeGreaterThan(fresh.stdout.trim().split('\n').length);
    // Comparing the lines with their own filtered copy demands that each has the new status, and a
    // failure shows the lines that do not.
    expect(fresh.stdout.trim().split('\n')).toEqual(fresh.stdout.trim().split('\n').filter((line) => /^№\d+ {2}Новая {2}/.test(line)));
  });

  it('exits 1 when the server cannot be reached', async () => {
    // Nothing is expected to listen on this loopback port, so the connection is refused at once
    // without leaving the machine.
    const run = await runScript(CLI, ['nocar', '1001'], { ...env, FLEET_URL: 'http://127.0.0.1:9' });

    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/^Ошибка: Сервер парка недоступен по адресу http:\/\/127\.0\.0\.1:9/);
  });

  it('exits 2 with the usage for an unknown command', async () => {
    const run = await runScript(CLI, ['refund', '1001'], env);

    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(/^Неизвестная команда «refund»\n\nКоманды/);
  });

  it('finds the admin token in the data folder when FLEET_ADMIN_TOKEN is unset', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'fleet-cli-'));
    try {
      // The file ends with a newline, as an editor or `echo` would leave it; the CLI must drop it,
      // or the token would not match.
      await writeFile(path.join(dataDir, 'admin-token'), `${server.adminToken}\n`);

      // The environment is written out rather than spread from `env`, which would bring
      // `FLEET_ADMIN_TOKEN` back and bypass the file.
      const run = await runScript(CLI, ['offer', '1.3.1'], { FLEET_URL: server.url, FLEET_DATA_DIR: dataDir });

      expect(run).toEqual({ code: 0, stdout: 'Предлагается версия 1.3.1 (загрузка: /download-apk)\n', stderr: '' });
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('finds the server on whatever port it runs through the data folder when FLEET_URL is unset', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'fleet-cli-'));
    try {
      await writeFile(path.join(dataDir, 'admin-token'), `${server.adminToken}\n`);
      await writeFile(path.join(dataDir, 'server-url'), `${server.url}\n`);

      // Neither the address nor the token is passed, so success means that both were read from the
      // folder.
      const run = await runScript(CLI, ['offer', '1.3.2'], { FLEET_DATA_DIR: dataDir });

      expect(run).toEqual({ code: 0, stdout: 'Предлагается версия 1.3.2 (загрузка: /download-apk)\n', stderr: '' });
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('says where it looked when it finds no admin token', async () => {
    const run = await runScript(CLI, ['nocar', '1001'], { FLEET_URL: server.url, FLEET_DATA_DIR: '/nonexistent' });

    expect(run.code).toBe(1);
    // The message must name both places, the variable and the full file path, so the operator
    // knows what to set or create.
    expect(run.stderr).toMatch(/FLEET_ADMIN_TOKEN.*\/nonexistent\/admin-token/);
  });
});
