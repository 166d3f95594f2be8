import type { SecureStore } from './types';

export interface PrefetchingStore extends SecureStore {
  /** Starts reading these values now; the first read of each takes the result instead of reading again. */
  prefetch(names: readonly string[]): void;
}

/**
 * Start-up reads the session's values long before the session asks for them, while its network steps
 * run. A write or delete of a value drops its early read, so a reader never gets a value older than it.
 */
export function withEarlyReads(open: () => SecureStore): PrefetchingStore {
  const early = new Map<string, Promise<string | null>>();
  return {
    prefetch(names) {
      for (const name of names) {
        if (early.has(name)) continue;
        const read = Promise.resolve().then(() => open().getItem(name));
        // The reader that takes it sees the failure; nobody else should.
        read.catch(() => undefined);
        early.set(name, read);
      }
    },
    async getItem(name) {
      const read = early.get(name);
      early.delete(name);
      return read ?? open().getItem(name);
    },
    async setItem(name, value) {
      early.delete(name);
      await open().setItem(name, value);
    },
    async deleteItem(name) {
      early.delete(name);
      await open().deleteItem(name);
    },
  };
}
