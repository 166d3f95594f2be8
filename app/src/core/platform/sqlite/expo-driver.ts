import type * as SQLite from 'expo-sqlite';

import { serialConnection } from './serial-connection';
import type { RawSqlite, SqliteConnection, SqliteDriver, SqlRunResult, SqlValue } from './types';

function rawExpo(db: SQLite.SQLiteDatabase): RawSqlite {
  return {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params: readonly SqlValue[] = []): Promise<SqlRunResult> => {
      const r = await db.runAsync(sql, [...params]);
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    },
    all: <T>(sql: string, params: readonly SqlValue[] = []) => db.getAllAsync<T>(sql, [...params]),
    get: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      (await db.getFirstAsync<T>(sql, [...params])) ?? undefined,
    close: () => db.closeAsync(),
  };
}

/**
 * expo-sqlite on the device (and its wasm build on web). Loaded on the first open: on the web it and its
 * worker are a chunk of their own, which the first screen never waits for.
 */
export const sqliteDriver: SqliteDriver = {
  async open(name: string): Promise<SqliteConnection> {
    const { openDatabaseAsync } = await import('expo-sqlite');
    return serialConnection(rawExpo(await openDatabaseAsync(name)));
  },
};
