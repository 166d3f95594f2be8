export { sqliteDriver } from './expo-driver';
// A device's own SQLite keeps its files open as long as the app runs.
export const storeKeepAliveMs: number | null = null;
export { storeWitness } from './witness';
export type {
  SqlExecutor,
  SqliteConnection,
  SqliteDriver,
  SqlRunResult,
  SqlValue,
  StoreWitness,
} from './types';
