/*
 * Runs two servers in this process and checks how a day's exam paper is versioned, sealed,
 * published and scored. Students are registered and then driven through the HTTP API, while bank
 * edits go straight to the database, so a test can change a question between two requests. Both
 * servers read one movable clock, and their data lasts for the whole run, so each test registers
 * its own email addresses and a test that moves the clock sets it back. A paper can be read only
 * after a start, which also hands out the key that opens a sealed copy.
 */
import assert from 'node:assert/strict';
import { createDecipheriv, randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { call, obj, registerStudent, row, rows, sql, startServer, type Server } from './helpers';

// 20:00 in India: four hours before the next paper-day begins.
const T0 = Date.parse('2026-05-04T14:30:00Z');
const TODAY = '2026-05-04';
const TOMORROW = '2026-05-05';

/**
 * Both servers read this through a closure at each call, so assigning to it moves their time at
 * once without a restart.
 */
let now = T0;
let s: Server;
let ahead: Server;
before(async () => {
  s = await startServer({ clock: () => now });
  // With six hours of lead, the next paper is out once fewer than six hours of the day remain: at
  // 20:00 four are left, at 17:00 seven.
  ahead = await startServer({ clock: () => now, paperAheadHours: 6 });
});
after(async () => {
  await s.close();
  await ahead.close();
});

async function myExam(server: Server, token: string) {
  const r = await call(server.base, 'GET', '/api/v1/exams/my', { token });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return obj((r.body as unknown[])[0]);
}

/**
 * Works only on the first server and exam 1. Calling it again while the attempt is open returns
 * the version that attempt began on, even if the bank has changed since.
 */
async function start(token: string) {
  const r = await call(s.base, 'POST', '/api/v1/sessions/start', { token, body: { exam_id: 1 } });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return obj(r.body);
}

/**
 * Returns the whole response without checking its status, because some tests expect a refusal
 * here.
 */
async function submit(token: string, sessionId: string, body: Record<string, unknown>) {
  return call(s.base, 'POST', `/api/v1/sessions/${sessionId}/submit`, { token, body });
}

/**
 * Decrypts a sealed paper as a client would. The base64 data holds the ciphertext followed by a
 * 16-byte GCM tag, so 1,016 bytes would be 1,000 of ciphertext and 16 of tag.
 */
function open(sealed: Record<string, unknown>, key: string) {
  const box = obj(sealed.sealed);
  const data = Buffer.from(box.data as string, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(key, 'base64'), Buffer.from(box.iv, 'base64'));
  // Exam, day and version are authenticated though not encrypted. They must be joined in the same
  // order and with the same separators as at sealing, and set before the first update.
  decipher.setAAD(
    Buffer.from(`${String(sealed.exam_id)}|${String(sealed.paper_date)}|${String(sealed.paper_version)}`),
  );
  decipher.setAuthTag(data.subarray(data.length - 16));
  // final() checks the tag and throws if the key, the data or the bound fields differ, so no
  // altered paper reaches JSON.parse.
  const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]);
  return obj(JSON.parse(plain.toString('utf8')));
}

/** A bank edit: the question's key moves to another option. */
async function moveKey(server: Server, questionId: number): Promise<{ before: string; after: string }> {
  const before = await keyOf(server, questionId);
  // The new key always differs from the old one: 'a' becomes 'b', and any other, such as 'c',
  // becomes 'a'.
  const after = before === 'a' ? 'b' : 'a';
  // The edit stays in the shared bank after the test ends, so later tests must read the current
  // key and not assume one.
  await rows(server.app, sql`UPDATE questions SET correct_option = ${after} WHERE id = ${questionId}`);
  return { before, after };
}

/**
 * Reads the key from the database because the papers served to students leave it out.
 */
async function keyOf(server: Server, questionId: number): Promise<string> {
  const q = await row<{ correct_option: string }>(
    server.app,
    sql`SELECT correct_option FROM questions WHERE id = ${questionId}`,
  );
  return q.correct_option;
}

describe('paper version', () => {
  test('names the content: the list, the start and the paper agree, and an edit gives another', async () => {
    const a = await registerStudent(s.base, 'version@example.com');
    const listed = await myExam(s, a.access);
    assert.match(String(listed.paper_version), /^[0-9a-f]{16}$/);
    assert.equal(listed.paper_date, TODAY);
    assert.equal((await myExam(s, a.access)).paper_version, listed.paper_version, 'stable between reads');

    // The start has to come before the request for today's paper, which is refused with 403 until
    // then.
    const started = await start(a.access);
    assert.equal(started.paper_version, listed.paper_version);
    const paper = obj((await call(s.base, 'GET', '/api/v1/exams/1/today-paper', { token: a.access })).body);
    assert.equal(paper.paper_version, listed.paper_version);

    const first = (paper.questions as { id: number }[])[0]?.id ?? 0;
    // One added space is enough: the version follows the exact text, not its meaning.
    await rows(s.app, sql`UPDATE questions SET text_hi = text_hi || ' ' WHERE id = ${first}`);
    const edited = await myExam(s, a.access);
    assert.notEqual(edited.paper_version, listed.paper_version, 'a changed Hindi text is another version');
    const reread = obj((await call(s.base, 'GET', '/api/v1/exams/1/today-paper', { token: a.access })).body);
    assert.equal(reread.paper_version, edited.paper_version, 'the served paper follows the bank');
    // The attempt already begun keeps its own version.
    assert.equal((await start(a.access)).paper_version, listed.paper_version);
  });

  test('a submission is scored against the version it names, not the bank as it stands', async () => {
    const a = await registerStudent(s.base, 'old-key@example.com');
    const b = await registerStudent(s.base, 'new-key@example.com');
    const sa = await start(a.access);
    const paper = obj((await call(s.base, 'GET', '/api/v1/exams/1/today-paper', { token: a.access })).body);
    const qid = (paper.questions as { id: number }[])[1]?.id ?? 0;
    // The edit must fall between the two starts, so that the first attempt holds the old version
    // and the second the new one.
    const key = await moveKey(s, qid);
    const sb = await start(b.access);
    assert.notEqual(sb.paper_version, sa.paper_version, 'a start after the edit is on the new version');

    // Both answer with the key the first one saw: right on its version, wrong on the new one.
    const answers = { [String(qid)]: key.before };
    const ra = obj(
      (await submit(a.access, String(sa.session_id), { answers, paper_version: sa.paper_version })).body,
    );
    const rb = obj(
      (await submit(b.access, String(sb.session_id), { answers, paper_version: sb.paper_version })).body,
    );
    // If the key moved from 'a' to 'b', both students answered 'a': one right for the first, one
    // wrong for the second. Unanswered questions count as neither.
    assert.deepEqual([ra.correct, ra.wrong], [1, 0]);
    assert.deepEqual([rb.correct, rb.wrong], [0, 1]);
    // The review reads the same questions it was scored on once the key opens.
    now = Date.parse(`${TOMORROW}T00:00:00Z`);
    // Midnight UTC is 05:30 in India on 5 May, so the attempt's paper-day is already over when
    // this is read.
    const review = obj(
      (await call(s.base, 'GET', `/api/v1/results/${String(sa.session_id)}`, { token: a.access })).body,
    );
    const item = obj((review.items as unknown[]).find((i) => obj(i).question_id === qid));
    // The bank now holds key.after, so finding key.before shows that the review comes from the
    // stored version.
    assert.equal(item.correct_option, key.before);
    now = T0;
  });

  test('is keyed by the service’s secret, so the version of a read paper cannot be tried against answer keys', async () => {
    const a = await registerStudent(s.base, 'keyed-a@example.com');
    const b = await registerStudent(ahead.base, 'keyed-b@example.com');
    const here = await myExam(s, a.access);
    const there = await myExam(ahead, b.access);
    // The same exam, day and bank on both services; only their signing keys differ.
    assert.equal(here.paper_date, there.paper_date);
    assert.notEqual(here.paper_version, there.paper_version);
  });

  test('a submission naming a version never served for its paper is refused and stores nothing', async () => {
    const a = await registerStudent(s.base, 'forged-version@example.com');
    const sa = await start(a.access);
    // One value has the right form of 16 hex digits and the other does not; both get the same 422.
    for (const paper_version of ['0000000000000000', 'not-a-version']) {
      const r = await submit(a.access, String(sa.session_id), { answers: {}, paper_version });
      assert.equal(r.status, 422, JSON.stringify(r.body));
    }
    // A submission may leave the version out. Had either refused try been stored, this one would
    // come back as already submitted.
    const ok = await submit(a.access, String(sa.session_id), { answers: {} });
    assert.equal(obj(ok.body).already_submitted, false);
  });
});

describe('sealed paper', () => {
  test('downloads before a start, without the key, and opens with the key the start hands out', async () => {
    const a = await registerStudent(s.base, 'sealed@example.com');
    const sealed = obj(
      (await call(s.base, 'GET', `/api/v1/exams/1/sealed-paper/${TODAY}`, { token: a.access })).body,
    );
    assert.equal(sealed.paper_version, (await myExam(s, a.access)).paper_version);
    assert.doesNotMatch(JSON.stringify(sealed), /correct_option|explanation/);
    // Still no paper to read: the download started nothing.
    const refused = await call(s.base, 'GET', '/api/v1/exams/1/today-paper', { token: a.access });
    assert.equal(refused.status, 403);

    const started = await start(a.access);
    const opened = open(sealed, String(started.paper_key));
    const served = obj((await call(s.base, 'GET', '/api/v1/exams/1/today-paper', { token: a.access })).body);
    // The copy sealed before the start holds the same questions, in the same order, as the paper
    // served after it.
    assert.deepEqual(opened.questions, served.questions);
    assert.doesNotMatch(JSON.stringify(opened), /correct_option|explanation/);
    // The seal is bound to its day and version: a copy relabelled as another paper does not open.
    assert.throws(() => open({ ...sealed, paper_date: TOMORROW }, String(started.paper_key)));
  });

  const cases: {
    name: string;
    /**
     * A function, because this table is built before the before hook has assigned the servers; a
     * direct reference would capture undefined.
     */
    server: () => Server;
    at: number;
    date: string;
    status: number;
    /**
     * The day expected as the exam's next paper, or null if none is out yet. It also decides
     * whether the published list has one entry or two.
     */
    next: string | null;
  }[] = [
    { name: 'tomorrow by default', server: () => s, at: T0, date: TOMORROW, status: 404, next: null },
    {
      name: 'tomorrow six hours ahead, at 20:00',
      server: () => ahead,
      at: T0,
      date: TOMORROW,
      status: 200,
      next: TOMORROW,
    },
    {
      name: 'tomorrow six hours ahead, at 17:00',
      server: () => ahead,
      at: T0 - 3 * 3_600_000,
      date: TOMORROW,
      status: 404,
      next: null,
    },
    { name: 'yesterday', server: () => ahead, at: T0, date: '2026-05-03', status: 404, next: TOMORROW },
    {
      name: 'a day that is no date',
      // There is no month 13, and the reply is the same 404 as for a day that is not published.
      server: () => ahead,
      at: T0,
      date: '2026-13-01',
      status: 404,
      next: TOMORROW,
    },
  ];
  for (const c of cases)
    test(`publishes ${c.name}: ${c.status}`, async () => {
      now = c.at;
      try {
        const server = c.server();
        // The index keeps the addresses apart, since several cases register on the same server.
        const a = await registerStudent(server.base, `ahead-${cases.indexOf(c)}@example.com`);
        const r = await call(server.base, 'GET', `/api/v1/exams/1/sealed-paper/${c.date}`, {
          token: a.access,
        });
        assert.equal(r.status, c.status, JSON.stringify(r.body));
        const next = (await myExam(server, a.access)).next_paper as { paper_date: string } | null;
        assert.equal(next?.paper_date ?? null, c.next);
        const published = obj(
          (await call(server.base, 'GET', '/api/v1/papers/published', { token: a.access })).body,
        );
        assert.deepEqual(
          (published.papers as { paper_date: string }[]).map((p) => p.paper_date),
          c.next ? [TODAY, c.next] : [TODAY],
        );
      } finally {
        // Restored even when an assertion fails, so one failing case does not shift the day for
        // the tests after it.
        now = T0;
      }
    });

  test('is refused for an exam the student does not follow', async () => {
    const a = await registerStudent(s.base, 'not-following@example.com');
    // Today's paper is published, so the 403 comes from the exam and not from the date.
    const r = await call(s.base, 'GET', `/api/v1/exams/2/sealed-paper/${TODAY}`, { token: a.access });
    assert.equal(r.status, 403);
  });
});

describe('an attempt taken offline', () => {
  test('is stored once as practice, scored on its version, and never ranked or the day’s attempt', async () => {
    const a = await registerStudent(s.base, 'offline@example.com');
    const listed = await myExam(s, a.access);
    const sealed = obj(
      (await call(s.base, 'GET', `/api/v1/exams/1/sealed-paper/${TODAY}`, { token: a.access })).body,
    );
    // This start serves only to obtain the key. Its session is never submitted; the offline
    // attempt goes in under another id.
    const opened = open(sealed, String((await start(a.access)).paper_key));
    const qid = (opened.questions as { id: number }[])[0]?.id ?? 0;
    const right = await keyOf(s, qid);
    // The client makes up this id and the server has no session for it, so the body must name the
    // exam, day and version itself.
    const id = `offline-${randomUUID()}`;
    const body = {
      answers: { [String(qid)]: right },
      exam_id: 1,
      paper_date: TODAY,
      paper_version: listed.paper_version,
      practice: true,
    };
    const first = obj((await submit(a.access, id, body)).body);
    assert.deepEqual([first.practice, first.correct, first.already_submitted], [true, 1, false]);
    // Sending the same id and body again returns the stored attempt, so a client that lost the
    // first reply can safely repeat it.
    const again = obj((await submit(a.access, id, body)).body);
    assert.deepEqual([again.already_submitted, again.session_id], [true, id]);

    const record = obj((await call(s.base, 'GET', `/api/v1/results/${id}`, { token: a.access })).body);
    assert.deepEqual([record.practice, record.rank], [true, null]);
    assert.equal((await myExam(s, a.access)).submitted_today, null, 'practice is not the day’s attempt');
    // Another student cannot take over or read the attempt by its id.
    const b = await registerStudent(s.base, 'offline-other@example.com');
    assert.equal((await submit(b.access, id, body)).status, 422);
    // The other student gets 404, the same answer as for an id that was never stored.
    assert.equal((await call(s.base, 'GET', `/api/v1/results/${id}`, { token: b.access })).status, 404);
  });

  test('naming a version the service never served is refused and stores no row', async () => {
    const a = await registerStudent(s.base, 'offline-forged@example.com');
    const id = `offline-${randomUUID()}`;
    const r = await submit(a.access, id, {
      answers: {},
      exam_id: 1,
      paper_date: TODAY,
      paper_version: 'ffffffffffffffff',
    });
    assert.equal(r.status, 422);
    // Asked by the student who sent it, so the 404 means that no row was kept, not that someone
    // else owns it.
    assert.equal((await call(s.base, 'GET', `/api/v1/results/${id}`, { token: a.access })).status, 404);
  });
});
