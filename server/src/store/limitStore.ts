import type { SignInLimitStore } from '../drivers/signInGuard';

/** The sign-in limits' buckets where a restart forgets no block. */
export interface LimitStore extends SignInLimitStore {
  /** The same buckets for another limit, its scopes kept apart under the prefix. */
  within(prefix: string): SignInLimitStore;
}

/** The scopes of a store under a prefix, seen without it: another limit in the same table, kept apart. */
export function limitsWithin(store: SignInLimitStore, prefix: string): SignInLimitStore {
  return {
    scope: (name) => store.scope(`${prefix}${name}`),
    load: async () =>
      (await store.load())
        .filter((entry) => entry.scope.startsWith(prefix))
        .map((entry) => ({ ...entry, scope: entry.scope.slice(prefix.length) })),
  };
}
