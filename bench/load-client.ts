/**
 * The load generator, in a process of its own (forked by server-load.ts, one per service), so neither the
 * services nor the other size's load share its thread. It takes one plan at a time over IPC, runs it with
 * autocannon and answers each route's figures. Headers are those the app's HTTP client sends, compression
 * included, so a reply costs what it costs a real client.
 */
import { Agent, request } from 'node:http';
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
    }
  | {
      /** Each student arrives once, spread evenly over `seconds`, and opens, starts and submits the paper. */
      kind: 'day';
      url: string;
      seconds: number;
      tokens: string[];
      examId: number;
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
  if (plan.kind === 'day') return runDay(plan);
  // A test holds one student per connection from start to submit; reads may share a student's token.
  if (plan.kind === 'test' && plan.tokens.length < plan.connections)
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

/** One request as a phone sends it; answers the status, the decoded body and the time to the last byte. */
function timed(
  agent: Agent,
  base: string,
  method: string,
  path: string,
  token: string,
  body?: string,
): Promise<{ status: number; text: string; ms: number }> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = request(
      new URL(path, base),
      {
        method,
        agent,
        headers: {
          ...CLIENT_HEADERS,
          authorization: `Bearer ${token}`,
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        timeout: 30_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const enc = res.headers['content-encoding'];
          const text = (
            enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw
          ).toString();
          resolve({ status: res.statusCode ?? 0, text, ms: performance.now() - t0 });
        });
        res.on('error', () => resolve({ status: 0, text: '', ms: performance.now() - t0 }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', () => resolve({ status: 0, text: '', ms: performance.now() - t0 }));
    req.end(body);
  });
}

/**
 * An exam day's burst, open-loop: student i arrives at i × seconds / students whatever the service's pace
 * (a closed loop would slow its arrivals down to what the service keeps up with), and sends start, the
 * paper and submit one after another, as the app does. Connections are kept alive and pooled, as a load
 * balancer's are. Figures per route and for all requests; `completed` counts students who got all three.
 */
async function runDay(plan: Extract<Plan, { kind: 'day' }>): Promise<Record<string, Figure>> {
  const agent = new Agent({ keepAlive: true, maxSockets: 512 });
  const lat: Record<string, number[]> = { start: [], paper: [], submit: [] };
  const failed: Record<string, number> = { start: 0, paper: 0, submit: 0 };
  let done = 0;
  const t0 = performance.now();
  let last = t0;
  const spacing = (plan.seconds * 1000) / plan.tokens.length;
  const one = async (token: string) => {
    const step = async (name: string, method: string, path: string, body?: string) => {
      const r = await timed(agent, plan.url, method, path, token, body);
      last = Math.max(last, performance.now());
      const ok = r.status >= 200 && r.status <= 299;
      if (ok) lat[name]?.push(r.ms);
      else failed[name] = (failed[name] ?? 0) + 1;
      return ok ? r.text : null;
    };
    const started = await step('start', 'POST', '/api/v1/sessions/start', plan.startBody);
    if (started === null) return;
    const session = (JSON.parse(started) as { session_id: string }).session_id;
    if ((await step('paper', 'GET', `/api/v1/exams/${plan.examId}/today-paper`)) === null) return;
    if ((await step('submit', 'POST', `/api/v1/sessions/${session}/submit`, plan.submitBody)) !== null)
      done++;
  };
  const all: Promise<void>[] = [];
  await new Promise<void>((resolve) => {
    let next = 0;
    const tick = () => {
      const due = Math.min(plan.tokens.length, Math.floor((performance.now() - t0) / spacing) + 1);
      while (next < due) all.push(one(plan.tokens[next++] as string));
      if (next < plan.tokens.length) setTimeout(tick, 2);
      else resolve();
    };
    tick();
  });
  await Promise.all(all);
  agent.destroy();
  const seconds = (last - t0) / 1000;
  const figure = (l: number[], f: number, completed: number): Figure => {
    const sorted = [...l].sort((a, b) => a - b);
    return {
      rps: l.length / seconds,
      p50: percentile(sorted, 50),
      p99: percentile(sorted, 99),
      failed: f,
      completed,
    };
  };
  const out: Record<string, Figure> = {};
  for (const name of Object.keys(lat))
    out[name] = figure(lat[name] ?? [], failed[name] ?? 0, lat[name]?.length ?? 0);
  out.all = figure(
    Object.values(lat).flat(),
    Object.values(failed).reduce((a, b) => a + b, 0),
    done,
  );
  // The time from the first arrival to the last answer, in ms, carried in the figure of all requests.
  out.elapsed = { rps: 0, p50: last - t0, p99: last - t0, failed: 0, completed: done };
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
