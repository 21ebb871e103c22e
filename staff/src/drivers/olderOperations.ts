import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';

import { consoleApi, type Operation } from '../api/consoleApi';

/**
 * A driver's operations before the newest page his page came with, read a page at a time from the cursor
 * it gave (then from the one each page gave), back to his first. They go when his page is read anew from
 * another place (a new operation moves it), which would leave a gap between them.
 */
export function useOlderOperations(code: string, newestOlder: string | null) {
  const [read, setRead] = useState<{ code: string; from: string | null; operations: Operation[]; cursor: string | null } | null>(null);
  const current = read !== null && read.code === code && read.from === newestOlder ? read : null;
  const cursor = current ? current.cursor : newestOlder;
  const page = useMutation({
    mutationFn: (before: string) => consoleApi.operations(code, before),
    onSuccess: (answer, before) => {
      const loaded = current && current.cursor === before ? current.operations : [];
      setRead({ code, from: newestOlder, operations: [...loaded, ...answer.operations], cursor: answer.older });
    },
  });
  return {
    operations: current ? current.operations : [],
    cursor,
    loading: page.isPending,
    error: page.error,
    load: () => {
      if (cursor !== null && !page.isPending) page.mutate(cursor);
    },
  };
}
