export {
  AppDatabase,
  isConnectionFault,
  SchemaVersionError,
  StoreLostError,
  StoreUnreachableError,
} from './app-database';
export { appDatabaseProvider } from './app-database-provider';
export type { Draft, DraftItem, DraftStore } from './draft';
export { samePendingResult, type PendingResult, type PendingResultStore } from './pending-result';
export { DATABASE_NAME, SCHEMA_VERSION } from './schema';
export type { CachedPaper, CachedPaperStore } from './cached-paper';
