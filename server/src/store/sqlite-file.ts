import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Handlers build the same few statements over and over; preparing costs far more than running, so each
 * distinct text is prepared once. SQLite re-prepares a statement itself after a schema change.
 */
function cacheStatements(db: BetterSqlite3.Database): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, ReturnType<typeof prepare>>();
  db.prepare = ((text: string) => {
    let stmt = cache.get(text);
    if (!stmt) {
      stmt = prepare(text);
      cache.set(text, stmt);
    }
    return stmt;
  }) as typeof db.prepare;
}

export function openSqliteFile(path: string): BetterSqlite3.Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new BetterSqlite3(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // SQLite's default 2 MiB page cache holds a few thousand students; 64 MiB keeps an exam day's hot pages.
  db.pragma('cache_size = -65536');
  // Deleted rows are overwritten with zeros, so a deleted student's e-mail cannot be read from the file.
  db.pragma('secure_delete = ON');
  cacheStatements(db);
  return db;
}
