import { MutationCache, QueryCache, QueryClient } from '@tanstack/react-query';

import { ConsoleError } from './consoleApi';

/** Whether a request was refused because the staff member's session has ended (or never began). */
export function isSignedOut(error: unknown): boolean {
  return error instanceof ConsoleError && error.status === 401;
}

/**
 * The console's cache of server state. A request refused for want of a session has the member read again, which
 * then shows the sign-in form in place of the page (the page itself stays in the address for after it).
 */
export function createConsoleQueryClient(): QueryClient {
  const checkSession = (error: unknown) => {
    if (isSignedOut(error)) void client.invalidateQueries({ queryKey: ['me'] });
  };
  const client: QueryClient = new QueryClient({
    queryCache: new QueryCache({ onError: (error, query) => query.queryKey[0] !== 'me' && checkSession(error) }),
    // A refused sign-in is a wrong password, not an ended session.
    mutationCache: new MutationCache({ onError: (error, _vars, _context, mutation) => mutation.options.meta?.signIn !== true && checkSession(error) }),
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: true, staleTime: 5_000 },
    },
  });
  return client;
}
