export { sqliteDriver } from './expo-driver';
export type { SqlExecutor, SqliteConnection, SqliteDriver, SqlRunResult, SqlValue } from './types';
