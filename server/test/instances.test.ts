/**
 * Three service processes from the real entry point, each on its own port, sharing one database
 * (PostgreSQL when PARVIO_TEST_DATABASE_URL is set, else one SQLite file) and one Redis, as behind a load
 * balancer. Students are spread over several loopback client addresses, as real ones come from many.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { Client } from 'pg';
import { SERVER_ROOT } from '../src/app';
import { mulberry32 } from '../../bench/server-seed';
import { entryEnv, PINNED_DAY, readUntil } from './helpers';
import { freePort, TestRedis } from './redis-server';

/**
 * Spread over CLIENT_ADDRESSES this gives 1000 / 20 = 50 registrations per address, half the limit
 * of 100. Above 2000 students the addresses would have to grow too, or registrations would be
 * refused.
 */
const STUDENTS = 1000;
/** Registration is limited per client address (100 an hour); the students come from this many. */
const CLIENT_ADDRESSES = 20;
/**
 * Width of both pools in the burst test. The kill needs it well above 1: with one student at a
 * time the killed instance could be idle, and the check that some request died would fail.
 */
const IN_FLIGHT = 48;
/**
 * Made once per run and passed to each service by startService, so a token issued by one instance
 * is accepted by the others and by the process that replaces a killed one.
 */
const SIGNING_KEY = randomBytes(32).toString('base64url');

/**
 * The body is the parsed JSON, null for an empty reply, or the raw text when it does not parse, so
 * a failed assertion can still print it.
 */
interface Reply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- test reads of JSON replies
  body: any;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * Filled on first use and shared by both suites. The first suite's after hook destroys the agents
 * but leaves them in the map; a destroyed Node agent can open new sockets, so the second suite
 * goes on using the default one.
 */
const agents = new Map<string, Agent>();
/** One keep-alive agent per client address, so each student's requests come from its own address. */
function agentFor(from: string): Agent {
  let a = agents.get(from);
  if (!a) agents.set(from, (a = new Agent({ keepAlive: true, maxSockets: 64, localAddress: from })));
  return a;
}

/** One request; a connection that dies (refused, reset) rejects, as the app's client sees it. */
function send(
  base: string,
  method: string,
  path: string,
  o: {
    token?: string;
    body?: unknown;
    from?: string;
    headers?: Record<string, string>;
    timeoutMs?: number;
  } = {},
): Promise<Reply> {
  const payload = o.body === undefined ? undefined : JSON.stringify(o.body);
  const url = new URL(path, base);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method,
        agent: agentFor(o.from ?? '127.0.0.1'),
        headers: {
          accept: 'application/json',
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...(o.token ? { authorization: `Bearer ${o.token}` } : {}),
          ...o.headers,
        },
        timeout: o.timeoutMs ?? 60_000,
      },
      (res) => {
        // Chunks are joined as bytes and decoded once, because a multi-byte character may be split
        // between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // A reply cut off after its headers fails on the response, not the request; without this a
        // kill in mid-reply would leave the promise pending.
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let body: unknown = text;
          try {
            body = text ? JSON.parse(text) : null;
          } catch {
            /* not JSON: keep the text */
          }
          resolve({ status: res.statusCode ?? 0, body, headers: res.headers });
        });
      },
    );
    // Node's timeout event merely reports an idle socket. Destroying the request ends it, and the
    // error given here then reaches the caller through the error handler below.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(payload);
  });
}

interface Service {
  base: string;
  child: ChildProcess;
  /**
   * Resolves with the exit code, or with null when a signal ended the process. It does not reject,
   * so several places can wait on it.
   */
  exited: Promise<number | null>;
}

/**
 * Resolves once the child prints its address, which has to be read from its output because port 0
 * lets the system choose. Rejects if the child exits first. The caller's env is spread last, so it
 * can override the defaults, as the production case does with PARVIO_DEV.
 */
function startService(env: Record<string, string>): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_ROOT, 'src/main.ts')], {
    cwd: SERVER_ROOT,
    env: entryEnv({
      PORT: '0',
      PARVIO_DEV: '1',
      PARVIO_SIGNING_KEY: SIGNING_KEY,
      ...(PINNED_DAY ? { PARVIO_DEV_TODAY: PINNED_DAY } : {}),
      ...env,
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Kept for the rejection message below; the second suite matches its expected error texts
  // against it.
  let stderr = '';
  child.stderr?.on('data', (c: Buffer) => {
    stderr += c.toString();
    if (process.env.SHOW_STDERR) process.stderr.write(c);
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m?.[1]) resolve({ base: m[1], child, exited });
    });
    // Once the address has been seen this reject does nothing, since a settled promise ignores it;
    // a later exit is visible through exited alone.
    void exited.then((code) => reject(new Error(`service exited (${code}) before listening:\n${stderr}`)));
  });
}

/**
 * May be called on a service that has already gone: a set exitCode or signalCode means there is
 * nothing left to signal, and exited resolves at once.
 */
async function stopService(s: Service): Promise<void> {
  if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGTERM');
  await s.exited;
}

/** The stored rows, read from whichever database the services share. */
interface Store {
  env: Record<string, string>;
  /**
   * Queries use ? placeholders for both databases; the PostgreSQL store rewrites them.
   */
  rows(sql: string, ...params: unknown[]): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

/**
 * Without PARVIO_TEST_DATABASE_URL this touches nothing yet and just names the file. With it, a
 * database of its own is created for the run and dropped again in close, so the one in the given
 * URL is used for administration only.
 */
async function openStore(dir: string): Promise<Store> {
  const file = join(dir, 'parvio.db');
  const admin = process.env.PARVIO_TEST_DATABASE_URL;
  if (!admin)
    return {
      env: { PARVIO_DB: file },
      rows: async (sql, ...params) => {
        // Opened per query and not in openStore, because the file appears only when the first
        // service starts, and a read-only open of a missing file throws.
        const db = new Database(file, { readonly: true });
        try {
          return db.prepare(sql).all(...params) as Record<string, unknown>[];
        } finally {
          db.close();
        }
      },
      close: async () => undefined,
    };
  // An identifier cannot be a bound parameter, so the name goes into the SQL text; lower-case
  // letters, digits and underscores need no quoting there.
  const name = `parvio_instances_${randomBytes(4).toString('hex')}`;
  const root = new Client({ connectionString: admin });
  await root.connect();
  await root.query(`CREATE DATABASE ${name}`);
  await root.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  const client = new Client({ connectionString: url.toString() });
  await client.connect();
  return {
    // The file too, so no setting ever falls back to the default database.
    env: { PARVIO_DATABASE_URL: url.toString(), PARVIO_DB: file },
    rows: async (sql, ...params) => {
      // Numbers the placeholders from left to right: "a = ? AND b = ?" becomes "a = $1 AND b =
      // $2". A question mark inside a string literal would be rewritten as well, so queries must
      // not contain one.
      let n = 0;
      return (
        await client.query(
          sql.replace(/\?/g, () => `$${++n}`),
          params,
        )
      ).rows as Record<string, unknown>[];
    },
    close: async () => {
      // PostgreSQL will not drop the database a session is connected to, so this client ends first
      // and a new one connects through the administration URL. FORCE ends sessions that still
      // linger.
      await client.end();
      const again = new Client({ connectionString: admin });
      await again.connect();
      await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await again.end();
    },
  };
}

/**
 * Statuses 200, 429, 429 give { 200: 1, 429: 2 }. A status that did not occur has no key, so
 * comparing the whole object also catches an unexpected one.
 */
function tally(replies: Reply[]): Record<number, number> {
  const t: Record<number, number> = {};
  for (const r of replies) t[r.status] = (t[r.status] ?? 0) + 1;
  return t;
}

/** Runs `work` for 0…n-1, at most `width` at once. */
async function pool(n: number, width: number, work: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      // The test and the increment run without an await between them, so two workers cannot take
      // the same number. If work rejects, pool rejects at once while the other workers carry on.
      while (next < n) await work(next++);
    }),
  );
}

// These tests run in order on the same services, so rows and counters left by one are there for
// the next. Each registers e-mails of its own, and the burst uses loopback addresses ending in 2
// to 21, the later ones 40 to 43, which keeps the per-address limits apart.
describe('three instances sharing one database and one Redis', () => {
  let dir: string;
  let redis: TestRedis;
  let store: Store;
  let env: Record<string, string>;
  const services: Service[] = [];
  /** The address of instance `i` (round-robin); a replaced instance answers on its new port. */
  const at = (i: number) => services[i % services.length]?.base ?? '';

  /**
   * As the app does when a connection dies under a request: the same request again, here on the next
   * instance. Answers the reply and how many connections died on the way.
   */
  async function retried(
    i: number,
    method: string,
    path: string,
    o: Parameters<typeof send>[3],
  ): Promise<{ reply: Reply; died: number }> {
    let died = 0;
    // At most nine sends, with pauses of 50, 100 … 400 ms between them, 1.8 s in all. The ninth
    // outcome is final: a 503 is returned as it is and a connection error is thrown. The address
    // is looked up anew each time, so a replaced instance is found on its new port.
    for (let attempt = 0; ; attempt++) {
      try {
        const reply = await send(at(i + attempt), method, path, o);
        // A 503 with Retry-After did none of the work (a shared counter could not be reached in time, as on
        // a loaded machine): a client sends it again, as the app does.
        if (reply.status !== 503 || !reply.headers['retry-after'] || attempt >= 8) return { reply, died };
      } catch (err) {
        if (attempt >= 8) throw err;
        died++;
      }
      await new Promise((r) => setTimeout(r, 50 * (attempt + 1)));
    }
  }

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'parvio-instances-'));
    redis = await TestRedis.create();
    store = await openStore(dir);
    // Kept outside the hook because the burst test starts the replacement instance with the same
    // settings.
    env = { ...store.env, PARVIO_REDIS_URL: redis.url() };
    // One after another: the first migrates and seeds the database the others open.
    for (let i = 0; i < 3; i++) services.push(await startService(env));
    if (process.env.PARVIO_TEST_DATABASE_URL) {
      // to_regclass answers null for a missing table instead of failing, so a service that quietly
      // used the SQLite file is caught here.
      const [made] = await store.rows("SELECT to_regclass('public.students') AS t");
      assert.ok(
        made?.t,
        'the services made no tables on PARVIO_DATABASE_URL: they did not run on PostgreSQL',
      );
    }
  });
  after(async () => {
    // Services stop before the database and Redis they are connected to. The optional calls below
    // cover a before hook that failed half-way and left these unset.
    await Promise.all(services.map(stopService));
    for (const a of agents.values()) a.destroy();
    await store?.close();
    await redis?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test(`${STUDENTS} students start and submit round-robin while one instance is killed and restarted`, async (t) => {
    const from = (i: number) => `127.0.0.${2 + (i % CLIENT_ADDRESSES)}`;
    const tokens: string[] = [];
    const ids: number[] = [];
    // One student's three steps go to three different instances, so the identity token from the
    // first must be accepted by the other two. Plain send is enough, as nothing has been killed
    // yet.
    await pool(STUDENTS, IN_FLIGHT, async (i) => {
      const email = `burst${i}@example.com`;
      const o = { from: from(i) };
      const id = await send(at(i), 'POST', '/dev/identity', { ...o, body: { email, name: `Burst ${i}` } });
      const verify = await send(at(i + 1), 'POST', '/api/v1/auth/google-verify', {
        ...o,
        body: { id_token: id.body.id_token },
      });
      const reg = await send(at(i + 2), 'POST', '/api/v1/auth/register', {
        ...o,
        token: id.body.id_token,
        body: {
          google_id: verify.body.google_data.sub,
          email,
          name: 'Meera Sharma',
          age: 24,
          mobile: '9876543210',
          city: 'Jaipur',
          exam_ids: ['1'],
          mpin: '482913',
        },
      });
      assert.equal(reg.status, 200, JSON.stringify(reg.body));
      tokens[i] = reg.body.access_token;
      ids[i] = reg.body.student.id;
    });

    // The seed fixes the sequence, but workers draw from it in the order their papers arrive, so
    // one student's answers can differ between runs. The checks below therefore compare with the
    // confirmed scores, not with fixed figures.
    const rand = mulberry32(26);
    // By session id, what the client was told in a 200 reply. Its size also decides when the kill
    // happens.
    const confirmed = new Map<string, { student: number; score: number }>();
    let died = 0;
    let killed: Promise<void> | null = null;
    await pool(STUDENTS, IN_FLIGHT, async (i) => {
      const o = { from: from(i), token: tokens[i] };
      const start = await retried(i, 'POST', '/api/v1/sessions/start', { ...o, body: { exam_id: 1 } });
      assert.equal(start.reply.status, 200, JSON.stringify(start.reply.body));
      const paper = await retried(i + 1, 'GET', '/api/v1/exams/1/today-paper', o);
      assert.equal(paper.reply.status, 200, JSON.stringify(paper.reply.body));
      const answers: Record<string, string> = {};
      // About nine in ten questions get a random option and the others are left out, which spreads
      // the scores over many histogram keys.
      for (const q of paper.reply.body.questions as { id: number }[])
        if (rand() < 0.9) answers[String(q.id)] = 'abcd'[Math.floor(rand() * 4)] as string;
      const sessionId = String(start.reply.body.session_id);
      // A submit may have been stored just before its connection died. The repeat then has to
      // answer the stored score, or the comparison with the rows below fails.
      const submit = await retried(i + 2, 'POST', `/api/v1/sessions/${sessionId}/submit`, {
        ...o,
        body: { answers },
      });
      assert.equal(submit.reply.status, 200, JSON.stringify(submit.reply.body));
      died += start.died + paper.died + submit.died;
      confirmed.set(sessionId, { student: ids[i] as number, score: Number(submit.reply.body.score) });
      // A third of the way in, instance 1 is killed outright with requests in flight, and started again.
      if (confirmed.size === Math.floor(STUDENTS / 3) && !killed) {
        const victim = services[1] as Service;
        victim.child.kill('SIGKILL');
        // Holds the whole restart, not just the exit. Until it is done services[1] keeps the dead
        // address, so requests sent there are refused and retried moves on to the next instance.
        // With 1000 students this begins at the 333rd confirmed submit.
        killed = victim.exited.then(async () => {
          services[1] = await startService(env);
        });
      }
    });
    // The rank checks and the later tests use services[1] again, so the replacement must be
    // listening; a failed restart surfaces here.
    await killed;
    assert.ok(died > 0, 'the kill cut no request: it came too late to test anything');
    t.diagnostic(`${died} requests met a dead connection and were sent again to another instance`);
    assert.equal(confirmed.size, STUDENTS);

    // Every confirmed submit is stored once, as the student's one session of the day, with its score.
    const stored = await store.rows(
      `SELECT id, student_id, score, submitted_at, ranked FROM test_sessions WHERE exam_id = 1`,
    );
    assert.equal(stored.length, STUDENTS, 'one session per student: a retried start resumed, never doubled');
    // Values go through Number because the pg driver returns bigint and numeric values as strings,
    // where SQLite gives numbers.
    for (const row of stored) {
      const c = confirmed.get(String(row.id));
      assert.ok(c, `session ${String(row.id)} was never confirmed`);
      assert.deepEqual(
        [Number(row.student_id), Number(row.score), row.submitted_at !== null, Number(row.ranked)],
        [c.student, c.score, true, 1],
      );
    }

    // The histograms the ranks are read from equal a recount of the stored rows.
    const num = (rows: Record<string, unknown>[], k: string, v: string) =>
      Object.fromEntries(rows.map((r) => [String(r[k]), Number(r[v])]));
    // Scores are keyed in hundredths, so 5.5 becomes 550 and the grouping needs no comparison of
    // fractions.
    const days = await store.rows(
      `SELECT paper_date, ROUND(score * 100) AS k, COUNT(*) AS n FROM test_sessions
       WHERE exam_id = 1 AND ranked = 1 GROUP BY paper_date, ROUND(score * 100)`,
    );
    for (const date of new Set(days.map((d) => String(d.paper_date)))) {
      // A score may be spread over several bucket rows, hence the SUM. HAVING drops keys whose
      // counts have cancelled out to zero, for which the recount has no entry.
      const kept = await store.rows(
        `SELECT score_key, SUM(n) AS n FROM rank_buckets WHERE exam_id = 1 AND scope = ?
         GROUP BY score_key HAVING SUM(n) > 0`,
        date,
      );
      const recount = days.filter((d) => d.paper_date === date);
      assert.deepEqual(num(kept, 'score_key', 'n'), num(recount, 'k', 'n'), `the day's histogram, ${date}`);
    }
    const best = await store.rows(
      `SELECT student_id, MAX(score) AS best FROM test_sessions WHERE exam_id = 1 AND ranked = 1
       GROUP BY student_id`,
    );
    const nationalKept = await store.rows(
      `SELECT score_key, SUM(n) AS n FROM rank_buckets WHERE exam_id = 1 AND scope = '*'
       GROUP BY score_key HAVING SUM(n) > 0`,
    );
    // Nationally a student counts once, with the best ranked score, so this is built from the
    // per-student maximum and not from the sessions.
    const nationalRecount: Record<string, number> = {};
    for (const b of best) {
      const k = String(Math.round(Number(b.best) * 100));
      nationalRecount[k] = (nationalRecount[k] ?? 0) + 1;
    }
    assert.deepEqual(num(nationalKept, 'score_key', 'n'), nationalRecount, 'the national histogram');
    const totals = await store.rows(
      'SELECT scope, SUM(n) AS n FROM rank_totals WHERE exam_id = 1 GROUP BY scope',
    );
    assert.equal(num(totals, 'scope', 'n')['*'], STUDENTS);

    // And each instance answers the rank the recount gives.
    const bests = best.map((b) => Number(b.best));
    // Takes students 0, 97 … 970, eleven in all. As 97 leaves 1 when divided by 3, they go to the
    // three instances in turn, the restarted one included. Ties share a rank: among bests of 10, 8
    // and 8, both eights are second.
    for (let i = 0; i < STUDENTS; i += 97) {
      const mine = Number(best.find((b) => Number(b.student_id) === ids[i])?.best);
      const r = await send(at(i), 'GET', '/api/v1/results/rank/1', { token: tokens[i], from: from(i) });
      assert.deepEqual(
        [r.body.rank_national, r.body.total_appeared, r.body.best_score],
        [1 + bests.filter((b) => b > mine).length, STUDENTS, mine],
        `student ${i}`,
      );
    }
  });

  test('a limit of 10 shared by the three lets exactly 10 through', async () => {
    const st = await register(at(0), 'feedback-shared@example.com', '127.0.0.40');
    // Each instance receives ten of the thirty. If each kept its own count, all thirty would pass.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        send(at(i), 'POST', '/api/v1/student/feedback', {
          token: st.access,
          from: '127.0.0.40',
          body: { comment: 'Shared', category: 'general', app_version: '1.0.0', platform: 'web' },
        }),
      ),
    );
    assert.deepEqual(tally(replies), { 200: 10, 429: 20 });
  });

  test('300 concurrent wrong MPINs from one client check at most 10 hashes across the three', async () => {
    // Each instance counts its own checks, so they are summed, and the test uses the difference
    // between two readings. The e-mails below all differ; what the 300 attempts share is the
    // client address. Separate limits would let 30 through instead of 10.
    const hashes = async () => {
      const counts = await Promise.all(services.map((s) => send(s.base, 'GET', '/dev/counters')));
      return counts.reduce((n, c) => n + Number(c.body.mpin_hash_checks), 0);
    };
    const before = await hashes();
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        send(at(i), 'POST', '/api/v1/auth/login-mpin', {
          from: '127.0.0.41',
          body: { email: `nobody${i}@example.com`, mpin: '582047' },
        }),
      ),
    );
    const checked = (await hashes()) - before;
    const t = tally(replies);
    assert.equal(t[429], 290, JSON.stringify(t));
    assert.ok(checked <= 10, `${checked} hash checks`);
    // Every attempt let through ran exactly one check, a locked account's 423 included.
    assert.equal(checked, 300 - (t[429] ?? 0));
  });

  test("an unknown e-mail's stand-in lock is one lock, whichever instance is asked", async () => {
    const replies: number[] = [];
    // Sent one at a time so the order of statuses is fixed. Each instance is asked twice, so none
    // could reach the lock at the sixth attempt from its own count.
    for (let i = 0; i < 6; i++) {
      const r = await send(at(i), 'POST', '/api/v1/auth/login-mpin', {
        from: '127.0.0.42',
        body: { email: 'nobody-shared@example.com', mpin: '582047' },
      });
      replies.push(r.status);
    }
    assert.deepEqual(replies, [401, 401, 401, 401, 401, 423]);
  });

  test('a refresh repeated on another instance within the grace answers the same successor', async () => {
    const st = await register(at(0), 'refresh-shared@example.com', '127.0.0.43');
    const exchange = (i: number) =>
      send(at(i), 'POST', '/api/v1/auth/refresh', { body: { refresh_token: st.refresh } });
    // Two instances get the same token at the same moment, and the third gets it again afterwards;
    // whichever came first, all must answer with one successor.
    const [a, b] = await Promise.all([exchange(1), exchange(2)]);
    assert.equal(a.status, 200, JSON.stringify(a.body));
    assert.equal(b.status, 200, JSON.stringify(b.body));
    assert.equal(a.body.refresh_token, b.body.refresh_token, 'one family, one live branch');
    const c = await exchange(0);
    assert.equal(c.body.refresh_token, a.body.refresh_token);
    const next = await send(at(0), 'POST', '/api/v1/auth/refresh', {
      body: { refresh_token: a.body.refresh_token },
    });
    assert.equal(next.status, 200, 'the successor is live');
    // Nothing usable is kept in Redis: only a sealed successor under the token's hash.
    const kept = await redisValues(redis.url());
    assert.ok(kept.length > 0, 'the successor is kept in Redis');
    for (const v of kept) assert.ok(!v.includes(a.body.refresh_token) && !v.includes(st.refresh));

    // Resumed in the finally block, so a failed assertion does not leave Redis paused for the
    // after hook.
    redis.pause();
    try {
      const cut = await send(at(1), 'POST', '/api/v1/auth/refresh', {
        body: { refresh_token: next.body.refresh_token },
      });
      assert.equal(cut.status, 503, JSON.stringify(cut.body));
      assert.match(String(cut.headers['retry-after']), /^[1-9]\d*$/);
    } finally {
      redis.resume();
    }
    // Refused before anything changed: the same token still works once Redis answers.
    const later = await send(at(2), 'POST', '/api/v1/auth/refresh', {
      body: { refresh_token: next.body.refresh_token },
    });
    assert.equal(later.status, 200, JSON.stringify(later.body));
  });

  // Makes the three sign-up calls on one instance and returns both tokens. The tests then use
  // those tokens on other instances.
  async function register(base: string, email: string, from: string) {
    const id = await send(base, 'POST', '/dev/identity', { from, body: { email, name: 'Shared Limits' } });
    const verify = await send(base, 'POST', '/api/v1/auth/google-verify', {
      from,
      body: { id_token: id.body.id_token },
    });
    const reg = await send(base, 'POST', '/api/v1/auth/register', {
      from,
      token: id.body.id_token,
      body: {
        google_id: verify.body.google_data.sub,
        email,
        name: 'Meera Sharma',
        age: 24,
        mobile: '9876543210',
        city: 'Jaipur',
        exam_ids: ['1'],
        mpin: '482913',
      },
    });
    assert.equal(reg.status, 200, JSON.stringify(reg.body));
    return { access: reg.body.access_token as string, refresh: reg.body.refresh_token as string };
  }
});

// Here the one child that startService spawns runs the instances itself and shares a single port
// among them, whereas the suite above starts three separate processes.
describe('PARVIO_INSTANCES: several instances of the entry point on one address', () => {
  const cases: [string, Record<string, string>][] = [
    ['production', { PARVIO_DEV: '0' }],
    ['development', { PARVIO_DEV: '1' }],
  ];
  for (const [mode, modeEnv] of cases)
    test(`${mode}: more than one without PARVIO_REDIS_URL is refused, naming both settings`, async () => {
      const started = startService({ PARVIO_DB: ':memory:', PARVIO_INSTANCES: '3', ...modeEnv });
      // The pattern relies on startService putting the exit code first and stderr after it; [^]*
      // also matches the line breaks between them.
      await assert.rejects(started, /exited \(2\)[^]*PARVIO_INSTANCES=3 needs PARVIO_REDIS_URL/);
    });

  test('a Redis that cannot be reached stops them before any instance starts, the password masked', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parvio-cluster-'));
    try {
      // freePort supplies a port for which no Redis is started, so the connection has nothing to
      // reach.
      const started = startService({
        PARVIO_DB: join(dir, 'parvio.db'),
        PARVIO_INSTANCES: '3',
        PARVIO_REDIS_URL: `redis://:hunter2-secret@127.0.0.1:${await freePort()}`,
      });
      await assert.rejects(started, (err: Error) => {
        assert.match(err.message, /exited \(1\)[^]*PARVIO_REDIS_URL: cannot reach redis:\/\/:\*{4}@/);
        assert.doesNotMatch(err.message, /hunter2/);
        return true;
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('one address answered by three; a killed one is replaced; SIGTERM stops them all', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parvio-cluster-'));
    const redis = await TestRedis.create();
    const svc = await startService({
      PARVIO_DB: join(dir, 'parvio.db'),
      PARVIO_REDIS_URL: redis.url(),
      PARVIO_INSTANCES: '3',
    });
    try {
      // A fresh connection each time: the primary hands each new one to the next instance. One handed to
      // an instance as it is killed is lost, as behind any balancer: the client gives up on it and goes on.
      const answering = async () => {
        const pids = new Set<number>();
        // Twelve requests handed out in turn come to four per instance, so losing one or two still
        // shows every process id.
        for (let i = 0; i < 12; i++) {
          const r = await send(svc.base, 'GET', '/dev/counters', {
            headers: { connection: 'close' },
            timeoutMs: 2000,
          }).catch(() => null);
          if (r) pids.add(Number(r.body.instance));
        }
        return pids;
      };
      const first = await answering();
      assert.equal(first.size, 3, `answered by ${[...first].join(', ')}`);
      const [victim] = first;
      process.kill(victim as number, 'SIGKILL');
      // Both conditions matter: three ids that include the victim would be the old set, and two
      // without it would mean it was not yet replaced.
      const later = await readUntil(
        'three instances again, the killed one replaced',
        answering,
        (p) => p.size === 3 && !p.has(victim as number),
      );
      // Sent to the parent process alone; the loop below proves that its instances went with it.
      svc.child.kill('SIGTERM');
      assert.equal(await svc.exited, 0);
      // Signal 0 delivers nothing and merely tests whether the process exists; ESRCH means there
      // is no such process.
      for (const pid of later)
        assert.throws(() => process.kill(pid, 0), /ESRCH/, `instance ${pid} still runs`);
    } finally {
      await stopService(svc);
      await redis.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** Every value kept under the shared-state prefix. */
async function redisValues(url: string): Promise<string[]> {
  const { default: Redis } = await import('ioredis');
  const r = new Redis(url);
  try {
    const keys = await r.keys('parvio:state:*');
    // MGET needs at least one key, hence the check for none. A key that expired between the two
    // calls comes back as null and is dropped.
    return keys.length ? ((await r.mget(...keys)).filter((v) => v !== null) as string[]) : [];
  } finally {
    r.disconnect();
  }
}
