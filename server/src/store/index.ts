import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type KyselyConfig,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';
import { migrate as migrateLegacy, SCHEMA_VERSION } from '../db';
import { seedDatabase } from '../seed/index';
import { sqliteFiles, type Db, type Engine } from './engine';
import { migrationProvider } from './migrations';
import { openSqliteFile } from './sqlite-file';
import type { Database } from './schema';

export * from './engine';
export { openSqliteFile } from './sqlite-file';
export type { Database } from './schema';

export interface Store {
  db: Kysely<Database>;
  engine: Engine;
  /** Brings the schema up to date and seeds a new database; once, before the first request. */
  prepare(): Promise<void>;
  close(): Promise<void>;
  /** The SQLite file's own handle (checkpoints, file-level pragmas); null on PostgreSQL. */
  sqlite: BetterSqlite3.Database | null;
}

export interface StoreOptions {
  /** `postgres://…`: PostgreSQL; unset, the SQLite file. */
  url?: string;
  /** The SQLite file, or ":memory:". */
  sqlitePath: string;
  /** Sees every statement as it is sent, with its values (the query-plan test explains them). */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void;
}

function logOf(opts: StoreOptions): KyselyConfig['log'] {
  const see = opts.onQuery;
  if (!see) return undefined;
  return (event) => {
    if (event.level === 'query') see(event.query.sql, event.query.parameters);
  };
}

/** The setting that names a PostgreSQL database; said in every message about reaching it. */
export const DATABASE_URL_SETTING = 'PARVIO_DATABASE_URL';

/** The address with its password hidden, for messages and logs. */
export function maskDatabaseUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return url.replace(/\/\/([^:/@]*):[^@/]*@/, '//$1:***@');
  }
}

/** A database address the service cannot use at start: the message names the setting and the cause. */
export class DatabaseUnreachable extends Error {}

export function databaseUrlProblem(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return `${DATABASE_URL_SETTING} is not a database address (postgres://user:password@host:5432/database)`;
  }
  if (u.protocol !== 'postgres:' && u.protocol !== 'postgresql:')
    return `${DATABASE_URL_SETTING} must be a postgres:// address, not ${u.protocol}//…`;
  return null;
}

const INT8 = 20;
const NUMERIC = 1700;
/**
 * pg hands 64-bit integers (ids, counts, epoch milliseconds) and sums as text, to keep digits a JS number
 * cannot hold; every such value here is far inside 2^53, so they are numbers as SQLite gives them.
 */
const numberTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

async function migrateToLatest(db: Db, engine: Engine, sqlite: BetterSqlite3.Database | null): Promise<void> {
  // A file at any legacy version is first brought to the last one by the legacy steps; the base migration
  // then finds its schema in place and is only recorded.
  if (sqlite) migrateLegacy(sqlite, SCHEMA_VERSION, { skipNew: true });
  const carried = () => sqlite !== null && (sqlite.pragma('user_version', { simple: true }) as number) > 0;
  const migrator = new Migrator({
    db,
    provider: migrationProvider(engine, { carried, version: SCHEMA_VERSION }),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(
      `Migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
      {
        cause: error,
      },
    );
  }
}

async function seedIfEmpty(db: Db): Promise<void> {
  const seeded = await db
    .selectFrom('exams')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (seeded.n === 0) await seedDatabase(db);
}

/**
 * Every transaction takes SQLite's write lock when it begins (BEGIN IMMEDIATE). A deferred one that reads
 * and then writes cannot wait for the lock: when another process wrote in between, SQLite refuses it at
 * once ("database is locked") whatever the busy timeout, so several instances on one file would answer 500
 * under load. Begun immediately, it waits its turn instead.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.config);
  }
}

/** The database handle; nothing is read or written until `prepare`. */
export function createStore(opts: StoreOptions): Store {
  if (opts.url) {
    const problem = databaseUrlProblem(opts.url);
    if (problem) throw new DatabaseUnreachable(problem);
    const url = opts.url;
    const pool = new pg.Pool({
      connectionString: url,
      types: numberTypes,
      // A transaction keeps its connection across every await of its statements, so under load a busy
      // process holds each one far longer than the database works on it: with 10, one instance's submits
      // queued for a connection (263 start-and-submit pairs/s, 656 with 20). PostgreSQL's default 100
      // connections still leave room for several instances.
      max: 20,
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 30_000,
    });
    // An idle connection the server dropped is taken out of the pool, and the next checkout opens a fresh
    // one; without a listener the error would end the process.
    pool.on('error', () => undefined);
    // A connection lost while a request holds it fails that request's query (a 503); the error event it
    // also raises must not end the process. On release the pool drops the dead connection.
    pool.on('connect', (client) => client.on('error', () => undefined));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: logOf(opts) });
    return {
      db,
      engine: 'postgres',
      sqlite: null,
      async prepare() {
        try {
          await sql`SELECT 1`.execute(db);
        } catch (e) {
          const why = e instanceof Error ? e.message : String(e);
          throw new DatabaseUnreachable(
            `Cannot reach the database ${DATABASE_URL_SETTING}=${maskDatabaseUrl(url)}: ${why}`,
            { cause: e },
          );
        }
        await migrateToLatest(db, 'postgres', null);
        await seedIfEmpty(db);
      },
      close: () => db.destroy(),
    };
  }
  const file = openSqliteFile(opts.sqlitePath);
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: file }),
    log: logOf(opts),
  });
  sqliteFiles.set(db, file);
  return {
    db,
    engine: 'sqlite',
    sqlite: file,
    async prepare() {
      await migrateToLatest(db, 'sqlite', file);
      await seedIfEmpty(db);
    },
    close: () => db.destroy(),
  };
}

export async function openStore(opts: StoreOptions): Promise<Store> {
  const store = createStore(opts);
  try {
    await store.prepare();
  } catch (e) {
    await store.close().catch(() => undefined);
    throw e;
  }
  return store;
}

/** Drops every table (settings but the ones named kept), then migrates and seeds again. */
export async function resetStore(store: Store, keepSettings: string[]): Promise<void> {
  const db = store.db;
  const kept =
    keepSettings.length === 0
      ? []
      : await db.selectFrom('settings').selectAll().where('key', 'in', keepSettings).execute();
  if (store.sqlite) {
    const file = store.sqlite;
    const tables = file
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[];
    // Through Kysely's connection, so no request's query runs between the drops.
    await db.connection().execute(async (conn) => {
      await sql`PRAGMA foreign_keys = OFF`.execute(conn);
      await conn.transaction().execute(async (trx) => {
        // Table names come from sqlite_master, never from a request.
        for (const t of tables) await sql`DROP TABLE IF EXISTS ${sql.id(t.name)}`.execute(trx);
        await sql`PRAGMA user_version = 0`.execute(trx);
      });
      await sql`PRAGMA foreign_keys = ON`.execute(conn);
    });
  } else {
    const tables = await sql<{ name: string }>`
      SELECT table_name AS name FROM information_schema.tables
      WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`.execute(db);
    await db.transaction().execute(async (trx) => {
      for (const t of tables.rows) await sql`DROP TABLE IF EXISTS ${sql.id(t.name)} CASCADE`.execute(trx);
    });
  }
  await migrateToLatest(db, store.engine, store.sqlite);
  if (kept.length) await db.insertInto('settings').values(kept).execute();
  await seedDatabase(db);
}
