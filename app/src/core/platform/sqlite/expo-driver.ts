import type * as SQLite from 'expo-sqlite';

import { serialConnection } from './serial-connection';
import type { RawSqlite, SqliteConnection, SqliteDriver, SqlRunResult, SqlValue } from './types';

/**
 * The longest one call may wait for the engine. On the web the engine is a worker: a call it never
 * answers would hold every later statement behind it, so it fails instead and the store opens anew.
 */
export const STATEMENT_TIME_LIMIT_MS = 20_000;

function within<T>(work: Promise<T>, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the local store did not answer ${what} within ${STATEMENT_TIME_LIMIT_MS} ms`)),
      STATEMENT_TIME_LIMIT_MS,
    );
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function rawExpo(db: SQLite.SQLiteDatabase): RawSqlite {
  return {
    exec: (sql) => within(db.execAsync(sql), 'a script'),
    run: async (sql, params: readonly SqlValue[] = []): Promise<SqlRunResult> => {
      const r = await within(db.runAsync(sql, [...params]), 'a statement');
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    },
    all: <T>(sql: string, params: readonly SqlValue[] = []) =>
      within(db.getAllAsync<T>(sql, [...params]), 'a query'),
    get: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      (await within(db.getFirstAsync<T>(sql, [...params]), 'a query')) ?? undefined,
    close: () => within(db.closeAsync(), 'a close'),
  };
}

/**
 * expo-sqlite on the device (and its wasm build on web). Loaded on the first open: on the web it and its
 * worker are a chunk of their own, which the first screen never waits for. Each open is a connection of
 * its own, so one opened again after a fault never shares the broken one.
 */
export const sqliteDriver: SqliteDriver = {
  async open(name: string): Promise<SqliteConnection> {
    const { openDatabaseAsync } = await import('expo-sqlite');
    return serialConnection(
      rawExpo(await within(openDatabaseAsync(name, { useNewConnection: true }), 'an open')),
    );
  },
};
