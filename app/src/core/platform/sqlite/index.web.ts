// expo-sqlite ships a wasm build for the browser, so the web export uses the same driver. It is
// imported by its own name: './index' would resolve back to this file on web.
export { sqliteDriver } from './expo-driver';
// The wasm engine's file handle in its worker stops answering after some minutes untouched.
export const storeKeepAliveMs: number | null = 60_000;
export { storeWitness } from './witness.web';
export type {
  SqlExecutor,
  SqliteConnection,
  SqliteDriver,
  SqlRunResult,
  SqlValue,
  StoreWitness,
} from './types';
