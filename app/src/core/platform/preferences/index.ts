import AsyncStorage from '@react-native-async-storage/async-storage';

import { readStoredJson, s } from '@/core/network/schema';

import type { PrefValue, PreferenceStore } from './types';

export type { PrefValue, PreferenceStore };

// Values are stored as JSON so that booleans and numbers keep their kind across restarts.
const NAMESPACE = 'prefs.';

class AsyncStoragePreferences implements PreferenceStore {
  constructor(private readonly values: Map<string, PrefValue>) {}

  get(key: string): PrefValue | undefined {
    return this.values.get(key);
  }

  async set(key: string, value: PrefValue): Promise<void> {
    await AsyncStorage.setItem(NAMESPACE + key, JSON.stringify(value));
    this.values.set(key, value);
  }
}

const isPrefValue = (value: unknown): value is PrefValue =>
  typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number';

// A value written by something else is not ours to interpret: it reads as absent.
const prefValue = s.custom(isPrefValue, 'text');

function decode(raw: string | null): PrefValue | undefined {
  return readStoredJson(prefValue, raw) ?? undefined;
}

let shared: Promise<PreferenceStore> | null = null;

/** Loads every stored preference into memory once per process. */
export function loadPreferenceStore(): Promise<PreferenceStore> {
  shared ??= (async () => {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(NAMESPACE));
    const pairs = await AsyncStorage.multiGet(keys);
    const values = new Map<string, PrefValue>();
    for (const [key, raw] of pairs) {
      const value = decode(raw);
      if (value !== undefined) values.set(key.slice(NAMESPACE.length), value);
    }
    return new AsyncStoragePreferences(values);
  })();
  shared.catch(() => {
    shared = null;
  });
  return shared;
}

export { MemoryPreferenceStore } from './memory';
