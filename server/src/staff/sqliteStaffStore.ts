/*
 * Stores staff accounts in SQLite through statements prepared in the constructor, with toMember
 * turning rows into members. The must-change flag is written as 0 or 1. Changing a password and
 * ending the account's sessions form one transaction, and logins are compared as given, so the
 * caller normalises them first.
 */
import { refusingDuplicates, type FleetDatabase } from '../store/database';
import type { StaffMember, StaffStore } from './staffStore';
import { toMember, type StaffRow } from './staffRow';

export class SqliteStaffStore implements StaffStore {
  private readonly byLogin;
  private readonly byId;
  private readonly insert;
  private readonly removeOne;
  private readonly all;
  private readonly changePasswordTransaction;

  constructor(db: FleetDatabase) {
    this.byLogin = db.prepare<[string], StaffRow>('SELECT * FROM staff WHERE login = ?');
    this.byId = db.prepare<[number], StaffRow>('SELECT * FROM staff WHERE id = ?');
    this.insert = db.prepare<[string, string, string, number, string]>(
      'INSERT INTO staff (login, name, password_hash, must_change_password, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.removeOne = db.prepare<[number]>('DELETE FROM staff WHERE id = ?');
    this.all = db.prepare<[], StaffRow>('SELECT * FROM staff ORDER BY login');
    const setPassword = db.prepare<[string, number, number]>(
      'UPDATE staff SET password_hash = ?, must_change_password = ? WHERE id = ?',
    );
    const endSessions = db.prepare<[number]>('DELETE FROM staff_sessions WHERE staff_id = ?');
    // The two statements commit together or not at all, so sessions opened under the old password
    // cannot outlast it. The function given to db.transaction must stay synchronous, since the
    // transaction closes when it returns.
    this.changePasswordTransaction = db.transaction((id: number, passwordHash: string, mustChangePassword: boolean) => {
      setPassword.run(passwordHash, mustChangePassword ? 1 : 0, id);
      endSessions.run(id);
    });
  }

  async findByLogin(login: string): Promise<StaffMember | null> {
    // get gives undefined when no row matches, and toMember turns that into null.
    return toMember(this.byLogin.get(login));
  }

  async findById(id: number): Promise<StaffMember | null> {
    return toMember(this.byId.get(id));
  }

  async list(): Promise<StaffMember[]> {
    return this.all.all().map((row) => toMember(row) as StaffMember);
  }

  async create(
    login: string,
    name: string,
    passwordHash: string,
    mustChangePassword: boolean,
    createdAt: string,
  ): Promise<StaffMember> {
    // StaffAccounts.add looks the login up first, but another add can insert it while the password
    // is being hashed. The insert is therefore the deciding check, and the caller answers a
    // DuplicateValueError from here with 409.
    const info = refusingDuplicates('login', () =>
      this.insert.run(login, name, passwordHash, mustChangePassword ? 1 : 0, createdAt),
    );
    // lastInsertRowid is typed as number or bigint, hence the conversion; the remaining fields are
    // echoed from the arguments.
    return { id: Number(info.lastInsertRowid), login, name, passwordHash, mustChangePassword, createdAt };
  }

  async changePassword(id: number, passwordHash: string, mustChangePassword: boolean): Promise<void> {
    this.changePasswordTransaction(id, passwordHash, mustChangePassword);
  }

  async remove(id: number): Promise<void> {
    this.removeOne.run(id);
  }
}
