/*
 * Drives the solver's HTTP API against one real server: uploads go in as multipart forms, jobs are
 * polled until they end, and results, flags and account deletion are then checked through the API,
 * the database and the uploads folder. The first group covers what an upload may contain and how
 * it is stored, the second what a job makes of it. The tests share the server, its database and
 * one student's token, so order matters: the rejection test expects an empty solver_uploads table
 * and must run before any upload is accepted.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { call, obj, readUntil, registerStudent, startServer, type Server, rows, sql } from './helpers';

/**
 * 64 KiB, or 65536 bytes, small enough that the oversize case can be built in memory: its 9-byte
 * PDF header plus LIMIT + 10 spaces comes to 65555 bytes. Lowering it too far would also reject
 * the PDFs that pdfOf makes.
 */
const LIMIT = 64 * 1024;
let s: Server;
let token: string;
before(async () => {
  // One student sends every case here; the upload rate limit has its own test.
  s = await startServer({
    solverMaxFileBytes: LIMIT,
    solverMaxFiles: 3,
    rateLimits: { solver: { max: 1000, windowMs: 60_000 } },
  });
  token = (await registerStudent(s.base, 'solver@example.com')).access;
});
after(() => s.close());

/**
 * These buffers hold only the opening bytes of each format and no picture. That is enough for an
 * upload to be accepted, yet a job cannot open them, which the failed-job cases rely on.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');

/**
 * Each part is declared as application/octet-stream, so the content type never hints at the real
 * kind; a case differs only in its bytes, name and fields. An empty file list gives a form with
 * just the text fields, as the 'no files' case needs.
 */
function form(
  files: { data: Buffer | Uint8Array; name: string }[],
  fields: Record<string, string> = {},
): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  // Files are appended in array order, and the stored names 1.jpg and 2.png follow that order.
  for (const file of files)
    f.append('files', new Blob([file.data], { type: 'application/octet-stream' }), file.name);
  return f;
}

/**
 * Makes a PDF with a real text layer, one drawn string per line. Long lines are not wrapped, and
 * the standard Helvetica font cannot encode Hindi, so keep the text to Latin characters.
 */
async function pdfOf(lines: string[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  let page = doc.addPage([595, 842]);
  let y = 800;
  for (const line of lines) {
    // With y falling from 800 in steps of 16, a page takes 47 lines, the last at y = 64; the next
    // would sit at 48 and starts a new page.
    if (y < 60) {
      page = doc.addPage([595, 842]);
      y = 800;
    }
    page.drawText(line, { x: 40, y, size: 10, font });
    y -= 16;
  }
  return doc.save();
}

/**
 * Polls the status until it is complete or failed and returns the answers seen, in order, so the
 * last one is the final state. The push inside the stop condition does the recording; its result,
 * the new length, is above zero and never blocks the stop. The default token is read at call time,
 * after the before hook has set it.
 */
async function runJob(uploadId: number, as = token): Promise<Record<string, unknown>[]> {
  const seen: Record<string, unknown>[] = [];
  await readUntil(
    `job ${uploadId} to finish`,
    async () => obj((await call(s.base, 'GET', `/api/v1/solver/${uploadId}/status`, { token: as })).body),
    (st) => seen.push(st) > 0 && (st.status === 'complete' || st.status === 'failed'),
  );
  return seen;
}

const upload = (f: FormData) => call(s.base, 'POST', '/api/v1/solver/upload', { token, raw: f });

describe('solver upload checks', () => {
  // Too much data or too many files expects 413; wrong content or a bad field expects 422. Four
  // PNGs are one over the limit of three set at server start.
  const rejected: [string, () => FormData, number][] = [
    [
      'a text file named .pdf',
      () => form([{ data: Buffer.from('hello, not a pdf'), name: 'paper.pdf' }]),
      422,
    ],
    [
      'an executable named .jpg',
      () => form([{ data: Buffer.from('MZ\x90\x00binary'), name: 'page1.jpg' }]),
      422,
    ],
    [
      'a file over the size limit',
      () =>
        form([
          { data: Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(LIMIT + 10, 32)]), name: 'big.pdf' },
        ]),
      413,
    ],
    ['more files than allowed', () => form([1, 2, 3, 4].map((i) => ({ data: PNG, name: `p${i}.png` }))), 413],
    [
      'a PDF mixed with photos',
      () =>
        form([
          { data: Buffer.from('%PDF-1.4\n'), name: 'a.pdf' },
          { data: PNG, name: 'b.png' },
        ]),
      422,
    ],
    ['no files', () => form([], { exam_name_hint: 'SSC' }), 422],
    ['a bad year hint', () => form([{ data: PNG, name: 'a.png' }], { exam_year_hint: '20x3' }), 422],
    [
      'a hint longer than any field may be',
      () => form([{ data: PNG, name: 'a.png' }], { exam_name_hint: 'प'.repeat(400) }),
      422,
    ],
  ];
  test('rejections answer a detail and store nothing', async () => {
    // The cases share one test, so the case name goes into each assertion to show which one
    // failed.
    for (const [name, make, status] of rejected) {
      const r = await upload(make());
      assert.equal(r.status, status, name);
      assert.equal(typeof obj(r.body).detail, 'string', name);
    }
    // Counts the whole table after the loop, so a form with a good file but a bad hint must not
    // leave a row behind either.
    const n = (await rows(s.app, sql`SELECT COUNT(*) AS n FROM solver_uploads`))[0] as { n: number };
    assert.equal(n.n, 0);
    assert.equal(
      (await call(s.base, 'POST', '/api/v1/solver/upload', { token, body: { files: [] } })).status,
      422,
      'JSON instead of multipart',
    );
  });

  test('a 100-character Hindi exam hint is kept whole', async () => {
    // The phrase is 32 UTF-16 units, so four copies give 128 and the cut leaves 100. In UTF-8 that
    // is 276 bytes, so a limit counted in bytes rather than characters would show up here.
    const hint = 'राजस्थान शिक्षक पात्रता परीक्षा '.repeat(4).slice(0, 100);
    const r = await upload(form([{ data: PNG, name: 'a.png' }], { exam_name_hint: hint }));
    assert.equal(r.status, 201, JSON.stringify(r.body));
    const res = obj(
      (await call(s.base, 'GET', `/api/v1/solver/${obj(r.body).upload_id}/result`, { token })).body,
    );
    assert.equal(res.exam_name_hint, hint.trim());
  });

  test("stored names are the service's own, whatever the client calls the file", async () => {
    const r = await upload(
      form([
        { data: JPEG, name: '../../etc/passwd' },
        { data: PNG, name: '..\\x.png' },
      ]),
    );
    assert.equal(r.status, 201);
    const id = obj(r.body).upload_id as number;
    // The stored name is the file's position plus an extension that must come from the bytes,
    // since the first client name has none. Comparing the full listing also catches any extra file
    // in the folder.
    assert.deepEqual(readdirSync(`${s.app.parvio.ctx.uploadsDir}/${id}`).sort(), ['1.jpg', '2.png']);
  });
});

describe('solver jobs', () => {
  test('a PDF of bank questions is solved with high confidence, options matched by text', async () => {
    // Ordering by id keeps the six chosen questions the same from run to run.
    const bank = (await rows(
      s.app,
      sql`SELECT id, text_en, options_en, correct_option FROM questions WHERE exam_id = 1 ORDER BY id LIMIT 6`,
    )) as {
      id: number;
      text_en: string;
      options_en: string;
      correct_option: string;
    }[];
    const lines: string[] = ['SSC CGL Tier 1 - Previous Year Paper'];
    const expected: number[] = [];
    bank.forEach((q, i) => {
      const opts = Object.entries(JSON.parse(q.options_en) as Record<string, string>);
      opts.reverse(); // the paper prints the options in another order than our bank
      // The expected answer is the zero-based position as printed, not the bank's letter. With
      // options a to d reversed, a correct b is printed third, so 2 is expected.
      expected.push(opts.findIndex(([k]) => k === q.correct_option));
      lines.push(`Q${i + 1}. ${q.text_en}`);
      lines.push(`(a) ${opts[0]?.[1]}   (b) ${opts[1]?.[1]}`);
      lines.push(`(c) ${opts[2]?.[1]}   (d) ${opts[3]?.[1]}`);
    });
    // This question is not in the bank, so it must be found but left unsolved: 7 found, 6 solved.
    lines.push('7. Which metal is liquid at room temperature in this invented question about zebras?');
    lines.push('(a) Iron (b) Mercury (c) Zinc (d) Copper');

    const up = await upload(
      form([{ data: await pdfOf(lines), name: 'cgl-2023.pdf' }], {
        exam_name_hint: 'SSC CGL',
        exam_year_hint: '2023',
      }),
    );
    assert.equal(up.status, 201, JSON.stringify(up.body));
    const id = obj(up.body).upload_id as number;
    assert.equal(Number.isInteger(id), true);

    const seen = await runJob(id);
    const order = ['uploaded', 'ocr_running', 'parsing', 'solving', 'double_checking', 'complete'];
    // Polling may miss a short stage or see one twice, so only the order is checked, not that
    // every stage appears.
    const stages = seen.map((x) => order.indexOf(String(x.status)));
    assert.deepEqual(
      stages,
      [...stages].sort((a, b) => a - b),
      'stages only move forward',
    );
    // An unlisted status, failed included, maps to -1; at the start of the list it would still
    // pass the order check above.
    assert.equal(stages.includes(-1), false);
    const pcts = seen.map((x) => x.progress_percent as number);
    // The numeric comparator matters: a default sort compares as text and would put 100 before 20.
    assert.deepEqual(
      pcts,
      [...pcts].sort((a, b) => a - b),
      'progress never goes back',
    );
    const last = obj(seen.at(-1));
    assert.deepEqual(
      [
        last.questions_found,
        last.questions_solved,
        last.questions_high_confidence,
        last.questions_medium_confidence,
        last.questions_low_confidence,
        last.progress_percent,
        last.is_complete,
      ],
      [7, 6, 6, 0, 1, 100, true],
    );

    const res = obj((await call(s.base, 'GET', `/api/v1/solver/${id}/result`, { token })).body);
    // The year was sent as the text '2023' and must come back as a number.
    assert.deepEqual(
      [
        res.upload_id,
        res.status,
        res.exam_name_hint,
        res.exam_year_hint,
        res.questions_found,
        res.questions_solved,
      ],
      [id, 'complete', 'SSC CGL', 2023, 7, 6],
    );
    assert.deepEqual(res.summary, { high_confidence: 6, medium_confidence: 0, low_confidence: 1 });
    const qs = res.questions as Record<string, unknown>[];
    assert.deepEqual(
      qs.slice(0, 6).map((q) => q.correct_option),
      expected,
    );
    assert.ok(
      qs
        .slice(0, 6)
        .every((q) => q.confidence === 'high' && typeof q.solver_1_reasoning === 'string' && q.option_a),
    );
    // A question without a match keeps a null answer and a note instead of a guess.
    assert.deepEqual([qs[6]?.confidence, qs[6]?.correct_option], ['low', null]);
    assert.match(String(qs[6]?.confidence_note), /not found/i);

    const qid = String(qs[0]?.id);
    assert.equal(
      (
        await call(s.base, 'POST', `/api/v1/solver/${id}/questions/${qid}/flag`, {
          token,
          body: { flag_reason: 'wrong_answer' },
        })
      ).status,
      200,
    );
    assert.equal(
      (
        await call(s.base, 'POST', `/api/v1/solver/${id}/questions/${qid}/flag`, {
          token,
          body: { flag_reason: 'nonsense' },
        })
      ).status,
      422,
    );
    assert.equal(
      (
        await call(s.base, 'POST', `/api/v1/solver/${id}/questions/99999/flag`, {
          token,
          body: { flag_reason: 'bad_ocr' },
        })
      ).status,
      404,
    );
    // Read after the two refused flags, so they must not have undone the accepted one.
    const again = obj((await call(s.base, 'GET', `/api/v1/solver/${id}/result`, { token })).body);
    assert.equal((again.questions as { is_flagged_wrong: boolean }[])[0]?.is_flagged_wrong, true);

    // Another student gets 404, the same status as for a question that does not exist.
    const other = await registerStudent(s.base, 'not-owner@example.com');
    assert.equal(
      (await call(s.base, 'GET', `/api/v1/solver/${id}/result`, { token: other.access })).status,
      404,
    );
  });

  // A job that reads no question ends as failed, with the reason for the student in "message".
  const readsNothing: [string, () => Promise<FormData>, RegExp][] = [
    [
      'photographs that are not images',
      async () =>
        form([
          { data: JPEG, name: 'p1.jpg' },
          { data: PNG, name: 'p2.png' },
        ]),
      /A photo \(page 1\) could not be opened/,
    ],
    [
      'a PDF with text but no numbered question',
      async () =>
        form([{ data: await pdfOf(['Instructions', 'Read every question carefully.']), name: 'i.pdf' }]),
      /found no numbered questions in this PDF/,
    ],
    [
      'a damaged PDF',
      async () => form([{ data: Buffer.from('%PDF-1.7\nthis is not really a pdf'), name: 'broken.pdf' }]),
      /could not be read; it may be damaged/,
    ],
  ];
  // These files pass the upload checks with 201 and fail only in the job. A failed job still
  // reports 100 percent, and the reason must appear in both the status and the result.
  test('uploads that yield no question end as failed and say why', async () => {
    for (const [name, make, reason] of readsNothing) {
      const up = await upload(await make());
      assert.equal(up.status, 201, name);
      const id = obj(up.body).upload_id as number;
      const last = obj((await runJob(id)).at(-1));
      assert.deepEqual([last.status, last.questions_found, last.progress_percent], ['failed', 0, 100], name);
      assert.match(String(last.message), reason, name);
      const res = obj((await call(s.base, 'GET', `/api/v1/solver/${id}/result`, { token })).body);
      assert.deepEqual([res.status, res.questions], ['failed', []], name);
      assert.match(String(res.message), reason, name);
    }
  });

  test('account deletion removes the files, the text read from them and the flags on it', async () => {
    // A separate student is used because deleting the shared one would take away the account
    // behind token.
    const owner = await registerStudent(s.base, 'solver-leaver@example.com');
    const f = form([
      { data: await pdfOf(['1. Some question we never wrote for the bank', '(a) x (b) y']), name: 'p.pdf' },
    ]);
    const id = obj(
      (await call(s.base, 'POST', '/api/v1/solver/upload', { token: owner.access, raw: f })).body,
    ).upload_id as number;
    // The job must finish first, since it creates the question that is flagged below.
    await runJob(id, owner.access);
    const res = obj((await call(s.base, 'GET', `/api/v1/solver/${id}/result`, { token: owner.access })).body);
    const qid = String((res.questions as { id: number }[])[0]?.id);
    const flagged = await call(s.base, 'POST', `/api/v1/solver/${id}/questions/${qid}/flag`, {
      token: owner.access,
      body: { flag_reason: 'ambiguous', student_note: 'My teacher Mrs Rao at 98765 43210 disagrees' },
    });
    assert.equal(flagged.status, 200);

    assert.equal((await call(s.base, 'DELETE', '/api/v1/student/me', { token: owner.access })).status, 200);
    // The account is gone by now, so the checks read the tables and the disk directly, using the
    // ids kept from before.
    assert.deepEqual(
      await rows(
        s.app,
        sql`SELECT flag_reason, student_note FROM solver_flags WHERE student_id = ${owner.id}`,
      ),
      [],
    );
    assert.deepEqual(await rows(s.app, sql`SELECT * FROM solver_questions WHERE upload_id = ${id}`), []);
    assert.equal(
      (
        (await rows(s.app, sql`SELECT COUNT(*) AS n FROM solver_files WHERE upload_id = ${id}`))[0] as {
          n: number;
        }
      ).n,
      0,
    );
    assert.equal(existsSync(`${s.app.parvio.ctx.uploadsDir}/${id}`), false);
  });
});
