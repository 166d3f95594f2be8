export type PrefValue = string | boolean | number;

/** The plain (unencrypted) key-value store: values are read whole into memory at load, so reads are synchronous. */
export interface PreferenceStore {
  get(key: string): PrefValue | undefined;
  set(key: string, value: PrefValue): Promise<void>;
}
