/*
 * Drives the solver's upload route over HTTP with bodies that are too many, too big, malformed or
 * costly to read, and checks the answer as well as what is left behind. The first three groups
 * each run a server of their own, with default limits or with ones tightened to make a refusal
 * certain. Jobs run after the upload is answered, so the tests poll with finalStatus before they
 * judge a result or need the reader free. The last test closes a server, edits its database as if
 * it had been killed, and starts a second one on the same files.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { after, before, describe, test } from 'node:test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { expandingPdf, manyPagesPdf } from './fixtures/hostile-pdf';
import { call, obj, readUntil, registerStudent, startServer, type Server, rows, sql } from './helpers';

const MIB = 1024 * 1024;
/**
 * Sixteen bytes, far short of a whole picture, so a test that sends it spends its time on the
 * limits and not on the content.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * Puts all files under one field name and declares them as plain bytes, so neither the field nor
 * the declared type tells the service what a file holds.
 */
function form(files: { data: Buffer | Uint8Array; name: string }[]): FormData {
  const f = new FormData();
  for (const file of files)
    f.append('files', new Blob([file.data], { type: 'application/octet-stream' }), file.name);
  return f;
}

/**
 * Builds a one-page paper from the first question of exam 1, so its text is known to the question
 * bank. It prints one question with four options, which is why the tests expect questions_found to
 * be 1.
 */
async function bankPdf(s: Server): Promise<Uint8Array> {
  const q = (
    await rows(s.app, sql`SELECT text_en, options_en FROM questions WHERE exam_id = 1 ORDER BY id LIMIT 1`)
  )[0] as { text_en: string; options_en: string };
  const o = Object.values(JSON.parse(q.options_en) as Record<string, string>);
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([595, 842]);
  page.drawText(`1. ${q.text_en}`, { x: 40, y: 800, size: 9, font });
  page.drawText(`(a) ${o[0]} (b) ${o[1]} (c) ${o[2]} (d) ${o[3]}`, { x: 40, y: 780, size: 9, font });
  return doc.save();
}

/**
 * Both endings count as final here; the caller decides which one it wanted. A job still pending
 * after 60 seconds fails the test.
 */
async function finalStatus(s: Server, token: string, id: number): Promise<Record<string, unknown>> {
  return readUntil(
    `job ${id} to end`,
    async () => obj((await call(s.base, 'GET', `/api/v1/solver/${id}/status`, { token })).body),
    (st) => st.status === 'complete' || st.status === 'failed',
    { timeoutMs: 60_000 },
  );
}

const uploadRows = async (s: Server) =>
  ((await rows(s.app, sql`SELECT COUNT(*) AS n FROM solver_uploads`))[0] as { n: number }).n;

describe('upload limits in words (default limits)', () => {
  let s: Server;
  let token: string;
  before(async () => {
    s = await startServer();
    token = (await registerStudent(s.base, 'limits@example.com')).access;
  });
  after(() => s.close());

  // Sends a handwritten body under a content type of the caller's choice, which allows broken
  // multipart that FormData would never produce.
  const raw = (body: string, type: string) =>
    call(s.base, 'POST', '/api/v1/solver/upload', { token, raw: body, headers: { 'content-type': type } });
  // Name, sender, expected status and expected detail. The senders are functions because the
  // server and the token do not exist yet when this table is built, only once the before hook has
  // run.
  const cases: [string, () => Promise<{ status: number; body: unknown }>, number, string | RegExp][] = [
    [
      'eleven photographs',
      () =>
        call(s.base, 'POST', '/api/v1/solver/upload', {
          token,
          raw: form(Array.from({ length: 11 }, (_, i) => ({ data: PNG, name: `p${i}.png` }))),
        }),
      413,
      'At most 10 photographs per paper.',
    ],
    [
      'a file over 10 MiB',
      () =>
        call(s.base, 'POST', '/api/v1/solver/upload', {
          token,
          raw: form([
            { data: Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(10 * MIB, 32)]), name: 'big.pdf' },
          ]),
        }),
      413,
      'Each file may be at most 10 MiB.',
    ],
    [
      'a body cut off inside a file',
      () =>
        raw(
          '--XX\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG',
          'multipart/form-data; boundary=XX',
        ),
      422,
      /not a well-formed multipart body/,
    ],
    [
      'a part with no headers',
      () => raw('--XX\r\n\r\nhello\r\n--XX--\r\n', 'multipart/form-data; boundary=XX'),
      422,
      /./,
    ],
    ['multipart without a boundary', () => raw('--XX\r\n\r\n', 'multipart/form-data'), 422, /./],
  ];
  test('each refusal names the limit or the fault, and stores nothing', async () => {
    // A string must equal the detail exactly, while a pattern need only match it; /./ merely asks
    // that the detail is not empty.
    for (const [name, send, status, detail] of cases) {
      const r = await send();
      assert.equal(r.status, status, `${name}: ${JSON.stringify(r.body)}`);
      const d = obj(r.body).detail as unknown;
      if (typeof detail === 'string') assert.equal(d, detail, name);
      else assert.match(String(d), detail, name);
    }
    // Checked once after all five cases, so a row stored by any of them shows up here.
    assert.equal(await uploadRows(s), 0);
    assert.deepEqual(
      readdirSync(s.app.parvio.ctx.uploadsDir).filter((n) => n.startsWith('.incoming')),
      [],
      'no half-received file is left behind',
    );
  });
});

describe('hostile PDFs are read apart from the requests of others', () => {
  let s: Server;
  let token: string;
  let other: string;
  before(async () => {
    s = await startServer();
    token = (await registerStudent(s.base, 'hostile@example.com')).access;
    other = (await registerStudent(s.base, 'bystander@example.com')).access;
    // The bystander is taking the paper, so reading it is allowed.
    await call(s.base, 'POST', '/api/v1/sessions/start', { token: other, body: { exam_id: 1 } });
  });
  after(() => s.close());

  // Name, maker and expected reason. The files are made inside the test, so the large ones are not
  // built while the suite is being declared.
  const hostile: [string, () => Buffer, RegExp][] = [
    [
      'a 2.5 MiB PDF whose text stream expands to 1 GiB',
      () => expandingPdf(1024 * MIB, 2.5 * MIB),
      /expand to far more than a question paper holds/,
    ],
    ['a PDF of 20,000 pages', () => manyPagesPdf(20_000), /has 20000 pages; at most 200 are read/],
  ];
  test("they end as failed while today's paper is answered meanwhile, and the service lives on", async () => {
    const ids: number[] = [];
    for (const [name, make] of hostile) {
      const up = await call(s.base, 'POST', '/api/v1/solver/upload', {
        token,
        raw: form([{ data: make(), name: 'x.pdf' }]),
      });
      assert.equal(up.status, 201, `${name}: ${JSON.stringify(up.body)}`);
      ids.push(obj(up.body).upload_id as number);
    }
    // Counts how many of the uploaded jobs are still pending: 2 until the first one ends.
    const pending = async () =>
      (
        await rows<{ analysis: string }>(
          s.app,
          sql`SELECT analysis FROM solver_uploads WHERE id IN (${sql.join(ids)}) AND analysis = 'pending'`,
        )
      ).length;
    // Each of these is sent and answered while both files are still being read.
    let answeredMeanwhile = 0;
    // The state is checked after the reply has arrived. If both jobs are pending even then, they
    // were not finished at any moment of the request, so the reply did not wait for them.
    for (let i = 0; i < 5; i++) {
      const r = await call(s.base, 'GET', '/api/v1/exams/1/today-paper', { token: other });
      assert.equal(r.status, 200);
      if ((await pending()) === ids.length) answeredMeanwhile += 1;
    }
    assert.equal(answeredMeanwhile, 5, 'the paper was answered before the jobs ended');
    // The ids were pushed in the order of the table, so index i pairs each job with its own
    // expected reason. The maker is skipped in the destructuring.
    for (const [i, [name, , reason]] of hostile.entries()) {
      const end = await finalStatus(s, token, ids[i] ?? 0);
      assert.equal(end.status, 'failed', name);
      assert.match(String(end.message), reason, name);
    }
    // Asked again once both files have failed: the service must have outlived them, and the upload
    // after it shows that the reader still solves an ordinary paper.
    assert.equal((await call(s.base, 'GET', '/api/v1/exams/1/today-paper', { token: other })).status, 200);
    const fine = await call(s.base, 'POST', '/api/v1/solver/upload', {
      token: other,
      raw: form([{ data: await bankPdf(s), name: 'ok.pdf' }]),
    });
    const done = await finalStatus(s, other, obj(fine.body).upload_id as number);
    assert.deepEqual([done.status, done.questions_found], ['complete', 1], 'the next paper is still solved');
  });
});

describe('solver capacity and quotas', () => {
  let s: Server;
  let token: string;
  before(async () => {
    // With one worker and no queue, a single running paper fills the solver. The page limit is
    // raised far above the 20,000 pages sent below, so that paper is really read and keeps the
    // worker occupied instead of being turned away for its length.
    s = await startServer({
      solverDailyUploads: 2,
      solverLimits: { workers: 1, queue: 0, wallMs: 3000, maxPages: 100_000 },
    });
    token = (await registerStudent(s.base, 'busy@example.com')).access;
  });
  after(() => s.close());

  test('a full queue answers 503 and a spent daily quota 429, each with a detail and Retry-After', async () => {
    // First stored paper of the day; it holds the one reader while the next upload is tried.
    const slow = await call(s.base, 'POST', '/api/v1/solver/upload', {
      token,
      raw: form([{ data: manyPagesPdf(20_000), name: 'slow.pdf' }]),
    });
    assert.equal(slow.status, 201);
    const refusals: [string, number][] = [];
    // This refusal must not be charged to the day's two papers: the slow one is the first, so the
    // next upload can be stored only if this one was not counted.
    const busy = await call(s.base, 'POST', '/api/v1/solver/upload', {
      token,
      raw: form([{ data: PNG, name: 'a.png' }]),
    });
    refusals.push(['busy', busy.status]);
    assert.match(String(obj(busy.body).detail), /busy/);
    assert.match(busy.headers.get('retry-after') ?? '', /^\d+$/);
    // Waiting here frees the reader; otherwise the next upload would meet 503 again and say
    // nothing about the quota.
    const timedOut = await finalStatus(s, token, obj(slow.body).upload_id as number);
    // Which limit strikes first depends on the machine, so either message is accepted.
    assert.match(
      String(timedOut.message),
      /took longer than 3 seconds|needs more memory to read than one paper may use/,
      "the reader's time or memory limit ends a slow read",
    );
    const second = await call(s.base, 'POST', '/api/v1/solver/upload', {
      token,
      raw: form([{ data: PNG, name: 'b.png' }]),
    });
    refusals.push(['second of the day', second.status]);
    // Its photo takes the one reader for a moment; the third must meet the daily quota, not a busy reader.
    await finalStatus(s, token, obj(second.body).upload_id as number);
    const third = await call(s.base, 'POST', '/api/v1/solver/upload', {
      token,
      raw: form([{ data: PNG, name: 'c.png' }]),
    });
    refusals.push(['third of the day', third.status]);
    // The order of causes is the point: 503 while the reader is taken, 201 as the second paper of
    // two, 429 for the third although the reader is free.
    assert.deepEqual(refusals, [
      ['busy', 503],
      ['second of the day', 201],
      ['third of the day', 429],
    ]);
    assert.equal(obj(third.body).detail, 'At most 2 papers a day; try again tomorrow.');
    assert.match(third.headers.get('retry-after') ?? '', /^\d+$/);
  });
});

// Two equal papers are solved and then set back to unfinished, one with its file in place and one
// without, to compare what a restart does with each.
test('jobs a stopped service left unfinished are read again, or failed when their file is gone', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'parvio-resume-'));
  try {
    const dbPath = join(dir, 'parvio.db');
    const first = await startServer({ dbPath });
    const token = (await registerStudent(first.base, 'resume@example.com')).access;
    const pdf = await bankPdf(first);
    const ids: number[] = [];
    // Each job is awaited before the next upload, so nothing is being read when the server closes
    // and the rows are edited.
    for (let i = 0; i < 2; i++) {
      const up = await call(first.base, 'POST', '/api/v1/solver/upload', {
        token,
        raw: form([{ data: pdf, name: 'p.pdf' }]),
      });
      ids.push(obj(up.body).upload_id as number);
      await finalStatus(first, token, ids[i] ?? 0);
    }
    await first.close();
    // As a process killed while reading would leave them: pending, at "parsing", nothing read yet.
    const db = new Database(dbPath);
    db.prepare('DELETE FROM solver_questions').run();
    db.prepare("UPDATE solver_uploads SET analysis = 'pending', stage = 2, message = NULL").run();
    db.close();
    // Without the force option a missing directory throws, so this line also confirms that uploads
    // are kept by id beside the database.
    rmSync(join(dir, 'uploads', String(ids[1])), { recursive: true });

    const again = await startServer({ dbPath });
    try {
      // Logs in anew on the second server instead of reusing the first token; this also shows that
      // the account survived the restart.
      const token2 = obj(
        (
          await call(again.base, 'POST', '/api/v1/auth/login-mpin', {
            body: { email: 'resume@example.com', mpin: '482913' },
          })
        ).body,
      ).access_token as string;
      // Promise.all keeps the order of ids, so the first result belongs to the paper whose file is
      // intact and the second to the one whose directory was removed.
      const ends = await Promise.all(ids.map((id) => finalStatus(again, token2, id)));
      assert.deepEqual(
        ends.map((e) => [e.status, e.questions_found]),
        [
          ['complete', 1],
          ['failed', 0],
        ],
      );
      assert.match(String(ends[1]?.message), /restarted/);
    } finally {
      // Closed in the inner block so the server has let go of its files before the outer one
      // deletes the directory.
      await again.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
