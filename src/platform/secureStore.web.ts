/**
 * The browser's form of the encrypted store: each value is sealed with AES-GCM under a
 * non-extractable key that lives in IndexedDB, and only the sealed text goes to localStorage,
 * so no token stands in the clear in the browser's storage.
 */
const DB_NAME = 'orvi_secure';
const KEY_STORE = 'keys';
const KEY_ID = 'aes-gcm';
const VALUE_PREFIX = 'orvi_secure:';

let keyPromise: Promise<CryptoKey> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(KEY_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idbRequest<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>) {
  return new Promise<T>((resolve, reject) => {
    const request = run(db.transaction(KEY_STORE, mode).objectStore(KEY_STORE));
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDatabase();
  try {
    const existing = await idbRequest<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idbRequest(db, 'readwrite', (s) => s.put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

function getKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadOrCreateKey();
    keyPromise.catch(() => {
      keyPromise = null;
    });
  }
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  bytes.forEach((b) => (binary += String.fromCharCode(b)));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const secureStore = {
  async getItem(key: string): Promise<string | null> {
    const sealed = localStorage.getItem(VALUE_PREFIX + key);
    if (sealed === null) return null;
    const bytes = fromBase64(sealed);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.slice(0, 12) },
      await getKey(),
      bytes.slice(12),
    );
    return new TextDecoder().decode(plain);
  },
  async setItem(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cipher = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await getKey(), new TextEncoder().encode(value)),
    );
    const sealed = new Uint8Array(iv.length + cipher.length);
    sealed.set(iv);
    sealed.set(cipher, iv.length);
    localStorage.setItem(VALUE_PREFIX + key, toBase64(sealed));
  },
  async deleteItem(key: string): Promise<void> {
    localStorage.removeItem(VALUE_PREFIX + key);
  },
  /**
   * Opens the key's database (creating the key on first use) ahead of the first write, so that a
   * sign-in does not wait for it. Never fails: a failure is met again by the write that needs the key.
   */
  async prepare(): Promise<void> {
    await getKey().catch(() => undefined);
  },
  /**
   * Tells `listener` of each key that another tab or window of the app on this origin writes or deletes
   * (null when that one cleared the whole storage). Gives the unsubscribe.
   */
  onChangedElsewhere(listener: (key: string | null) => void): () => void {
    const onStorage = (event: StorageEvent) => {
      if (event.storageArea !== localStorage) return;
      if (event.key === null) listener(null);
      else if (event.key.startsWith(VALUE_PREFIX)) listener(event.key.slice(VALUE_PREFIX.length));
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  },
};
