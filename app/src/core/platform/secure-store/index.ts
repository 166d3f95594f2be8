import * as ExpoSecureStore from 'expo-secure-store';

import { withEarlyReads } from './early-reads';
import type { SecureStore } from './types';

export type { SecureStore };
export { MemorySecureStore } from './memory';

/**
 * Android: values encrypted under a key that stays in the Android Keystore, with the library's default
 * options, so a copy of the app's data does not decrypt off the device (README.md).
 */
const keystore: SecureStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key),
};
const store = withEarlyReads(() => keystore);
export const secureStore: SecureStore = store;
export const prefetchSecureItems = (names: readonly string[]): void => store.prefetch(names);
