/*
 * Runs the schema steps one by one on an empty database and writes one staff account and one audit
 * entry at the moment when the staff table exists but has no role column. Once the remaining steps
 * have run, it checks what became of both rows. The database is PostgreSQL when the helper hands
 * one out, and SQLite in memory otherwise, so the probes that find the moment are written for both
 * dialects.
 */
import BetterSqlite3 from 'better-sqlite3';

import { openPostgres } from '../src/db/postgresDatabase';
import { SCHEMA_STEPS } from '../src/db/schemaSteps';
import type { Database } from '../src/db/session';
import { sql } from '../src/db/sql';
import { SqliteDatabase } from '../src/db/sqliteDatabase';
import { emptyTestDatabase } from './support/testDatabases';

const CONTEXT = { codeKey: Buffer.alloc(32, 3) };

/**
 * A missing staff table also counts 0 columns and gives false, so this answer alone can't tell "no
 * roles yet" from "no table yet"; hasStaff settles that.
 */
async function hasRoles(db: Database): Promise<boolean> {
  const probe = db.dialect === 'sqlite'
    ? sql`SELECT COUNT(*) AS n FROM pragma_table_info('staff') WHERE name = 'role'`
    : sql`SELECT COUNT(*) AS n FROM information_schema.columns WHERE table_name = 'staff' AND column_name = 'role'`;
  return Number((await db.row<{ n: number }>(probe))?.n ?? 0) > 0;
}

async function hasStaff(db: Database): Promise<boolean> {
  const probe = db.dialect === 'sqlite'
    ? sql`SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'staff'`
    : sql`SELECT COUNT(*) AS n FROM information_schema.tables WHERE table_name = 'staff'`;
  return Number((await db.row<{ n: number }>(probe))?.n ?? 0) > 0;
}

describe('an upgrade to staff roles', () => {
  it('makes the accounts of a fleet without roles administrators, who could do everything before', async () => {
    const empty = await emptyTestDatabase();
    const db: Database = empty ? openPostgres(empty.url) : new SqliteDatabase(new BetterSqlite3(':memory:'));
    try {
      let seeded = false;
      for (const step of SCHEMA_STEPS) {
        // The accounts as a fleet had them before roles, written just before the step that brings roles.
        if (!seeded && (await hasStaff(db)) && !(await hasRoles(db))) {
          // The insert names no role, since the column doesn't exist yet; the value checked at the
          // end can only come from a later step.
          await db.run(sql`INSERT INTO staff (login, name, password_hash, must_change_password, created_at)
                           VALUES ('olga', 'Ольга', 'hash', ${false}, '2026-01-01T00:00:00.000Z')`);
          await db.run(sql`INSERT INTO audit_log (at, actor, actor_name, action, target) VALUES ('2026-01-01T00:00:00.000Z', 'olga', 'Ольга', 'driver.block', 'd1')`);
          seeded = true;
        }
        await db.transaction((session) => step(session, CONTEXT));
      }

      expect(seeded).toBe(true);
      expect(await db.rows(sql`SELECT login, role FROM staff`)).toEqual([{ login: 'olga', role: 'admin' }]);
      // The old entry keeps a null role: the upgrade gives the account a role but doesn't write
      // one into the past.
      expect(await db.rows(sql`SELECT actor, actor_role FROM audit_log`)).toEqual([{ actor: 'olga', actor_role: null }]);
    } finally {
      // The connection is closed before its database is released; with SQLite there is nothing to
      // release.
      await db.close();
      await empty?.release();
    }
  });
});
