/*
 * Keeps rate-limit buckets in SQLite's rate_limits table, one row per scope and key. The
 * constructor prepares the three statements that all scope handles then share, so the table must
 * already exist when the store is built. `load` returns the rows of every scope, ordered by `at`.
 */
import { limitsWithin, type BucketStore, type KeptBucket, type LimitStore } from '../limits/limitStore';
import type { FleetDatabase } from './database';

export class SqliteLimitStore implements LimitStore {
  private readonly upsert;
  private readonly removeOne;
  private readonly all;

  constructor(db: FleetDatabase) {
    this.upsert = db.prepare<[string, string, number, number]>(
      `INSERT INTO rate_limits (scope, key, level, at) VALUES (?, ?, ?, ?)
       ON CONFLICT (scope, key) DO UPDATE SET level = excluded.level, at = excluded.at`,
    );
    this.removeOne = db.prepare<[string, string]>('DELETE FROM rate_limits WHERE scope = ? AND key = ?');
    this.all = db.prepare<[], { scope: string; key: string; level: number; at: number }>(
      'SELECT scope, key, level, at FROM rate_limits ORDER BY at',
    );
  }

  scope(name: string): BucketStore {
    return {
      // The statement runs synchronously; `async` only fits the interface and turns a thrown
      // database error into a rejected promise.
      save: async (key, bucket) => {
        this.upsert.run(name, key, bucket.level, bucket.at);
      },
      remove: async (key) => {
        this.removeOne.run(name, key);
      },
    };
  }

  within(prefix: string): LimitStore {
    return limitsWithin(this, prefix);
  }

  async load(): Promise<KeptBucket[]> {
    return this.all.all().map((row) => ({ scope: row.scope, key: row.key, bucket: { level: row.level, at: row.at } }));
  }
}
