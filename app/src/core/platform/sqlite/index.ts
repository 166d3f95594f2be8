export { sqliteDriver } from './expo-driver';
export { storeWitness } from './witness';
export type {
  SqlExecutor,
  SqliteConnection,
  SqliteDriver,
  SqlRunResult,
  SqlValue,
  StoreWitness,
} from './types';
