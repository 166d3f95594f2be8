// expo-sqlite ships a wasm build for the browser, so the web export uses the same driver. It is
// imported by its own name: './index' would resolve back to this file on web.
export { sqliteDriver } from './expo-driver';
export { storeWitness } from './witness.web';
export type {
  SqlExecutor,
  SqliteConnection,
  SqliteDriver,
  SqlRunResult,
  SqlValue,
  StoreWitness,
} from './types';
