/*
 * Checks that upload folders on disk and rows in the database stay in step. The first test runs
 * the service as a child process, sends an account deletion, kills the child after a random delay
 * and then reads the database and the uploads folder straight from the files. The second plants
 * folders by hand while an in-process server is stopped or running, and the third takes an
 * in-memory database through its last migration step. The file-based tests each own a temporary
 * directory, and they stop the server before they remove it.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { migrate, SCHEMA_VERSION } from '../src/db';
import { BODY_TIMEOUT_MS } from '../src/routes/solver';
import { call, listeningBase, obj, registerStudent, startServer } from './helpers';

/**
 * The child is started with the relative path src/main.ts, so this has to be its working
 * directory.
 */
const SERVER_DIR = join(__dirname, '..');
/**
 * Sixteen bytes, far short of a whole image; the uploads below still expect a 201 for them.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

interface Child {
  base: string;
  proc: ChildProcess;
}

/** The service in a process of its own on a file database, as it runs in production, killable at will. */
async function startChild(dbPath: string): Promise<Child> {
  // The settings come after the spread, so they win over variables of the same name inherited from
  // the test run. Port 0 lets the system pick a free port, which is why the address has to be
  // learned from the running process.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      PARVIO_DB: dbPath,
      PARVIO_DEV: '1',
      PARVIO_WEB_DIR: join(tmpdir(), 'no-web-export'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const base = await listeningBase(proc);
  return { base, proc };
}

/**
 * Resolves once the process has exited, so its database file can be opened afterwards. Calling it
 * again on a dead process returns at once, which lets a finally block repeat the call.
 */
function killHard(c: Child): Promise<void> {
  if (c.proc.exitCode !== null || c.proc.signalCode !== null) return Promise.resolve();
  // The listener is attached before the signal is sent, so the exit event cannot be missed.
  const exited = new Promise<void>((r) => c.proc.once('exit', () => r()));
  // SIGKILL cannot be caught, so no shutdown code gets to tidy up.
  c.proc.kill('SIGKILL');
  return exited;
}

/** Sends DELETE /student/me and answers whether a reply came (before the kill, if any). */
function deleteAccount(base: string, token: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(`${base}/api/v1/student/me`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${token}` },
    });
    req.on('response', (res) => {
      // The body has to be drained, or the end event would not come.
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200));
    });
    // A connection cut before any reply counts as "not answered". The caller awaits this promise
    // only after the kill, so a rejection in between would be unhandled.
    req.on('error', () => resolve(false));
    req.end();
  });
}

function uploadPng(base: string, token: string) {
  const f = new FormData();
  f.append('files', new Blob([PNG], { type: 'image/png' }), 'page.png');
  return call(base, 'POST', '/api/v1/solver/upload', { token, raw: f });
}

/** Upload folders with no row, read from the files a killed process left. */
function stranded(dir: string): string[] {
  const uploads = join(dir, 'uploads');
  // A missing uploads folder counts as nothing stranded.
  if (!existsSync(uploads)) return [];
  // Opening the file makes SQLite recover from whatever the kill interrupted, so the query sees
  // committed rows only.
  const db = new Database(join(dir, 'parvio.db'));
  try {
    const row = db.prepare('SELECT 1 FROM solver_uploads WHERE id = ?');
    // Only names made of digits are upload ids; others, such as the .incoming- folders, are not
    // counted.
    return readdirSync(uploads).filter((n) => /^\d+$/.test(n) && row.get(Number(n)) === undefined);
  } finally {
    db.close();
  }
}

test('account deletions killed at random moments strand no file, and later uploads are stored', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'parvio-crash-'));
  const dbPath = join(dir, 'parvio.db');
  const rounds = 30;
  let committed = 0;
  let strandedBeforeRestart = 0;
  let answered = 0;
  try {
    for (let i = 0; i < rounds; i++) {
      const child = await startChild(dbPath);
      try {
        // The database and folder carry over between rounds, so this judges how the new process
        // cleaned up after the kill of the round before.
        assert.deepEqual(stranded(dir), [], `round ${i}: the start-up sweep left folders without rows`);
        const s = await registerStudent(child.base, `crash${i}@example.com`);
        const up = await uploadPng(child.base, s.access);
        assert.equal(up.status, 201, `round ${i}: upload after a restart answered ${up.status}`);
        // A moment somewhere in the deletion's few milliseconds (or just before, or just after it).
        const deleting = deleteAccount(child.base, s.access);
        // The deletion is not awaited yet. The wait is a random value from 0 up to 8 ms, and
        // setTimeout raises anything below 1 to 1.
        await new Promise((r) => setTimeout(r, Math.random() * 8));
        await killHard(child);
        if (await deleting) answered += 1;
      } finally {
        // Does nothing after a normal round; it stops the child when an assertion above has
        // thrown.
        await killHard(child);
      }
      const db = new Database(dbPath);
      const gone = db.prepare(
        'SELECT deleted_at FROM students WHERE email IS NULL AND deleted_at IS NOT NULL',
      );
      // Assigned, not added, because the query counts the deleted students of the rounds so far.
      // The stranded folders are added up instead, since each start is expected to clear them.
      committed = gone.all().length;
      db.close();
      strandedBeforeRestart += stranded(dir).length;
    }
    // One more start, so that the leftovers of the last round are swept and checked too.
    const last = await startChild(dbPath);
    try {
      assert.deepEqual(stranded(dir), []);
      const s = await registerStudent(last.base, 'after@example.com');
      // Two uploads at the same time for one student must both be stored.
      const ups = await Promise.all([uploadPng(last.base, s.access), uploadPng(last.base, s.access)]);
      assert.deepEqual(
        ups.map((u) => u.status),
        [201, 201],
      );
    } finally {
      await killHard(last);
    }
    // Reported and not asserted: where a kill lands depends on timing, so these counts differ from
    // run to run.
    t.diagnostic(
      `${rounds} deletions killed: ${committed} committed, ${answered} answered before the kill, ` +
        `${strandedBeforeRestart} left a folder without a row until the next start`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('start-up removes folders without rows and old arrival folders, and a leftover is never a 500', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'parvio-sweep-'));
  const uploads = join(dir, 'uploads');
  try {
    const first = await startServer({ dbPath: join(dir, 'parvio.db') });
    const s = await registerStudent(first.base, 'sweep@example.com');
    const kept = obj((await uploadPng(first.base, s.access)).body).upload_id as number;
    await first.close();

    // One minute older than the body timeout. The value is in seconds because utimesSync takes
    // seconds.
    const old = Date.now() / 1000 - BODY_TIMEOUT_MS / 1000 - 60;
    const plant = (name: string, ageSeconds?: number) => {
      mkdirSync(join(uploads, name), { recursive: true });
      writeFileSync(join(uploads, name, '1.pdf'), 'left behind');
      // The time is set last, since writing the file into the folder would renew the folder's own
      // modification time.
      if (ageSeconds !== undefined) utimesSync(join(uploads, name), ageSeconds, ageSeconds);
    };
    // An id with no row, well away from kept + 1, which the next upload is to get.
    plant(String(kept + 40));
    plant('.incoming-old', old);
    plant('.incoming-recent');

    const again = await startServer({ dbPath: join(dir, 'parvio.db') });
    try {
      // The rowless folder and the old arrival folder are gone, while the real upload and the
      // arrival folder younger than the timeout stay. The dot sorts before digits, which fixes the
      // expected order.
      assert.deepEqual(readdirSync(uploads).sort(), ['.incoming-recent', String(kept)]);
      // A folder that turns up under the next id while the service runs is replaced, not a failed move.
      plant(String(kept + 1));
      const up = await uploadPng(again.base, s.access);
      assert.equal(up.status, 201);
      const id = obj(up.body).upload_id as number;
      // The id shows that the planted folder really was in the way; 1.png standing alone shows
      // that the planted 1.pdf was not mixed into the new upload.
      assert.equal(id, kept + 1);
      assert.deepEqual(readdirSync(join(uploads, String(id))), ['1.png']);
    } finally {
      await again.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('an existing database keeps its uploads, ids and indexes, and never hands a deleted id out again', () => {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  // Stops one step short of the current schema, so the migrate call further down has a step to run
  // on tables that already hold rows.
  migrate(db, SCHEMA_VERSION - 1);
  db.prepare("INSERT INTO students (id, name, created_at) VALUES (1, 'A', 'now')").run();
  const upload = db.prepare(
    "INSERT INTO solver_uploads (id, student_id, kind, file_count, created_at) VALUES (?, 1, 'pdf', 1, 'now')",
  );
  // The gap matters. Once 7 is deleted, the highest id left is 3, and plain SQLite row numbering
  // would give 4 next; an answer of 8 shows that used ids are remembered across the migration.
  for (const id of [3, 7]) {
    upload.run(id);
    db.prepare(
      "INSERT INTO solver_files (upload_id, stored_name, kind, size, sha256) VALUES (?, '1.pdf', 'pdf', 1, 'h')",
    ).run(id);
  }
  const indexes = () =>
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'solver_uploads' ORDER BY name",
      )
      .all();
  const before = indexes();
  migrate(db);
  assert.deepEqual(db.prepare('SELECT id FROM solver_uploads ORDER BY id').all(), [{ id: 3 }, { id: 7 }]);
  assert.deepEqual(indexes(), before);
  assert.deepEqual(db.pragma('foreign_key_check'), []);
  // The file row goes first, because the foreign key refuses to delete an upload that still has
  // files.
  db.prepare('DELETE FROM solver_files WHERE upload_id = 7').run();
  db.prepare('DELETE FROM solver_uploads WHERE id = 7').run();
  const next = db
    .prepare(
      "INSERT INTO solver_uploads (student_id, kind, file_count, created_at) VALUES (1, 'pdf', 1, 'now')",
    )
    .run();
  assert.equal(next.lastInsertRowid, 8);
  // Upload 3 still has its file row, so the refusal shows that the foreign key is still enforced
  // after the migration.
  assert.throws(() => db.prepare('DELETE FROM solver_uploads WHERE id = 3').run(), /FOREIGN KEY/);
  db.close();
});
