/*
 * Proves that deleting an account takes the student's personal text out of the stored bytes, not
 * just out of query results. The test sends recognisable values through the HTTP routes, searches
 * the raw database file and its log for them, deletes the account and searches again. The first
 * search is the control: without it, a search unable to find anything would pass. Afterwards it
 * checks the remaining rows, the upload folder, the old token and the claimed link. The hooks hold
 * one server and one temporary directory for the whole run.
 */
import type { RawBuilder } from 'kysely';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { call, obj, readUntil, registerStudent, startServer, type Server, rows, sql } from './helpers';

/**
 * The test looks for these strings in the raw file, so each must be text that nothing else in the
 * database contains; a chance match would fail the search after deletion.
 */
const PERSON = {
  email: 'zeenat.qureshi.7431@example.com',
  mobile: '9123456780',
  name: 'Zeenat Qureshi',
  city: 'Quxpur',
  handle: 'zeenat_q_7431',
  hint: 'Zeenat mock paper 7431',
  note: 'Zeenat thinks option B 7431',
  link: 'https://www.instagram.com/p/ZQ7431xyz/',
};

let dir: string;
let s: Server;
// The database has to be a real file, because fileBytes reads it from disk.
before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'parvio-delete-'));
  s = await startServer({ dbPath: join(dir, 'parvio.db') });
});
after(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Every byte SQLite keeps for the database: the file and its write-ahead log. */
function fileBytes(): string {
  // latin1 turns each byte into one character, so binary pages decode without loss and plain ASCII
  // text can be found with includes. A log file that does not exist is skipped.
  return ['parvio.db', 'parvio.db-wal']
    .map((f) => join(dir, f))
    .filter((f) => existsSync(f))
    .map((f) => readFileSync(f).toString('latin1'))
    .join('');
}

/**
 * Builds a one-page PDF around a question already stored for exam 1, with four options, and adds
 * the exam name hint as a form field, so that the hint is stored as well.
 */
async function paper(): Promise<FormData> {
  const q = (await rows(s.app, sql`SELECT text_en FROM questions WHERE exam_id = 1 LIMIT 1`))[0] as {
    text_en: string;
  };
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // An A4 page in points. PDF heights are measured from the bottom edge, so 800 is near the top
  // and 780 is the line below it.
  const page = doc.addPage([595, 842]);
  page.drawText(`1. ${q.text_en}`, { x: 40, y: 800, size: 9, font });
  page.drawText('(a) one (b) two (c) three (d) four', { x: 40, y: 780, size: 9, font });
  const f = new FormData();
  f.append('exam_name_hint', PERSON.hint);
  f.append('files', new Blob([await doc.save()]), 'p.pdf');
  return f;
}

test('after deletion the database file holds nothing that names the student', async () => {
  const st = await registerStudent(s.base, PERSON.email, {
    mobile: PERSON.mobile,
    name: PERSON.name,
    city: PERSON.city,
  });
  const token = st.access;
  const fp = 'ab'.repeat(32);
  // Sends the token and the device fingerprint with each call and stops the test at the first
  // status of 300 or above, so a step that stored nothing cannot go unnoticed.
  const send = async (method: string, path: string, body?: unknown, raw?: FormData) => {
    const r = await call(s.base, method, path, { token, body, raw, headers: { 'x-device-fingerprint': fp } });
    assert.ok(r.status < 300, `${method} ${path}: ${r.status} ${JSON.stringify(r.body)}`);
    return obj(r.body);
  };
  await send('POST', '/student/consent', {
    policy_version: 'v1',
    analytics: true,
    crashlytics: true,
    performance: false,
    marketing: false,
  });
  await send('POST', '/api/v1/student/accept-terms', {
    terms_version: 'v1.0',
    platform: 'web',
    app_version: '1.0.0',
  });
  // Puts the e-mail address and mobile number inside free text, so clearing the student's own
  // columns would not be enough.
  await send('POST', '/api/v1/student/feedback', {
    comment: `Reach me at ${PERSON.email} or ${PERSON.mobile}`,
    category: 'general',
    app_version: '1.0.0',
    platform: 'web',
  });
  await send('PATCH', '/api/v1/student/instagram-handle', { instagram_handle: PERSON.handle });
  await send('POST', '/api/v1/social/claim-tag-reward', { instagram_post_url: PERSON.link });
  const upload = (await send('POST', '/api/v1/solver/upload', undefined, await paper())).upload_id as number;
  // The flag below needs a question id, which is taken from the finished result.
  const result = await readUntil(
    'the paper to be solved',
    async () => {
      await send('GET', `/api/v1/solver/${upload}/status`);
      return send('GET', `/api/v1/solver/${upload}/result`);
    },
    (r) => r.status === 'complete',
  );
  const qid = (result.questions as { id: number }[])[0]?.id;
  await send('POST', `/api/v1/solver/${upload}/questions/${qid}/flag`, {
    flag_reason: 'ambiguous',
    student_note: PERSON.note,
  });

  const texts = Object.entries(PERSON);
  // Inside this test the name hides the imported before hook.
  const before = fileBytes();
  // The link is left out of this first search, but it is part of the one after deletion.
  for (const [what, text] of texts.filter(([w]) => w !== 'link'))
    assert.ok(before.includes(text), `${what} is in the file before deletion, so the search can find it`);

  await send('DELETE', '/api/v1/student/me');
  // Read while the server is still running, so the log counts too. SQLite can leave deleted
  // content in free pages and in the log, where no query would show it.
  const bytes = fileBytes();
  for (const [what, text] of texts) assert.equal(bytes.includes(text), false, `${what} is still in the file`);
  assert.equal(bytes.includes('instagram.com/p/ZQ7431xyz'), false, 'the link key is still in the file');
  assert.equal(existsSync(join(dir, 'uploads', String(upload))), false, 'the uploaded paper is gone');

  // What the export would read for the student: nothing that says who they were or what they sent.
  const left = (query: RawBuilder<unknown>) => rows(s.app, query);
  // One comparison over named lists, so a failure shows which table kept something. Consent rows
  // may remain as long as their fingerprint is null.
  assert.deepEqual(
    {
      subscriptions: await left(sql`SELECT * FROM subscriptions WHERE student_id = ${st.id}`),
      uploads: await left(sql`SELECT * FROM solver_uploads WHERE student_id = ${st.id}`),
      flags: await left(sql`SELECT * FROM solver_flags WHERE student_id = ${st.id}`),
      fingerprints: await left(
        sql`SELECT device_fingerprint FROM consents WHERE student_id = ${st.id} AND device_fingerprint IS NOT NULL`,
      ),
      tokens: await left(
        sql`SELECT t.id FROM refresh_tokens t JOIN token_families f ON f.id = t.family_id WHERE f.student_id = ${st.id}`,
      ),
    },
    { subscriptions: [], uploads: [], flags: [], fingerprints: [], tokens: [] },
  );
  // The access token was issued before the deletion and must no longer be accepted.
  assert.equal((await call(s.base, 'GET', '/api/v1/student/me/export', { token })).status, 401);

  // The same post still cannot be claimed again by someone else.
  const other = await registerStudent(s.base, 'after.deletion@example.com');
  // The server has to recognise the post although its link is no longer readable in the file, so
  // what it keeps for this must be in a form the byte search does not find.
  const again = await call(s.base, 'POST', '/api/v1/social/claim-tag-reward', {
    token: other.access,
    body: { instagram_post_url: PERSON.link },
  });
  assert.equal(again.status, 409);
});
