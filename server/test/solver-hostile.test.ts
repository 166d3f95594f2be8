/*
 * Checks that papers which exhaust memory, or bring the service down while being read, end as
 * failed jobs with a reason, and that the service process itself stays small. The first suite
 * starts the real entry point as a child process and samples its resident memory. The second runs
 * the server inside the test process with the decoding budget raised, so the reader's memory limit
 * has to do the work. The third kills the service in the middle of a reading, twice, and follows
 * the attempt count in its database across restarts. Memory is read from /proc, so these tests
 * need Linux.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { HOSTILE_KINDS } from './fixtures/hostile-streams';
import { call, listeningBase, obj, readUntil, registerStudent, startServer } from './helpers';

/**
 * Used as the child's working directory, because its entry point is given as a relative path.
 */
const SERVER_DIR = join(__dirname, '..');
const RSS_LIMIT_MIB = 600;

/**
 * A running service as the tests see it: where to call it, and a hold on its process for measuring
 * and killing.
 */
interface Service {
  base: string;
  child: ChildProcess;
  /** The most resident memory the service's own process has held since it started, in MiB. */
  peakRssMib: () => number;
  /**
   * Resolves once the process has exited, or at once if it already had. The default signal is
   * SIGTERM.
   */
  kill: (signal?: NodeJS.Signals) => Promise<void>;
}

/**
 * Resident memory of a process in MiB: a VmRSS of 614400 kB gives 600. A process that has exited
 * but is not yet reaped has no VmRSS line and gives 0. Once its /proc entry is gone the read
 * throws, which the sampler in `startMain` catches.
 */
function rssMib(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
}

/** The service as `npm start` runs it (its real entry point), on a free port, over the given database. */
async function startMain(dbPath: string): Promise<Service> {
  // Node is started directly, without npm in between, so `child.pid` is the service itself. Both
  // the memory readings and the kill signals depend on that. With port 0 the system picks the
  // port, so the address has to be learned from the child through `listeningBase`.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      PARVIO_DB: dbPath,
      PARVIO_DEV: '1',
      PARVIO_WEB_DIR: tmpdir(),
      // A killed service's job is taken up by the next start once its lease runs out.
      PARVIO_SOLVER_LEASE_SECONDS: '2',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const base = await listeningBase(child);
  // The largest of the samples taken every 25 ms. It only rises, so memory that was given back
  // still counts.
  let peak = 0;
  const pid = child.pid ?? 0;
  const sampler = setInterval(() => {
    try {
      peak = Math.max(peak, rssMib(pid));
    } catch {
      /* the process has gone */
    }
  }, 25);
  return {
    base,
    child,
    // Takes one more reading at the moment of the call, so the answer is not older than the last
    // sample.
    peakRssMib: () => Math.max(peak, rssMib(pid)),
    kill: async (signal = 'SIGTERM') => {
      // Stopped first, since a live interval would keep the test process from ending.
      clearInterval(sampler);
      // A process that ended by itself has already sent its `exit` event, and waiting for another
      // would hang.
      if (child.exitCode !== null || child.signalCode !== null) return;
      // The listener goes on before the signal is sent, so the exit cannot slip past between the
      // two.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill(signal);
      await exited;
    },
  };
}

function form(files: { data: Buffer; name: string }[]): FormData {
  const f = new FormData();
  for (const file of files)
    f.append('files', new Blob([file.data], { type: 'application/octet-stream' }), file.name);
  return f;
}

const status = async (s: Service, token: string, id: number) =>
  obj((await call(s.base, 'GET', `/api/v1/solver/${id}/status`, { token })).body);

/**
 * Either end state stops the wait, so the caller must check which one it got. A job that wrongly
 * completes then fails its assertion at once instead of running into the timeout.
 */
const ended = (s: Service, token: string, id: number) =>
  readUntil(
    `job ${id} to end`,
    () => status(s, token, id),
    (st) => st.status === 'failed' || st.status === 'complete',
    {
      timeoutMs: 120_000,
      stepMs: 100,
    },
  );

describe('hostile PDFs end "failed" and the service stays small', () => {
  let dir: string;
  let s: Service;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'parvio-hostile-'));
    s = await startMain(join(dir, 'parvio.db'));
  });
  // The service is stopped before its directory is removed, because its database lives there.
  after(async () => {
    await s.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  test(
    'each kind, and two at once, fails with its reason while the service stays under 600 MiB',
    { timeout: 300_000 },
    async () => {
      const one = (await registerStudent(s.base, 'bomber@example.com')).access;
      const two = (await registerStudent(s.base, 'pair@example.com')).access;
      // Taken before the first upload and only printed for comparison. The check at the end is on
      // the absolute peak.
      const idle = s.peakRssMib();
      const ids: { name: string; id: number; token: string }[] = [];
      // The jobs are not waited for here, so they pile up on the service. A hostile file is still
      // accepted with 201, and its refusal shows later as the job's status.
      for (const kind of HOSTILE_KINDS) {
        const up = await call(s.base, 'POST', '/api/v1/solver/upload', {
          token: one,
          raw: form([{ data: kind.make(), name: 'x.pdf' }]),
        });
        assert.equal(up.status, 201, `${kind.name}: ${JSON.stringify(up.body)}`);
        ids.push({ name: kind.name, id: obj(up.body).upload_id as number, token: one });
      }
      // Two of the heaviest at the same moment, from another student.
      const pair = await Promise.all(
        [HOSTILE_KINDS[0], HOSTILE_KINDS[6]].map((k) =>
          call(s.base, 'POST', '/api/v1/solver/upload', {
            token: two,
            raw: form([{ data: k?.make() ?? Buffer.alloc(0), name: 'y.pdf' }]),
          }),
        ),
      );
      // Promise.all keeps the order of its input, so "at once 1" is HOSTILE_KINDS[0] and "at once
      // 2" is HOSTILE_KINDS[6], whichever upload finished first.
      pair.forEach((up, i) => {
        assert.equal(up.status, 201, JSON.stringify(up.body));
        ids.push({ name: `at once ${i + 1}`, id: obj(up.body).upload_id as number, token: two });
      });
      const rows: string[] = [];
      for (const j of ids) {
        const end = await ended(s, j.token, j.id);
        rows.push(`${j.name.padEnd(36)} ${String(end.status).padEnd(7)} ${String(end.message).slice(0, 60)}`);
        assert.equal(end.status, 'failed', j.name);
        // Two endings are accepted: the stream check refused the file for what it expands to, or
        // the reader ran out of the memory it is allowed.
        assert.match(String(end.message), /expand to far more|needs more memory/, j.name);
        // The range is the Unicode block for Devanagari, and one character from it is enough to
        // match.
        assert.match(String(end.message_hi), /[\u0900-\u097f]/, `${j.name}: the reason in Hindi too`);
      }
      const peak = s.peakRssMib();
      console.log(
        `${rows.join('\n')}\nservice resident memory: idle ${idle.toFixed(0)} MiB, peak ${peak.toFixed(0)} MiB (limit ${RSS_LIMIT_MIB})`,
      );
      assert.ok(peak < RSS_LIMIT_MIB, `the service grew to ${peak.toFixed(0)} MiB`);
      // And it still answers: a student taking today's paper gets it.
      await call(s.base, 'POST', '/api/v1/sessions/start', { token: one, body: { exam_id: 1 } });
      assert.equal((await call(s.base, 'GET', '/api/v1/exams/1/today-paper', { token: one })).status, 200);
    },
  );
});

describe("with the stream check off, the reader's own memory limit ends the same papers", () => {
  test(
    'each ends "failed" for memory and the service process does not grow',
    { timeout: 180_000 },
    async () => {
      // A budget past what any buffer may hold: only the operating system's limit on the reader is left.
      const srv = await startServer({ solverLimits: { maxDecodedBytes: 3 * 1024 ** 3, memoryMb: 384 } });
      let peak = 0;
      const sampler = setInterval(() => (peak = Math.max(peak, rssMib(process.pid))), 25);
      try {
        const token = (await registerStudent(srv.base, 'unchecked@example.com')).access;
        // `ended` and `status` use nothing of a Service but `base`, which is what makes this cast
        // work. They would break here if they came to need the process.
        const svc = { base: srv.base } as Service;
        // The server shares this process with the test, so its size at the start includes the
        // test's own memory. Hence the check below is on growth and not on an absolute figure.
        const before = rssMib(process.pid);
        for (const kind of [HOSTILE_KINDS[0], HOSTILE_KINDS[6], HOSTILE_KINDS[7]]) {
          if (!kind) continue;
          const up = await call(srv.base, 'POST', '/api/v1/solver/upload', {
            token,
            raw: form([{ data: kind.make(), name: 'z.pdf' }]),
          });
          const end = await ended(svc, token, obj(up.body).upload_id as number);
          assert.equal(end.status, 'failed', kind.name);
          // Stricter than in the suite above: only the memory message will do, which shows that
          // the stream check did not end the job first.
          assert.match(String(end.message), /needs more memory/, kind.name);
        }
        assert.ok(peak - before < 200, `the service grew by ${(peak - before).toFixed(0)} MiB`);
      } finally {
        clearInterval(sampler);
        await srv.close();
      }
    },
  );
});

describe('a paper whose reading took the service down', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'parvio-killed-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  /** Photographs that take the reader a while: pages of text, one OCR process run after another. */
  function photos(n: number): { data: Buffer; name: string }[] {
    // ImageMagick draws one page and writes it to standard output as PNG, which execFileSync
    // returns as a Buffer.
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
    // The page is drawn once and its bytes are reused n times under different names.
    return Array.from({ length: n }, (_, i) => ({ data: png, name: `p${i + 1}.png` }));
  }

  test(
    'is read once more after a restart, and never again after a second',
    { timeout: 240_000 },
    async () => {
      const dbPath = join(dir, 'parvio.db');
      let s = await startMain(dbPath);
      const token = (await registerStudent(s.base, 'crasher@example.com')).access;
      const up = await call(s.base, 'POST', '/api/v1/solver/upload', { token, raw: form(photos(10)) });
      assert.equal(up.status, 201, JSON.stringify(up.body));
      const id = obj(up.body).upload_id as number;
      // Reads the upload's row straight from the database file, so it also works while the service
      // is dead. Each call opens its own read-only connection and closes it again, leaving nothing
      // open across a restart.
      const attempts = () => {
        const db = new Database(dbPath, { readonly: true });
        try {
          return db
            .prepare('SELECT read_attempts AS n, analysis FROM solver_uploads WHERE id = ?')
            .get(id) as { n: number; analysis: string };
        } finally {
          db.close();
        }
      };
      // Gets a new token from each restarted service, so the test does not rely on one outliving
      // the process that issued it.
      const signIn = async (svc: Service) =>
        obj(
          (
            await call(svc.base, 'POST', '/api/v1/auth/login-mpin', {
              body: { email: 'crasher@example.com', mpin: '482913' },
            })
          ).body,
        ).access_token as string;
      // Killed mid-reading (as the kernel's OOM killer would), twice.
      for (let round = 1; round <= 2; round++) {
        // Round 1 kills the first reading with the count at 1, and round 2 kills the second with
        // the count at 2. The service started after that has to fail the job without reading it.
        const t = round === 1 ? token : await signIn(s);
        // After a restart the job keeps its last reading's progress until its lease runs out and the
        // reading is counted again.
        await readUntil(
          'the reading to be under way',
          async () => Object.assign(await status(s, t, id), { reading: attempts().n }),
          (st) => st.reading === round && st.status === 'ocr_running' && Number(st.progress_percent) > 5,
          {
            timeoutMs: 60_000,
            stepMs: 50,
          },
        );
        // SIGKILL cannot be caught, so the service has no chance to record anything on its way
        // out. What the next check finds was written before the kill.
        await s.kill('SIGKILL');
        assert.deepEqual(
          attempts(),
          { n: round, analysis: 'pending' },
          `round ${round}: counted before reading`,
        );
        s = await startMain(dbPath);
      }
      try {
        const t = await signIn(s);
        const end = await ended(s, t, id);
        assert.equal(end.status, 'failed');
        assert.match(String(end.message), /stopped twice/);
        assert.match(String(end.message_hi), /दो बार/);
        // The count still stands at 2, so the last start gave the job up without counting a
        // further attempt.
        assert.deepEqual(attempts(), { n: 2, analysis: 'failed' }, 'not read a third time');
      } finally {
        await s.kill();
      }
    },
  );
});
