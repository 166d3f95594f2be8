/** A value SQLite can bind or return: text, number, or null. */
export type SqlValue = string | number | null;

export interface SqlRunResult {
  /** Rows inserted, updated or deleted by the statement. */
  readonly changes: number;
  readonly lastInsertRowId: number;
}

/** Statements a transaction body may issue; they run inside the transaction, not behind the queue. */
export interface SqlExecutor {
  /** Runs one or more statements without parameters (schema scripts only). */
  exec(sql: string): Promise<void>;
  /** Runs one statement with bound parameters. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
}

/**
 * One open connection. Every call is queued, so statements run one at a time in the order they were
 * issued, never interleaved with another caller's transaction.
 */
export interface SqliteConnection extends SqlExecutor {
  /** Runs `work` between BEGIN and COMMIT; a thrown error rolls back and is raised again. */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

/** Opens a database file by name, in the platform's default folder for databases. */
export interface SqliteDriver {
  open(name: string): Promise<SqliteConnection>;
}

/** What an implementation must supply; the queue, transactions and user_version are shared. */
export interface RawSqlite extends SqlExecutor {
  close(): Promise<void>;
}

/** Remembers, outside the file, that a store was made here, so a file lost later is told from a new one. */
export interface StoreWitness {
  wasMade(name: string): boolean;
  /** Records a store made (or read whole); clears a suspicion of it. */
  markMade(name: string): void;
  /** Who first found the store empty although it was made: an opener's id, or null. */
  suspectedBy(name: string): string | null;
  suspect(name: string, by: string): void;
}
