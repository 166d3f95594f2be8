/**
 * Contained solver work and even MPIN work, measured against the service in its own process (this process
 * only sends requests):
 * - today-paper p99 while two expanding PDFs (2.5 MiB that inflate to 1 GiB) are being read, kept two at a
 *   time for the whole run, as a ratio to the same p99 with no upload (budget ≤ 2);
 * - MPIN login time for an unknown e-mail as a ratio to a known one (budget 0.9–1.1), alternating the two
 *   so the machine's other load falls on both alike.
 * Each figure is the median of BENCH_ROUNDS rounds (default 3); a missed budget exits non-zero.
 * Run: node --import tsx bench/server-contained.ts (BENCH_SECONDS per p99 run, default 4).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { expandingPdf } from '../server/test/fixtures/hostile-pdf';
import { median } from './median';

interface Latency {
  p99: number;
}
interface Result {
  errors: number;
  non2xx: number;
  latency: Latency;
}
// autocannon ships no types; this is the part of its surface used here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (o: {
  url: string;
  connections: number;
  duration: number;
  headers: Record<string, string>;
}) => Promise<Result>;

const ROOT = resolve(__dirname, '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? '4');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? '3');
const LOGINS = 60;
const MIB = 1024 * 1024;

async function startService(dir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(ROOT, 'server'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      PARVIO_DEV: '1',
      PARVIO_DB: join(dir, 'parvio.db'),
      PARVIO_WEB_DIR: join(dir, 'no-web'),
      // The timing loop sends hundreds of wrong MPINs from this one address on purpose.
      PARVIO_MPIN_CLIENT_FAILURES: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m?.[1]) ok(m[1].replace(/\/$/, ''));
    });
    child.once('exit', (code) => fail(new Error(`the service exited with ${code} before listening`)));
  });
  return { url, child };
}

async function json(
  url: string,
  method: string,
  body?: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const r = await fetch(url, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await r.json()) as Record<string, unknown>;
}

async function student(base: string, email: string, mpin: string): Promise<string> {
  const { id_token } = (await json(`${base}/dev/identity`, 'POST', { email, name: 'Bench Student' })) as {
    id_token: string;
  };
  const v = (await json(`${base}/api/v1/auth/google-verify`, 'POST', { id_token })) as {
    google_data: { sub: string };
  };
  const reg = await json(
    `${base}/api/v1/auth/register`,
    'POST',
    {
      google_id: v.google_data.sub,
      email,
      name: 'Bench Student',
      age: 24,
      mobile: '9876543210',
      city: 'Pune',
      exam_ids: ['1'],
      mpin,
    },
    id_token,
  );
  if (typeof reg.access_token !== 'string') throw new Error(`register failed: ${JSON.stringify(reg)}`);
  return reg.access_token;
}

async function paperP99(base: string, token: string): Promise<number> {
  const r = await autocannon({
    url: `${base}/api/v1/exams/1/today-paper`,
    connections: 10,
    duration: SECONDS,
    headers: { authorization: `Bearer ${token}` },
  });
  if (r.errors || r.non2xx) throw new Error(`today-paper: ${r.errors} errors, ${r.non2xx} non-2xx`);
  return r.latency.p99;
}

/** Keeps two expanding PDFs being read until `stop` is set; each uploader spends a few of its hourly uploads. */
async function keepTwoReading(base: string, uploaders: string[], stop: { done: boolean }): Promise<number> {
  const pdf = expandingPdf(1024 * MIB, 2.5 * MIB);
  let sent = 0;
  const lane = async (lane: number) => {
    while (!stop.done) {
      const token = uploaders[(sent++ * 2 + lane) % uploaders.length] ?? '';
      const form = new FormData();
      form.append('files', new Blob([new Uint8Array(pdf)]), 'expanding.pdf');
      const up = await fetch(`${base}/api/v1/solver/upload`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
      const body = (await up.json()) as { upload_id?: number; detail?: string };
      if (!body.upload_id) throw new Error(`upload refused: ${up.status} ${body.detail ?? ''}`);
      for (;;) {
        const st = await json(`${base}/api/v1/solver/${body.upload_id}/status`, 'GET', undefined, token);
        if (st.status === 'failed' || st.status === 'complete') break;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  };
  await Promise.all([lane(0), lane(1)]);
  return sent;
}

async function loginMs(base: string, email: string, mpin: string): Promise<number> {
  const t = performance.now();
  const r = await fetch(`${base}/api/v1/auth/login-mpin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, mpin }),
  });
  await r.arrayBuffer();
  return performance.now() - t;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'parvio-bench-contained-'));
  const { url, child } = await startService(dir);
  let failed = false;
  try {
    const reader = await student(url, 'reader@bench.example', '482913');
    // The paper is served only through a started session, as the app reads it.
    await json(`${url}/api/v1/sessions/start`, 'POST', { exam_id: 1 }, reader);
    const uploaders: string[] = [];
    for (let i = 0; i < 8; i++) uploaders.push(await student(url, `uploader${i}@bench.example`, '482913'));
    await paperP99(url, reader); // warm-up

    const ratios: number[] = [];
    let quiet = 0;
    let busy = 0;
    let uploads = 0;
    for (let round = 0; round < ROUNDS; round++) {
      quiet = await paperP99(url, reader);
      const stop = { done: false };
      const reading = keepTwoReading(url, uploaders, stop);
      await new Promise((r) => setTimeout(r, 300));
      busy = await paperP99(url, reader);
      stop.done = true;
      uploads += await reading;
      ratios.push(busy / Math.max(quiet, 1));
    }
    const paperRatio = median(ratios);
    const paperOk = paperRatio <= 2;
    failed ||= !paperOk;
    process.stdout.write(
      `today-paper p99 while two expanding PDFs are read: ${busy} ms vs ${quiet} ms with none (last round), ` +
        `ratio ${paperRatio.toFixed(2)} (median of ${ROUNDS}, ${uploads} PDFs read) — budget ≤ 2 ${paperOk ? 'ok' : 'MISSED'}\n`,
    );

    const known = 'reader@bench.example';
    const mpinRatios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const unknownMs: number[] = [];
      const knownMs: number[] = [];
      for (let i = 0; i < LOGINS; i++) {
        unknownMs.push(await loginMs(url, `nobody${i}@bench.example`, '482913'));
        knownMs.push(await loginMs(url, known, '482913'));
      }
      mpinRatios.push(median(unknownMs) / median(knownMs));
    }
    const mpinRatio = median(mpinRatios);
    const mpinOk = mpinRatio >= 0.9 && mpinRatio <= 1.1;
    failed ||= !mpinOk;
    process.stdout.write(
      `MPIN login, unknown e-mail / known e-mail (median of ${LOGINS} each, ${ROUNDS} rounds): ` +
        `ratio ${mpinRatio.toFixed(3)} — budget 0.9–1.1 ${mpinOk ? 'ok' : 'MISSED'}\n`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

void main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
  process.exit(1);
});
