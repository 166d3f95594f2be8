import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type BuildOptions } from '../src/app';
import pg from 'pg';
import { BEFORE_LOOKUP_INDEXES, SCHEMA_VERSION, migrate } from '../src/db';
import { openStore } from '../src/store/index';
import { sql } from 'kysely';
import {
  PINNED_DAY,
  TEST_DATABASE_URL,
  call,
  freshPostgresDatabase,
  identity,
  obj,
  readUntil,
  registerStudent,
  type Server,
} from './helpers';
import { boardNameKey } from '../src/board-key';

/**
 * Tables whose size does not follow the number of students or sessions, so reading one whole is cheap.
 * Every other table, including one added later, must be reached through an index.
 */
const SMALL_TABLES: Record<string, string> = {
  sqlite_master: 'the schema itself (a development reset lists the tables)',
  kysely_migration: 'the migrations run, one row each',
  kysely_migration_lock: 'one row',
  settings: 'a few keys of the service (the signing key)',
  remote_config: 'the fifteen remote values',
  exams: 'the exams on offer, a handful',
  questions: 'the question bank, forty per exam; grows with content, not with students',
  news: 'the news list, written by the team',
  exam_requests: 'exam requests written by the team',
};

/** Queries that count a whole table by nature: the administrators' dashboard, read on an administrator's visit. */
const WHOLE_TABLE_COUNTS = new Set([
  'SELECT COUNT(*) AS n FROM students WHERE deleted_at IS NULL',
  'SELECT COUNT(*) AS n FROM test_sessions WHERE submitted_at IS NOT NULL',
  "SELECT COUNT(DISTINCT session_id) AS n FROM session_flags WHERE flag NOT LIKE 'marked\\_for\\_review:%' ESCAPE '\\'",
]);

// Every statement the service runs in this process, with the parameters of its first run, so it can be
// explained as it really ran. Recorded on the statement class, so no query of any module escapes.
const ran = new Map<string, unknown[]>();
/** A migration's copy of rows into the table it then renames: not a request's, and its table is gone. */
const MIGRATION_COPY = /\b\w+_sharded\b/;
type Run = (...args: unknown[]) => unknown;
const statementProto = Object.getPrototypeOf(new Database(':memory:').prepare('SELECT 1')) as Record<
  'run' | 'get' | 'all' | 'iterate',
  Run
> & { source?: string };
for (const name of ['run', 'get', 'all', 'iterate'] as const) {
  const original = statementProto[name];
  statementProto[name] = function (this: { source: string }, ...args: unknown[]) {
    if (!ran.has(this.source)) ran.set(this.source, args);
    return original.apply(this, args);
  };
}

interface PlanRow {
  detail: string;
}

/**
 * The tables a plan reads whole: `SCAN t`, or `SCAN t USING [COVERING] INDEX i` over an index holding every
 * row (a partial index holds only the rows it names, so walking it is not a full read). A table the query
 * aliases is named by its alias in the plan.
 */
function fullScans(sql: string, plan: PlanRow[], tables: Set<string>, partial: Set<string>): string[] {
  const found: string[] = [];
  for (const { detail } of plan) {
    const m = /^SCAN (\S+)(?: USING (?:COVERING )?INDEX (\S+))?$/.exec(detail);
    if (!m?.[1] || (m[2] && partial.has(m[2]))) continue;
    const name = m[1];
    let table: string | undefined = tables.has(name) ? name : undefined;
    if (!table) {
      const alias = new RegExp(`\\b(\\w+)\\s+(?:AS\\s+)?${name}\\b`, 'gi');
      // The query builder quotes every name.
      for (const a of sql.replace(/"/g, '').matchAll(alias)) if (a[1] && tables.has(a[1])) table = a[1];
    }
    // A name that is no table (a subquery or a WITH clause) has its own tables on lines of their own.
    if (table && !found.includes(table)) found.push(table);
  }
  return found;
}

async function pdfOf(lines: string[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([595, 842]);
  lines.forEach((line, i) => page.drawText(line, { x: 40, y: 800 - i * 16, size: 10, font }));
  return doc.save();
}

/** The server the walk asks: SQLite's first, then PostgreSQL's when a test database server is given. */
let s: Server;
const routes = new Set<string>();
const walked = new Set<string>();

async function walkedServer(opts: Partial<BuildOptions>): Promise<Server> {
  const app = buildServer({
    dbPath: ':memory:',
    dev: true,
    webDir: '/nonexistent-web-export',
    today: PINNED_DAY,
    adminEmails: ['admin@parvio.test'],
    ...opts,
  });
  // The route plugin loads at listen, so every route passes here.
  app.addHook('onRoute', (r) => {
    for (const m of Array.isArray(r.method) ? r.method : [r.method])
      if (m !== 'HEAD') routes.add(`${m} ${r.url}`);
  });
  app.addHook('onResponse', async (req) => {
    if (req.routeOptions.url) walked.add(`${req.method} ${req.routeOptions.url}`);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  if (!addr || typeof addr !== 'object') throw new Error('no address');
  return { base: `http://127.0.0.1:${addr.port}`, app, close: () => app.close() };
}

/** Asks and checks the status, so the walk reaches the work each route does, not an early refusal. */
async function ok(
  method: string,
  path: string,
  opts: Parameters<typeof call>[3] = {},
  status = 200,
): Promise<Record<string, unknown>> {
  const r = await call(s.base, method, path, opts);
  assert.equal(r.status, status, `${method} ${path}: ${JSON.stringify(r.body)}`);
  return r.body !== null && typeof r.body === 'object' ? obj(r.body) : {};
}

/** A student's whole life through the API: every route, with the rows each one reads in place. */
async function walkEveryRoute(): Promise<void> {
  await ok('GET', '/api/v1/public/brand');
  await ok('GET', '/api/v1/public/news?size=5&page=1');
  await ok('GET', '/api/v1/exams/available');
  await ok('POST', '/student/consent', {
    body: { policy_version: '1.0', analytics: true, crashlytics: true, performance: false, marketing: false },
    headers: { 'x-device-fingerprint': 'f'.repeat(64) },
  });

  const other = await registerStudent(s.base, 'rival@example.com');
  const me = await registerStudent(s.base, 'walker@example.com', { exam_ids: ['1', '2'] });
  const token = me.access;
  const auth = { token };
  await identity(s.base, 'walker@example.com'); // google-verify of a known account
  await ok('POST', '/api/v1/auth/login-mpin', { body: { email: 'walker@example.com', mpin: '482913' } });
  await ok('POST', '/api/v1/auth/login-mpin', { body: { email: 'walker@example.com', mpin: '111112' } }, 401);
  const device = { 'x-device-fingerprint': 'e'.repeat(64) };
  await ok('POST', '/api/v1/auth/login-mpin', {
    body: { email: 'walker@example.com', mpin: '482913' },
    headers: device,
  });
  await ok('POST', '/api/v1/auth/login-mpin', { body: { email: 'nobody@example.com', mpin: '111112' } }, 401);
  const refreshed = await ok('POST', '/api/v1/auth/refresh', { body: { refresh_token: me.refresh } });
  // The used token again, past the grace: the family is revoked.
  await ok('POST', '/api/v1/auth/refresh', { body: { refresh_token: me.refresh } });
  await ok('GET', '/api/v1/auth/me', { token: String(refreshed.access_token) });

  await ok('POST', '/api/v1/student/accept-terms', {
    ...auth,
    body: { terms_version: 'v1.0', platform: 'android', app_version: '1.0.0' },
  });
  await ok('POST', '/student/consent', {
    ...auth,
    body: { policy_version: '1.0', analytics: true, crashlytics: true, performance: true, marketing: false },
  });
  await ok('GET', '/api/v1/auth/me', auth);
  await ok('POST', '/api/v1/exams/subscribe', { ...auth, body: { exam_id: 3 } });
  await ok('DELETE', '/api/v1/exams/3/unsubscribe', auth);
  await ok('GET', '/api/v1/exams/my', auth);

  for (const [who, t] of [
    ['me', token],
    ['rival', other.access],
  ] as const) {
    const session = await ok('POST', '/api/v1/sessions/start', { token: t, body: { exam_id: 1 } });
    const paper = await ok('GET', '/api/v1/exams/1/today-paper', { token: t });
    const qs = paper.questions as { id: number; options_en: Record<string, string> }[];
    await ok('POST', '/api/v1/sessions/start', { token: t, body: { exam_id: 1 } }); // resumed
    const answers = Object.fromEntries(
      qs.slice(0, 5).map((q) => [String(q.id), Object.keys(q.options_en)[0]]),
    );
    const id = String(session.session_id);
    await ok('PUT', `/api/v1/sessions/${id}/flag-suspicious`, {
      token: t,
      body: { flag: 'app_backgrounded' },
    });
    await ok('POST', `/api/v1/sessions/${id}/submit`, { token: t, body: { answers } });
    await ok('POST', `/api/v1/sessions/${id}/submit`, { token: t, body: { answers } }); // the stored reply
    if (who === 'me') {
      await ok('GET', `/api/v1/results/${id}`, auth);
      await ok('GET', '/api/v1/results/rank/1', auth);
    }
  }
  // A practice round after the ranked one.
  const practice = await ok('POST', '/api/v1/sessions/start', { ...auth, body: { exam_id: 1 } });
  await ok('POST', `/api/v1/sessions/${String(practice.session_id)}/submit`, {
    ...auth,
    body: { answers: {} },
  });
  // The paper downloaded ahead, then an attempt taken on it offline, delivered later.
  await ok('GET', '/api/v1/papers/published', auth);
  const sealed = await ok('GET', `/api/v1/exams/1/sealed-paper/${String(practice.paper_date)}`, auth);
  await ok('POST', '/api/v1/sessions/offline-walk-0001/submit', {
    ...auth,
    body: { answers: {}, exam_id: 1, paper_date: sealed.paper_date, paper_version: sealed.paper_version },
  });
  await ok('GET', '/api/v1/results/history', auth);
  await ok('GET', '/api/v1/results/leaderboard/1?size=10', auth);
  await ok('PATCH', '/api/v1/student/display-name', { ...auth, body: { display_name: 'Walker K' } });
  await ok('GET', '/api/v1/exams/my', auth);
  await ok('GET', '/api/v1/auth/me', auth);

  await ok('POST', '/api/v1/student/feedback', {
    ...auth,
    body: {
      comment: 'Works well',
      category: 'general',
      rating: 5,
      app_version: '1.0.0',
      platform: 'android',
    },
  });
  await ok('PATCH', '/api/v1/student/instagram-handle', { ...auth, body: { instagram_handle: 'walker.k' } });
  await ok('POST', '/api/v1/social/claim-share-reward', {
    ...auth,
    body: { share_url: 'https://www.facebook.com/walker/posts/1', share_type: 'result' },
  });
  await ok('POST', '/api/v1/social/claim-tag-reward', {
    ...auth,
    body: { instagram_post_url: 'https://www.instagram.com/p/walker1/' },
  });

  // The solver: a paper of two bank questions, read to the end, then one of its answers flagged.
  const bank = (await ok('GET', '/api/v1/exams/1/today-paper', auth)).questions as {
    text_en: string;
    options_en: Record<string, string>;
  }[];
  const lines = bank.slice(0, 2).flatMap((q, i) => {
    const o = Object.values(q.options_en);
    return [`${i + 1}. ${q.text_en}`, `(a) ${o[0]} (b) ${o[1]} (c) ${o[2]} (d) ${o[3]}`];
  });
  const form = new FormData();
  form.append('files', new Blob([await pdfOf(lines)], { type: 'application/pdf' }), 'paper.pdf');
  const up = await ok('POST', '/api/v1/solver/upload', { ...auth, raw: form }, 201);
  const uploadId = String(up.upload_id);
  await readUntil(
    'the paper to be read',
    async () => obj((await call(s.base, 'GET', `/api/v1/solver/${uploadId}/status`, auth)).body),
    (st) => st.status === 'complete' || st.status === 'failed',
  );
  const result = await ok('GET', `/api/v1/solver/${uploadId}/result`, auth);
  const qid = String((result.questions as { id: number }[])[0]?.id);
  await ok('POST', `/api/v1/solver/${uploadId}/questions/${qid}/flag`, {
    ...auth,
    body: { flag_reason: 'wrong_answer', student_note: 'option b' },
  });

  await ok('GET', '/api/v1/student/me/export', auth);
  const admin = await registerStudent(s.base, 'admin@parvio.test');
  await ok('GET', '/api/v1/admin/dashboard', { token: admin.access });
  await ok('GET', '/api/v1/admin/exam-requests', { token: admin.access });
  await ok('POST', '/api/v1/auth/logout', { token: other.access });
  await ok('POST', '/api/v1/auth/reset-mpin', { token: other.idToken, body: { mpin: '730541' } });
  await ok('DELETE', '/api/v1/student/me', auth);

  await ok('PUT', '/dev/remote-config', { body: { maintenance_mode: false } });
  await ok('GET', '/dev/remote-config');
  await ok('POST', '/dev/telemetry', {
    body: { events: [{ collector: 'analytics', name: 'screen_view', parameters: { screen: 'home' } }] },
  });
  await ok('GET', '/dev/telemetry');
  await ok('DELETE', '/dev/telemetry');
  await ok('PUT', '/dev/faults', {
    body: { rules: [{ path: '/api/v1/public/news', status: 503, times: 1 }] },
  });
  await ok('GET', '/dev/faults');
  await ok('GET', '/dev/counters');
  await ok('DELETE', '/dev/faults');
  await ok('PUT', '/dev/clock', { body: { at: new Date().toISOString() } });
  await ok('POST', '/dev/reset');
}

describe('query plans', () => {
  before(async () => {
    s = await walkedServer({});
    await walkEveryRoute();
  });
  after(() => s.close());

  test('the walk reaches every route the service has', () => {
    assert.deepEqual(
      [...routes].filter((r) => !walked.has(r)),
      [],
      'a route the walk above never asks: add it, so its queries are checked',
    );
  });

  test('no query of the service reads a whole table that grows with students or sessions', () => {
    const db = s.app.parvio.ctx.store.sqlite;
    assert.ok(db, 'the plans are read from the SQLite file');
    const names = (type: string, where = '') =>
      new Set(
        (
          db.prepare(`SELECT name FROM sqlite_master WHERE type = ? ${where}`).all(type) as { name: string }[]
        ).map((t) => t.name),
      );
    const tables = names('table').add('sqlite_master');
    const partial = names('index', "AND sql LIKE '% WHERE %'");
    // What requests run: reads and writes, not the schema's own statements.
    const statements = [...ran].filter(
      ([sql]) => /^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\b/i.test(sql) && !MIGRATION_COPY.test(sql),
    );
    assert.ok(statements.length > 100, `only ${statements.length} statements were recorded`);
    const scans: string[] = [];
    for (const [sql, args] of statements) {
      if (WHOLE_TABLE_COUNTS.has(sql)) continue;
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as PlanRow[];
      for (const table of fullScans(sql, plan, tables, partial))
        if (!(table in SMALL_TABLES))
          scans.push(`${table}: ${sql.replace(/\s+/g, ' ')}\n  ${plan.map((p) => p.detail).join(' | ')}`);
    }
    assert.deepEqual(scans, []);
  });
});

interface PgPlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  Plans?: PgPlanNode[];
}

/**
 * The tables a PostgreSQL plan reads whole: a sequential scan, or an index walked end to end (no index
 * condition) that holds every row.
 */
function pgFullScans(plan: PgPlanNode, partial: Set<string>): string[] {
  const found: string[] = [];
  const visit = (n: PgPlanNode) => {
    const table = n['Relation Name'];
    const whole =
      n['Node Type'] === 'Seq Scan' ||
      (/^Index (Only )?Scan$/.test(n['Node Type']) &&
        !n['Index Cond'] &&
        !partial.has(n['Index Name'] ?? ''));
    if (table && whole && !found.includes(table)) found.push(table);
    for (const c of n.Plans ?? []) visit(c);
  };
  visit(plan);
  return found;
}

// why: without PARVIO_TEST_DATABASE_URL there is no PostgreSQL server to explain the statements on.
describe('query plans on PostgreSQL', { skip: TEST_DATABASE_URL === undefined }, () => {
  const sent = new Map<string, readonly unknown[]>();
  let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  before(async () => {
    database = await freshPostgresDatabase();
    s = await walkedServer({
      databaseUrl: database.url,
      onQuery: (text, values) => void (sent.has(text) || sent.set(text, values)),
    });
    await walkEveryRoute();
  });
  after(async () => {
    await s.close();
    await database.drop();
  });

  test('no query of the service reads a whole table that grows with students or sessions', async () => {
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      // A seeded table is a few rows; with sequential scans priced out, a plan that still reads a whole
      // table has no index to take.
      await client.query('SET enable_seqscan = off');
      const partial = new Set(
        (
          await client.query<{ name: string }>(
            "SELECT indexname AS name FROM pg_indexes WHERE indexdef LIKE '% WHERE %'",
          )
        ).rows.map((r) => r.name),
      );
      const statements = [...sent].filter(
        ([text]) => /^\s*(select|insert|update|delete|with)\b/i.test(text) && !MIGRATION_COPY.test(text),
      );
      assert.ok(statements.length > 100, `only ${statements.length} statements were recorded`);
      const scans: string[] = [];
      for (const [text, values] of statements) {
        if (WHOLE_TABLE_COUNTS.has(text) || /information_schema|pg_catalog/.test(text)) continue;
        const explained = await client.query<{ 'QUERY PLAN': { Plan: PgPlanNode }[] }>(
          `EXPLAIN (FORMAT JSON) ${text}`,
          values as unknown[],
        );
        const plan = explained.rows[0]?.['QUERY PLAN'][0]?.Plan;
        assert.ok(plan, text);
        for (const table of pgFullScans(plan, partial))
          if (!(table in SMALL_TABLES)) scans.push(`${table}: ${text.replace(/\s+/g, ' ')}`);
      }
      assert.deepEqual(scans, []);
    } finally {
      await client.end();
    }
  });
});

describe('reading a plan', () => {
  const tables = new Set(['students', 'solver_files', 'solver_uploads', 'test_sessions']);
  const partial = new Set(['sessions_board']);
  const cases: [string, string, string[], string[]][] = [
    ['a bare scan', 'SELECT * FROM students', ['SCAN students'], ['students']],
    [
      'an index search',
      'SELECT * FROM students WHERE id = ?',
      ['SEARCH students USING INTEGER PRIMARY KEY (rowid=?)'],
      [],
    ],
    [
      'a scan under an alias',
      'SELECT * FROM solver_files f JOIN solver_uploads u ON u.id = f.upload_id',
      ['SCAN f', 'SEARCH u USING INTEGER PRIMARY KEY (rowid=?)'],
      ['solver_files'],
    ],
    [
      'a walk of a whole index',
      'SELECT COUNT(*) FROM students',
      ['SCAN students USING COVERING INDEX sqlite_autoindex_students_2'],
      ['students'],
    ],
    [
      'a walk of a partial index',
      'SELECT * FROM test_sessions WHERE ranked = 1',
      ['SCAN test_sessions USING INDEX sessions_board'],
      [],
    ],
    ['a subquery', 'SELECT * FROM (SELECT 1) sub', ['SCAN sub'], []],
  ];
  test('full reads are found, under any name', () => {
    for (const [name, sql, plan, expected] of cases)
      assert.deepEqual(
        fullScans(
          sql,
          plan.map((detail) => ({ detail })),
          tables,
          partial,
        ),
        expected,
        name,
      );
  });
});

describe('the lookup indexes on an existing database', () => {
  test('a file from before the indexes and the board keys gains them and keeps its rows', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parvio-plans-'));
    try {
      const file = join(dir, 'old.db');
      const old = new Database(file);
      migrate(old, BEFORE_LOOKUP_INDEXES);
      old
        .prepare("INSERT INTO students (id, name, created_at) VALUES (7, 'Meera Sharma', '2026-01-01')")
        .run();
      const accept = old.prepare(
        "INSERT INTO terms_acceptances (student_id, terms_version, platform, app_version, accepted_at) VALUES (7, ?, 'web', '1.0.0', ?)",
      );
      accept.run('v0.9', '2026-01-01T00:00:00Z');
      accept.run('v1.0', '2026-02-01T00:00:00Z');
      old.close();

      const store = await openStore({ sqlitePath: file });
      const db = store.sqlite;
      assert.ok(db);
      try {
        // Carried to the last legacy version, then recorded as having the base migration, not run again.
        assert.deepEqual(
          (
            await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(store.db)
          ).rows.map((m) => m.name),
          [
            '0001-base',
            '0002-child-key-indexes',
            '0003-paper-versions',
            '0004-rank-shards',
            '0005-solver-jobs',
            '0006-board-names-checked',
          ],
        );
        // The steps after the base reach a carried file too.
        assert.deepEqual(db.prepare('SELECT paper_version, offline FROM test_sessions').all(), []);
        assert.deepEqual(db.prepare('SELECT COUNT(*) AS n FROM paper_versions').get(), { n: 0 });
        const uploadColumns = (db.pragma('table_info(solver_uploads)') as { name: string }[]).map(
          (c) => c.name,
        );
        for (const c of ['read_attempts', 'progress', 'message_hi', 'claimed_by', 'lease_until'])
          assert.ok(uploadColumns.includes(c), `solver_uploads.${c} on the carried file`);
        const latest =
          'SELECT terms_version FROM terms_acceptances WHERE student_id = ? ORDER BY id DESC LIMIT 1';
        assert.deepEqual(
          [db.pragma('user_version', { simple: true }), db.prepare(latest).get(7)],
          [SCHEMA_VERSION, { terms_version: 'v1.0' }],
        );
        assert.deepEqual(db.prepare('SELECT board_key FROM students WHERE id = 7').get(), {
          board_key: boardNameKey('Meera S.'),
        });
        const plan = db.prepare(`EXPLAIN QUERY PLAN ${latest}`).all(7) as PlanRow[];
        assert.deepEqual(
          plan.map((p) => p.detail),
          ['SEARCH terms_acceptances USING INDEX terms_student (student_id=?)'],
        );
      } finally {
        await store.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
