/*
 * Runs staff accounts against a real SQLite database: adding, verifying, resetting, changing a
 * password and removing, with the audit entries and sessions these touch. `StaffAccounts` works
 * through the store, while the tests also read the tables directly over the raw connection to see
 * what was really written. The time is passed into each call that depends on it, so expiry is
 * tested without waiting.
 */
import { ADMIN_ACTOR } from '../../audit/auditStore';
import type BetterSqlite3 from 'better-sqlite3';

import { openSqliteDatabase } from '../../db/sqliteDatabase';
import type { FleetStore } from '../../store/fleetStore';
import { fleetStoreOn } from '../../store/openFleetStore';
import { hashPassword, verifyPassword } from '../passwordHash';
import { StaffAccountError, StaffAccounts } from '../staffAccounts';

const NOW = new Date('2026-03-02T09:00:00Z');

describe('staff accounts', () => {
  let db: BetterSqlite3.Database;
  let store: FleetStore;
  let accounts: StaffAccounts;

  // Each test opens its own database, so 'olga' can be added afresh every time. The store must get
  // the same key as the database it is built on.
  beforeEach(async () => {
    const codeKey = Buffer.alloc(32, 7);
    const database = await openSqliteDatabase(null, { codeKey });
    db = database.connection;
    store = fleetStoreOn(database, codeKey);
    accounts = new StaffAccounts(store);
  });
  afterEach(() => store.close());

  it('keeps only a salted scrypt hash and a one-time password that must be changed', async () => {
    // The login is trimmed and lower-cased before it is stored, and `verify` ignores case as well,
    // so ' Olga ' and 'OLGA' meet at 'olga'.
    const { member, password } = await accounts.add(' Olga ', 'Ольга Смирнова', ADMIN_ACTOR, NOW);

    expect(member).toMatchObject({ login: 'olga', name: 'Ольга Смирнова', mustChangePassword: true });
    // The digits 0 and 1 never occur in a one-time password.
    expect(password).toMatch(/^[A-Za-z2-9]{12}$/);
    const stored = db.prepare('SELECT * FROM staff').all();
    expect(JSON.stringify(stored)).not.toContain(password);
    // The cost parameters are stored beside the salt and the hash, so a password can be checked
    // from this string alone. 22 and 43 characters are 16 and 32 bytes in unpadded base64url.
    expect(member.passwordHash).toMatch(/^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(await accounts.verify('OLGA', password)).toMatchObject({ login: 'olga' });
    expect(await accounts.verify('olga', `${password}x`)).toBeNull();
    // An unknown login gives the same null as a wrong password.
    expect(await accounts.verify('nobody', password)).toBeNull();
  });

  it('gives two hashes of one password different salts', async () => {
    const [a, b] = await Promise.all([hashPassword('одинаковый пароль'), hashPassword('одинаковый пароль')]);

    expect(a).not.toBe(b);
    expect(await verifyPassword('одинаковый пароль', a)).toBe(true);
  });

  // A malformed hash must yield false and not an exception. The last one is well formed, but its
  // cost of 2^30 with a block size of 8 would take 1 TiB of memory (128 * 2^30 * 8 bytes).
  it.each(['', 'scrypt$1$1$1$x$y', 'bcrypt$whatever', 'scrypt$1073741824$8$1$AAAA$AAAA'])(
    'matches nothing against the unreadable hash %j',
    async (stored) => {
      expect(await verifyPassword('пароль', stored)).toBe(false);
    },
  );

  it.each([
    ['a login with spaces', 'о льга', 'Имя', 'Логин: от 2 до 32 латинских букв, цифр, точек, дефисов или подчёркиваний'],
    ['an empty name', 'olga', '  ', 'Укажите имя сотрудника (до 100 символов)'],
  ])('refuses %s and stores nothing', async (_case, login, name, message) => {
    // Given an error object, `toThrow` compares the message only, not the class.
    await expect(accounts.add(login, name, ADMIN_ACTOR, NOW)).rejects.toThrow(new StaffAccountError(message));
    expect(await store.staff.list()).toEqual([]);
    // A refused request leaves no audit entry either.
    expect(await store.audit.list(10)).toEqual([]);
  });

  it('refuses a second account with the same login', async () => {
    await accounts.add('olga', 'Ольга', ADMIN_ACTOR, NOW);

    await expect(accounts.add('Olga', 'Другая', ADMIN_ACTOR, NOW)).rejects.toMatchObject({ status: 409 });
  });

  it('ends the sessions of a reset account and takes its new one-time password only', async () => {
    const { member, password } = await accounts.add('olga', 'Ольга', ADMIN_ACTOR, NOW);
    const token = await store.staffSessions.issue(member.id, NOW.getTime());

    const reset = await accounts.reset('olga', ADMIN_ACTOR, NOW);

    // The check uses the very moment the session was issued, so the null comes from the reset and
    // not from an hour's idleness.
    expect(await store.staffSessions.staffIdFor(token, 3_600_000, NOW.getTime())).toBeNull();
    expect(await accounts.verify('olga', password)).toBeNull();
    expect(await accounts.verify('olga', reset.password)).toMatchObject({ mustChangePassword: true });
  });

  it('changes the own password only with the current one and by the rules', async () => {
    const { member, password } = await accounts.add('olga', 'Ольга', ADMIN_ACTOR, NOW);

    await expect(accounts.changePassword(member, 'неверный', 'новый-пароль-1', NOW)).rejects.toThrow('Текущий пароль неверен');
    // The current password is right here, so the refusal is for length alone: the new one has 8
    // characters.
    await expect(accounts.changePassword(member, password, 'короткий', NOW)).rejects.toThrow(
      'Пароль должен быть не короче 10 символов',
    );
    // Succeeding with the one-time password also shows that the two refusals above changed
    // nothing.
    await accounts.changePassword(member, password, 'новый-пароль-1', NOW);

    expect(await accounts.verify('olga', 'новый-пароль-1')).toMatchObject({ mustChangePassword: false });
  });

  it('records who did what, with the record before and after and never a password', async () => {
    const { password } = await accounts.add('olga', 'Ольга', ADMIN_ACTOR, NOW);
    await accounts.remove('olga', ADMIN_ACTOR, NOW);

    const entries = await store.audit.list(10);
    // The newest entry comes first although both carry the same time, so the order cannot rest on
    // the timestamp alone.
    expect(entries.map((e) => [e.actor, e.action, e.target, e.before, e.after])).toEqual([
      ['admin', 'staff.remove', 'olga', { login: 'olga', name: 'Ольга', mustChangePassword: true, role: 'dispatcher' }, null],
      ['admin', 'staff.add', 'olga', null, { login: 'olga', name: 'Ольга', mustChangePassword: true, role: 'dispatcher' }],
    ]);
    expect(JSON.stringify(db.prepare('SELECT * FROM audit_log').all())).not.toContain(password);
  });

  it('ends a session after a working day without a request, and moves its end on with each one', async () => {
    // The session needs only the account's id, so the hash can be any text.
    const { id } = await store.staff.create('olga', 'Ольга', 'x', false, NOW.toISOString());
    const idle = 8 * 3_600_000;
    const token = await store.staffSessions.issue(id, 0);

    // Each successful lookup restarts the idle period: the one at idle - 1 is what makes 2 * idle
    // - 2 still valid, and that one carries the session to about 3 * idle - 2.
    expect(await store.staffSessions.staffIdFor(token, idle, idle - 1)).toBe(id);
    expect(await store.staffSessions.staffIdFor(token, idle, 2 * idle - 2)).toBe(id);
    expect(await store.staffSessions.staffIdFor(token, idle, 3 * idle)).toBeNull();
    // Once found expired, the session stays ended even when asked about an earlier time.
    expect(await store.staffSessions.staffIdFor(token, idle, 0)).toBeNull();
  });
});
