import type { FleetDatabase } from '../store/database';

export interface StaffMember {
  id: number;
  login: string;
  name: string;
  passwordHash: string;
  /** Set for a one-time password: nothing but changing it is allowed until it is changed. */
  mustChangePassword: boolean;
  createdAt: string;
}

interface StaffRow {
  id: number;
  login: string;
  name: string;
  password_hash: string;
  must_change_password: number;
  created_at: string;
}

function toMember(row: StaffRow | undefined): StaffMember | null {
  if (!row) return null;
  return {
    id: row.id,
    login: row.login,
    name: row.name,
    passwordHash: row.password_hash,
    mustChangePassword: row.must_change_password === 1,
    createdAt: row.created_at,
  };
}

export class StaffStore {
  private readonly byLogin;
  private readonly byId;
  private readonly insert;
  private readonly setPassword;
  private readonly removeOne;
  private readonly all;

  constructor(private readonly db: FleetDatabase) {
    this.byLogin = db.prepare<[string], StaffRow>('SELECT * FROM staff WHERE login = ?');
    this.byId = db.prepare<[number], StaffRow>('SELECT * FROM staff WHERE id = ?');
    this.insert = db.prepare<[string, string, string, number, string]>(
      'INSERT INTO staff (login, name, password_hash, must_change_password, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.setPassword = db.prepare<[string, number, number]>(
      'UPDATE staff SET password_hash = ?, must_change_password = ? WHERE id = ?',
    );
    this.removeOne = db.prepare<[number]>('DELETE FROM staff WHERE id = ?');
    this.all = db.prepare<[], StaffRow>('SELECT * FROM staff ORDER BY login');
  }

  findByLogin(login: string): StaffMember | null {
    return toMember(this.byLogin.get(login));
  }

  findById(id: number): StaffMember | null {
    return toMember(this.byId.get(id));
  }

  list(): StaffMember[] {
    return this.all.all().map((row) => toMember(row) as StaffMember);
  }

  create(login: string, name: string, passwordHash: string, mustChangePassword: boolean, createdAt: string): StaffMember {
    const info = this.insert.run(login, name, passwordHash, mustChangePassword ? 1 : 0, createdAt);
    return { id: Number(info.lastInsertRowid), login, name, passwordHash, mustChangePassword, createdAt };
  }

  /** A new password ends every session of the account. */
  changePassword(id: number, passwordHash: string, mustChangePassword: boolean): void {
    this.db.transaction(() => {
      this.setPassword.run(passwordHash, mustChangePassword ? 1 : 0, id);
      this.db.prepare('DELETE FROM staff_sessions WHERE staff_id = ?').run(id);
    })();
  }

  remove(id: number): void {
    this.removeOne.run(id);
  }
}
