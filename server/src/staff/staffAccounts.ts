import type { AuditActor, AuditStore } from '../audit/auditStore';
import { DuplicateValueError } from '../db/duplicateValueError';
import type { StaffMember, StaffStore } from './staffStore';
import { hashPassword, oneTimePassword, verifyPassword } from './passwordHash';
import { DEFAULT_ROLE, type StaffRole } from './staffRoles';

export const MIN_PASSWORD_LENGTH = 10;
const MAX_PASSWORD_LENGTH = 200;
const LOGIN_PATTERN = /^[a-z0-9][a-z0-9._-]{1,31}$/;

/** A staff action refused; the message says why, in the staff's words. */
export class StaffAccountError extends Error {
  constructor(
    message: string,
    readonly status: 400 | 404 | 409 = 400,
  ) {
    super(message);
  }
}

export const WRONG_PASSWORD_TEXT = 'Текущий пароль неверен';

/** The current password given with a change of password is not the member's. */
export class WrongPasswordError extends StaffAccountError {
  constructor() {
    super(WRONG_PASSWORD_TEXT);
  }
}

/** What the console and the record show of an account: never its hash. */
export interface StaffView {
  login: string;
  name: string;
  mustChangePassword: boolean;
  role: StaffRole;
}

export function staffView(member: StaffMember): StaffView {
  return { login: member.login, name: member.name, mustChangePassword: member.mustChangePassword, role: member.role };
}

export function normalLogin(login: string): string {
  return login.trim().toLowerCase();
}

/** Why a new password is refused, or null when it will do. */
export function passwordProblem(password: string, login: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) return `Пароль должен быть не короче ${MIN_PASSWORD_LENGTH} символов`;
  if (password.length > MAX_PASSWORD_LENGTH) return `Пароль должен быть не длиннее ${MAX_PASSWORD_LENGTH} символов`;
  if (password.trim().toLowerCase() === login) return 'Пароль не должен совпадать с логином';
  return null;
}

// Compared against when the login is unknown, so that a wrong login takes as long as a wrong password.
let unknownLoginHash: Promise<string> | null = null;

/** The tables the accounts are kept in, and one transaction on them: each change is one with its record. */
export interface StaffTables {
  staff: StaffStore;
  audit: AuditStore;
}
export type StaffAccountStore = StaffTables & { transaction<T>(work: (tables: StaffTables) => Promise<T>): Promise<T> };

/** Staff accounts: created with a one-time password, which the member replaces at first sign-in. */
export class StaffAccounts {
  private readonly staff: StaffStore;

  constructor(private readonly store: StaffAccountStore) {
    this.staff = store.staff;
  }

  /** A new account with a role (a dispatcher unless told) and a one-time password, shown once and never recorded. */
  async add(
    login: string,
    name: string,
    actor: AuditActor,
    now: Date,
    role: StaffRole = DEFAULT_ROLE,
  ): Promise<{ member: StaffMember; password: string }> {
    const clean = normalLogin(login);
    if (!LOGIN_PATTERN.test(clean)) {
      throw new StaffAccountError('Логин: от 2 до 32 латинских букв, цифр, точек, дефисов или подчёркиваний');
    }
    const fullName = name.trim();
    if (fullName === '' || fullName.length > 100) throw new StaffAccountError('Укажите имя сотрудника (до 100 символов)');
    const taken = () => new StaffAccountError(`Сотрудник с логином «${clean}» уже есть`, 409);
    if (await this.staff.findByLogin(clean)) throw taken();
    const password = oneTimePassword();
    const hash = await hashPassword(password);
    try {
      const member = await this.store.transaction(async (tables) => {
        const made = await tables.staff.create(clean, fullName, hash, true, now.toISOString(), role);
        await tables.audit.record(actor, 'staff.add', clean, null, staffView(made), now.toISOString());
        return made;
      });
      return { member, password };
    } catch (error) {
      // Another add of the same login got there while the password was being hashed.
      if (error instanceof DuplicateValueError) throw taken();
      throw error;
    }
  }

  /** A new one-time password; the account's sessions end. */
  async reset(login: string, actor: AuditActor, now: Date): Promise<{ member: StaffMember; password: string }> {
    const password = oneTimePassword();
    const hash = await hashPassword(password);
    const member = await this.store.transaction(async (tables) => {
      const found = await existing(tables, login);
      await tables.staff.changePassword(found.id, hash, true);
      const after = { ...found, mustChangePassword: true };
      await tables.audit.record(actor, 'staff.reset', found.login, staffView(found), staffView(after), now.toISOString());
      return after;
    });
    return { member, password };
  }

  /**
   * A new role; the account's sessions end, and the member signs in again to work in it. `endedSessions` are the
   * hashes of their tokens, so that their live connections can be closed at once.
   */
  async changeRole(
    login: string,
    role: StaffRole,
    actor: AuditActor,
    now: Date,
  ): Promise<{ member: StaffMember; changed: boolean; endedSessions: string[] }> {
    return this.store.transaction(async (tables) => {
      const found = await existing(tables, login);
      if (found.role === role) return { member: found, changed: false, endedSessions: [] };
      const endedSessions = await tables.staff.sessionTokenHashes(found.id);
      await tables.staff.changeRole(found.id, role);
      const after = { ...found, role };
      await tables.audit.record(actor, 'staff.role', found.login, staffView(found), staffView(after), now.toISOString());
      return { member: after, changed: true, endedSessions };
    });
  }

  /** Removes the account and so its sessions; `endedSessions` as for a new role. */
  async remove(login: string, actor: AuditActor, now: Date): Promise<{ member: StaffMember; endedSessions: string[] }> {
    return this.store.transaction(async (tables) => {
      const found = await existing(tables, login);
      const endedSessions = await tables.staff.sessionTokenHashes(found.id);
      await tables.staff.remove(found.id);
      await tables.audit.record(actor, 'staff.remove', found.login, staffView(found), null, now.toISOString());
      return { member: found, endedSessions };
    });
  }

  /** The member whose login and password these are, or null. */
  async verify(login: string, password: string): Promise<StaffMember | null> {
    const member = password.length <= MAX_PASSWORD_LENGTH ? await this.staff.findByLogin(normalLogin(login)) : null;
    if (!member) {
      unknownLoginHash ??= hashPassword(oneTimePassword());
      await verifyPassword(password.slice(0, MAX_PASSWORD_LENGTH), await unknownLoginHash);
      return null;
    }
    return (await verifyPassword(password, member.passwordHash)) ? member : null;
  }

  /** The member's own change of password; every session of the account ends, the caller opens a new one. */
  async changePassword(member: StaffMember, current: string, next: string, now: Date): Promise<void> {
    if (!(await verifyPassword(current, member.passwordHash))) throw new WrongPasswordError();
    const problem = passwordProblem(next, member.login);
    if (problem) throw new StaffAccountError(problem);
    if (next === current) throw new StaffAccountError('Новый пароль должен отличаться от текущего');
    const hash = await hashPassword(next);
    const actor = { login: member.login, name: member.name, role: member.role };
    await this.store.transaction(async (tables) => {
      await tables.staff.changePassword(member.id, hash, false);
      await tables.audit.record(actor, 'staff.password', member.login, null, { mustChangePassword: false }, now.toISOString());
    });
  }
}

async function existing(tables: StaffTables, login: string): Promise<StaffMember> {
  const member = await tables.staff.findByLogin(normalLogin(login));
  if (!member) throw new StaffAccountError(`Нет сотрудника с логином «${normalLogin(login)}»`, 404);
  return member;
}
