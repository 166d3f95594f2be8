/**
 * Load benchmark of the reference service: does a request cost the same with 100,000 students as with 100?
 *
 * Two service processes, each on a file database seeded in bulk by SQL (server-seed.ts: 100 and 100,000
 * students, each with a whole student's rows), and a bare Fastify route in a third process as the baseline.
 * The load comes from load-client.ts, one forked process per service, never from a service's process or
 * this one. Every route a home load and a test make is loaded, each by students drawn at random from all of
 * the database's students (the paper by those who started it today, as it answers only through a session),
 * with the headers (compression included) the app's client sends. For 10 and 100
 * connections, in rounds: the bare route alone, then each route on both services at the same moment, so the
 * machine's other load falls on both alike; the test runs start and then submit that session, each
 * connection for a student no other connection holds. After each test run the practice attempts it stored
 * are deleted, so the small database does not grow a long history per student; the first attempts it
 * ranked stay, as the histograms hold them. Throughput is completed requests over the real elapsed time
 * after a warm-up; p50/p99 from the same requests. Each figure is the median of the rounds, printed as a
 * ratio to the bare route and to the same figure at 100 students, against its budget; a missed budget or a
 * failed request exits non-zero.
 * Run: node --import tsx bench/server-load.ts (BENCH_SECONDS per run, default 2; BENCH_ROUNDS, default 4).
 */
import type { ChildProcess } from 'node:child_process';
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Figure } from './load-client';
import { Loader, startProcess } from './loader';
import { median } from './median';
import { accessToken, seedBenchDatabase, type Seeded } from './server-seed';

const SECONDS = Number(process.env.BENCH_SECONDS ?? '2');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? '4');
const SIZES = [100, 100_000] as const;
const CONNECTIONS = [10, 100] as const;
/** Students drawn at random from all of a database's students, whose tokens the load uses. */
const SAMPLE = 2000;

const ROUTES = {
  me: { name: 'GET /auth/me', path: '/api/v1/auth/me' },
  history: { name: 'GET history', path: '/api/v1/results/history' },
  my: { name: 'GET exams/my', path: '/api/v1/exams/my' },
  available: { name: 'GET exams/avail', path: '/api/v1/exams/available' },
  paper: { name: 'GET today-paper', path: '/api/v1/exams/1/today-paper' },
  rank: { name: 'GET rank', path: '/api/v1/results/rank/1' },
  board: { name: 'GET board', path: '/api/v1/results/leaderboard/1?size=50' },
} as const;
type Read = keyof typeof ROUTES;
type Kind = Read | 'start' | 'submit';
const KINDS: Kind[] = [...(Object.keys(ROUTES) as Read[]), 'start', 'submit'];
const NAMES: Record<Kind, string> = {
  ...(Object.fromEntries(Object.entries(ROUTES).map(([k, v]) => [k, v.name])) as Record<Read, string>),
  start: 'POST start',
  submit: 'POST submit',
};

/** At 100,000 students against the same figure at 100, for every route. */
const SCALE = { throughput: 0.8, p99: 1.5 } as const;
/** Throughput at 100,000 students as a share of the bare route, at least, where one is set. */
const FLOOR: Partial<Record<Kind, number>> = { rank: 0.1, board: 0.04, submit: 0.02 };

interface Service {
  size: number;
  url: string;
  dbPath: string;
  seeded: Seeded;
  loader: Loader;
  /** Timed submits that were the student's first attempt today, so ranked. */
  ranked: number;
}

/** The median over the rounds: one round caught by the machine's other load moves it little either way. */
function combine(runs: Figure[]): Figure {
  return {
    rps: median(runs.map((r) => r.rps)),
    p50: median(runs.map((r) => r.p50)),
    p99: median(runs.map((r) => r.p99)),
    failed: runs.reduce((n, r) => n + r.failed, 0),
    completed: runs.reduce((n, r) => n + r.completed, 0),
  };
}

/**
 * Waits until the service answers a cheap request again: a run on a slow route leaves requests the
 * service took before the load client stopped, and the next run must not queue behind them.
 * Answers how long that took.
 */
async function quiet(url: string): Promise<number> {
  const t0 = performance.now();
  const deadline = t0 + 120_000;
  while (performance.now() < deadline) {
    const answered = await fetch(`${url}/api/v1/exams/available`, {
      headers: { connection: 'close' },
      signal: AbortSignal.timeout(Math.max(1, Math.ceil(deadline - performance.now()))),
    })
      .then((r) => r.arrayBuffer().then(() => r.ok))
      .catch(() => false);
    if (answered) return performance.now() - t0;
  }
  throw new Error(`${url} did not answer for 120 s`);
}

/**
 * What a test run stored, checked against what the load client saw answered, then the practice attempts
 * and the sessions left open removed. A submit in flight when the run ended may be stored unseen.
 */
async function settleTestRun(
  svc: Service,
  since: string,
  submits: number,
  conns: number,
): Promise<string | null> {
  const db = new Database(svc.dbPath);
  try {
    db.pragma('busy_timeout = 5000');
    // Requests the service took before the load client stopped are still being answered: wait until no
    // session is added, so this write never meets the service's own transactions.
    const count = db.prepare('SELECT COUNT(*) AS n FROM test_sessions WHERE started_at >= ?');
    const n = () => (count.get(since) as { n: number }).n;
    const deadline = Date.now() + 10_000;
    let before = -1;
    for (let seen = n(); seen !== before && Date.now() < deadline; seen = n()) {
      before = seen;
      await quiet(svc.url);
    }
    const row = db
      .prepare(
        `SELECT COUNT(*) AS n, COALESCE(SUM(ranked), 0) AS ranked FROM test_sessions
         WHERE started_at >= ? AND submitted_at IS NOT NULL`,
      )
      .get(since) as { n: number; ranked: number };
    db.prepare('DELETE FROM test_sessions WHERE started_at >= ? AND ranked = 0').run(since);
    db.pragma('wal_checkpoint(PASSIVE)');
    svc.ranked += row.ranked;
    if (row.n < submits || row.n > submits + conns)
      return `${svc.size} students: ${row.n} sessions submitted, ${submits} submits answered`;
    return null;
  } finally {
    db.close();
  }
}

const key = (kind: Kind | 'bare', size: number, conns: number) => `${kind}|${size}|${conns}`;

/** The table of medians, each figure at 100,000 students against its budget; answers whether all were met. */
function printTable(figures: Map<string, Figure>, hopeless: Set<Kind>): boolean {
  const ok: boolean[] = [];
  const fmt = (n: number, d = 0) => n.toFixed(d).padStart(8);
  console.log('');
  console.log(
    `${'route'.padEnd(16)}${'students'.padStart(9)}${'conns'.padStart(6)}   req/s  ×bare  p50 ms  p99 ms   at 100,000 vs 100 students (budget)`,
  );
  for (const conns of CONNECTIONS) {
    const b = figures.get(key('bare', 0, conns));
    if (!b) continue;
    console.log(
      `${'bare route'.padEnd(16)}${'-'.padStart(9)}${String(conns).padStart(6)}${fmt(b.rps)}  1.00${fmt(b.p50, 2)}${fmt(b.p99, 2)}`,
    );
    for (const kind of KINDS) {
      const small = figures.get(key(kind, SIZES[0], conns));
      for (const size of SIZES) {
        const f = figures.get(key(kind, size, conns));
        if (!f || !small) {
          if (size === SIZES[1]) {
            console.log(
              `${NAMES[kind].padEnd(16)}${'-'.padStart(9)}${String(conns).padStart(6)}   ${hopeless.has(kind) ? 'not run: far over budget at fewer connections' : 'no figure: no request answered'}  MISSED`,
            );
            ok.push(false);
          }
          continue;
        }
        const xBare = f.rps / b.rps;
        let verdict = '';
        let pass = f.failed === 0;
        if (size === SIZES[1]) {
          const thr = f.rps / small.rps;
          const p99 = f.p99 / Math.max(small.p99, 0.001);
          const floor = FLOOR[kind];
          pass =
            pass && thr >= SCALE.throughput && p99 <= SCALE.p99 && (floor === undefined || xBare >= floor);
          verdict =
            `throughput ${thr.toFixed(3)}× (≥ ${SCALE.throughput}), p99 ${p99.toFixed(3)}× (≤ ${SCALE.p99})` +
            `${floor === undefined ? '' : `, ×bare ≥ ${floor}`}: ${pass ? 'ok' : 'MISSED'}`;
        }
        if (f.failed) verdict += `  ${f.failed} failed requests`;
        if (Number.isNaN(f.p99)) verdict += `  (${f.completed} answered, all while warming up)`;
        ok.push(pass);
        console.log(
          `${NAMES[kind].padEnd(16)}${size.toLocaleString('en-US').padStart(9)}${String(conns).padStart(6)}${fmt(f.rps)}${xBare.toFixed(2).padStart(6)}${fmt(f.p50, 2)}${fmt(f.p99, 2)}   ${verdict}`,
        );
      }
    }
  }
  return ok.every(Boolean);
}

/** Seeds each size's database, then starts its service and its load client. */
async function startServices(dir: string, signingKey: string, children: ChildProcess[]): Promise<Service[]> {
  const now = Date.now();
  const services: Service[] = [];
  for (const size of SIZES) {
    const t0 = performance.now();
    const dbPath = join(dir, `students-${size}.db`);
    const seeded = await seedBenchDatabase(dbPath, { students: size, sample: SAMPLE, now });
    const seedMs = performance.now() - t0;
    const { url, child } = await startProcess('bench/server-under-load.ts', {
      PARVIO_DB: dbPath,
      PARVIO_SIGNING_KEY: signingKey,
      PARVIO_WEB_DIR: join(dir, 'no-web-export'),
    });
    children.push(child);
    const loader = Loader.start();
    children.push(loader.child);
    services.push({ size, url, dbPath, seeded, loader, ranked: 0 });
    console.log(
      `seeded ${size.toLocaleString('en-US')} students (${seeded.sessions.toLocaleString('en-US')} submitted papers, ` +
        `with terms, consent, sign-in and subscriptions) by SQL in ${(seedMs / 1000).toFixed(1)} s; ` +
        `load from ${seeded.sample.length.toLocaleString('en-US')} of them drawn at random`,
    );
  }
  return services;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'parvio-bench-'));
  const signingKey = randomBytes(32).toString('base64url');
  const children: ChildProcess[] = [];
  let failed = false;
  try {
    const services = await startServices(dir, signingKey, children);
    const bare = await startProcess('bench/server-bare.ts', {});
    children.push(bare.child);
    const bareLoader = services[0]?.loader as Loader;

    const runs = new Map<string, Figure[]>();
    const keep = (k: string, f: Figure | undefined) => {
      if (f) runs.set(k, [...(runs.get(k) ?? []), f]);
    };
    const problems: string[] = [];
    const hopeless = new Set<Kind>();
    /** Both services quiet before a run; a long wait is said, as it follows a run the service fell behind in. */
    const settle = async (next: string, conns: number) => {
      const waited = await Promise.all(services.map((svc) => quiet(svc.url)));
      waited.forEach((ms, i) => {
        if (ms > 1000)
          console.log(
            `   ${services[i]?.size.toLocaleString('en-US')} students: ${(ms / 1000).toFixed(1)} s until the service answered again, before ${next} at ${conns}`,
          );
      });
    };

    console.log(
      `${ROUNDS} rounds; per round and connection count: the bare route, then ${Object.keys(ROUTES).length} reads and a test (start + submit) on both sizes at once, ${SECONDS} s each`,
    );
    for (let round = 0; round < ROUNDS; round++) {
      // Access tokens live 15 minutes: minted for each round.
      const tokens = new Map(
        services.map((s) => [s.size, s.seeded.sample.map((x) => accessToken(signingKey, x))]),
      );
      // The paper answers only through a session, and the app starts one before it reads: the paper is
      // read by students who started it today, as every real reader has.
      const readersOfPaper = new Map(
        services.map((s) => [
          s.size,
          s.seeded.sample.filter((x) => x.tookToday).map((x) => accessToken(signingKey, x)),
        ]),
      );
      for (const conns of CONNECTIONS) {
        const b = await bareLoader.run({ kind: 'bare', url: bare.url, connections: conns, seconds: SECONDS });
        keep(key('bare', 0, conns), b.bare);
        for (const [label, route] of Object.entries(ROUTES) as [Read, (typeof ROUTES)[Read]][]) {
          if (hopeless.has(label)) continue;
          await settle(label, conns);
          const figures = await Promise.all(
            services.map((svc) =>
              svc.loader.run({
                kind: 'read',
                label,
                url: svc.url,
                path: route.path,
                connections: conns,
                seconds: SECONDS,
                tokens: (label === 'paper' ? readersOfPaper : tokens).get(svc.size) ?? [],
              }),
            ),
          );
          services.forEach((svc, i) => keep(key(label, svc.size, conns), figures[i]?.[label]));
          // A route ten times slower at 100,000 students has missed its budget beyond doubt; run again it
          // would leave the service minutes of queued requests at 100 connections.
          const [small, large] = figures.map((f) => f[label]?.rps ?? 0);
          if ((large ?? 0) < 0.1 * (small ?? 0)) {
            hopeless.add(label);
            console.log(
              `   ${NAMES[label]}: ${(large ?? 0).toFixed(1)} req/s at 100,000 students against ${(small ?? 0).toFixed(0)} at 100 (${conns} connections); not run again`,
            );
          }
        }
        await settle('test', conns);
        const since = new Date().toISOString();
        const figures = await Promise.all(
          services.map((svc) =>
            svc.loader.run({
              kind: 'test',
              url: svc.url,
              connections: conns,
              seconds: SECONDS,
              tokens: tokens.get(svc.size) ?? [],
              startBody: svc.seeded.startBody,
              submitBody: svc.seeded.submitBody,
            }),
          ),
        );
        for (const [i, svc] of services.entries()) {
          const f = figures[i] ?? {};
          keep(key('start', svc.size, conns), f.start);
          keep(key('submit', svc.size, conns), f.submit);
          const problem = await settleTestRun(svc, since, f.submit?.completed ?? 0, conns);
          if (problem) problems.push(problem);
        }
      }
    }

    const figures = new Map([...runs].map(([k, v]) => [k, combine(v)]));
    const tableMet = printTable(figures, hopeless);
    for (const svc of services)
      console.log(
        `${svc.size.toLocaleString('en-US')} students: ${svc.ranked} timed submits were the student's first (ranked) attempt today, the rest practice`,
      );
    for (const p of problems) console.log(p);
    const met = tableMet && problems.length === 0;
    console.log(
      `budget: every route at 100,000 students throughput ≥ ${SCALE.throughput}× and p99 ≤ ${SCALE.p99}× the figure at 100, ` +
        `throughput ≥ ${FLOOR.rank} (rank), ${FLOOR.board} (board), ${FLOOR.submit} (submit) × bare, no failed request -> ${met ? 'met' : 'NOT met'}`,
    );
    failed = !met;
  } finally {
    for (const c of children) c.kill('SIGTERM');
    await Promise.all(
      children.map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : c.once('exit', r)))),
    );
    rmSync(dir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
