import type { DB } from './db';

/**
 * Makes every transaction of this connection take SQLite's write lock when it begins (BEGIN IMMEDIATE).
 * A deferred transaction that reads and then writes cannot wait for the lock: when another process wrote
 * meanwhile, SQLite refuses it at once ("database is locked") whatever the busy timeout, so several
 * instances on one file would answer 500 under load. Begun immediately, it waits its turn instead.
 */
export function immediateTransactions(db: DB): DB {
  const make = db.transaction.bind(db);
  // Each variant better-sqlite3 makes carries the others (.deferred, .exclusive) as properties itself.
  db.transaction = ((fn: Parameters<typeof make>[0]) => make(fn).immediate) as typeof db.transaction;
  return db;
}
