/*
 * Starts two real service processes on one database and one uploads directory, uploads a ten-page
 * paper, and follows the job row directly in the database. Whichever process claims the job must
 * keep it for three lease lengths; it is then killed, and the surviving process has to finish the
 * reading. Control runs through startService, which waits for a process to announce its address,
 * and stop, which also serves as the cleanup. The status is asked over HTTP, while the claim and
 * the attempt count are read through a store of the test's own.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SERVER_ROOT } from '../src/app';
import { createStore, type Store } from '../src/store';
import { call, freshPostgresDatabase, obj, readUntil, registerStudent, TEST_DATABASE_URL } from './helpers';

/**
 * Both processes get the same key, so the token one of them issues at registration is still
 * accepted when the other is asked for the status.
 */
const SIGNING_KEY = randomBytes(32).toString('base64url');
/**
 * Short, so the test can outwait it: the watch below lasts 3 * 2 * 1000 = 6000 ms.
 */
const LEASE_SECONDS = 2;

interface Service {
  base: string;
  child: ChildProcess;
  exited: Promise<void>;
}

/**
 * Resolves once the child prints its address, which PORT 0 leaves to the system to choose. The
 * caller's env is spread last, so it overrides both the inherited variables and the defaults here.
 */
function startService(env: Record<string, string>): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_ROOT, 'src/main.ts')], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      PARVIO_DEV: '1',
      PARVIO_SIGNING_KEY: SIGNING_KEY,
      PARVIO_WEB_DIR: tmpdir(),
      PARVIO_SOLVER_LEASE_SECONDS: String(LEASE_SECONDS),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is gathered across chunks because the address line may arrive split in two; the same
  // text explains a failed start in the rejection below.
  let output = '';
  child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (c: Buffer) => {
      output += c.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (m?.[1]) resolve({ base: m[1], child, exited });
    });
    // After a successful start this rejection has no effect, since the promise is already settled
    // when the child exits later.
    void exited.then(() => reject(new Error(`service exited before listening:\n${output}`)));
  });
}

/**
 * Both codes are null while a child runs. A child that has already ended gets no signal and its
 * exit promise is already resolved, so the after hook can stop the killed process a second time.
 */
async function stop(s: Service, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill(signal);
  await s.exited;
}

/** Ten photographed pages: a reading that lasts several leases. */
function photos(): FormData {
  // The page is drawn once by ImageMagick's convert, which must be on the PATH, and the same bytes
  // are sent ten times under different names.
  const png = execFileSync('convert', [
    '-size',
    '1240x1754',
    'xc:white',
    '-fill',
    'black',
    '-pointsize',
    '28',
    '-draw',
    "text 100,200 '1. Which river is known as the Dakshin Ganga in India?'",
    '-draw',
    "text 100,250 '(a) Godavari (b) Krishna (c) Kaveri (d) Narmada'",
    'png:-',
  ]);
  const f = new FormData();
  for (let i = 1; i <= 10; i++)
    f.append('files', new Blob([png], { type: 'application/octet-stream' }), `p${i}.png`);
  return f;
}

describe('two service processes on one database share the solver jobs', () => {
  let dir: string;
  let store: Store;
  let dropDatabase: (() => Promise<void>) | null = null;
  const services: Service[] = [];

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'parvio-lease-'));
    const env: Record<string, string> = {
      PARVIO_DB: join(dir, 'parvio.db'),
      PARVIO_UPLOADS_DIR: join(dir, 'uploads'),
    };
    // With a test Postgres configured, the services share a fresh database there; otherwise they
    // share the SQLite file in the temporary directory.
    if (TEST_DATABASE_URL) {
      const fresh = await freshPostgresDatabase();
      dropDatabase = fresh.drop;
      env.PARVIO_DATABASE_URL = fresh.url;
    }
    // One after the other: the first creates and seeds the database.
    services.push(await startService(env));
    services.push(await startService(env));
    store = createStore({ url: env.PARVIO_DATABASE_URL, sqlitePath: env.PARVIO_DB ?? '' });
  });
  // Order matters: the processes let go of the database before the test's own connection closes,
  // and the database is dropped only when nobody uses it. The optional calls cover a before hook
  // that failed halfway.
  after(async () => {
    await Promise.all(services.map((s) => stop(s)));
    await store?.close();
    await dropDatabase?.();
    rmSync(dir, { recursive: true, force: true });
  });

  const job = async (id: number) =>
    store.db
      .selectFrom('solver_uploads')
      .select(['claimed_by', 'read_attempts', 'analysis'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
  // The text before the first dot of the claim is compared with the process ids. A null claim
  // gives NaN, which indexOf never finds, so the holder stays undefined and the assertion after it
  // fails.
  const holderPid = (claimedBy: string | null) => Number(claimedBy?.split('.')[0]);

  test(
    'a job is read by one instance, and by the other once the one reading it is killed and its lease ends',
    { timeout: 240_000 },
    async () => {
      const [a, b] = services;
      assert.ok(a && b);
      const token = (await registerStudent(a.base, 'lease@example.com')).access;
      const up = await call(a.base, 'POST', '/api/v1/solver/upload', { token, raw: photos() });
      assert.equal(up.status, 201, JSON.stringify(up.body));
      const id = obj(up.body).upload_id as number;

      const pids = services.map((s) => s.child.pid);
      // Polled every 50 ms to catch the claim early, while the ten pages still leave enough
      // reading to watch.
      const first = await readUntil(
        'the job to be claimed',
        () => job(id),
        (j) => j.claimed_by !== null && j.read_attempts === 1,
        { timeoutMs: 30_000, stepMs: 50 },
      );
      const holder = services[pids.indexOf(holderPid(first.claimed_by))];
      const other = services.find((s) => s !== holder);
      assert.ok(holder && other, `claimed by ${first.claimed_by}, one of ${pids.join(', ')}`);

      // Over several leases, the reader renews its lease and the other instance never takes the job.
      const until = Date.now() + 3 * LEASE_SECONDS * 1000;
      // Samples the row about every 200 ms for six seconds. A changed holder or a second attempt
      // in any sample means the lease was not kept.
      while (Date.now() < until) {
        const now = await job(id);
        assert.equal(now.analysis, 'pending', 'the reading lasts past three leases');
        assert.deepEqual([now.claimed_by, now.read_attempts], [first.claimed_by, 1]);
        await new Promise((r) => setTimeout(r, 200));
      }

      // SIGKILL cannot be caught, so the holder gets no chance to give the job back; the other
      // process has to take it over by itself.
      await stop(holder, 'SIGKILL');
      const end = await readUntil(
        'the job to end on the other instance',
        async () => obj((await call(other.base, 'GET', `/api/v1/solver/${id}/status`, { token })).body),
        (st) => st.status === 'complete' || st.status === 'failed',
        { timeoutMs: 180_000, stepMs: 200 },
      );
      assert.equal(end.status, 'complete', JSON.stringify(end));
      const last = await job(id);
      // One attempt by the killed process and one by the survivor.
      assert.equal(last.read_attempts, 2, 'read once more, by the other instance');
      assert.equal(last.claimed_by, null, 'the lease goes with the job');
      const stored = await store.db
        .selectFrom('solver_questions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('upload_id', '=', id)
        .executeTakeFirstOrThrow();
      // The count is converted because Postgres drivers commonly return it as a string. Rows left
      // twice by the two readings would make it exceed the number the status reports.
      assert.equal(Number(stored.n), end.questions_found, 'its questions are stored once');
    },
  );
});
