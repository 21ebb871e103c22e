/*
 * Runs the staff commands of the CLI in processes of their own and checks the exit code, the
 * printed text and what is stored afterwards. Each test has a new data directory, which `staff`
 * hands to the process. `signsIn` then opens the same store from the test, once the command has
 * ended, and tries a password on it, while `databaseRows` reads roles and the audit log directly.
 * The exit codes follow one pattern: 0 for done, 1 for an account that is taken or unknown, 2 for
 * a command that is not well formed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { CODE_KEY_FILE, DATABASE_FILE } from '../src/fleetServer';
import { StaffAccounts } from '../src/staff/staffAccounts';
import { openFleetStore } from '../src/store/openFleetStore';
import { readOrCreateKey } from '../src/db/privateFiles';
import { runScript } from './support/runScript';
import { databaseRows, testDatabase, testDatabaseEnv } from './support/testDatabases';

const CLI = 'server/src/cli.ts';

// Each case starts the CLI in new Node processes, which takes long on a busy machine.
jest.setTimeout(120_000);

describe('staff accounts from the CLI', () => {
  let dataDir: string;
  const staff = async (...args: string[]) =>
    runScript(CLI, ['staff', ...args], { FLEET_DATA_DIR: dataDir, ...(await testDatabaseEnv(dataDir)) });

  async function signsIn(login: string, password: string): Promise<boolean> {
    // The key is read from the CLI's own data directory, so that the test opens the store with the
    // same key as the command.
    const codeKey = await readOrCreateKey(path.join(dataDir, CODE_KEY_FILE));
    const databaseUrl = (await testDatabase(dataDir))?.url ?? null;
    const store = await openFleetStore({ databaseUrl, sqliteFile: path.join(dataDir, DATABASE_FILE) }, { codeKey });
    try {
      // `verify` gives null for a refused password. The `await` matters: without it `finally`
      // would close the store while the check is still running.
      return (await new StaffAccounts(store).verify(login, password)) !== null;
    } finally {
      await store.close();
    }
  }

  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'fleet-staff-cli-'));
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it('adds, resets and removes an account, each with a one-time password that signs in', async () => {
    const added = await staff('add', 'olga', 'Ольга', 'Смирнова');
    expect(added.code).toBe(0);
    // If the text is not found, the password becomes an empty string and the sign-in check below
    // fails, instead of an error being thrown here.
    const first = /Разовый пароль: (\S+)/.exec(added.stdout)?.[1] ?? '';
    expect(added.stdout).toContain('Сотрудник olga (Ольга Смирнова) заведён.');
    expect(await signsIn('olga', first)).toBe(true);

    const reset = await staff('reset', 'olga');
    const second = /новый разовый пароль: (\S+)/.exec(reset.stdout)?.[1] ?? '';
    expect(reset.code).toBe(0);
    // The reset has to end the first password as well as issue a second one.
    expect(await signsIn('olga', first)).toBe(false);
    expect(await signsIn('olga', second)).toBe(true);

    expect(await staff('remove', 'olga')).toEqual({ code: 0, stdout: 'Сотрудник olga (Ольга Смирнова) удалён\n', stderr: '' });
    expect(await signsIn('olga', second)).toBe(false);
  });

  it('gives an account the role told, a dispatcher\'s without one, and changes it', async () => {
    const roleOf = async (login: string) => {
      const rows = await databaseRows(dataDir, `SELECT role FROM staff WHERE login = '${login}'`);
      return (rows[0] as { role: string }).role;
    };
    // The role stands between two words of the name, so the flag and its value must be taken out
    // before the rest is joined into «Галина Петровна».
    const accountant = await staff('add', 'galina', 'Галина', '--role', 'accountant', 'Петровна');
    expect(accountant.stdout).toContain('Сотрудник galina (Галина Петровна) заведён. Роль: Бухгалтер.');
    expect((await staff('add', 'olga', 'Ольга')).stdout).toContain('Роль: Диспетчер.');
    expect([await roleOf('galina'), await roleOf('olga')]).toEqual(['accountant', 'dispatcher']);

    expect((await staff('role', 'olga', 'mechanic')).stdout).toBe('Роль сотрудника olga (Ольга): Механик. Его входы завершены.\n');
    expect(await roleOf('olga')).toBe('mechanic');
    // Filtering by target leaves out the record about galina. Ordering by id puts the adding of
    // olga before her change of role.
    const record = await databaseRows(dataDir, "SELECT actor, actor_role, action FROM audit_log WHERE target = 'olga' ORDER BY id");
    expect(record).toEqual([
      { actor: 'admin', actor_role: 'admin', action: 'staff.add' },
      { actor: 'admin', actor_role: 'admin', action: 'staff.role' },
    ]);
  });

  // The cases are a role that does not exist, the flag without a value, and the `role` command
  // without its last argument.
  it.each([
    [['add', 'olga', 'Ольга', '--role', 'boss'], 'Неизвестная роль «boss»'],
    [['add', 'olga', 'Ольга', '--role'], 'Не указана роль'],
    [['role', 'olga'], 'Не указана роль'],
  ])('exits 2 for %j, naming the roles', async (args, message) => {
    const run = await staff(...args);

    expect(run.code).toBe(2);
    expect(run.stderr).toContain(message);
    expect(run.stderr).toContain('admin|dispatcher|accountant|mechanic');
  });

  it.each([
    ['a login taken', ['add', 'olga', 'Другая'], 'Ошибка: Сотрудник с логином «olga» уже есть\n'],
    ['an unknown login', ['reset', 'nobody'], 'Ошибка: Нет сотрудника с логином «nobody»\n'],
  ])('exits 1 for %s', async (_case, args, message) => {
    // This makes the login `olga` taken for the first case; the unknown login of the second is
    // unaffected.
    await staff('add', 'olga', 'Ольга');

    expect(await staff(...args)).toEqual({ code: 1, stdout: '', stderr: message });
  });

  // Each row wraps its arguments in one more array, because `it.each` spreads a row over the
  // parameters. The last row, `[[]]`, therefore runs `staff` with no arguments.
  it.each([[['add', 'olga']], [['rename', 'olga']], [[]]])('exits 2 with the usage for %j', async (args) => {
    const run = await staff(...args);

    expect(run.code).toBe(2);
    expect(run.stderr).toContain('staff add <логин> "<Имя>"');
  });
});
