/**
 * The load generator, in a process of its own (forked by server-load.ts, one per service), so neither the
 * services nor the other size's load share its thread. It takes one plan at a time over IPC, runs it with
 * autocannon and answers each route's figures. Headers are those the app's HTTP client sends, compression
 * included, so a reply costs what it costs a real client.
 */
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { performance } from 'node:perf_hooks';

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
type Context = Record<string, unknown>;
interface Step extends Request {
  setupRequest?: (r: Request, context: Context) => Request;
  onResponse?: (status: number, body: string, context: Context, headers: Record<string, string>) => void;
}
interface Options {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
  requests?: Step[];
}
interface Instance extends Promise<Result> {
  on(event: 'response', f: (client: unknown, status: number, bytes: number, ms: number) => void): void;
}
// autocannon ships no types; this is the part of its surface used here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (o: Options) => Instance;

export type Plan =
  | { kind: 'bare'; url: string; connections: number; seconds: number }
  | {
      kind: 'read';
      label: string;
      url: string;
      path: string;
      connections: number;
      seconds: number;
      tokens: string[];
    }
  | {
      kind: 'test';
      url: string;
      connections: number;
      seconds: number;
      tokens: string[];
      startBody: string;
      submitBody: string;
    };

export interface Figure {
  rps: number;
  p50: number;
  p99: number;
  /** Requests answered outside 2xx, plus connection errors and timeouts. */
  failed: number;
  /** Every 2xx, warm-up included. */
  completed: number;
}

/** What the app's client (and every browser) sends with each request. */
export const CLIENT_HEADERS = {
  'accept-encoding': 'gzip, deflate, br',
  accept: 'application/json',
};

const WARMUP_MS = 500;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

function decoded(body: string, headers: Record<string, string>): string {
  const enc = headers['content-encoding'] ?? headers['Content-Encoding'];
  if (!enc) return body;
  // autocannon hands the body over as text; compressed bytes went through latin1 unharmed.
  const raw = Buffer.from(body, 'latin1');
  if (enc === 'br') return brotliDecompressSync(raw).toString();
  if (enc === 'gzip') return gunzipSync(raw).toString();
  return inflateSync(raw).toString();
}

/** The students' tokens as a rotation (reads) or a pool each connection takes one from per test (tests). */
function steps(plan: Plan, label: { current: string }): { url: string; requests?: Step[] } {
  const auth = (token: string, r: Request): Request => ({
    ...r,
    headers: { ...CLIENT_HEADERS, ...r.headers, authorization: `Bearer ${token}` },
  });
  if (plan.kind === 'bare') return { url: `${plan.url}/bare` };
  if (plan.kind === 'read') {
    let i = 0;
    return {
      url: plan.url,
      requests: [
        {
          method: 'GET',
          path: plan.path,
          setupRequest: (r) => auth(plan.tokens[i++ % plan.tokens.length] as string, r),
        },
      ],
    };
  }
  // A test: start, then submit that session. A student is held by one connection from start to submit, so
  // no two connections ever act for the same student at once.
  const free = [...plan.tokens];
  const json = { 'content-type': 'application/json' };
  return {
    url: plan.url,
    requests: [
      {
        method: 'POST',
        path: '/api/v1/sessions/start',
        body: plan.startBody,
        setupRequest: (r, context) => {
          const token = free.shift();
          if (token === undefined) throw new Error('fewer students than connections');
          context.token = token;
          return auth(token, { ...r, headers: json });
        },
        onResponse: (status, body, context, headers) => {
          label.current = 'start';
          context.sessionId =
            status === 200
              ? (JSON.parse(decoded(body, headers)) as { session_id: string }).session_id
              : 'none';
        },
      },
      {
        method: 'POST',
        body: plan.submitBody,
        setupRequest: (r, context) =>
          auth(context.token as string, {
            ...r,
            path: `/api/v1/sessions/${String(context.sessionId)}/submit`,
            headers: json,
          }),
        onResponse: (_status, _body, context) => {
          label.current = 'submit';
          free.push(context.token as string);
        },
      },
    ],
  };
}

/**
 * One run. Sampled are the requests sent after the warm-up (the first 0.5 s, while new connections are
 * still being accepted); throughput is those completed with a 2xx over the real time from the warm-up's
 * end to the last response, per route.
 */
async function run(plan: Plan): Promise<Record<string, Figure>> {
  if (plan.kind !== 'bare' && plan.tokens.length < plan.connections)
    throw new Error(`${plan.tokens.length} students for ${plan.connections} connections`);
  const fixed = plan.kind === 'bare' ? 'bare' : plan.kind === 'read' ? plan.label : '';
  const label = { current: fixed };
  const { url, requests } = steps(plan, label);
  const instance = autocannon({
    url,
    connections: plan.connections,
    duration: plan.seconds,
    headers: CLIENT_HEADERS,
    ...(requests ? { requests } : {}),
  });
  const t0 = performance.now();
  const per = new Map<string, { latencies: number[]; last: number; failed: number; completed: number }>();
  instance.on('response', (_client, status, _bytes, ms) => {
    // onResponse (which names the test's step) runs just before this event, for the same response.
    const name = label.current;
    const at = performance.now();
    let f = per.get(name);
    if (!f) per.set(name, (f = { latencies: [], last: t0, failed: 0, completed: 0 }));
    const ok = status >= 200 && status <= 299;
    if (ok) f.completed++;
    else f.failed++;
    if (ok && at - ms >= t0 + WARMUP_MS) {
      f.latencies.push(ms);
      f.last = at;
    }
  });
  const r = await instance;
  const out: Record<string, Figure> = {};
  for (const [name, f] of per) {
    f.latencies.sort((a, b) => a - b);
    out[name] = {
      rps: f.latencies.length / ((f.last - t0 - WARMUP_MS) / 1000),
      p50: percentile(f.latencies, 50),
      p99: percentile(f.latencies, 99),
      failed: f.failed + r.errors + r.timeouts,
      completed: f.completed,
    };
  }
  return out;
}

if (require.main === module) {
  process.on('message', (msg: { id: number; plan: Plan }) => {
    run(msg.plan).then(
      (figures) => process.send?.({ id: msg.id, figures }),
      (err: unknown) => process.send?.({ id: msg.id, error: String(err) }),
    );
  });
  process.on('disconnect', () => process.exit(0));
}
