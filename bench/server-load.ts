/**
 * Load benchmark of the reference service: does a request cost the same with 100,000 students as with 100?
 *
 * Two service processes, each on a file database seeded in bulk by SQL (100 and 100,000 students who took
 * today's paper), and a bare Fastify route in a third process as the baseline. autocannon runs here, in this
 * process, never in a server's. For 10 and 100 connections, in rounds: the bare route alone, then GET rank,
 * GET leaderboard and POST submit (each submit a first, ranked attempt on a session opened by the seed) on
 * both servers at the same moment, so the machine's other load falls on both alike. Throughput is completed
 * requests over the real elapsed time after a warm-up; p50/p99 from the same requests. Each figure is the
 * median of the rounds, printed as a ratio to the bare route and to the same figure at 100 students, against
 * its budget; a missed budget or a failed request exits non-zero.
 * Run: node --import tsx bench/server-load.ts (BENCH_SECONDS per GET run, default 2; BENCH_ROUNDS, default 4).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { median } from './median';
import { seedBenchDatabase, type Seeded } from './server-seed';

interface Result {
  errors: number;
  timeouts: number;
}
interface Request {
  method?: string;
  path?: string;
  body?: string;
  headers?: Record<string, string>;
}
interface Options {
  url: string;
  connections: number;
  duration?: number;
  amount?: number;
  headers?: Record<string, string>;
  requests?: (Request & { setupRequest?: (r: Request) => Request })[];
}
interface Instance extends Promise<Result> {
  on(event: 'response', f: (client: unknown, status: number, bytes: number, ms: number) => void): void;
}
// autocannon ships no types; this is the part of its surface used here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (o: Options) => Instance;

const SECONDS = Number(process.env.BENCH_SECONDS ?? '2');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? '4');
const SIZES = [100, 100_000] as const;
const CONNECTIONS = [10, 100] as const;
const SUBMITS: Record<(typeof CONNECTIONS)[number], number> = { 10: 1200, 100: 2000 };
const READERS = 200;

/** At 100,000 students against the same figure at 100 (the issue's budget). */
const SCALE = {
  rank: { throughput: 0.8, p99: 1.5 },
  submit: { throughput: 0.8, p99: 1.5 },
  // The board reads its 50 students' rows, whose pages spread as the table grows: log-like, not constant.
  board: { throughput: 0.7, p99: 1.5 },
} as const;
/** Throughput at 100,000 students as a share of the bare route, at least. */
const FLOOR = { rank: 0.1, board: 0.04, submit: 0.02 } as const;
type Kind = 'bare' | keyof typeof FLOOR;

interface Figure {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
  /** Every 2xx, warm-up included. */
  completed: number;
}

const ROOT = resolve(__dirname, '..');

interface Service {
  size: number;
  url: string;
  seeded: Seeded;
  nextLoader: number;
}

function startProcess(
  script: string,
  env: Record<string, string>,
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, script)], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m?.[1]) ok({ url: m[1].replace(/\/$/, ''), child });
    });
    child.once('exit', (code) => fail(new Error(`${script} exited with ${code} before listening`)));
  });
}

const WARMUP_MS = 500;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/**
 * One autocannon run. Sampled are the requests sent after the warm-up (the first 0.5 s, while 100 new
 * connections are still being accepted); throughput is those completed with a 2xx over the real time from
 * the warm-up's end to the last response (autocannon's own figures are rounded to its one-second ticks).
 */
async function run(o: Options): Promise<Figure> {
  const instance = autocannon(o);
  const t0 = performance.now();
  const latencies: number[] = [];
  let last = t0;
  let failed = 0;
  let completed = 0;
  instance.on('response', (_client: unknown, status: number, _bytes: number, ms: number) => {
    const at = performance.now();
    if (status < 200 || status > 299) failed++;
    else completed++;
    if (status >= 200 && status <= 299 && at - ms >= t0 + WARMUP_MS) {
      latencies.push(ms);
      last = at;
    }
  });
  const r = await instance;
  latencies.sort((a, b) => a - b);
  return {
    rps: latencies.length / ((last - t0 - WARMUP_MS) / 1000),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    failed: failed + r.errors + r.timeouts,
    completed,
  };
}

/** Round-robin over a list, as a request setup for autocannon. */
function rotating<T>(list: T[], make: (item: T, r: Request) => Request): (r: Request) => Request {
  let i = 0;
  return (r) => {
    const item = list[i++ % list.length] as T;
    return make(item, r);
  };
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

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'parvio-bench-'));
  const signingKey = randomBytes(32).toString('base64url');
  const children: ChildProcess[] = [];
  const loadersNeeded = ROUNDS * CONNECTIONS.reduce((n, c) => n + SUBMITS[c] + c, 0) + 500;
  try {
    const now = Date.now();
    const services: Service[] = [];
    for (const size of SIZES) {
      const t0 = performance.now();
      const dbPath = join(dir, `students-${size}.db`);
      const seeded = seedBenchDatabase(dbPath, {
        students: size,
        loaders: loadersNeeded,
        readers: READERS,
        signingKey,
        now,
      });
      const seedMs = performance.now() - t0;
      const { url, child } = await startProcess('server/src/main.ts', {
        PARVIO_DB: dbPath,
        PORT: '0',
        HOST: '127.0.0.1',
        PARVIO_DEV: '0',
        PARVIO_SIGNING_KEY: signingKey,
        PARVIO_WEB_DIR: join(dir, 'no-web-export'),
      });
      children.push(child);
      services.push({ size, url, seeded, nextLoader: 0 });
      console.log(
        `seeded ${size.toLocaleString('en-US')} students + ${loadersNeeded.toLocaleString('en-US')} with an open session by SQL in ${(seedMs / 1000).toFixed(1)} s`,
      );
    }
    const bare = await startProcess('bench/server-bare.ts', {});
    children.push(bare.child);

    const runs = new Map<string, Figure[]>();
    const key = (kind: Kind, size: number, conns: number) => `${kind}|${size}|${conns}`;
    const keep = (k: string, f: Figure) => runs.set(k, [...(runs.get(k) ?? []), f]);

    console.log(
      `${ROUNDS} rounds; per round and connection count: bare, rank, leaderboard ${SECONDS} s each, ${CONNECTIONS.map((c) => `${SUBMITS[c]} submits at ${c}`).join(', ')}`,
    );
    for (let round = 0; round < ROUNDS; round++) {
      for (const conns of CONNECTIONS) {
        keep(
          key('bare', 0, conns),
          await run({ url: `${bare.url}/bare`, connections: conns, duration: SECONDS }),
        );
        const auth = (token: string, r: Request): Request => ({
          ...r,
          headers: { ...r.headers, authorization: `Bearer ${token}` },
        });
        const reads = (path: string) => (svc: Service) =>
          run({
            url: svc.url,
            connections: conns,
            duration: SECONDS,
            requests: [{ method: 'GET', path, setupRequest: rotating(svc.seeded.readers, auth) }],
          });
        const submits = (svc: Service) =>
          run({
            url: svc.url,
            connections: conns,
            amount: SUBMITS[conns],
            requests: [
              {
                method: 'POST',
                body: svc.seeded.submitBody,
                // Never the same session twice; a request prepared but not sent just leaves one open.
                setupRequest: (r: Request) => {
                  const l = svc.seeded.loaders[svc.nextLoader++];
                  if (!l) throw new Error('the seed opened too few sessions for the submits');
                  return {
                    ...r,
                    path: `/api/v1/sessions/${l.sessionId}/submit`,
                    headers: {
                      ...r.headers,
                      'content-type': 'application/json',
                      authorization: `Bearer ${l.token}`,
                    },
                  };
                },
              },
            ],
          });
        // Both sizes at the same moment, so the machine's other load falls on both alike.
        const both = async (kind: Kind, measure: (svc: Service) => Promise<Figure>) => {
          const figures = await Promise.all(services.map(measure));
          services.forEach((svc, i) => keep(key(kind, svc.size, conns), figures[i] as Figure));
        };
        await both('rank', reads('/api/v1/results/rank/1'));
        await both('board', reads('/api/v1/results/leaderboard/1?size=50'));
        await both('submit', submits);
      }
    }

    const figures = new Map([...runs].map(([k, v]) => [k, combine(v)]));
    // Every timed submit must have been a first, ranked attempt: a repeated one answers its stored reply cheaply.
    for (const svc of services) {
      const db = new Database(join(dir, `students-${svc.size}.db`), { readonly: true });
      const row = db
        .prepare(
          `SELECT COUNT(*) AS n, COALESCE(SUM(ranked), 0) AS ranked FROM test_sessions
           WHERE id LIKE 'bench-open-%' AND submitted_at IS NOT NULL`,
        )
        .get() as { n: number; ranked: number };
      db.close();
      const expected = CONNECTIONS.reduce(
        (n, c) => n + (figures.get(key('submit', svc.size, c))?.completed ?? 0),
        0,
      );
      if (row.n !== expected || row.ranked !== expected) {
        console.log(
          `${svc.size} students: ${row.n} sessions submitted, ${row.ranked} ranked, expected ${expected}`,
        );
        process.exitCode = 1;
      }
    }
    const ok: boolean[] = [];
    const fmt = (n: number, d = 0) => n.toFixed(d).padStart(8);
    console.log('');
    console.log(
      `${'route'.padEnd(13)}${'students'.padStart(9)}${'conns'.padStart(6)}   req/s  ×bare  p50 ms  p99 ms  ×bare p99   vs 100 students (budget)`,
    );
    for (const conns of CONNECTIONS) {
      const b = figures.get(key('bare', 0, conns));
      if (!b) continue;
      console.log(
        `${'bare route'.padEnd(13)}${'-'.padStart(9)}${String(conns).padStart(6)}${fmt(b.rps)}  1.00${fmt(b.p50, 2)}${fmt(b.p99, 2)}       1.00`,
      );
      for (const kind of ['rank', 'board', 'submit'] as const) {
        const small = figures.get(key(kind, SIZES[0], conns));
        for (const size of SIZES) {
          const f = figures.get(key(kind, size, conns));
          if (!f || !small) continue;
          const xBare = f.rps / b.rps;
          let verdict = '';
          let pass = f.failed === 0;
          if (size === SIZES[1]) {
            const thr = f.rps / small.rps;
            const p99 = f.p99 / Math.max(small.p99, 0.001);
            const scale = SCALE[kind];
            const scaleOk = thr >= scale.throughput && p99 <= scale.p99;
            const floorOk = xBare >= FLOOR[kind];
            pass = pass && scaleOk && floorOk;
            verdict =
              `throughput ${thr.toFixed(2)}× (≥ ${scale.throughput}), p99 ${p99.toFixed(2)}× (≤ ${scale.p99}); ` +
              `×bare ≥ ${FLOOR[kind]}: ${pass ? 'ok' : 'MISSED'}`;
          }
          if (f.failed) verdict += `  ${f.failed} failed requests`;
          ok.push(pass);
          const name = { rank: 'GET rank', board: 'GET board', submit: 'POST submit' }[kind];
          console.log(
            `${name.padEnd(13)}${size.toLocaleString('en-US').padStart(9)}${String(conns).padStart(6)}${fmt(f.rps)}${xBare.toFixed(2).padStart(6)}${fmt(f.p50, 2)}${fmt(f.p99, 2)}${(f.p99 / Math.max(b.p99, 0.001)).toFixed(2).padStart(11)}   ${verdict}`,
          );
        }
      }
    }
    const met = ok.every(Boolean);
    console.log(
      `budget: at 100,000 students throughput ≥ ${SCALE.rank.throughput}× (board ${SCALE.board.throughput}×) and p99 ≤ ${SCALE.rank.p99}× the figure at 100, ` +
        `throughput ≥ ${FLOOR.rank} (rank), ${FLOOR.board} (board), ${FLOOR.submit} (submit) × bare, no failed request -> ${met ? 'met' : 'NOT met'}`,
    );
    if (!met) process.exitCode = 1;
  } finally {
    for (const c of children) c.kill('SIGTERM');
    await Promise.all(
      children.map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : c.once('exit', r)))),
    );
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
