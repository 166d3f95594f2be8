import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql, type RawBuilder } from 'kysely';
import pg from 'pg';
import { buildServer, type BuildOptions } from '../src/app';
import { engineOf } from '../src/store/engine';

export interface Server {
  base: string;
  app: FastifyInstance;
  close: () => Promise<void>;
}

/** The day the calendar runs of tests pin (`npm run test:calendar`); unset, the real one. */
export const PINNED_DAY = process.env.PARVIO_DEV_TODAY;

/** A PostgreSQL server whose role may create databases: every test server then gets one of its own. */
export const TEST_DATABASE_URL = process.env.PARVIO_TEST_DATABASE_URL || undefined;
/** A Redis every test server then keeps its counters in, each under a prefix of its own. */
export const TEST_REDIS_URL = process.env.PARVIO_TEST_REDIS_URL || undefined;

async function onAdminDatabase<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/** A fresh database on the test PostgreSQL server, and the way to drop it. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!TEST_DATABASE_URL) throw new Error('PARVIO_TEST_DATABASE_URL is not set');
  const name = `parvio_t_${randomBytes(6).toString('hex')}`;
  await onAdminDatabase((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () =>
      onAdminDatabase((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

/**
 * A service on a fresh database: SQLite in memory, or with PARVIO_TEST_DATABASE_URL a PostgreSQL database
 * of its own, dropped when it closes. A test that names its own SQLite file keeps it. With
 * PARVIO_TEST_REDIS_URL its counters are in that Redis, under a key prefix no other server uses.
 */
export async function startServer(opts: BuildOptions = {}): Promise<Server> {
  const ownFile = opts.dbPath !== undefined && opts.dbPath !== ':memory:';
  const pgDb =
    TEST_DATABASE_URL && !ownFile && opts.databaseUrl === undefined ? await freshPostgresDatabase() : null;
  let app: FastifyInstance;
  try {
    app = buildServer({
      dbPath: ':memory:',
      dev: true,
      webDir: '/nonexistent-web-export',
      today: (opts.dev ?? true) ? PINNED_DAY : undefined,
      ...(pgDb ? { databaseUrl: pgDb.url } : {}),
      // Counters are shared by instances of one service, never by two tests' servers.
      ...(TEST_REDIS_URL && opts.redisUrl === undefined
        ? { redisUrl: TEST_REDIS_URL, redisKeyPrefix: `parvio_t_${randomBytes(6).toString('hex')}:` }
        : {}),
      ...opts,
    });
  } catch (e) {
    // A refused setting: nothing was opened, but the database made for it goes.
    await pgDb?.drop();
    throw e;
  }
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (e) {
    await app.close().catch(() => undefined);
    await pgDb?.drop();
    throw e;
  }
  const addr = app.server.address();
  if (!addr || typeof addr !== 'object') throw new Error('no address');
  return {
    base: `http://127.0.0.1:${addr.port}`,
    app,
    close: async () => {
      await app.close();
      await pgDb?.drop();
    },
  };
}

/** Rows of one statement on the server's database (either engine); `${}` values in it are bound. */
export async function rows<T>(app: FastifyInstance, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(app.parvio.db())).rows;
}

/** The first row of one statement, which must have one. */
export async function row<T>(app: FastifyInstance, query: RawBuilder<T>): Promise<T> {
  const [first] = await rows(app, query);
  if (first === undefined) throw new Error('the statement gave no row');
  return first;
}

export { sql };

export interface Reply {
  status: number;
  body: unknown;
  headers: Headers;
}

export async function call(
  base: string,
  method: string,
  path: string,
  opts: { token?: string; body?: unknown; raw?: string | FormData; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let body: string | FormData | undefined;
  if (opts.raw !== undefined) body = opts.raw;
  else if (opts.body !== undefined) {
    body = JSON.stringify(opts.body);
    // A content type given by the caller wins. Raw bodies get none here, which leaves fetch to
    // write the multipart boundary of a FormData.
    headers['content-type'] ??= 'application/json';
  }
  const res = await fetch(base + path, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    // An empty body becomes null, since JSON.parse would throw on it.
    parsed = text ? JSON.parse(text) : null;
  } catch {
    /* not JSON: keep the text */
  }
  return { status: res.status, body: parsed, headers: res.headers };
}

/** Narrow an unknown reply body for reading in tests. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- test reads of JSON replies
export function obj(v: unknown): Record<string, any> {
  if (typeof v !== 'object' || v === null) throw new Error(`expected an object, got ${JSON.stringify(v)}`);
  return v as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- as above
}

export async function identity(base: string, email: string, name = 'Test Student') {
  const tok = obj((await call(base, 'POST', '/dev/identity', { body: { email, name } })).body)
    .id_token as string;
  const verify = obj(
    (await call(base, 'POST', '/api/v1/auth/google-verify', { body: { id_token: tok } })).body,
  );
  return { idToken: tok, googleId: verify.google_data.sub as string, exists: verify.exists as boolean };
}

export function registrationBody(googleId: string, email: string, over: Record<string, unknown> = {}) {
  return {
    google_id: googleId,
    email,
    name: 'Meera Sharma',
    age: 24,
    mobile: '9876543210',
    city: 'Jaipur',
    exam_ids: ['1'],
    mpin: '482913',
    ...over,
  };
}

export async function registerStudent(base: string, email: string, over: Record<string, unknown> = {}) {
  const id = await identity(base, email);
  const r = await call(base, 'POST', '/api/v1/auth/register', {
    token: id.idToken,
    body: registrationBody(id.googleId, email, over),
  });
  // Failing here stops a broken setup from surfacing later as an unrelated assertion.
  if (r.status !== 200) throw new Error(`register failed ${r.status} ${JSON.stringify(r.body)}`);
  const b = obj(r.body);
  // The spread adds idToken, googleId and exists; exists was read before registration.
  return {
    access: b.access_token as string,
    refresh: b.refresh_token as string,
    id: b.student.id as number,
    ...id,
  };
}

/** Every row of every table, so a test can prove a rejected request changed nothing. */
export async function snapshot(app: FastifyInstance): Promise<string> {
  const db = app.parvio.db();
  const postgres = engineOf(db) === 'postgres';
  const tables = postgres
    ? await rows<{ name: string }>(
        app,
        sql`SELECT table_name AS name FROM information_schema.tables
            WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
      )
    : await rows<{ name: string }>(
        app,
        sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
      );
  const out: [string, unknown[]][] = [];
  for (const t of tables) {
    // Every column in order makes a total order on either engine (SQLite's rowid has no PostgreSQL twin).
    const order = postgres ? sql`ORDER BY ${sql.table(t.name)}::text` : sql`ORDER BY rowid`;
    out.push([t.name, await rows(app, sql`SELECT * FROM ${sql.table(t.name)} ${order}`)]);
  }
  return JSON.stringify(out);
}

/**
 * Reads until `done` holds for what was read and answers it; past `timeoutMs` it fails with `what`. The
 * deadline is generous (a loaded machine is slow) and the wait ends as soon as the condition holds.
 */
export async function readUntil<T>(
  what: string,
  read: () => Promise<T>,
  done: (value: T) => boolean,
  { timeoutMs = 30_000, stepMs = 20 } = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`gave up after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, stepMs));
  }
}

/** The bank's key for the given questions, read the way only the service can. */
export async function keyOf(app: FastifyInstance, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const found = await app.parvio
    .db()
    .selectFrom('questions')
    .select(['id', 'correct_option'])
    .where('id', 'in', ids)
    .execute();
  return new Map(found.map((q) => [q.id, q.correct_option]));
}

/**
 * This process's environment with `env` over it, for a test that runs the entry point: a pinned day only
 * where development mode is on (production refuses it, and a calendar run sets it for every test).
 */
export function entryEnv(env: Record<string, string | undefined>): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = { ...process.env, ...env };
  if (out.PARVIO_DEV !== '1') delete out.PARVIO_DEV_TODAY;
  return out;
}

/** The address a service started from the entry point prints once it listens; refused if it exits first. */
export function listeningBase(child: ChildProcess, timeoutMs = 30_000): Promise<string> {
  let output = '';
  child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), timeoutMs);
    child.stdout?.on('data', (c: Buffer) => {
      output += c.toString();
      const m = /listening on (http:\/\/\S+)/.exec(output);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${String(code)}:\n${output}`)));
  });
}
