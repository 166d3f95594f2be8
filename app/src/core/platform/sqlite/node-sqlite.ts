// Node only: lets Jest run the app's real SQL on better-sqlite3. Never imported by app code.
import path from 'node:path';

import Database from 'better-sqlite3';

import { serialConnection } from './serial-connection';
import type { RawSqlite, SqliteConnection, SqliteDriver, SqlRunResult, SqlValue } from './types';

function rawNode(db: Database.Database): RawSqlite {
  return {
    exec: async (sql) => {
      db.exec(sql);
    },
    run: async (sql, params: readonly SqlValue[] = []): Promise<SqlRunResult> => {
      const r = db.prepare(sql).run(...params);
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    },
    all: async <T>(sql: string, params: readonly SqlValue[] = []) => db.prepare(sql).all(...params) as T[],
    get: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      db.prepare(sql).get(...params) as T | undefined,
    close: async () => {
      db.close();
    },
  };
}

/** Opens files by name inside `directory` (a temporary folder in tests). */
export function nodeSqliteDriver(directory: string): SqliteDriver & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    async open(name: string): Promise<SqliteConnection> {
      const file = path.join(directory, name);
      opened.push(file);
      return serialConnection(rawNode(new Database(file)));
    },
  };
}
