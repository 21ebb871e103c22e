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
export interface LimitStore {
  scope(name: string): BucketStore;
  /** Every kept bucket, oldest first. */
  load(): Promise<KeptBucket[]>;
  /** The same buckets for another limit, its scopes kept apart under the prefix. */
  within(prefix: string): LimitStore;
}

/** The scopes of a store under a prefix, seen without it: another limit in the same table, kept apart. */
export function limitsWithin(store: Omit<LimitStore, 'within'>, prefix: string): LimitStore {
  const inner: Omit<LimitStore, 'within'> = {
    scope: (name) => store.scope(`${prefix}${name}`),
    load: async () =>
      (await store.load())
        .filter((entry) => entry.scope.startsWith(prefix))
        .map((entry) => ({ ...entry, scope: entry.scope.slice(prefix.length) })),
  };
  return { ...inner, within: (more) => limitsWithin(inner, more) };
}
