/*
 * Runs the exam session API end to end against a real test server: starting, resuming, submitting,
 * expiry, ranking and flags. Time comes from a variable that the server reads as its clock, so a
 * test jumps past a deadline by assigning to it instead of waiting. Most tests follow one path:
 * register a student, start a session, build answers from the paper, move the clock, submit, then
 * compare the reply with what the result, history, rank or board routes say. The server and its
 * data are shared by nearly all of them, so each student has an e-mail of their own and totals are
 * compared with a reading taken earlier in the same test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { closeAllExpired } from '../src/attempts';
import { call, obj, registerStudent, startServer, type Server, rows, sql, keyOf } from './helpers';

// 10:00 in India; SSC CGL (exam 1) runs 15 minutes, so every attempt here ends on the same paper day.
const T0 = Date.parse('2026-05-04T04:30:00Z');
const MINUTE = 60_000;
const DAY_MS = 24 * 60 * MINUTE;

/**
 * The server reads this through the closure passed as its clock, so an assignment takes effect on
 * the next request. The value outlives a test, which is why the tests using the shared server set
 * it before anything else.
 */
let now = T0;
let s: Server;
before(async () => {
  s = await startServer({ clock: () => now });
});
after(() => s.close());

/**
 * Also serves to resume: when the student has an open session for that exam, the reply is that
 * session and not a new one. The exam may be given by id or by slug.
 */
async function start(token: string, examId: number | string = 1) {
  const r = await call(s.base, 'POST', '/api/v1/sessions/start', { token, body: { exam_id: examId } });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return obj(r.body);
}

/** Answers the first `right` questions correctly and the next `wrong` ones wrongly. */
async function answersFor(token: string, right: number, wrong = 0): Promise<Record<string, string>> {
  // The paper is refused until the student has started it, so start has to come before this
  // helper.
  const paper = obj((await call(s.base, 'GET', '/api/v1/exams/1/today-paper', { token })).body);
  const ids = (paper.questions as { id: number }[]).map((q) => q.id);
  // The served paper leaves out the correct options, so they are fetched through the app itself.
  const key = await keyOf(s.app, ids);
  const out: Record<string, string> = {};
  ids.slice(0, right + wrong).forEach((id, i) => {
    const c = key.get(id) ?? '';
    // With right = 3 and wrong = 1, indexes 0 to 2 get the correct option and index 3 gets 'a', or
    // 'b' when 'a' is correct, so a wrong answer can never be right by chance. Questions after
    // that are left out and count as skipped.
    out[String(id)] = i < right ? c : c === 'a' ? 'b' : 'a';
  });
  return out;
}

async function submit(token: string, sessionId: unknown, answers: Record<string, string> = {}) {
  const r = await call(s.base, 'POST', `/api/v1/sessions/${String(sessionId)}/submit`, {
    token,
    body: { answers },
  });
  // Holds for late and repeated submits too: the service answers those with the stored result and
  // a 200, not with an error.
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return obj(r.body);
}

const rankOf = async (token: string) =>
  obj((await call(s.base, 'GET', '/api/v1/results/rank/1', { token })).body);

describe('starting a session', () => {
  test('carries its start, deadline and seconds left by the service clock', async () => {
    now = T0;
    const a = await registerStudent(s.base, 'clock@example.com');
    const first = await start(a.access);
    assert.equal(first.started_at, new Date(T0).toISOString());
    assert.equal(first.deadline, new Date(T0 + 15 * MINUTE).toISOString());
    assert.equal(first.seconds_left, 15 * 60);
    assert.equal(first.resumed, false);
    await submit(a.access, first.session_id);
  });

  for (const close of ['submission', 'expiry'] as const) {
    test(`returns the open session on a second call, a new one after ${close}`, async () => {
      now = T0;
      const a = await registerStudent(s.base, `resume-${close}@example.com`);
      const first = await start(a.access);
      // The extra half second pins the rounding: 15:00 less 4:00.5 leaves 659.5 seconds, and the
      // expected 11 * 60 - 1 = 659 shows that seconds_left is rounded down.
      now += 4 * MINUTE + 500;
      const again = await start(a.access);
      assert.equal(again.session_id, first.session_id);
      assert.deepEqual(
        [again.started_at, again.deadline, again.seconds_left, again.resumed],
        [first.started_at, first.deadline, 11 * 60 - 1, true],
      );
      assert.equal(again.paper_date, first.paper_date);

      // The expiry case stops exactly at the deadline. A start no longer resumes the session at
      // that instant, although a submit would still be accepted during the grace time.
      if (close === 'submission') await submit(a.access, first.session_id);
      else now = Date.parse(String(first.deadline));
      const fresh = await start(a.access);
      assert.notEqual(fresh.session_id, first.session_id);
      assert.equal(fresh.seconds_left, 15 * 60);
      assert.equal(fresh.deadline, new Date(now + 15 * MINUTE).toISOString());
    });
  }

  test("another exam's open session is not resumed", async () => {
    now = T0;
    const a = await registerStudent(s.base, 'two-exams@example.com', { exam_ids: [1, 2] });
    const ssc = await start(a.access, 1);
    // The slug works in place of the id, and the 12 minutes checked below show that the time limit
    // belongs to the exam.
    const bank = await start(a.access, 'bank-po');
    assert.notEqual(bank.session_id, ssc.session_id);
    assert.equal(bank.seconds_left, 12 * 60);
    // Starting the second exam must not have closed or replaced the first, so this call still
    // resumes it.
    assert.equal((await start(a.access, 1)).session_id, ssc.session_id);
  });
});

describe("where a student stands on today's paper", () => {
  test('the exam list shows the open session and the first submission, and reading it starts nothing', async () => {
    now = T0;
    const a = await registerStudent(s.base, 'standing@example.com', { exam_ids: [1, 2] });
    const mine = async () => {
      const list = (await call(s.base, 'GET', '/api/v1/exams/my', { token: a.access })).body as Record<
        string,
        unknown
      >[];
      return list.map((e) => [e.id, e.open_session, e.submitted_today]);
    };
    assert.deepEqual(await mine(), [
      [1, null, null],
      [2, null, null],
    ]);
    assert.deepEqual(
      await mine(),
      [
        [1, null, null],
        [2, null, null],
      ],
      'reading twice opened nothing',
    );

    const first = await start(a.access);
    now += 60_000;
    assert.deepEqual((await mine())[0], [
      1,
      { session_id: first.session_id, deadline: first.deadline, seconds_left: 14 * 60 },
      null,
    ]);
    const reply = await submit(a.access, first.session_id, await answersFor(a.access, 2));
    // The first submission used up the day's ranked attempt, so this one is practice. It scores
    // higher on purpose: submitted_today must keep showing the first result and not the best one.
    const practice = await start(a.access);
    await submit(a.access, practice.session_id, await answersFor(a.access, 15));
    assert.deepEqual(await mine(), [
      [1, null, { session_id: first.session_id, marks: reply.score, late: false }],
      [2, null, null],
    ]);

    const history = (await call(s.base, 'GET', '/api/v1/results/history', { token: a.access }))
      .body as Record<string, unknown>[];
    // The newest attempt comes first, so the practice one precedes the ranked one.
    assert.deepEqual(
      history.map((h) => [h.session_id, h.paper_date, h.late, h.practice]),
      [
        [practice.session_id, '2026-05-04', false, true],
        [first.session_id, '2026-05-04', false, false],
      ],
    );
  });
});

describe('submitting against the deadline', () => {
  // Default grace is 60 s after the 15-minute deadline; past it the service has closed the attempt.
  const cases = [
    { name: 'well inside the time', after: 5 * MINUTE, closed: false },
    { name: 'inside the grace window', after: 15 * MINUTE + 59_000, closed: false },
    { name: 'at the end of the grace window', after: 16 * MINUTE, closed: false },
    { name: 'after deadline + grace', after: 16 * MINUTE + 1000, closed: true },
    { name: 'a day later', after: 24 * 60 * MINUTE, closed: true },
  ];
  for (const c of cases) {
    test(`${c.name}: ${c.closed ? 'the attempt closed with nothing answers' : 'stored and scored'}`, async () => {
      now = T0;
      // Each case needs its own student, and runs of spaces or signs are not wanted in an e-mail,
      // so 'after deadline + grace' becomes 'after-deadline-grace'.
      const tag = c.name.replace(/\W+/g, '-');
      const a = await registerStudent(s.base, `late-${tag}@example.com`);
      // Read before the start, because students of earlier tests are already in the total; only
      // the difference means anything.
      const appeared = (await rankOf(a.access)).total_appeared as number;
      const session = await start(a.access);
      // Built before the clock moves, while the session is still open and its paper can be read.
      const answers = await answersFor(a.access, 3, 1);
      now = T0 + c.after;
      const reply = await submit(a.access, session.session_id, answers);
      // A closed attempt scores 0 and is charged the full 900 seconds. Otherwise three right at 2
      // marks and one wrong at minus 0.5 give 5.5, and the time is not capped at the limit: a
      // submit at 16 minutes records 960 seconds.
      const expected = c.closed
        ? { already_submitted: true, closed: true, score: 0, time_taken_seconds: 15 * 60 }
        : {
            already_submitted: false,
            closed: false,
            score: 5.5,
            time_taken_seconds: Math.round(c.after / 1000),
          };
      assert.deepEqual(
        {
          already_submitted: reply.already_submitted,
          closed: reply.closed,
          score: reply.score,
          time_taken_seconds: reply.time_taken_seconds,
        },
        expected,
      );
      // Neither flag is set on the original attempt, even when the submit came within the grace
      // time or after the close. Only the separately kept answers carry them.
      assert.deepEqual([reply.late, reply.practice], [false, false]);

      const record = obj(
        (await call(s.base, 'GET', `/api/v1/results/${String(session.session_id)}`, { token: a.access }))
          .body,
      );
      assert.deepEqual(
        [record.late, record.practice, record.closed, record.score],
        [false, false, c.closed, expected.score],
      );
      const rank = await rankOf(a.access);
      assert.equal(typeof rank.rank_national, 'number', 'ranked either way');
      assert.equal(rank.total_appeared, appeared + 1);
      const history = (await call(s.base, 'GET', '/api/v1/results/history', { token: a.access })).body as {
        session_id: string;
      }[];
      // Answers that came too late are kept, as a practice attempt of the same paper that never ranks.
      const lateId = `${String(session.session_id)}-late`;
      // Both lists are sorted, so this checks which attempts exist and not their order.
      assert.deepEqual(
        history.map((h) => h.session_id).sort(),
        (c.closed ? [session.session_id, lateId] : [session.session_id]).sort(),
      );
      if (!c.closed) {
        assert.equal(reply.late_answers, undefined);
        return;
      }
      const kept = obj(reply.late_answers);
      assert.deepEqual([kept.session_id, kept.late, kept.practice, kept.score], [lateId, true, true, 5.5]);
      // The id of the kept attempt is derived from the session id, so sending the same late
      // answers again has to lead to the same record and not to a second one.
      const again = await submit(a.access, session.session_id, answers);
      assert.deepEqual([again.score, obj(again.late_answers).session_id], [0, lateId]);
      const after = (await call(s.base, 'GET', '/api/v1/results/history', { token: a.access }))
        .body as unknown[];
      assert.equal(after.length, 2, 'a repeated late submit keeps its answers once');
      assert.equal((await rankOf(a.access)).total_appeared, appeared + 1);
    });
  }

  test('a late submit with no answers keeps nothing beside the closed attempt', async () => {
    now = T0;
    const a = await registerStudent(s.base, 'late-empty@example.com');
    const session = await start(a.access);
    now = T0 + 16 * MINUTE + 1000;
    const reply = await submit(a.access, session.session_id, {});
    // Null here means that the attempt was closed and there was nothing to keep; a submit in time
    // has no late_answers field at all.
    assert.deepEqual([reply.closed, reply.late_answers], [true, null]);
  });

  test('the grace window is a setting', async () => {
    let clock = T0;
    // The grace time is fixed when the server starts, so this test needs a server and a clock of
    // its own.
    const sv = await startServer({ clock: () => clock, submitGraceSeconds: 0 });
    try {
      const a = await registerStudent(sv.base, 'no-grace@example.com');
      const sid = obj(
        (await call(sv.base, 'POST', '/api/v1/sessions/start', { token: a.access, body: { exam_id: 1 } }))
          .body,
      ).session_id as string;
      // One second past the deadline would still be accepted under the default 60 seconds; with no
      // grace the attempt is already closed.
      clock = T0 + 15 * MINUTE + 1000;
      const r = obj(
        (
          await call(sv.base, 'POST', `/api/v1/sessions/${sid}/submit`, {
            token: a.access,
            body: { answers: {} },
          })
        ).body,
      );
      assert.deepEqual([r.closed, r.already_submitted], [true, true]);
    } finally {
      // In a finally block so that a failed assertion does not leave the second server listening.
      await sv.close();
    }
  });
});

describe('one ranked attempt per paper and day', () => {
  test('later attempts are practice: stored, scored, reviewable, never ranked', async () => {
    now = T0;
    const a = await registerStudent(s.base, 'practice@example.com');
    const blank = await start(a.access);
    // An empty submission still counts as the ranked attempt, with a score of 0, which leaves
    // plenty of room for a better practice score to show up in the rank by mistake.
    const first = await submit(a.access, blank.session_id, {});
    assert.deepEqual([first.late, first.practice, first.score], [false, false, 0]);
    const ranked = await rankOf(a.access);
    assert.equal(ranked.best_score, 0);
    // Having read the answers in the review, a second attempt scores full marks but does not count.
    for (let i = 0; i < 2; i++) {
      const again = await start(a.access);
      assert.notEqual(again.session_id, blank.session_id);
      const r = await submit(a.access, again.session_id, await answersFor(a.access, 15));
      assert.deepEqual([r.late, r.practice, r.score, r.correct], [false, true, 30, 15]);
      // The reply to a practice attempt repeats the standing of the ranked one, and the number of
      // students who appeared does not grow.
      assert.deepEqual([r.rank_national, r.total_appeared], [ranked.rank_national, ranked.total_appeared]);
      const record = obj(
        (await call(s.base, 'GET', `/api/v1/results/${String(again.session_id)}`, { token: a.access })).body,
      );
      assert.equal(record.practice, true);
      assert.equal((record.items as unknown[]).length, 15);
      // The empty answers sent here must not replace the stored ones.
      assert.equal(
        (await submit(a.access, again.session_id, {})).practice,
        true,
        'a repeated submit answers the stored practice result',
      );
    }
    assert.deepEqual(await rankOf(a.access), ranked, 'the rank stays that of the first attempt');
  });

  test('a submit after the close answers the closed attempt; the next start is practice', async () => {
    now = T0;
    const a = await registerStudent(s.base, 'late-then-practice@example.com');
    const first = await start(a.access);
    const answers = await answersFor(a.access, 10);
    now = T0 + 20 * MINUTE;
    const late = await submit(a.access, first.session_id, answers);
    assert.deepEqual([late.closed, late.already_submitted, late.score], [true, true, 0]);
    const second = await start(a.access);
    const r = await submit(a.access, second.session_id, await answersFor(a.access, 4));
    assert.deepEqual([r.late, r.practice], [false, true]);
    // Neither the ten right answers sent too late nor the four right ones in practice lift the
    // ranked score of 0.
    assert.equal((await rankOf(a.access)).best_score, 0);
  });

  test("the next day's paper is ranked again", async () => {
    now = T0;
    const a = await registerStudent(s.base, 'next-day@example.com', { exam_ids: [3] });
    // Starts and at once submits an empty attempt, so the two calls on one day differ only in
    // their order.
    const taken = async () => {
      const st = obj(
        (await call(s.base, 'POST', '/api/v1/sessions/start', { token: a.access, body: { exam_id: 3 } }))
          .body,
      );
      return obj(
        (
          await call(s.base, 'POST', `/api/v1/sessions/${String(st.session_id)}/submit`, {
            token: a.access,
            body: { answers: {} },
          })
        ).body,
      );
    };
    assert.equal((await taken()).practice, false);
    assert.equal((await taken()).practice, true);
    // Exactly a day later it is 10:00 on 5 May in India, which brings a new paper and with it a
    // new ranked attempt.
    now = T0 + 24 * 60 * MINUTE;
    assert.equal((await taken()).practice, false);
  });
});

const boardOf = async (token: string) =>
  obj((await call(s.base, 'GET', '/api/v1/results/leaderboard/1', { token })).body);

describe('the first start is the attempt', () => {
  test('start, read the paper, leave; after the deadline a start is practice and the left one ranks with nothing', async () => {
    now = T0;
    const a = await registerStudent(s.base, 'leaver@example.com');
    const left = await start(a.access);
    // Collected while the session is open and used in the later practice attempt, which works
    // because both are on the same day's paper.
    const correct = await answersFor(a.access, 15);
    now = T0 + 16 * MINUTE + 1000; // deadline + grace passed, nothing submitted
    const listed = (await call(s.base, 'GET', '/api/v1/exams/my', { token: a.access })).body as Record<
      string,
      unknown
    >[];
    assert.deepEqual(
      [listed[0]?.open_session, listed[0]?.submitted_today],
      [null, { session_id: left.session_id, marks: 0, late: false }],
      'home shows the day as taken',
    );
    const again = await start(a.access);
    assert.notEqual(again.session_id, left.session_id);
    const full = await submit(a.access, again.session_id, correct);
    const record = async (id: unknown) =>
      obj((await call(s.base, 'GET', `/api/v1/results/${String(id)}`, { token: a.access })).body);
    // Inside this test the name rows hides the imported query helper.
    const rows = [await record(left.session_id), await record(again.session_id)].map((r) => ({
      score: r.score,
      closed: r.closed,
      practice: r.practice,
      ranked: r.rank !== null,
    }));
    assert.deepEqual(rows, [
      { score: 0, closed: true, practice: false, ranked: true },
      { score: 30, closed: false, practice: true, ranked: false },
    ]);
    assert.equal(full.practice, true);
    const b = await boardOf(a.access);
    // The attempt that was left ranks with the whole 15 minutes as its time, not with the moment
    // the close was noticed.
    assert.deepEqual([b.me.score, b.me.time_taken_seconds], [0, 15 * 60]);
    // Every closer again (start, board, result, sweep) finds nothing left: counted once.
    await start(a.access);
    await record(left.session_id);
    // The sweep is given a time one day ahead, so the practice session opened by the start just
    // above is overdue as well. Being practice, it adds nothing to the total.
    await closeAllExpired(s.app.parvio.db(), now + DAY_MS, 60_000);
    assert.equal((await boardOf(a.access)).total_appeared, b.total_appeared);
  });

  test('closing is exactly once when readers race', async () => {
    now = T0;
    const a = await registerStudent(s.base, 'racing-close@example.com');
    const before = (await boardOf(a.access)).total_appeared as number;
    const left = await start(a.access);
    now = T0 + 20 * MINUTE;
    // Each of these requests meets the same expired session, and all are sent before any reply is
    // awaited, so several may try to close it at once.
    await Promise.all([
      boardOf(a.access),
      call(s.base, 'GET', `/api/v1/results/${String(left.session_id)}`, { token: a.access }),
      call(s.base, 'POST', `/api/v1/sessions/${String(left.session_id)}/submit`, {
        token: a.access,
        body: { answers: {} },
      }),
      call(s.base, 'GET', '/api/v1/results/history', { token: a.access }),
    ]);
    const stored = (
      await rows(
        s.app,
        sql`SELECT COUNT(*) AS n FROM test_sessions WHERE student_id = ${a.id} AND ranked = 1`,
      )
    )[0] as { n: number };
    // The row count alone would miss a double close, since one row updated twice is still one row;
    // the total would then have grown by 2.
    assert.deepEqual([stored.n, (await boardOf(a.access)).total_appeared], [1, before + 1]);
  });
});

describe("today's paper only through a session", () => {
  test('refused without a session, served without the key once one is started', async () => {
    now = T0;
    const a = await registerStudent(s.base, 'peek@example.com');
    const read = () => call(s.base, 'GET', '/api/v1/exams/1/today-paper', { token: a.access });
    const refused = await read();
    assert.equal(refused.status, 403);
    assert.match(String(obj(refused.body).detail), /Start the paper first/);
    const st = await start(a.access);
    const served = await read();
    assert.equal(served.status, 200);
    const paper = obj(served.body);
    assert.equal(paper.paper_date, st.paper_date);
    assert.equal((paper.questions as unknown[]).length, 15);
    // Matched against the whole reply as text, so a key or an explanation is found however deeply
    // it is nested.
    assert.doesNotMatch(JSON.stringify(paper), /correct_option|explanation/);
  });

  test('a session started before midnight in India keeps its own paper after it', async () => {
    now = Date.parse('2026-05-04T18:29:00Z'); // 23:59 in India
    const a = await registerStudent(s.base, 'midnight-paper@example.com');
    const st = await start(a.access);
    // Now 00:01 on 5 May in India, so a paper chosen by the current day would be the wrong one.
    now += 2 * MINUTE;
    const paper = obj((await call(s.base, 'GET', '/api/v1/exams/1/today-paper', { token: a.access })).body);
    assert.deepEqual([st.paper_date, paper.paper_date], ['2026-05-04', '2026-05-04']);
    // The ids are read after midnight and scored against the session, so two correct answers show
    // that both sides still use the paper of 4 May.
    const r = await submit(a.access, st.session_id, await answersFor(a.access, 2));
    assert.equal(r.correct, 2);
  });
});

describe('a repeated submit', () => {
  test('answers the held result, marked as such', async () => {
    now = T0;
    const a = await registerStudent(s.base, 'twice@example.com');
    const st = await start(a.access);
    const answers = await answersFor(a.access, 5, 1);
    // The awaits run in order, so the full answers are stored before the empty ones arrive. Five
    // right and one wrong make 10 - 0.5 = 9.5, and the second reply can only match by coming from
    // the stored result.
    const replies = [
      await submit(a.access, st.session_id, answers),
      await submit(a.access, st.session_id, {}),
    ];
    assert.deepEqual(
      replies.map((r) => [r.already_submitted, r.score, r.correct]),
      [
        [false, 9.5, 5],
        [true, 9.5, 5],
      ],
    );
  });
});

describe('flags of a session', () => {
  const flag = (token: string, id: unknown, text: string) =>
    call(s.base, 'PUT', `/api/v1/sessions/${String(id)}/flag-suspicious`, { token, body: { flag: text } });

  test('2,000 flags are held as one per question and at most twice the paper; refused after submit', async () => {
    now = T0;
    const a = await registerStudent(s.base, 'flagger@example.com');
    const st = await start(a.access);
    const paper = obj((await call(s.base, 'GET', '/api/v1/exams/1/today-paper', { token: a.access })).body);
    const ids = (paper.questions as { id: number }[]).map((q) => q.id);
    const statuses = new Map<number, number>();
    // In waves of 100 at once, so the loopback sockets stay few.
    for (let wave = 0; wave < 20; wave++) {
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) => {
          const n = wave * 100 + i;
          // Odd n marks a question and even n writes a note of its own. As 15 is odd, the odd
          // numbers reach all 15 questions, so 2,000 requests carry 15 different marks and 1,000
          // different notes for 30 places.
          return flag(a.access, st.session_id, n % 2 ? `marked_for_review:${ids[n % 15]}` : `note ${n}`);
        }),
      );
      for (const r of replies) statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
    }
    const held = (await rows(
      s.app,
      sql`SELECT flag FROM session_flags WHERE session_id = ${st.session_id}`,
    )) as { flag: string }[];
    assert.equal(held.length, 30, 'twice the paper');
    assert.equal(new Set(held.map((h) => h.flag)).size, 30, 'each once');
    // Which 30 are kept follows the order the requests are served in, which concurrent requests do not fix.
    const marked = held.filter((h) => h.flag.startsWith('marked_for_review:'));
    assert.ok(marked.length <= 15, 'one mark per question at most');
    assert.ok(
      marked.every((h) => ids.map(String).includes(h.flag.slice('marked_for_review:'.length))),
      'each mark names a question of the paper',
    );
    // Both outcomes must occur, because there are far more different texts than places, and no
    // other status may appear under the load.
    assert.deepEqual([...statuses.keys()].sort(), [200, 409]);

    // The flag list is already full at this point, so a 422 instead of a 409 shows that an unknown
    // question is reported as such before the limit matters.
    assert.equal((await flag(a.access, st.session_id, 'marked_for_review:999999')).status, 422);
    await submit(a.access, st.session_id, {});
    const after = await flag(a.access, st.session_id, `marked_for_review:${ids[0]}`);
    assert.equal(after.status, 409);
    // A full list is also refused with 409, so the status alone would not prove that the submit is
    // the reason; the wording does.
    assert.match(String(obj(after.body).detail), /submitted/);
  });
});
