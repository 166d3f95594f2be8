import type { StoreWitness } from './types';

/** No witness: a device's own SQLite files are not given up behind the app's back. */
export const storeWitness: StoreWitness | null = null;
