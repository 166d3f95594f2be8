import type BetterSqlite3 from 'better-sqlite3';
import {
  PostgresAdapter,
  sql,
  type Compilable,
  type CompiledQuery,
  type Kysely,
  type RawBuilder,
  type Transaction,
} from 'kysely';
import type { Database } from './schema';

export type Engine = 'sqlite' | 'postgres';
/** The service's database handle, or a transaction of it. */
export type Db = Kysely<Database>;

// Kysely keeps the adapter on the executor; a transaction shares its parent's.
export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

const RETRIED = new Set(['40001', '40P01']);
const TRIES = 3;

/**
 * Runs `fn` in a transaction, or inside the caller's when `db` already is one. PostgreSQL may end one of two
 * transactions that wait on each other (a deadlock or a serialization failure); that one runs again,
 * whole, as if it had come a moment later. SQLite has one connection, so its transactions never meet.
 */
export async function inTransaction<T>(db: Db, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Transaction<Database>);
  const file = sqliteFiles.get(db);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute((trx) => {
        // Its prepared statements may go straight to the file: the transaction holds its only connection.
        if (file) sqliteFiles.set(trx, file);
        return fn(trx);
      });
    } catch (e) {
      if (attempt >= TRIES || !RETRIED.has(errorCode(e) ?? '')) throw e;
    }
  }
}

/**
 * Holds the student's row until the transaction ends, so two requests of one student that read and then
 * write (start, submit, claims, deletion) take turns on PostgreSQL as they do on SQLite's one writer.
 */
export async function lockStudent(db: Db, studentId: number): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  await db.selectFrom('students').select('id').where('id', '=', studentId).forUpdate().execute();
}

/** The order rows of test_sessions went in: SQLite's rowid, PostgreSQL's identity column. */
export function sessionInsertOrder(db: Db, alias?: string): RawBuilder<number> {
  const column = engineOf(db) === 'postgres' ? 'row_seq' : 'rowid';
  return sql.ref<number>(alias ? `${alias}.${column}` : column);
}

export function errorCode(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** A unique or primary key refused the row (another request stored it first). */
export function isUniqueViolation(e: unknown): boolean {
  const code = errorCode(e);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

const LOST_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EPIPE',
  'EAI_AGAIN',
  '57P01', // the server is shutting down
  '57P02',
  '57P03', // the server is starting or cannot take connections
  '53300', // too many connections
]);

/** The database could not be reached (or went away mid-query): the request may be sent again later. */
export function isDatabaseUnavailable(e: unknown): boolean {
  const code = errorCode(e);
  if (code && (LOST_CODES.has(code) || code.startsWith('08'))) return true;
  const message = e instanceof Error ? e.message : '';
  return /Connection terminated|connection timeout|Client has encountered a connection error|timeout exceeded when trying to connect/i.test(
    message,
  );
}

/**
 * test_sessions as a FROM item, pinned to one index on SQLite: its planner, left to itself, takes an index
 * that walks every session of the exam. PostgreSQL's planner weighs them by its statistics.
 */
export function sessionsIndexedBy(db: Db, index: string, alias?: string): RawBuilder<unknown> {
  const named = alias ? sql`test_sessions AS ${sql.id(alias)}` : sql`test_sessions`;
  return engineOf(db) === 'sqlite' ? sql`${named} INDEXED BY ${sql.id(index)}` : named;
}

/** The SQLite file behind each handle: the store's own, and each transaction `inTransaction` opened on it. */
export const sqliteFiles = new WeakMap<Db, BetterSqlite3.Database>();

const SLOT = Symbol('prepared query slot');
interface Slot {
  [SLOT]: string;
}
const isSlot = (v: unknown): v is Slot => typeof v === 'object' && v !== null && SLOT in v;

/**
 * A query built and compiled once per engine, then run with each call's values: building and compiling a
 * query costs several times what SQLite takes to run one of these lookups, and the hot reads of every
 * home load are the same few shapes. `$(name)` marks where a value goes; the query's shape must not depend
 * on the values (a list of varying length cannot be prepared).
 */
export function prepared<P extends Record<string, unknown>, R>(
  build: (db: Db, $: <K extends keyof P & string>(name: K) => P[K]) => Compilable<R> | RawBuilder<R>,
): (db: Db, values: P) => Promise<R[]> {
  const compiled = new Map<Engine, CompiledQuery<R>>();
  // The slot stands in for a value of the parameter's type while the query is built; it never reaches SQL.
  const $ = <K extends keyof P & string>(name: K) => ({ [SLOT]: name }) as unknown as P[K];
  return async (db, values) => {
    const engine = engineOf(db);
    let query = compiled.get(engine);
    if (!query) {
      const built = build(db, $);
      query = 'isRawBuilder' in built ? built.compile(db) : built.compile();
      compiled.set(engine, query);
    }
    const parameters = query.parameters.map((p) => (isSlot(p) ? values[p[SLOT]] : p));
    // SQLite runs a statement whole before anything else runs, so a statement goes to the file at once
    // inside this request's own transaction, or outside any; while another's is open it queues on the
    // connection behind it.
    const file = sqliteFiles.get(db);
    if (file && (db.isTransaction || !file.inTransaction)) {
      const statement = file.prepare(query.sql);
      if (statement.reader) return statement.all(parameters) as R[];
      statement.run(parameters);
      return [];
    }
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}

/** The larger of a column and a value: SQLite's two-argument MAX, PostgreSQL's GREATEST. */
export function larger(db: Db, column: string, value: number): RawBuilder<number> {
  return engineOf(db) === 'postgres'
    ? sql<number>`GREATEST(${sql.ref(column)}, ${value})`
    : sql<number>`MAX(${sql.ref(column)}, ${value})`;
}
