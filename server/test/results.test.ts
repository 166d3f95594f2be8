/*
 * Drives one server through real requests to check how submitted papers are scored, ranked and
 * shown on the leaderboard, in result records and in the profile's day streak. The server's clock
 * reads the variable `now`, so a test sets the time a paper starts, moves it on before submitting,
 * and gets exact durations without waiting. Server and database are shared by all groups: attempts
 * from one group stay on the boards that later groups read, and the clock stays where the last
 * test left it. Order matters in the first group too, whose last test deletes an account that the
 * earlier ones expect to find.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, obj, registerStudent, startServer, type Server, rows, sql, keyOf } from './helpers';

// 10:00 in India on 4 May; Bank PO (exam 2) runs 12 minutes and scores +1 / −0.25.
const T0 = Date.parse('2026-05-04T04:30:00Z');
/**
 * Whole days can be added to T0 without shifting the local hour, because India keeps no daylight
 * saving time.
 */
const DAY = 24 * 3_600_000;
const TODAY = '2026-05-04';

/**
 * The server gets a function that reads this variable, not a copy of its value, so an assignment
 * here changes the server's time from the next request on. It does not move by itself.
 */
let now = T0;
let s: Server;
before(async () => {
  s = await startServer({ clock: () => now });
});
after(() => s.close());

/** The first `right` questions answered correctly and the next `wrong` wrongly, from the bank's key. */
async function answersFor(token: string, examId: number, right: number, wrong = 0) {
  // The server chooses today's paper by its clock, so this has to run while `now` is still on the
  // day of the session being answered.
  const paper = obj((await call(s.base, 'GET', `/api/v1/exams/${examId}/today-paper`, { token })).body);
  const ids = (paper.questions as { id: number }[]).map((q) => q.id);
  const key = await keyOf(s.app, ids);
  const out: Record<string, string> = {};
  // Questions past `right + wrong` are left out of the answers altogether and so count as skipped:
  // 4 right and 2 wrong on a paper of 15 leave 9 skipped.
  ids.slice(0, right + wrong).forEach((id, i) => {
    const c = key.get(id) ?? '';
    // A wrong answer must differ from the key whatever the key is: 'b' when the right option is
    // 'a', and 'a' for any other.
    out[String(id)] = i < right ? c : c === 'a' ? 'b' : 'a';
  });
  return out;
}

/** Starts at the current clock, submits `seconds` later; the clock is left at the submission. */
async function take(token: string, examId: number, right: number, wrong: number, seconds: number) {
  // The session starts at the present value of `now`, so a caller that needs a certain start time
  // sets the clock first.
  const st = obj(
    (await call(s.base, 'POST', '/api/v1/sessions/start', { token, body: { exam_id: examId } })).body,
  );
  const answers = await answersFor(token, examId, right, wrong);
  // The clock moves only after the paper and key are fetched, so the server measures exactly
  // `seconds` between start and submit. A jump across midnight before the fetch would bring
  // another day's paper.
  now += seconds * 1000;
  const r = await call(s.base, 'POST', `/api/v1/sessions/${String(st.session_id)}/submit`, {
    token,
    body: { answers },
  });
  // A submission that comes too late is expected to answer 200 as well; the body tells what became
  // of it. The response text is the message, so a failure shows the server's reason.
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return obj(r.body);
}

/**
 * The whole response is returned, not just the body, so that refusals can be checked by status.
 * `query` brings its own question mark, and without a date the server takes the day from its
 * clock.
 */
const board = async (token: string, query = '', exam: number | string = 2) =>
  call(s.base, 'GET', `/api/v1/results/leaderboard/${exam}${query}`, { token });

describe('the leaderboard of a day', () => {
  // Filled by the hook below, after this describe body has run. Tokens are therefore looked up
  // through `tok` inside the tests; reading them here would give an empty string.
  const st: Record<string, { access: string }> = {};
  // Two names probe the default display name: the double space in "Gita  Das" must still give
  // "Gita D.", and "Hari" has no surname. Hari takes no paper, which is why eight students make a
  // board of seven.
  const people = [
    ['asha', 'Asha Verma'],
    ['bilal', 'Bilal Khan'],
    ['chitra', 'Chitra Rao'],
    ['dev', 'Dev Patel'],
    ['esha', 'Esha Gill'],
    ['farhan', 'Farhan Ali'],
    ['gita', 'Gita  Das'],
    ['hari', 'Hari'],
  ] as const;
  const tok = (who: string) => st[who]?.access ?? '';

  before(async () => {
    for (const [who, name] of people)
      st[who] = await registerStudent(s.base, `${who}.${name.split(' ')[0]}@example.com`, {
        name,
        exam_ids: [2],
      });
    // Sets the clock from T0, not from where it stands, because every `take` leaves it at the
    // submission. Without the reset the students would start one after another, and the later ones
    // would drift away from 10:00.
    const at = (offset: number) => (now = T0 + offset * 1000);
    at(0);
    await take(tok('asha'), 2, 10, 0, 300);
    at(0);
    await take(tok('bilal'), 2, 10, 0, 300); // same score and time as Asha: same rank
    at(0);
    await take(tok('chitra'), 2, 10, 0, 200); // same score, quicker: ahead of both
    at(0);
    // Eight right and one wrong give 8 − 0.25 = 7.75. This is the quickest counted paper but must
    // stay below the scores of 10, so time decides only between equal scores.
    await take(tok('dev'), 2, 8, 1, 100);
    at(0);
    // Past deadline + grace: the attempt was closed with nothing, and the late answers change nothing.
    const late = await take(tok('esha'), 2, 14, 0, 12 * 60 + 61);
    // These are the values of the closed attempt, not of the request: the score is 0 despite 14
    // right answers, and the time is the full 720 seconds although the submission came after 781.
    assert.deepEqual(
      [late.already_submitted, late.closed, late.late, late.score, late.time_taken_seconds],
      [true, true, false, 0, 12 * 60],
    );
    at(0);
    await take(tok('farhan'), 2, 5, 0, 400);
    // The first attempt ended at 400 seconds, so starting at 1000 makes this a second attempt on a
    // paper already submitted. Its 15 marks would top the board if practice counted.
    at(1000);
    const practice = await take(tok('farhan'), 2, 15, 0, 50); // full marks after reading the review
    assert.equal(practice.practice, true);
    at(0);
    await take(tok('gita'), 2, 3, 0, 500);
    // One hour after T0 lies behind all the submissions above and still on the same day in India,
    // so the default board is the one just filled.
    now = T0 + 3_600_000;
  });

  // A rank is one more than the number of students strictly ahead. Asha and Bilal both have one
  // ahead and share rank 2, and Dev, with three ahead, gets 4, not 3.
  test('ties share a rank, time breaks score ties, practice is left out, a closed attempt ranks with nothing', async () => {
    const r = await board(tok('asha'));
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const b = obj(r.body);
    assert.deepEqual([b.exam_id, b.date, b.total_appeared], [2, TODAY, 7]);
    assert.deepEqual(
      (b.entries as Record<string, unknown>[]).map((e) => [
        e.rank,
        e.display_name,
        e.score,
        e.time_taken_seconds,
        e.is_me,
      ]),
      [
        [1, 'Chitra R.', 10, 200, false],
        [2, 'Asha V.', 10, 300, true],
        [2, 'Bilal K.', 10, 300, false],
        [4, 'Dev P.', 7.75, 100, false],
        [5, 'Farhan A.', 5, 400, false],
        [6, 'Gita D.', 3, 500, false],
        [7, 'Esha G.', 0, 720, false],
      ],
    );
    // The percentile is the share of the board that is not ahead of the student, the student
    // included: with rank 2 of 7 that is 6 / 7 = 85.71, and the leader gets 7 / 7 = 100.
    assert.deepEqual(b.me, {
      rank: 2,
      display_name: 'Asha V.',
      score: 10,
      time_taken_seconds: 300,
      percentile: 85.71,
    });
    assert.equal(obj((await board(tok('chitra'))).body).me.percentile, 100);
  });

  test('a student outside the top gets their own entry; one without an attempt has none', async () => {
    const b = obj((await board(tok('gita'), '?size=2')).body);
    // The size limits entries, not ranks: Bilal shares rank 2 with Asha and is still cut off at
    // two.
    assert.deepEqual(
      (b.entries as { display_name: string; is_me: boolean }[]).map((e) => [e.display_name, e.is_me]),
      [
        ['Chitra R.', false],
        ['Asha V.', false],
      ],
    );
    // The student's own rank and percentile come from the full board, not from the two entries
    // shown: 2 / 7 = 28.57.
    assert.deepEqual(b.me, {
      rank: 6,
      display_name: 'Gita D.',
      score: 3,
      time_taken_seconds: 500,
      percentile: 28.57,
    });
    const closed = obj((await board(tok('esha'))).body);
    assert.deepEqual([closed.me.rank, closed.me.score, closed.total_appeared], [7, 0, 7]);
    assert.equal(obj((await board(tok('hari'))).body).me, null, 'no result, no entry');
  });

  test('the e-mail never appears in the board', async () => {
    for (const who of ['asha', 'gita', 'esha']) {
      const text = JSON.stringify((await board(tok(who), '?size=100')).body);
      // The default name "Asha V." passes because a space follows "Asha"; the pattern `asha\.`
      // catches only the start of the address. "Verma" makes sure the full surname stays out as
      // well.
      assert.doesNotMatch(text, /@|example\.com|asha\.|Verma/i);
    }
  });

  test('the result record ranks the paper the same way, a closed attempt too, and not a practice one', async () => {
    const history = async (who: string) =>
      (await call(s.base, 'GET', '/api/v1/results/history', { token: tok(who) })).body as {
        session_id: string;
      }[];
    // `i` counts from the newest attempt, so for a student with two attempts 0 is the practice one
    // and 1 the first. The history is fetched again on each call.
    const record = async (who: string, i = 0) =>
      obj(
        (
          await call(s.base, 'GET', `/api/v1/results/${(await history(who))[i]?.session_id}`, {
            token: tok(who),
          })
        ).body,
      );
    assert.deepEqual([(await record('bilal')).rank, (await record('bilal')).total_appeared], [2, 7]);
    // Her answers came after the grace: the attempt closed with nothing ranks, and they are kept as practice.
    const [kept, esha] = [await record('esha', 0), await record('esha', 1)];
    // Closing with nothing is not the same as being late: the attempt holds a rank, is not marked
    // late, and has all 15 questions skipped.
    assert.deepEqual(
      [esha.rank, esha.late, esha.closed, esha.counts],
      [7, false, true, { correct: 0, wrong: 0, skipped: 15 }],
    );
    assert.deepEqual([kept.rank, kept.late, kept.practice, kept.counts.correct], [null, true, true, 14]);
    const [practice, first] = [await record('farhan', 0), await record('farhan', 1)];
    assert.deepEqual([practice.rank, practice.practice, first.rank, first.practice], [null, true, 5, false]);
  });

  test('another date, and the next day by default, have their own board', async () => {
    const other = obj((await board(tok('asha'), '?date=2026-05-03')).body);
    assert.deepEqual(
      [other.date, other.total_appeared, other.entries, other.me],
      ['2026-05-03', 0, [], null],
    );
    assert.equal(obj((await board(tok('asha'), `?date=${TODAY}&size=1`)).body).entries.length, 1);
    // The later tests of this group rely on the default date being 4 May, so the clock is put back
    // even when an assertion in between fails.
    const saved = now;
    now = T0 + DAY;
    try {
      const next = obj((await board(tok('asha'))).body);
      assert.deepEqual([next.date, next.total_appeared], ['2026-05-05', 0]);
    } finally {
      now = saved;
    }
  });

  test('a chosen display name is what the board shows; back to the default when cleared', async () => {
    // The name is typed `unknown` so that the same helper can send null, which clears the choice,
    // and a number, which must be refused.
    const choose = (who: string, name: unknown) =>
      call(s.base, 'PATCH', '/api/v1/student/display-name', {
        token: tok(who),
        body: { display_name: name },
      });
    // Reads the student's own entry on the board, so it works only for someone with a ranked
    // attempt; for Hari `me` is null and this would throw.
    const shown = async (who: string) => obj((await board(tok(who))).body).me.display_name;
    const chosen = await choose('dev', '  Dev   from Indore ');
    assert.equal(chosen.status, 200, JSON.stringify(chosen.body));
    assert.deepEqual(chosen.body, { display_name: 'Dev from Indore', chosen: true });
    assert.equal(await shown('dev'), 'Dev from Indore');
    assert.equal(
      obj((await call(s.base, 'GET', '/api/v1/auth/me', { token: tok('dev') })).body).display_name,
      'Dev from Indore',
    );
    assert.equal((await choose('dev', 'देव पटेल')).status, 200, 'any script');
    assert.equal(await shown('dev'), 'देव पटेल');
    // A mail address, a phone number, a single character, 31 characters, a leading hyphen, markup
    // and a value that is no string: each must be refused while the name set just before stays in
    // place.
    for (const bad of ['dev@example.com', 'Dev 9876543210', 'D', 'x'.repeat(31), '-Dev', '<b>Dev</b>', 42]) {
      const r = await choose('dev', bad);
      assert.equal(r.status, 422, String(bad));
      assert.equal(typeof obj(r.body).detail, 'string');
    }
    assert.equal(await shown('dev'), 'देव पटेल', 'a refused name changes nothing');
    // Clearing also returns Dev to the name the board gave him at first, so this test leaves no
    // trace for the ones after it.
    assert.deepEqual((await choose('dev', null)).body, { display_name: 'Dev P.', chosen: false });
    assert.equal(await shown('dev'), 'Dev P.');
  });

  test('bad size or date answers 422 with a detail; an unknown exam 404', async () => {
    // Sizes run from 1 to 100 inclusive, written in plain digits: "1e2" equals 100 as a number and
    // is refused all the same, and an empty value does not fall back to the default. 2026-02-30
    // has the right form but is no day of the calendar.
    for (const bad of ['0', '101', '-1', 'x', '1.5', '', '1e2']
      .map((v) => `?size=${v}`)
      .concat(['?date=2026-02-30', '?date=today', '?date=4-5-2026'])) {
      const r = await board(tok('asha'), bad);
      assert.equal(r.status, 422, bad);
      assert.equal(typeof obj(r.body).detail, 'string', bad);
    }
    for (const ok of ['1', '100']) assert.equal((await board(tok('asha'), `?size=${ok}`)).status, 200, ok);
    assert.equal((await board(tok('asha'), '', 99)).status, 404);
    assert.equal((await call(s.base, 'GET', '/api/v1/results/leaderboard/2')).status, 401);
  });

  // Has to stay last in this group, since the tests above expect "Gita D." and a working token for
  // her.
  test('a deleted account stays on the board as "Former student", its chosen name gone', async () => {
    // A name is chosen first so that the deletion has something to clear; otherwise the null
    // checked at the end would prove nothing.
    await call(s.base, 'PATCH', '/api/v1/student/display-name', {
      token: tok('gita'),
      body: { display_name: 'Gita from Pune' },
    });
    assert.equal((await call(s.base, 'DELETE', '/api/v1/student/me', { token: tok('gita') })).status, 200);
    const b = obj((await board(tok('asha'))).body);
    // Gita is still second from the end with rank 6, ahead of Esha's 0, so the deletion neither
    // removes the result nor moves the others up.
    assert.deepEqual(
      (b.entries as { rank: number; display_name: string }[]).map((e) => [e.rank, e.display_name]).at(-2),
      [6, 'Former student'],
    );
    const row = await rows(s.app, sql`SELECT display_name FROM students WHERE name = 'Deleted student'`);
    assert.deepEqual(row, [{ display_name: null }]);
  });
});

describe('the result record', () => {
  // SSC CGL +2/−0.5, Bank PO +1/−0.25, REET +1/0.
  for (const [exam, perCorrect, perWrong] of [
    [1, 2, -0.5],
    [2, 1, -0.25],
    [3, 1, 0],
  ] as const) {
    // With 6 right and 3 wrong the three exams give 12 − 1.5 = 10.5, 6 − 0.75 = 5.25 and 6 − 0 = 6
    // marks.
    test(`exam ${exam}: marks equal the sum computed from the scheme`, async () => {
      now = T0;
      const a = await registerStudent(s.base, `marks-${exam}@example.com`, { exam_ids: [exam] });
      const submitted = await take(a.access, exam, 6, 3, 90);
      // The session row keeps its question ids as JSON text in paper order; the first one is
      // needed to find the item checked at the end.
      const firstId = (
        JSON.parse(
          (
            (
              await rows(
                s.app,
                sql`SELECT question_ids FROM test_sessions WHERE id = ${submitted.session_id}`,
              )
            )[0] as {
              question_ids: string;
            }
          ).question_ids,
        ) as number[]
      )[0];
      // Ensures that at least one question has an explanation, so the loop below tests a present
      // text and not only absent ones. It is written after the submission and must still appear in
      // the record.
      await rows(
        s.app,
        sql`UPDATE questions SET explanation_en = ${'Because the article says so.'} WHERE id = ${firstId}`,
      );
      // Read before the clock moves, because the default board of the next day would be empty. For
      // exam 2 it also holds the attempts of the first group, so the rank is compared with the
      // board instead of a fixed number.
      const mine = obj((await board(a.access, '', exam)).body);
      now = T0 + DAY; // the key opens once the paper-day is over
      const r = obj(
        (await call(s.base, 'GET', `/api/v1/results/${String(submitted.session_id)}`, { token: a.access }))
          .body,
      );

      // Accuracy is taken over the answered questions, not the whole paper: 6 of 9 is 66.7, where
      // 6 of 15 would be 40.
      assert.deepEqual(
        [
          r.marks_per_correct,
          r.marks_per_wrong,
          r.marks_total,
          r.time_taken_seconds,
          r.accuracy,
          r.late,
          r.practice,
        ],
        [perCorrect, perWrong, 15 * perCorrect, 90, 66.7, false, false],
      );
      const items = r.items as Record<string, unknown>[];
      // Adds the marks up again from each item's status, with skipped ones adding 0, so the total
      // and the per-question statuses cannot disagree unnoticed. Halves and quarters are exact in
      // binary, so strict equality holds.
      const fromItems = items.reduce(
        (sum, i) => sum + (i.status === 'correct' ? perCorrect : i.status === 'incorrect' ? perWrong : 0),
        0,
      );
      assert.equal(r.marks, fromItems);
      assert.equal(r.marks, 6 * perCorrect + 3 * perWrong);
      assert.equal(r.marks, r.score);
      assert.deepEqual(
        [r.rank, r.total_appeared],
        [mine.me.rank, mine.total_appeared],
        'the same rank as the board',
      );

      for (const item of items) {
        const row = (
          await rows(s.app, sql`SELECT * FROM questions WHERE id = ${item.question_id}`)
        )[0] as Record<string, unknown>;
        assert.deepEqual(item.options_en, JSON.parse(String(row.options_en)));
        // The columns hold JSON text. `String` turns a NULL column into "null", which parses to
        // null, so a question without Hindi options would have to show null here.
        assert.deepEqual(item.options_hi, JSON.parse(String(row.options_hi)));
        for (const lang of ['en', 'hi']) {
          const text = row[`explanation_${lang}`];
          if (typeof text === 'string' && text) assert.equal(item[`explanation_${lang}`], text);
          else assert.equal(`explanation_${lang}` in item, false, 'no explanation, no key');
        }
      }
      // The first item must be the first question of the stored paper, so this also checks that
      // the record keeps the paper's order.
      assert.equal(items[0]?.explanation_en, 'Because the article says so.');
    });
  }
});

describe("a paper-day's key", () => {
  // The 4 May paper closes at midnight in India: 18:30 UTC.
  const OPENS = '2026-05-04T18:30:00.000Z';
  // The second and third case lie one millisecond apart and pin the boundary: the key opens at
  // midnight itself, not just after it.
  const cases: [string, number, boolean][] = [
    ['right after the submit', T0 + 60_000, false],
    ['a millisecond before midnight in India', Date.parse(OPENS) - 1, false],
    ['at midnight in India', Date.parse(OPENS), true],
    ['the next week', T0 + 7 * DAY, true],
  ];
  let session = '';
  let token = '';
  // One submission serves all the cases, which read the same record at different times. Four right
  // and two wrong give 4 − 0.5 = 3.5.
  before(async () => {
    now = T0;
    const a = await registerStudent(s.base, 'key-day@example.com', { exam_ids: [2] });
    token = a.access;
    session = String((await take(token, 2, 4, 2, 60)).session_id);
  });

  for (const [when, at, open] of cases)
    test(`${when}: the key is ${open ? 'served' : 'held back'}`, async () => {
      now = at;
      const r = obj((await call(s.base, 'GET', `/api/v1/results/${session}`, { token })).body);
      const items = r.items as Record<string, unknown>[];
      // The score and the counts are the same in every case; only access to the key depends on the
      // time.
      assert.deepEqual(
        [r.solutions_open, r.solutions_open_at, r.score, r.counts],
        [open, OPENS, 3.5, { correct: 4, wrong: 2, skipped: 9 }],
      );
      assert.equal(items.filter((i) => i.chosen !== null).length, 6, 'the own answers are always there');
      const text = JSON.stringify(items);
      // Searches the text of all items, so a key field in any one of them fails the closed cases.
      // The open cases need at least one to be there.
      assert.equal(/correct_option|explanation_/.test(text), open);
      // While the key is held back, right and wrong answers share the status "answered"; the
      // separate statuses would give away which choices were right.
      assert.deepEqual(
        [...new Set(items.map((i) => i.status))].sort(),
        open ? ['correct', 'incorrect', 'skipped'] : ['answered', 'skipped'],
      );
    });
});

describe('the day streak on /auth/me', () => {
  // Days before today on which a paper was submitted → the streak today.
  const cases: [number[], number][] = [
    [[], 0],
    [[0], 1],
    [[1], 1],
    [[0, 1, 2], 3],
    [[1, 2, 4], 2],
    [[2, 3], 0],
    [[0, 2], 1],
    [[0, 0, 1], 2],
  ];
  // A streak may end today or yesterday: [1] still gives 1, while [2, 3] has lapsed to 0. A gap
  // ends the count, so [1, 2, 4] gives 2, and two papers on one day count once, so [0, 0, 1] gives
  // 2.
  for (const [daysAgo, streak] of cases) {
    test(`papers ${JSON.stringify(daysAgo)} days ago → ${streak}`, async () => {
      // Each case has its own student, so days from one case cannot lengthen the streak of
      // another.
      const a = await registerStudent(s.base, `streak-${daysAgo.join('-') || 'none'}@example.com`, {
        exam_ids: [3],
      });
      // Sorted with the largest number first, so papers are taken from the oldest day to the
      // newest. The copy is needed because `sort` would reorder the table's own array.
      for (const ago of [...daysAgo].sort((x, y) => y - x)) {
        // Today is five days after T0, which leaves room for the oldest case: 4 days ago is T0
        // plus one day.
        now = T0 + 5 * DAY - ago * DAY;
        await take(a.access, 3, 1, 0, 30);
      }
      // Moves back to today even when the last paper was on an earlier day or there was none; the
      // streak is counted from the day of this request.
      now = T0 + 5 * DAY + 3_600_000;
      const me = obj((await call(s.base, 'GET', '/api/v1/auth/me', { token: a.access })).body);
      assert.equal(me.streak_days, streak);
      assert.equal(me.name, 'Meera Sharma', 'the profile is unchanged beside it');
    });
  }
});
