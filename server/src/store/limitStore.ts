import type { SignInLimitStore } from '../drivers/signInGuard';

/** The sign-in limits' buckets where a restart forgets no block. */
export interface LimitStore extends SignInLimitStore {
  /** The same buckets for another limit, its scopes kept apart under the prefix. */
  within(prefix: string): SignInLimitStore;
}
