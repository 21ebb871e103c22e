import type { StaffMember } from './staffStore';

/** A row of the staff accounts as the database gives it, its flag as 0 or 1. */
export interface StaffRow {
  id: number;
  login: string;
  name: string;
  password_hash: string;
  must_change_password: number;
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
    createdAt: row.created_at,
  };
}
