// An in-memory stand-in for the encrypted store in tests: jest.mock('<path>/platform/secureStore').
const values = new Map<string, string>();
const failing = new Set<'get' | 'set' | 'delete'>();
const elsewhereListeners = new Set<(key: string | null) => void>();

export const secureStore = {
  async getItem(key: string): Promise<string | null> {
    if (failing.has('get')) throw new Error('secure store read failed');
    return values.has(key) ? values.get(key)! : null;
  },
  async setItem(key: string, value: string): Promise<void> {
    if (failing.has('set')) throw new Error('secure store write failed');
    values.set(key, value);
  },
  async deleteItem(key: string): Promise<void> {
    if (failing.has('delete')) throw new Error('secure store delete failed');
    values.delete(key);
  },
  async prepare(): Promise<void> {},
  onChangedElsewhere(listener: (key: string | null) => void): () => void {
    elsewhereListeners.add(listener);
    return () => elsewhereListeners.delete(listener);
  },
};

export const secureStoreForTests = {
  values,
  reset() {
    values.clear();
    failing.clear();
  },
  fail(operation: 'get' | 'set' | 'delete') {
    failing.add(operation);
  },
  /** Another tab of the app writes `value` under `key` (deletes it for null), as the browser tells it. */
  changeElsewhere(key: string, value: string | null) {
    if (value === null) values.delete(key);
    else values.set(key, value);
    elsewhereListeners.forEach((listener) => listener(key));
  },
};
