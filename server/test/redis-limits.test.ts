import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SERVER_ROOT } from '../src/app';
import { connectRedis, createRedis, maskedRedisUrl, RedisWindow } from '../src/redis-limits';
import { call, obj, readUntil, registerStudent, type Reply } from './helpers';
import { freePort, TestRedis } from './redis-server';

const SIGNING_KEY = randomBytes(32).toString('base64url');

interface Service {
  base: string;
  child: ChildProcess;
  exited: Promise<{ code: number | null; stderr: string }>;
}

/** The entry point as a process of its own; answers once it listens, or fails with what it printed. */
function startService(env: Record<string, string>): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_ROOT, 'src/main.ts')], {
    cwd: SERVER_ROOT,
    env: { ...process.env, PORT: '0', PARVIO_DEV: '1', PARVIO_SIGNING_KEY: SIGNING_KEY, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (c: Buffer) => (stderr += c.toString()));
  const exited = new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, stderr })),
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m?.[1]) resolve({ base: m[1], child, exited });
    });
    void exited.then(({ code }) =>
      reject(new Error(`service exited (${code}) before listening:\n${stderr}`)),
    );
  });
}

async function stopService(s: Service): Promise<void> {
  if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGTERM');
  await s.exited;
}

const feedback = (base: string, token: string) =>
  call(base, 'POST', '/api/v1/student/feedback', {
    token,
    body: { comment: 'Shared limits work', category: 'general', app_version: '1.0.0', platform: 'web' },
  });
const wrongMpin = (base: string, i: number) =>
  call(base, 'POST', '/api/v1/auth/login-mpin', {
    body: { email: `nobody${i}@example.com`, mpin: '582047' },
  });

function tally(replies: Reply[]): Record<number, number> {
  const t: Record<number, number> = {};
  for (const r of replies) t[r.status] = (t[r.status] ?? 0) + 1;
  return t;
}

function assertOutage(r: Reply, what: string): void {
  assert.equal(r.status, 503, `${what}: ${r.status} ${JSON.stringify(r.body)}`);
  assert.match(r.headers.get('retry-after') ?? '', /^[1-9]\d*$/, what);
  assert.match(String(obj(r.body).detail), /try again/, what);
}

describe('three service processes sharing one Redis', () => {
  let redis: TestRedis;
  let dir: string;
  const services: Service[] = [];
  const at = (i: number) => services[i % services.length]?.base ?? '';

  before(async () => {
    redis = await TestRedis.create();
    dir = mkdtempSync(join(tmpdir(), 'parvio-shared-'));
    // One after another: the first creates the database file the others open.
    for (let i = 0; i < 3; i++)
      services.push(await startService({ PARVIO_DB: join(dir, 'parvio.db'), PARVIO_REDIS_URL: redis.url() }));
  });
  after(async () => {
    await Promise.all(services.map(stopService));
    await redis?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('a route limit of 10 lets exactly 10 through, whichever process answers', async () => {
    const st = await registerStudent(at(0), 'shared-feedback@example.com');
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => feedback(at(i), st.access)));
    assert.deepEqual(tally(replies), { 200: 10, 429: 20 });
    for (const r of replies.filter((x) => x.status === 429))
      assert.match(r.headers.get('retry-after') ?? '', /^[1-9]\d*$/);
  });

  test('300 parallel wrong MPINs from one client run at most 10 hash checks across the three', async () => {
    // An unknown e-mail is hashed like a known one and answers 401; a refused attempt answers 429 unhashed.
    const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => wrongMpin(at(i), i)));
    assert.deepEqual(tally(replies), { 401: 10, 429: 290 });
  });

  test('a restarted process still counts what the others counted', async () => {
    const old = services.pop();
    if (old) await stopService(old);
    services.push(await startService({ PARVIO_DB: join(dir, 'parvio.db'), PARVIO_REDIS_URL: redis.url() }));
    assert.equal((await wrongMpin(at(2), 1000)).status, 429);
  });

  test('Redis not answering: a limited request answers 503 within seconds instead of hanging', async () => {
    const st = await registerStudent(at(0), 'frozen@example.com');
    redis.pause();
    try {
      const t0 = Date.now();
      const replies = await Promise.all([feedback(at(0), st.access), wrongMpin(at(1), 3000)]);
      replies.forEach((r, i) => assertOutage(r, `request ${i}`));
      assert.ok(Date.now() - t0 < 5000, `answered after ${Date.now() - t0} ms`);
    } finally {
      redis.resume();
    }
    const r = await readUntil(
      'feedback once Redis answers',
      () => feedback(at(0), st.access),
      (x) => x.status !== 503,
    );
    assert.equal(r.status, 200);
  });

  test('Redis stopped: limited requests answer 503 with Retry-After; Redis back: they pass, no restart', async () => {
    const st = await registerStudent(at(1), 'outage@example.com', { mpin: '703918' });
    await redis.stop();
    for (let i = 0; i < services.length; i++) {
      assertOutage(await feedback(at(i), st.access), `feedback at process ${i}`);
      assertOutage(await wrongMpin(at(i), 2000 + i), `MPIN at process ${i}`);
      // A request no counter guards is still served.
      assert.equal((await call(at(i), 'GET', '/api/v1/public/brand')).status, 200);
    }

    await redis.start();
    for (let i = 0; i < services.length; i++) {
      const r = await readUntil(
        `feedback at process ${i} once Redis is back`,
        () => feedback(at(i), st.access),
        (x) => x.status !== 503,
      );
      assert.equal(r.status, 200, JSON.stringify(r.body));
    }
    const login = await call(at(2), 'POST', '/api/v1/auth/login-mpin', {
      body: { email: 'outage@example.com', mpin: '703918' },
    });
    assert.equal(login.status, 200, JSON.stringify(login.body));
  });
});

describe('a Redis address refused at start', () => {
  const cases: [string, (port: number) => string, RegExp][] = [
    [
      'nothing listening there',
      (port) => `redis://:hunter2-secret@127.0.0.1:${port}/0`,
      /exited \(1\)[^]*PARVIO_REDIS_URL: cannot reach redis:\/\/:\*{4}@127\.0\.0\.1:\d+\/0 \(connect ECONNREFUSED/,
    ],
    [
      'another scheme',
      (port) => `http://user:hunter2-secret@127.0.0.1:${port}`,
      /exited \(2\)[^]*PARVIO_REDIS_URL must be a redis:\/\/ or rediss:\/\/ address, not http:\/\/user:\*{4}@/,
    ],
    [
      'not an address',
      () => 'hunter2-secret@127.0.0.1 6379',
      /exited \(2\)[^]*PARVIO_REDIS_URL is not a valid address/,
    ],
  ];
  for (const [name, url, message] of cases)
    test(`${name}: the service stops, naming the setting, the password masked`, async () => {
      const started = startService({ PARVIO_DB: ':memory:', PARVIO_REDIS_URL: url(await freePort()) });
      await assert.rejects(started, (err: Error) => {
        assert.match(err.message, message);
        assert.doesNotMatch(err.message, /hunter2/);
        return true;
      });
    });
});

describe('the sliding window in Redis', () => {
  let redis: TestRedis;
  let client: ReturnType<typeof createRedis>;
  before(async () => {
    redis = await TestRedis.create();
    client = createRedis(redis.url());
    await connectRedis(client, redis.url());
  });
  after(async () => {
    client?.disconnect();
    await redis?.close();
  });

  test('takes a slot per attempt, refuses past the limit until the oldest leaves, and gives slots back', async () => {
    const w = new RedisWindow(client, 'window-test', 3, 1000);
    const t0 = 1_000_000;
    for (const t of [t0, t0 + 100, t0 + 100])
      assert.deepEqual(await w.reserve('k', t), { ok: true, retryAfterMs: 0 });
    assert.deepEqual(await w.reserve('k', t0 + 400), { ok: false, retryAfterMs: 600 });
    // Another key has its own count.
    assert.equal((await w.reserve('other', t0 + 400)).ok, true);
    await w.release('k', t0 + 100);
    assert.equal((await w.reserve('k', t0 + 500)).ok, true);
    assert.equal((await w.reserve('k', t0 + 600)).ok, false);
    // The first attempt leaves the window at t0 + 1000.
    assert.equal((await w.reserve('k', t0 + 1000)).ok, true);
  });

  test('parallel reservations from two clients take exactly the limit', async () => {
    const second = createRedis(redis.url());
    await connectRedis(second, redis.url());
    try {
      const a = new RedisWindow(client, 'race', 10, 60_000);
      const b = new RedisWindow(second, 'race', 10, 60_000);
      const now = Date.now();
      const results = await Promise.all(
        Array.from({ length: 100 }, (_, i) => (i % 2 ? b : a).reserve('k', now)),
      );
      assert.equal(results.filter((r) => r.ok).length, 10);
    } finally {
      second.disconnect();
    }
  });
});

describe('the address as shown', () => {
  for (const [url, shown] of [
    ['redis://:pw@127.0.0.1:6379/0', 'redis://:****@127.0.0.1:6379/0'],
    ['rediss://user:pw@cache.internal:6380', 'rediss://user:****@cache.internal:6380'],
    ['redis://127.0.0.1:6379', 'redis://127.0.0.1:6379'],
    ['not a url with pw', '(not a valid address)'],
  ] as const)
    test(`${url} → ${shown}`, () => assert.equal(maskedRedisUrl(url), shown));
});
