/*
 * Keeps values in a map and logs each successful change in `writes`, so a test can check the order
 * of changes as well as the result. Values given to the constructor bypass that log.
 */
import type { SecureStore } from './types';

/** In-memory stand-in for tests; `fail` makes every operation reject, like a broken keystore. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  fail: Error | null = null;
  readonly writes: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    if (this.fail) throw this.fail;
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    // Thrown before the log and the map are touched, so a failed write leaves both as they were.
    if (this.fail) throw this.fail;
    this.writes.push(`set ${key}`);
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    if (this.fail) throw this.fail;
    this.writes.push(`delete ${key}`);
    this.values.delete(key);
  }
}
