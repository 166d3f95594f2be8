import type { RawSqlite, SqlExecutor, SqliteConnection, SqlRunResult, SqlValue } from './types';

/** Wraps a raw connection so that every call waits for the previous one to finish. */
export function serialConnection(raw: RawSqlite): SqliteConnection {
  let tail: Promise<unknown> = Promise.resolve();
  let closed = false;

  function enqueue<T>(job: () => Promise<T>): Promise<T> {
    const next = tail.then(() => {
      if (closed) throw new Error('database is closed');
      return job();
    });
    // A failed statement fails its caller only; the queue goes on with the next one.
    tail = next.catch(() => undefined);
    return next;
  }

  return {
    exec: (sql: string) => enqueue(() => raw.exec(sql)),
    run: (sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> =>
      enqueue(() => raw.run(sql, params)),
    all: <T>(sql: string, params: readonly SqlValue[] = []) => enqueue(() => raw.all<T>(sql, params)),
    get: <T>(sql: string, params: readonly SqlValue[] = []) => enqueue(() => raw.get<T>(sql, params)),
    transaction: <T>(work: (tx: SqlExecutor) => Promise<T>) =>
      enqueue(async () => {
        await raw.exec('BEGIN');
        try {
          const result = await work(raw);
          await raw.exec('COMMIT');
          return result;
        } catch (error) {
          await raw.exec('ROLLBACK').catch(() => undefined);
          throw error;
        }
      }),
    getUserVersion: () =>
      enqueue(async () => {
        const row = await raw.get<{ user_version: number }>('PRAGMA user_version');
        return row?.user_version ?? 0;
      }),
    setUserVersion: (version: number) =>
      enqueue(async () => {
        // PRAGMA takes no bound parameters; only a checked integer ever reaches the text.
        if (!Number.isSafeInteger(version) || version < 0)
          throw new Error(`invalid schema version ${String(version)}`);
        await raw.exec(`PRAGMA user_version = ${version}`);
      }),
    close: () =>
      enqueue(async () => {
        closed = true;
        await raw.close();
      }),
  };
}
