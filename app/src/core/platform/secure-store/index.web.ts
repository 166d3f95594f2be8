/*
 * Keeps encrypted values in the browser's IndexedDB. A read or write goes through the early-read
 * layer to the encrypted store, which seals or opens the value and reaches the database through
 * the backend here. The database connection and the encrypted store are each made on first use and
 * then shared, so loading this module touches neither IndexedDB nor WebCrypto.
 */
import { withEarlyReads } from './early-reads';
import { createEncryptedStore, type SealedBackend, type SealedValue } from './encrypted-store';
import type { SecureStore } from './types';

export type { SecureStore };
export { MemorySecureStore } from './memory';

const DB_NAME = 'parvio_secure';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes_gcm_v1';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

let db: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  // Callers that arrive while the database is opening share the one pending promise.
  db ??= new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      // Neither store has a key path, so each add or put must pass its key as the second argument.
      open.result.createObjectStore(KEYS);
      open.result.createObjectStore(VALUES);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB did not open'));
    open.onblocked = () => reject(new Error('IndexedDB is blocked by another page'));
  });
  // A failed open is forgotten so the next call tries again; those already waiting still get the
  // rejection.
  db.catch(() => {
    db = null;
  });
  return db;
}

/**
 * Runs one request in a transaction of its own. `run` must make its request synchronously, because
 * an IndexedDB transaction stops taking requests once control returns to the event loop without
 * one pending.
 */
async function inStore<T>(
  name: string,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = (await openDb()).transaction(name, mode);
  const result = request(run(tx.objectStore(name)));
  // A request can succeed and its transaction still abort, so a write counts as done only on
  // completion.
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
  // Both settle on a failed request; awaiting them together leaves neither rejection unhandled.
  const [value] = await Promise.all([result, done]);
  return value;
}

const indexedDbBackend: SealedBackend = {
  getKey: () => inStore<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(KEY_ID)),
  async addKey(key) {
    try {
      // `add` fails when the id is taken, where `put` would replace the key and leave values
      // sealed under the old one undecryptable.
      await inStore(KEYS, 'readwrite', (s) => s.add(key, KEY_ID));
      return key;
    } catch {
      // Another page made the key first: use that one.
      const stored = await inStore<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(KEY_ID));
      if (!stored) throw new Error('The encryption key could not be stored');
      return stored;
    }
  },
  get: (name) => inStore<SealedValue | undefined>(VALUES, 'readonly', (s) => s.get(name)),
  put: async (name, value) => {
    await inStore(VALUES, 'readwrite', (s) => s.put(value, name));
  },
  delete: async (name) => {
    await inStore(VALUES, 'readwrite', (s) => s.delete(name));
  },
};

/**
 * Web: AES-GCM under a non-extractable key kept in IndexedDB beside the values. Other origins cannot read
 * them; a copy of the browser profile can (README.md).
 */
function webCrypto(): { subtle: SubtleCrypto; random: Crypto } {
  // WebCrypto exists only in secure contexts (https, localhost, 127.0.0.1).
  if (typeof crypto === 'undefined' || !crypto.subtle) {
    throw new Error('Secure storage needs a secure page (https or localhost)');
  }
  return { subtle: crypto.subtle, random: crypto };
}

let encrypted: SecureStore | null = null;
/**
 * When WebCrypto is absent this throws at the first read or write, and nothing is kept, so a later
 * call checks again.
 */
const opened = (): SecureStore => {
  if (!encrypted) {
    const { subtle, random } = webCrypto();
    encrypted = createEncryptedStore(indexedDbBackend, subtle, random);
  }
  return encrypted;
};

const store = withEarlyReads(opened);
export const secureStore: SecureStore = store;
export const prefetchSecureItems = (names: readonly string[]): void => store.prefetch(names);
