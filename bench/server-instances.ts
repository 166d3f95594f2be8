/**
 * Several instances of the reference service: does a second and third process add what they should?
 *
 * One database is seeded by SQL (server-seed.ts) with students who have not taken today's paper yet, so
 * every timed submit is a first, ranked attempt. Each run gets a fresh copy of it and a cold start of the
 * real entry point (`server/src/main.ts`, production mode, `PARVIO_INSTANCES`, one emptied Redis), and the
 * load comes from load-client.ts in a process of its own, with the headers real clients send (compression,
 * a bearer token).
 *
 * - Submit throughput of three instances against one (start, then submit that session, 256 connections;
 *   the median of the rounds, one and three alternating). Budget on PostgreSQL: ≥ 2.2×. On SQLite every
 *   write takes the one file's lock in turn, so the figure is printed as information, without a budget.
 * - An exam day's burst on three instances: 10,000 students arriving evenly over 15 s, each starting,
 *   opening and submitting the paper. Budget: no failed request, p99 ≤ 200 ms on every route.
 *
 * PostgreSQL runs on a throwaway cluster (scripts/temp-postgres.ts, durable settings); the seeded rows are
 * copied into the tables the service makes there. A build that cannot run on PostgreSQL leaves them
 * unmade, and its budget is reported missed, not skipped.
 * Run: node --import tsx bench/server-instances.ts (BENCH_SECONDS per throughput run, default 3;
 * BENCH_ROUNDS, default 3; BENCH_DAY_STUDENTS, default 10000; BENCH_ENGINES, default "sqlite,postgres").
 */
import type { ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Redis from 'ioredis';
import { Client } from 'pg';

import type { Figure } from './load-client';
import { Loader, startProcess } from './loader';
import { median } from './median';
import { accessToken, seedBenchDatabase, type Seeded } from './server-seed';
import { copyIntoPostgres } from './pg-copy';
import { TempPostgres } from '../scripts/temp-postgres';
import { TestRedis } from '../server/test/redis-server';

const SECONDS = Number(process.env.BENCH_SECONDS ?? '3');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? '3');
const DAY_STUDENTS = Number(process.env.BENCH_DAY_STUDENTS ?? '10000');
const DAY_SECONDS = 15;
/** Enough that three instances are kept as busy as one: a closed loop's rate is its connections over the latency. */
const CONNECTIONS = 256;
/** Enough that no student starts twice in a throughput run, nor 60 times an hour over all of them. */
const STUDENTS = Math.max(20_000, DAY_STUDENTS);
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',').map((e) => e.trim());

const BUDGET = { ratio: 2.2, dayP99Ms: 200 } as const;

/** Where a run's fresh copy of the seeded database is, as the service's settings. */
interface Engine {
  name: string;
  /** Three instances need no budget to scale on this engine (one writer at a time): shown, not judged. */
  informational: boolean;
  fresh(run: number): Promise<Record<string, string>>;
  close(): Promise<void>;
}

interface Context {
  dir: string;
  seedFile: string;
  signingKey: string;
  redis: TestRedis;
  loader: Loader;
  seeded: Seeded;
  children: Set<ChildProcess>;
}

function sqliteEngine(ctx: Context): Engine {
  return {
    name: 'SQLite',
    informational: true,
    fresh: async (run) => {
      const file = join(ctx.dir, `run-${run}.db`);
      copyFileSync(ctx.seedFile, file);
      return { PARVIO_DB: file };
    },
    close: async () => undefined,
  };
}

async function postgresEngine(ctx: Context): Promise<Engine> {
  const cluster = await TempPostgres.start({ durable: true });
  return {
    name: 'PostgreSQL',
    informational: false,
    fresh: async (run) => {
      const name = `bench_run_${run}`;
      const admin = new Client({ connectionString: cluster.url() });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const env = { PARVIO_DATABASE_URL: cluster.url(name), PARVIO_DB: join(ctx.dir, `pg-run-${run}.db`) };
      // The service makes its own tables (its migrations); the seeded rows then go into them.
      const svc = await startService(ctx, env, 1);
      await stopService(ctx, svc);
      await copyIntoPostgres(ctx.seedFile, env.PARVIO_DATABASE_URL);
      return env;
    },
    close: () => cluster.stop(),
  };
}

async function startService(
  ctx: Context,
  env: Record<string, string>,
  instances: number,
): Promise<{ url: string; child: ChildProcess }> {
  const svc = await startProcess('server/src/main.ts', {
    PORT: '0',
    HOST: '127.0.0.1',
    PARVIO_DEV: '0',
    PARVIO_SIGNING_KEY: ctx.signingKey,
    PARVIO_REDIS_URL: ctx.redis.url(),
    PARVIO_INSTANCES: String(instances),
    PARVIO_WEB_DIR: join(ctx.dir, 'no-web-export'),
    ...env,
  });
  ctx.children.add(svc.child);
  return svc;
}

async function stopService(ctx: Context, svc: { child: ChildProcess }): Promise<void> {
  ctx.children.delete(svc.child);
  if (svc.child.exitCode !== null) return;
  await new Promise((r) => {
    svc.child.once('exit', r);
    svc.child.kill('SIGTERM');
  });
}

/** Every run starts from empty counters: a previous run's starts must not count against its students. */
async function emptyRedis(ctx: Context): Promise<void> {
  const r = new Redis(ctx.redis.url());
  try {
    await r.flushall();
  } finally {
    r.disconnect();
  }
}

let runs = 0;
async function onFreshService<T>(
  ctx: Context,
  engine: Engine,
  instances: number,
  work: (url: string) => Promise<T>,
): Promise<T> {
  const env = await engine.fresh(runs++);
  await emptyRedis(ctx);
  const svc = await startService(ctx, env, instances);
  try {
    return await work(svc.url);
  } finally {
    await stopService(ctx, svc);
  }
}

async function submitThroughput(ctx: Context, engine: Engine, instances: number): Promise<Figure> {
  return onFreshService(ctx, engine, instances, async (url) => {
    const tokens = ctx.seeded.sample.map((s) => accessToken(ctx.signingKey, s));
    const f = await ctx.loader.run({
      kind: 'test',
      url,
      connections: CONNECTIONS,
      seconds: SECONDS,
      tokens,
      startBody: ctx.seeded.startBody,
      submitBody: ctx.seeded.submitBody,
    });
    if (!f.submit) throw new Error(`${engine.name}: no submit answered`);
    return f.submit;
  });
}

async function examDay(ctx: Context, engine: Engine, instances: number): Promise<Record<string, Figure>> {
  return onFreshService(ctx, engine, instances, (url) =>
    ctx.loader.run({
      kind: 'day',
      url,
      seconds: DAY_SECONDS,
      tokens: ctx.seeded.sample.slice(0, DAY_STUDENTS).map((s) => accessToken(ctx.signingKey, s)),
      examId: ctx.seeded.examId,
      startBody: ctx.seeded.startBody,
      submitBody: ctx.seeded.submitBody,
    }),
  );
}

async function measure(ctx: Context, engine: Engine): Promise<boolean> {
  const one: Figure[] = [];
  const three: Figure[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    one.push(await submitThroughput(ctx, engine, 1));
    three.push(await submitThroughput(ctx, engine, 3));
  }
  const rps1 = median(one.map((f) => f.rps));
  const rps3 = median(three.map((f) => f.rps));
  const failed = [...one, ...three].reduce((n, f) => n + f.failed, 0);
  const ratio = rps3 / rps1;
  const ratioMet = engine.informational || (ratio >= BUDGET.ratio && failed === 0);
  console.log(
    `${engine.name.padEnd(11)} submit ${rps1.toFixed(0).padStart(6)}/s on one, ${rps3.toFixed(0).padStart(6)}/s on three: ` +
      `${ratio.toFixed(2)}×` +
      (engine.informational
        ? ' (information: on one file every write takes its lock in turn, so more instances add no writes)'
        : ` (budget ≥ ${BUDGET.ratio}×): ${ratioMet ? 'met' : 'MISSED'}`) +
      (failed ? `; ${failed} failed requests` : ''),
  );

  const routes = ['start', 'paper', 'submit', 'all'];
  const describe = (day: Record<string, Figure>) =>
    `${(day.all?.completed ?? 0).toLocaleString('en-US')} submitted, last answer at ${((day.elapsed?.p50 ?? 0) / 1000).toFixed(1)} s, ` +
    `${day.all?.failed ?? 0} failed; p99 ms ${routes.map((r) => `${r} ${(day[r]?.p99 ?? NaN).toFixed(1)}`).join(', ')}, ` +
    `p50 all ${(day.all?.p50 ?? NaN).toFixed(1)}`;
  // The same burst on one instance is the baseline the three are read against.
  const dayOne = await examDay(ctx, engine, 1);
  const day = await examDay(ctx, engine, 3);
  const dayFailed = day.all?.failed ?? 1;
  const worst = Math.max(...routes.map((r) => day[r]?.p99 ?? Infinity));
  const dayMet = dayFailed === 0 && worst <= BUDGET.dayP99Ms && (day.all?.completed ?? 0) === DAY_STUDENTS;
  const of = `${DAY_STUDENTS.toLocaleString('en-US')} students over ${DAY_SECONDS} s`;
  console.log(`${engine.name.padEnd(11)} exam day on one:   ${of}, ${describe(dayOne)}`);
  console.log(
    `${engine.name.padEnd(11)} exam day on three: ${of}, ${describe(day)}; p99 all ` +
      `${((day.all?.p99 ?? NaN) / (dayOne.all?.p99 ?? NaN)).toFixed(2)}× one's ` +
      `(budget: 0 failed, p99 ≤ ${BUDGET.dayP99Ms} ms on every route): ${dayMet ? 'met' : 'MISSED'}`,
  );
  return ratioMet && dayMet;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'parvio-bench-instances-'));
  const children = new Set<ChildProcess>();
  let redis: TestRedis | null = null;
  let loader: Loader | null = null;
  const engines: Engine[] = [];
  let met = true;
  try {
    const seedFile = join(dir, 'seed.db');
    const t0 = Date.now();
    const seeded = await seedBenchDatabase(seedFile, {
      students: STUDENTS,
      sample: STUDENTS,
      now: Date.now(),
      tookToday: 0,
    });
    console.log(
      `seeded ${STUDENTS.toLocaleString('en-US')} students (${seeded.sessions.toLocaleString('en-US')} past papers), none of ` +
        `whom took today's paper yet, by SQL in ${((Date.now() - t0) / 1000).toFixed(1)} s; ${ROUNDS} rounds of ${SECONDS} s ` +
        `at ${CONNECTIONS} connections, each on a fresh copy and a cold start`,
    );
    redis = await TestRedis.create();
    loader = Loader.start();
    children.add(loader.child);
    const ctx: Context = {
      dir,
      seedFile,
      signingKey: randomBytes(32).toString('base64url'),
      redis,
      loader,
      seeded,
      children,
    };
    for (const name of ENGINES) {
      let engine: Engine;
      try {
        engine = name === 'postgres' ? await postgresEngine(ctx) : sqliteEngine(ctx);
      } catch (err) {
        console.log(`${name}: not measured (${err instanceof Error ? err.message : String(err)}): MISSED`);
        met = false;
        continue;
      }
      engines.push(engine);
      try {
        met = (await measure(ctx, engine)) && met;
      } catch (err) {
        console.log(
          `${engine.name}: not measured (${err instanceof Error ? err.message : String(err)}): MISSED`,
        );
        met = false;
      }
    }
    console.log(
      `budget: on PostgreSQL three instances ≥ ${BUDGET.ratio}× one's submit throughput; an exam day on three with no ` +
        `failed request and p99 ≤ ${BUDGET.dayP99Ms} ms -> ${met ? 'met' : 'NOT met'}`,
    );
  } finally {
    for (const c of children) c.kill('SIGTERM');
    await Promise.all(
      [...children].map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : c.once('exit', r)))),
    );
    await Promise.allSettled(engines.map((e) => e.close()));
    await redis?.close();
    rmSync(dir, { recursive: true, force: true });
  }
  if (!met) process.exitCode = 1;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
