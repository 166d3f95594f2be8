/**
 * Load benchmark of the reference service on loopback: today's paper and submit, each measured
 * against a bare Fastify route in the same run. Run: npx tsx bench/server-load.ts
 */
import Fastify from 'fastify';
import { buildServer } from '../server/src/app';

interface Histogram {
  average: number;
  p99: number;
}
interface Result {
  requests: Histogram;
  latency: Histogram;
  non2xx: number;
  errors: number;
  timeouts: number;
}
interface Options {
  url: string;
  connections: number;
  duration?: number;
  amount?: number;
  headers?: Record<string, string>;
  method?: string;
  requests?: {
    method?: string;
    path?: string;
    body?: string;
    setupRequest?: (r: Record<string, unknown>) => Record<string, unknown>;
  }[];
}
// autocannon ships no types; this is the part of its surface used here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (o: Options) => Promise<Result>;

const SECONDS = Number(process.env.BENCH_SECONDS ?? '5');
const CONNECTIONS = 10;
// Floors for requests/s as a share of the bare route. The paper reply is ~15 KB of bilingual text against the
// bare route's few bytes; a submit is a write transaction that scores and ranks.
const BUDGET = { paper: 0.15, submit: 0.03 } as const;

async function listen(app: {
  listen: (o: { port: number; host: string }) => Promise<string>;
}): Promise<string> {
  return app.listen({ port: 0, host: '127.0.0.1' });
}

async function json(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const r = await fetch(base + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${method} ${path}: ${r.status} ${await r.text()}`);
  return (await r.json()) as Record<string, unknown>;
}

function line(name: string, r: Result, bare: Result | null, budget = 0) {
  const rps = r.requests.average;
  const ratio = bare ? rps / bare.requests.average : 1;
  const p99Ratio = bare ? bare.latency.p99 / Math.max(r.latency.p99, 1) : 1;
  const ok = ratio >= budget;
  const bad = r.non2xx + r.errors + r.timeouts;
  console.log(
    `${name.padEnd(22)} ${rps.toFixed(0).padStart(7)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms` +
      (bare
        ? `   ratio ${ratio.toFixed(2)} (p99 ratio ${p99Ratio.toFixed(2)})  ${ok ? 'ok' : 'OVER BUDGET'}`
        : '   (reference)') +
      (bad ? `   ${bad} failed requests` : ''),
  );
  return ok && bad === 0;
}

async function main() {
  const bareApp = Fastify({ logger: false });
  bareApp.get('/bare', async () => ({ ok: true, items: [1, 2, 3] }));
  const bareBase = await listen(bareApp);

  const app = buildServer({ dbPath: ':memory:', dev: true, webDir: '/nonexistent-web-export' });
  const base = await listen(app);
  try {
    const email = 'bench@example.com';
    const idToken = (await json(base, 'POST', '/dev/identity', { email, name: 'Bench Student' }))
      .id_token as string;
    const googleId = (
      (await json(base, 'POST', '/api/v1/auth/google-verify', { id_token: idToken })).google_data as {
        sub: string;
      }
    ).sub;
    const reg = await fetch(`${base}/api/v1/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
      body: JSON.stringify({
        google_id: googleId,
        email,
        name: 'Bench Student',
        age: 22,
        mobile: '9876543210',
        city: 'Jaipur',
        exam_ids: ['1'],
        mpin: '271828',
      }),
    });
    const token = ((await reg.json()) as { access_token: string }).access_token;
    const auth = { authorization: `Bearer ${token}` };
    const paper = await json(base, 'GET', '/api/v1/exams/1/today-paper', undefined, token);
    const qs = paper.questions as { id: number }[];
    const answers = JSON.stringify({
      answers: Object.fromEntries(qs.slice(0, 10).map((q, i) => [String(q.id), 'abcd'[i % 4]])),
    });

    console.log(`Reference service load, loopback, ${CONNECTIONS} connections, ${SECONDS} s per GET run`);
    const bare = await autocannon({ url: `${bareBase}/bare`, connections: CONNECTIONS, duration: SECONDS });
    const today = await autocannon({
      url: `${base}/api/v1/exams/1/today-paper`,
      connections: CONNECTIONS,
      duration: SECONDS,
      headers: auth,
    });

    // Each submit scores a fresh session, so open them first (not timed).
    const n = Math.max(500, Math.min(5_000, Math.round(today.requests.average * SECONDS)));
    const ids: string[] = [];
    for (let i = 0; i < n; i += 50) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(50, n - i) }, () =>
          json(base, 'POST', '/api/v1/sessions/start', { exam_id: 1 }, token),
        ),
      );
      for (const b of batch) ids.push(b.session_id as string);
    }
    let next = 0;
    const submit = await autocannon({
      url: base,
      connections: CONNECTIONS,
      amount: ids.length,
      headers: { ...auth, 'content-type': 'application/json' },
      requests: [
        {
          method: 'POST',
          body: answers,
          setupRequest: (r) => ({ ...r, path: `/api/v1/sessions/${ids[next++ % ids.length]}/submit` }),
        },
      ],
    });

    console.log('');
    line('bare Fastify route', bare, null);
    const ok = [
      line('GET today-paper', today, bare, BUDGET.paper),
      line(`POST submit (${ids.length} new)`, submit, bare, BUDGET.submit),
    ].every(Boolean);
    console.log(
      `budget: ratio >= ${BUDGET.paper} (today-paper), >= ${BUDGET.submit} (submit), no failed requests -> ${ok ? 'met' : 'NOT met'}`,
    );
    if (!ok) process.exitCode = 1;
  } finally {
    await app.close();
    await bareApp.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
