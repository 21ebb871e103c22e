/*
 * Stores staff accounts in PostgreSQL and turns their rows into members through toMember. Logins
 * are matched exactly as given, so callers pass them already normalised. A change of password also
 * ends the account's sessions, which is why this store writes to staff_sessions as well.
 */
import type { PostgresSession } from '../store/postgresDatabase';
import { statement } from '../store/postgresDatabase';
import type { StaffMember, StaffStore } from './staffStore';
import { toMember, type StaffRow } from './staffRow';

/**
 * Shared by every SELECT here so that all of them return the shape toMember takes. The flag is
 * cast to int, giving 0 or 1 in place of a boolean.
 */
const COLUMNS = 'id, login, name, password_hash, must_change_password::int AS must_change_password, created_at';

const BY_LOGIN = statement('staff.byLogin', `SELECT ${COLUMNS} FROM staff WHERE login = $1`);
const BY_ID = statement('staff.byId', `SELECT ${COLUMNS} FROM staff WHERE id = $1`);
const ALL = statement('staff.all', `SELECT ${COLUMNS} FROM staff ORDER BY login`);
const INSERT = statement(
  'staff.insert',
  'INSERT INTO staff (login, name, password_hash, must_change_password, created_at) VALUES ($1, $2, $3, $4, $5) RETURNING id',
);
const SET_PASSWORD = statement('staff.setPassword', 'UPDATE staff SET password_hash = $1, must_change_password = $2 WHERE id = $3');
const END_SESSIONS = statement('staff.endSessions', 'DELETE FROM staff_sessions WHERE staff_id = $1');
const REMOVE = statement('staff.remove', 'DELETE FROM staff WHERE id = $1');

export class PostgresStaffStore implements StaffStore {
  constructor(private readonly db: PostgresSession) {}

  async findByLogin(login: string): Promise<StaffMember | null> {
    // With no match the first element is undefined, and toMember is what turns that into the null
    // answer.
    return toMember((await this.db.rows<StaffRow>(BY_LOGIN, [login]))[0]);
  }

  async findById(id: number): Promise<StaffMember | null> {
    return toMember((await this.db.rows<StaffRow>(BY_ID, [id]))[0]);
  }

  async list(): Promise<StaffMember[]> {
    // The cast drops the null from toMember's result type: each row here exists, unlike in the
    // lookups above.
    return (await this.db.rows<StaffRow>(ALL)).map((row) => toMember(row) as StaffMember);
  }

  async create(
    login: string,
    name: string,
    passwordHash: string,
    mustChangePassword: boolean,
    createdAt: string,
  ): Promise<StaffMember> {
    const [row] = await this.db.rows<{ id: number }>(INSERT, [login, name, passwordHash, mustChangePassword, createdAt]);
    // Only the id comes from the database; the other fields are the arguments just written, so no
    // second read is needed.
    return { id: row.id, login, name, passwordHash, mustChangePassword, createdAt };
  }

  async changePassword(id: number, passwordHash: string, mustChangePassword: boolean): Promise<void> {
    // Both statements run on tx, so they take effect together: a new password never stands beside
    // sessions opened with the old one, and a failed delete leaves the old password in place.
    // Running either on this.db would put it outside the transaction.
    await this.db.transaction(async (tx) => {
      await tx.run(SET_PASSWORD, [passwordHash, mustChangePassword, id]);
      await tx.run(END_SESSIONS, [id]);
    });
  }

  /** Its sessions go with it (ON DELETE CASCADE). */
  async remove(id: number): Promise<void> {
    await this.db.run(REMOVE, [id]);
  }
}
