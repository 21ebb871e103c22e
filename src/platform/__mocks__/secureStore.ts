// An in-memory stand-in for the encrypted store in tests: jest.mock('<path>/platform/secureStore').
const values = new Map<string, string>();
/**
 * An operation named here throws on each call until `reset`, which lets tests reach their callers'
 * failure paths.
 */
const failing = new Set<'get' | 'set' | 'delete'>();

export const secureStore = {
  async getItem(key: string): Promise<string | null> {
    if (failing.has('get')) throw new Error('secure store read failed');
    // Presence decides, not truthiness, so a stored empty string comes back as '' and not as null.
    return values.has(key) ? values.get(key)! : null;
  },
  async setItem(key: string, value: string): Promise<void> {
    // Thrown before the write, so the earlier value survives.
    if (failing.has('set')) throw new Error('secure store write failed');
    values.set(key, value);
  },
  async deleteItem(key: string): Promise<void> {
    if (failing.has('delete')) throw new Error('secure store delete failed');
    values.delete(key);
  },
  async prepare(): Promise<void> {},
};

export const secureStoreForTests = {
  values,
  // Values and failures live as long as the module, so without this they carry over between tests.
  reset() {
    values.clear();
    failing.clear();
  },
  fail(operation: 'get' | 'set' | 'delete') {
    failing.add(operation);
  },
};
