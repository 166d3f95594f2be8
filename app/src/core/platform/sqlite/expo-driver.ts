import * as SQLite from 'expo-sqlite';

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

/** expo-sqlite on the device (and its wasm build on web). */
export const sqliteDriver: SqliteDriver = {
  async open(name: string): Promise<SqliteConnection> {
    return serialConnection(rawExpo(await SQLite.openDatabaseAsync(name)));
  },
};
