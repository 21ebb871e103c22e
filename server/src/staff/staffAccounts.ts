import type { AuditActor, AuditStore } from '../audit/auditStore';
import { DuplicateValueError } from '../db/duplicateValueError';
import type { StaffMember, StaffStore } from './staffStore';
import { hashPassword, oneTimePassword, verifyPassword } from './passwordHash';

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
}

export function staffView(member: StaffMember): StaffView {
  return { login: member.login, name: member.name, mustChangePassword: member.mustChangePassword };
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

/** Staff accounts: created with a one-time password, which the member replaces at first sign-in. */
export class StaffAccounts {
  constructor(
    private readonly staff: StaffStore,
    private readonly audit: AuditStore,
  ) {}

  async add(login: string, name: string, actor: AuditActor, now: Date): Promise<{ member: StaffMember; password: string }> {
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
    let member: StaffMember;
    try {
      member = await this.staff.create(clean, fullName, hash, true, now.toISOString());
    } catch (error) {
      // Another add of the same login got there while the password was being hashed.
      if (error instanceof DuplicateValueError) throw taken();
      throw error;
    }
    await this.audit.record(actor, 'staff.add', clean, null, staffView(member), now.toISOString());
    return { member, password };
  }

  /** A new one-time password; the account's sessions end. */
  async reset(login: string, actor: AuditActor, now: Date): Promise<{ member: StaffMember; password: string }> {
    const member = await this.existing(login);
    const password = oneTimePassword();
    await this.staff.changePassword(member.id, await hashPassword(password), true);
    const after = { ...member, mustChangePassword: true };
    await this.audit.record(actor, 'staff.reset', member.login, staffView(member), staffView(after), now.toISOString());
    return { member: after, password };
  }

  async remove(login: string, actor: AuditActor, now: Date): Promise<StaffMember> {
    const member = await this.existing(login);
    await this.staff.remove(member.id);
    await this.audit.record(actor, 'staff.remove', member.login, staffView(member), null, now.toISOString());
    return member;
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
    await this.staff.changePassword(member.id, await hashPassword(next), false);
    const actor = { login: member.login, name: member.name };
    await this.audit.record(actor, 'staff.password', member.login, null, { mustChangePassword: false }, now.toISOString());
  }

  private async existing(login: string): Promise<StaffMember> {
    const member = await this.staff.findByLogin(normalLogin(login));
    if (!member) throw new StaffAccountError(`Нет сотрудника с логином «${normalLogin(login)}»`, 404);
    return member;
  }
}
