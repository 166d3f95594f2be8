import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../src/app';

export interface Server {
  base: string;
  app: FastifyInstance;
  close: () => Promise<void>;
}

/** The day the calendar runs of tests pin (`npm run test:calendar`); unset, the real one. */
export const PINNED_DAY = process.env.PARVIO_DEV_TODAY;

export async function startServer(opts: BuildOptions = {}): Promise<Server> {
  const app = buildServer({
    dbPath: ':memory:',
    dev: true,
    webDir: '/nonexistent-web-export',
    today: (opts.dev ?? true) ? PINNED_DAY : undefined,
    ...opts,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  if (!addr || typeof addr !== 'object') throw new Error('no address');
  return { base: `http://127.0.0.1:${addr.port}`, app, close: () => app.close() };
}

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
    headers['content-type'] ??= 'application/json';
  }
  const res = await fetch(base + path, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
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
  if (r.status !== 200) throw new Error(`register failed ${r.status} ${JSON.stringify(r.body)}`);
  const b = obj(r.body);
  return {
    access: b.access_token as string,
    refresh: b.refresh_token as string,
    id: b.student.id as number,
    ...id,
  };
}

/** Every row of every table, so a test can prove a rejected request changed nothing. */
export function snapshot(app: FastifyInstance): string {
  const db = app.parvio.db();
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  return JSON.stringify(
    tables.map((t) => [t.name, db.prepare(`SELECT * FROM "${t.name}" ORDER BY rowid`).all()]),
  );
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
