import type { Session } from '../db/session';
import { sql } from '../db/sql';
import type { Bucket } from './leakyBucket';

/** Where the buckets of one scope are kept across restarts. */
export interface BucketStore {
  save(key: string, bucket: Bucket): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface KeptBucket {
  scope: string;
  key: string;
  bucket: Bucket;
}

/** The buckets of every scope, kept where they outlive a restart. */
export interface KeptLimits {
  scope(name: string): BucketStore;
  /** Every kept bucket, oldest first. */
  load(): Promise<KeptBucket[]>;
  /** The same buckets for another limit, its scopes kept apart under the prefix. */
  within(prefix: string): KeptLimits;
}

/** The scopes of a store under a prefix, seen without it: another limit in the same table, kept apart. */
function limitsWithin(store: KeptLimits, prefix: string): KeptLimits {
  return {
    scope: (name) => store.scope(`${prefix}${name}`),
    load: async () =>
      (await store.load())
        .filter((entry) => entry.scope.startsWith(prefix))
        .map((entry) => ({ ...entry, scope: entry.scope.slice(prefix.length) })),
    within: (more) => limitsWithin(store, `${prefix}${more}`),
  };
}

/** The buckets of the limits kept in this process (see ProcessLimits), a row per scope and key. */
export class LimitStore implements KeptLimits {
  constructor(private readonly db: Session) {}

  scope(name: string): BucketStore {
    return {
      save: async (key, bucket) => {
        await this.db.run(
          sql`INSERT INTO rate_limits (scope, key, level, at) VALUES (${name}, ${key}, ${bucket.level}, ${bucket.at})
              ON CONFLICT (scope, key) DO UPDATE SET level = excluded.level, at = excluded.at`,
        );
      },
      remove: async (key) => {
        await this.db.run(sql`DELETE FROM rate_limits WHERE scope = ${name} AND key = ${key}`);
      },
    };
  }

  async load(): Promise<KeptBucket[]> {
    const rows = await this.db.rows<{ scope: string; key: string; level: number; at: number }>(
      sql`SELECT scope, key, level, at FROM rate_limits ORDER BY at`,
    );
    return rows.map((row) => ({ scope: row.scope, key: row.key, bucket: { level: row.level, at: row.at } }));
  }

  within(prefix: string): KeptLimits {
    return limitsWithin(this, prefix);
  }
}
