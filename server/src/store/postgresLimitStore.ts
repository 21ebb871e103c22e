/*
 * Keeps rate-limit buckets in PostgreSQL's rate_limits table, one row per scope and key. A handle
 * from `scope` writes or deletes single rows under its fixed scope name, while `load` reads back
 * the rows of every scope at once. No bucket is held in memory here, so each save is a statement
 * of its own.
 */
import { limitsWithin, type BucketStore, type KeptBucket, type LimitStore } from '../limits/limitStore';
import type { PostgresSession } from './postgresDatabase';
import { statement } from './postgresDatabase';

/**
 * Relies on a unique (scope, key): saving a bucket again overwrites its level and time instead of
 * failing as a duplicate.
 */
const UPSERT = statement(
  'limits.upsert',
  `INSERT INTO rate_limits (scope, key, level, at) VALUES ($1, $2, $3, $4)
   ON CONFLICT (scope, key) DO UPDATE SET level = excluded.level, at = excluded.at`,
);
const REMOVE = statement('limits.remove', 'DELETE FROM rate_limits WHERE scope = $1 AND key = $2');
const ALL = statement('limits.all', 'SELECT scope, key, level, at FROM rate_limits ORDER BY at');

export class PostgresLimitStore implements LimitStore {
  constructor(private readonly db: PostgresSession) {}

  scope(name: string): BucketStore {
    return {
      save: async (key, bucket) => {
        await this.db.run(UPSERT, [name, key, bucket.level, bucket.at]);
      },
      remove: async (key) => {
        await this.db.run(REMOVE, [name, key]);
      },
    };
  }

  within(prefix: string): LimitStore {
    return limitsWithin(this, prefix);
  }

  async load(): Promise<KeptBucket[]> {
    const rows = await this.db.rows<{ scope: string; key: string; level: number; at: number }>(ALL);
    return rows.map((row) => ({ scope: row.scope, key: row.key, bucket: { level: row.level, at: row.at } }));
  }
}
