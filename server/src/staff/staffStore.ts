import type { Session } from '../db/session';
import { sql } from '../db/sql';
import { DEFAULT_ROLE, isStaffRole, type StaffRole } from './staffRoles';

export interface StaffMember {
  id: number;
  login: string;
  name: string;
  passwordHash: string;
  /** Set for a one-time password: nothing but changing it is allowed until it is changed. */
  mustChangePassword: boolean;
  /** What the member may do. */
  role: StaffRole;
  createdAt: string;
}

/** A row of the staff accounts as the database gives it, its flag as 0 or 1. */
export interface StaffRow {
  id: number;
  login: string;
  name: string;
  password_hash: string;
  must_change_password: number;
  role: string;
  created_at: string;
}

export function toMember(row: StaffRow | undefined): StaffMember | null {
  if (!row) return null;
  return {
    id: row.id,
    login: row.login,
    name: row.name,
    passwordHash: row.password_hash,
    mustChangePassword: row.must_change_password === 1,
    // The column allows nothing else; a role this code does not know could only do less.
    role: isStaffRole(row.role) ? row.role : DEFAULT_ROLE,
    createdAt: row.created_at,
  };
}

const COLUMNS = sql`id, login, name, password_hash, must_change_password, role, created_at`;

/** The staff accounts. */
export class StaffStore {
  constructor(private readonly db: Session) {}

  async findByLogin(login: string): Promise<StaffMember | null> {
    return toMember(await this.db.row<StaffRow>(sql`SELECT ${COLUMNS} FROM staff WHERE login = ${login}`));
  }

  async findById(id: number): Promise<StaffMember | null> {
    return toMember(await this.db.row<StaffRow>(sql`SELECT ${COLUMNS} FROM staff WHERE id = ${id}`));
  }

  /** Every account, by login. */
  async list(): Promise<StaffMember[]> {
    const rows = await this.db.rows<StaffRow>(sql`SELECT ${COLUMNS} FROM staff ORDER BY login`);
    return rows.map((row) => toMember(row) as StaffMember);
  }

  /** Rejects with DuplicateValueError when the login is taken. */
  async create(
    login: string,
    name: string,
    passwordHash: string,
    mustChangePassword: boolean,
    createdAt: string,
    role: StaffRole = DEFAULT_ROLE,
  ): Promise<StaffMember> {
    const id = await this.db.insert(
      sql`INSERT INTO staff (login, name, password_hash, must_change_password, role, created_at)
          VALUES (${login}, ${name}, ${passwordHash}, ${mustChangePassword}, ${role}, ${createdAt})`,
    );
    return { id, login, name, passwordHash, mustChangePassword, role, createdAt };
  }

  /** A new role ends every session of the account, in the same transaction: the member signs in again to work in it. */
  async changeRole(id: number, role: StaffRole): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run(sql`UPDATE staff SET role = ${role} WHERE id = ${id}`);
      await tx.run(sql`DELETE FROM staff_sessions WHERE staff_id = ${id}`);
    });
  }

  /** A new password ends every session of the account, in the same transaction. */
  async changePassword(id: number, passwordHash: string, mustChangePassword: boolean): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run(
        sql`UPDATE staff SET password_hash = ${passwordHash}, must_change_password = ${mustChangePassword} WHERE id = ${id}`,
      );
      await tx.run(sql`DELETE FROM staff_sessions WHERE staff_id = ${id}`);
    });
  }

  /** Removes the account with its sessions (ON DELETE CASCADE). */
  /** The hashes of the account's session tokens, which end with a new role or its removal. */
  async sessionTokenHashes(id: number): Promise<string[]> {
    return (await this.db.rows<{ token_hash: string }>(sql`SELECT token_hash FROM staff_sessions WHERE staff_id = ${id}`)).map(
      (row) => row.token_hash,
    );
  }

  async remove(id: number): Promise<void> {
    await this.db.run(sql`DELETE FROM staff WHERE id = ${id}`);
  }
}
