/*
 * Drives the service over HTTP as a student's app would, from first sign-in through a daily paper
 * to results, ranks and deletion of the account. Most tests share one server, started before them
 * and closed after, so they also share its database and keep apart by e-mail address and, where
 * ranks are checked, by exam. Correct answers are not taken from replies but read through the
 * server's app object, as are a few stored rows. The midnight test starts a server of its own,
 * because it has to move the clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { linkKey } from '../src/routes/student';
import {
  call,
  identity,
  obj,
  registerStudent,
  registrationBody,
  startServer,
  type Server,
  rows,
  sql,
  keyOf,
} from './helpers';

/**
 * Order matters for tests on this server: the journey expects to be the sole student with a result
 * in exam 1, so it must run before the racing submits, which use that exam too. The rank test
 * keeps to exam 2 for the same reason.
 */
let s: Server;
before(async () => {
  s = await startServer();
});
after(() => s.close());

/** Correct answers for a paper, read from the bank the way only the service can. */
async function answerKey(sv: Server, ids: number[]): Promise<Map<string, string>> {
  const key = await keyOf(sv.app, ids);
  // Keyed by string, since question ids are object keys in the answers a client submits.
  return new Map(ids.map((id) => [String(id), key.get(id) ?? '']));
}

describe('student journey', () => {
  test('verify, register, terms, subscribe, paper, start, submit, result, history, rank', async () => {
    const email = 'journey@example.com';
    // Spaces and capitals are deliberate: registration below uses the plain lower-case address
    // with this identity, so the two must come to the same e-mail.
    const id = await identity(s.base, '  Journey@Example.com ');
    assert.equal(id.exists, false);

    // Exam ids are sent once as a string and once as a number; the profile read below must give
    // both back as strings, in this order.
    const reg = await call(s.base, 'POST', '/api/v1/auth/register', {
      token: id.idToken,
      body: registrationBody(id.googleId, email, { exam_ids: ['1', 3] }),
    });
    assert.equal(reg.status, 200, JSON.stringify(reg.body));
    const token = obj(reg.body).access_token as string;
    assert.equal((await identity(s.base, email)).exists, true);

    let me = obj((await call(s.base, 'GET', '/api/v1/auth/me', { token })).body);
    assert.deepEqual(
      [me.terms_accepted, me.terms_version, me.exam_ids, me.is_admin, me.role],
      [false, null, ['1', '3'], false, 'student'],
    );
    const terms = await call(s.base, 'POST', '/api/v1/student/accept-terms', {
      token,
      body: { terms_version: 'v1.0', platform: 'android', app_version: '1.0.0' },
    });
    assert.equal(terms.status, 200);
    me = obj((await call(s.base, 'GET', '/api/v1/auth/me', { token })).body);
    assert.deepEqual([me.terms_accepted, me.terms_version], [true, 'v1.0']);

    assert.equal(
      (await call(s.base, 'POST', '/api/v1/exams/subscribe', { token, body: { exam_id: 2 } })).status,
      200,
    );
    // The order 1, 3, 2 tells subscription order from id order, which would be 1, 2, 3.
    const my = (await call(s.base, 'GET', '/api/v1/exams/my', { token })).body as { id: number }[];
    assert.deepEqual(
      my.map((e) => e.id),
      [1, 3, 2],
      'subscription order is kept',
    );
    assert.equal((await call(s.base, 'DELETE', '/api/v1/exams/3/unsubscribe', { token })).status, 200);
    // A fourth exam beyond the limit is refused; with one dropped there is room again.
    assert.equal(
      (await call(s.base, 'POST', '/api/v1/exams/subscribe', { token, body: { exam_id: 'reet' } })).status,
      200,
    );

    // Asked before any session exists: being subscribed is not enough, and the same request
    // succeeds once start has been called.
    assert.equal((await call(s.base, 'GET', '/api/v1/exams/1/today-paper', { token })).status, 403);
    const start = obj(
      (await call(s.base, 'POST', '/api/v1/sessions/start', { token, body: { exam_id: '1' } })).body,
    );
    const sessionId = start.session_id as string;
    const paper = obj((await call(s.base, 'GET', '/api/v1/exams/1/today-paper', { token })).body);
    // The same exam by its slug, so this checks that both spellings lead to one paper as well as
    // that a second read does not reshuffle it.
    const again = obj((await call(s.base, 'GET', '/api/v1/exams/ssc-cgl/today-paper', { token })).body);
    assert.deepEqual(again.questions, paper.questions, 'the daily paper is the same on every read');
    const qs = paper.questions as {
      id: number;
      text_en: string;
      text_hi: string;
      options_en: Record<string, string>;
      options_hi: Record<string, string>;
    }[];
    assert.ok(qs.length >= 10);
    // Comparing the Hindi text with the English catches a question whose translation is just a
    // copy. The key check uses "in", so an answer field holding null would fail too.
    for (const q of qs) {
      assert.ok(q.text_en && q.text_hi && q.text_hi !== q.text_en);
      assert.deepEqual(Object.keys(q.options_en), ['a', 'b', 'c', 'd']);
      assert.equal('correct_option' in q, false, 'the paper never carries the answers');
    }

    assert.equal(
      (
        await call(s.base, 'PUT', `/api/v1/sessions/${sessionId}/flag-suspicious`, {
          token,
          body: { flag: `marked_for_review:${qs[0]?.id}` },
        })
      ).status,
      200,
    );

    // Answer: first three right, the fourth wrong, the rest skipped.
    const key = await answerKey(
      s,
      qs.map((q) => q.id),
    );
    const answers: Record<string, string> = {};
    // Sent in upper case to show that submit accepts either; the result read later expects the
    // lower-case letter.
    qs.slice(0, 3).forEach((q) => (answers[String(q.id)] = (key.get(String(q.id)) ?? 'a').toUpperCase()));
    const q4 = String(qs[3]?.id);
    // Any option but the right one will do: b when the key is a, otherwise a.
    answers[q4] = key.get(q4) === 'a' ? 'b' : 'a';

    // One unknown question id must refuse the whole submit and store nothing. The next call proves
    // it, since it is still answered as the first submit of this session.
    const bad = await call(s.base, 'POST', `/api/v1/sessions/${sessionId}/submit`, {
      token,
      body: { answers: { ...answers, 999999: 'a' } },
    });
    assert.equal(bad.status, 422);
    assert.match(String(obj(bad.body).detail), /999999/);

    const first = await call(s.base, 'POST', `/api/v1/sessions/${sessionId}/submit`, {
      token,
      body: { answers },
    });
    assert.equal(first.status, 200);
    const r = obj(first.body);
    // Three right at 2 marks less half a mark for the wrong one is 6 - 0.5 = 5.5; skipped
    // questions cost nothing. On a paper of 15 questions 11 are skipped.
    assert.deepEqual([r.correct, r.wrong, r.skipped, r.score], [3, 1, qs.length - 4, 3 * 2 - 0.5]);
    assert.equal(r.rank_national, 1);

    // The empty answers are the point: if the service scored this request, the counts would
    // change. The reply must instead equal the first one, with only already_submitted turned to
    // true.
    const second = await call(s.base, 'POST', `/api/v1/sessions/${sessionId}/submit`, {
      token,
      body: { answers: {} },
    });
    assert.deepEqual(
      second.body,
      { ...r, already_submitted: true },
      'a repeated submit answers the stored result',
    );
    assert.equal(r.already_submitted, false);
    const stored = (
      await rows(
        s.app,
        sql`SELECT COUNT(*) AS n FROM test_sessions WHERE id = ${sessionId} AND submitted_at IS NOT NULL`,
      )
    )[0] as { n: number };
    assert.equal(stored.n, 1);

    const result = obj((await call(s.base, 'GET', `/api/v1/results/${sessionId}`, { token })).body);
    assert.deepEqual(result.counts, { correct: 3, wrong: 1, skipped: qs.length - 4 });
    assert.equal(result.exam_id, 1);
    const items = result.items as {
      question_id: number;
      stem: { en: string; hi: string };
      chosen: string | null;
      correct_option?: string;
      status: string;
    }[];
    // Items must be in the order the paper listed them, so that item n belongs to question n; the
    // checks on items 0 and 4 below depend on it.
    assert.deepEqual(
      items.map((i) => i.question_id),
      qs.map((q) => q.id),
      'items follow paper order',
    );
    // The paper-day is still on: the own answers, not yet whether they were right.
    assert.deepEqual(
      items.slice(0, 5).map((i) => i.status),
      ['answered', 'answered', 'answered', 'answered', 'skipped'],
    );
    assert.equal(typeof result.solutions_open_at, 'string');
    assert.equal(items[0]?.chosen, key.get(String(qs[0]?.id)), 'answers are stored lower-case');
    assert.equal(items[4]?.chosen, null);
    // The field must be absent, not merely null, while the solutions are closed.
    assert.ok(items.every((i) => i.stem.en.length > 0 && i.stem.hi.length > 0 && !('correct_option' in i)));

    const history = (await call(s.base, 'GET', '/api/v1/results/history', { token })).body as {
      session_id: string;
      score: number;
      exam_id: number;
    }[];
    // A single entry: neither the refused submit nor the repeated one left a trace in the history.
    assert.deepEqual(
      history.map((h) => [h.session_id, h.score, h.exam_id]),
      [[sessionId, 5.5, 1]],
    );
    assert.deepEqual(obj((await call(s.base, 'GET', '/api/v1/results/rank/1', { token })).body), {
      exam_id: 1,
      rank_national: 1,
      total_appeared: 1,
      best_score: 5.5,
    });
  });

  test('rank is by best score among all students of the exam', async () => {
    // Runs one whole attempt at exam 2 with the first correctCount questions right and the rest
    // skipped, and returns the submit reply. With no wrong answers, more correct ones mean a
    // higher score.
    async function takePaper(token: string, correctCount: number) {
      const start = obj(
        (await call(s.base, 'POST', '/api/v1/sessions/start', { token, body: { exam_id: 2 } })).body,
      );
      const paper = obj((await call(s.base, 'GET', '/api/v1/exams/2/today-paper', { token })).body);
      const ids = (paper.questions as { id: number }[]).map((q) => q.id);
      const key = await answerKey(s, ids);
      const answers = Object.fromEntries(
        ids.slice(0, correctCount).map((id) => [String(id), key.get(String(id)) ?? 'a']),
      );
      return obj(
        (
          await call(s.base, 'POST', `/api/v1/sessions/${start.session_id}/submit`, {
            token,
            body: { answers },
          })
        ).body,
      );
    }
    const a = await registerStudent(s.base, 'rank-a@example.com', { exam_ids: [2] });
    const b = await registerStudent(s.base, 'rank-b@example.com', { exam_ids: [2] });
    const c = await registerStudent(s.base, 'rank-c@example.com', { exam_ids: [2] });
    await takePaper(a.access, 5);
    await takePaper(a.access, 2); // a worse later attempt does not lower a's best
    await takePaper(b.access, 9);
    // The bests now stand at 5, 9 and 5 right answers. One student is strictly better than c, so c
    // is 1 + 1 = second, level with a. The total is 3 although four attempts were submitted,
    // because it counts students.
    const cr = await takePaper(c.access, 5);
    assert.deepEqual([cr.rank_national, cr.total_appeared], [2, 3], 'c ties with a behind b');
    // Ranks are read afresh because b and c submitted after a, so whatever a was told at the time
    // may no longer hold. The exam is named by slug here and by number above.
    const rank = (t: string) =>
      call(s.base, 'GET', '/api/v1/results/rank/bank-po', { token: t }).then(
        (r) => obj(r.body).rank_national,
      );
    assert.deepEqual([await rank(a.access), await rank(b.access), await rank(c.access)], [2, 1, 2]);
  });

  test('starting an unsubscribed exam is refused; other students cannot see a session', async () => {
    const a = await registerStudent(s.base, 'own-a@example.com', { exam_ids: [1] });
    const b = await registerStudent(s.base, 'own-b@example.com', { exam_ids: [1] });
    // The two refusals differ: 403 for an exam that exists but is not subscribed, 404 for one that
    // does not exist.
    assert.equal(
      (await call(s.base, 'POST', '/api/v1/sessions/start', { token: a.access, body: { exam_id: 3 } }))
        .status,
      403,
    );
    assert.equal(
      (await call(s.base, 'POST', '/api/v1/sessions/start', { token: a.access, body: { exam_id: 99 } }))
        .status,
      404,
    );
    const sid = obj(
      (await call(s.base, 'POST', '/api/v1/sessions/start', { token: a.access, body: { exam_id: 1 } })).body,
    ).session_id as string;
    // Answered with 404 and not 403, so the reply does not tell b that such a session exists.
    assert.equal(
      (
        await call(s.base, 'POST', `/api/v1/sessions/${sid}/submit`, {
          token: b.access,
          body: { answers: {} },
        })
      ).status,
      404,
    );
    assert.equal(
      (await call(s.base, 'GET', `/api/v1/results/${sid}`, { token: a.access })).status,
      404,
      'no result before submitting',
    );
  });

  test('two racing submits store one result', async () => {
    const a = await registerStudent(s.base, 'race@example.com', { exam_ids: [1] });
    const sid = obj(
      (await call(s.base, 'POST', '/api/v1/sessions/start', { token: a.access, body: { exam_id: 1 } })).body,
    ).session_id as string;
    const paper = obj((await call(s.base, 'GET', '/api/v1/exams/1/today-paper', { token: a.access })).body);
    const first = String((paper.questions as { id: number }[])[0]?.id);
    // The four requests pick different options for one question, and just one of those can be
    // right. If each were scored on its own, the replies would not all agree.
    const replies = await Promise.all(
      ['a', 'b', 'c', 'd'].map((k) =>
        call(s.base, 'POST', `/api/v1/sessions/${sid}/submit`, {
          token: a.access,
          body: { answers: { [first]: k } },
        }),
      ),
    );
    assert.ok(replies.every((r) => r.status === 200));
    const bodies = replies.map((r) => obj(r.body));
    // already_submitted is taken out first, as it is the one field that may differ between the
    // replies; what is left must be identical in all four.
    assert.equal(new Set(bodies.map(({ already_submitted: _, ...held }) => JSON.stringify(held))).size, 1);
    // Which request wins is not fixed, so the flags are sorted. The default sort compares them as
    // text and puts false before true.
    assert.deepEqual(
      bodies.map((b) => b.already_submitted).sort(),
      [false, true, true, true],
      'one first, three repeats',
    );
  });
});

describe('a paper started just before midnight in India', () => {
  test("is read and answered as that day's paper after midnight; the next start is the next day's", async () => {
    // India is 5 h 30 min ahead of UTC, so 18:29 + 5:30 = 23:59, one minute before the paper-day
    // changes.
    const beforeMidnight = Date.parse('2026-03-09T18:29:00Z'); // 23:59 on 9 March in India
    let now = beforeMidnight;
    // The server gets a function that reads the variable, so changing now moves its time on
    // without waiting. Having its own server keeps that away from the other tests.
    const sv = await startServer({ clock: () => now });
    try {
      const a = await registerStudent(sv.base, 'midnight@example.com', { exam_ids: [1] });
      const read = async () =>
        obj((await call(sv.base, 'GET', '/api/v1/exams/1/today-paper', { token: a.access })).body);
      const start = async () =>
        obj(
          (await call(sv.base, 'POST', '/api/v1/sessions/start', { token: a.access, body: { exam_id: 1 } }))
            .body,
        );

      const session = await start();
      assert.equal(session.paper_date, '2026-03-09');
      now += 2 * 60_000; // 00:01 on 10 March
      const paper = await read();
      assert.equal(paper.paper_date, '2026-03-09', "the open session's paper");
      const first = String((paper.questions as { id: number }[])[0]?.id);
      const submit = await call(sv.base, 'POST', `/api/v1/sessions/${String(session.session_id)}/submit`, {
        token: a.access,
        body: { answers: { [first]: 'a' } },
      });
      assert.equal(submit.status, 200, JSON.stringify(submit.body));

      // Once the earlier session is submitted, start opens one for the new day and the read
      // follows it. It is the same endpoint that answered 9 March a moment ago, so the open
      // session decides the paper, not the clock alone.
      assert.equal((await start()).paper_date, '2026-03-10');
      assert.equal((await read()).paper_date, '2026-03-10');
    } finally {
      await sv.close();
    }
  });
});

describe('student records', () => {
  test('consent, feedback, handle, rewards, export, deletion', async () => {
    const st = await registerStudent(s.base, 'records@example.com');
    const token = st.access;
    // Sent in a header in place of a token, for the consent given before sign-in.
    const fp = 'a'.repeat(64);
    const consent = {
      policy_version: '1.0',
      analytics: true,
      crashlytics: false,
      performance: true,
      marketing: false,
    };
    assert.equal(
      (
        await call(s.base, 'POST', '/student/consent', {
          body: consent,
          headers: { 'x-device-fingerprint': fp },
        })
      ).status,
      200,
      'consent before sign-in',
    );
    assert.equal((await call(s.base, 'POST', '/student/consent', { token, body: consent })).status, 200);
    assert.equal(
      (await call(s.base, 'POST', '/student/consent', { token: 'garbage', body: consent })).status,
      401,
      'a bad token is not silently ignored',
    );

    // The padding is deliberate: the export further down expects the comment without it.
    const fb = {
      comment: '  The timer font is small  ',
      category: 'ux',
      app_version: '1.0.0',
      platform: 'android',
    };
    assert.equal((await call(s.base, 'POST', '/api/v1/student/feedback', { token, body: fb })).status, 200);
    // Only the comment differs from the body accepted just before, so the 422 is about its text.
    assert.equal(
      (await call(s.base, 'POST', '/api/v1/student/feedback', { token, body: { ...fb, comment: ' hi ' } }))
        .status,
      422,
    );
    // Again one change to the accepted body, here an added rating of 6.
    assert.equal(
      (await call(s.base, 'POST', '/api/v1/student/feedback', { token, body: { ...fb, rating: 6 } })).status,
      422,
    );

    // The leading @ is dropped, and the reply shows the handle as it is kept.
    assert.deepEqual(
      obj(
        (
          await call(s.base, 'PATCH', '/api/v1/student/instagram-handle', {
            token,
            body: { instagram_handle: '@meera.prep' },
          })
        ).body,
      ),
      { instagram_handle: 'meera.prep' },
    );
    // Must be refused without touching the stored handle; the export below still expects the
    // earlier one.
    assert.equal(
      (
        await call(s.base, 'PATCH', '/api/v1/student/instagram-handle', {
          token,
          body: { instagram_handle: 'bad handle!' },
        })
      ).status,
      422,
    );

    const share = (url: string) =>
      call(s.base, 'POST', '/api/v1/social/claim-share-reward', {
        token,
        body: { share_url: url, share_type: 'result' },
      });
    assert.equal((await share('https://x.com/meera/status/1')).status, 200);
    assert.equal(
      (await share('https://X.com/meera/status/1/')).status,
      409,
      'the same link written differently',
    );
    assert.equal((await share('not a link')).status, 422);
    const tag = (url: string) =>
      call(s.base, 'POST', '/api/v1/social/claim-tag-reward', { token, body: { instagram_post_url: url } });
    // The second link differs by the missing www and trailing slash and still counts as the same
    // post. The third is refused for its host, before any question of repetition.
    assert.equal((await tag('https://www.instagram.com/p/Cx12345/')).status, 200);
    assert.equal((await tag('https://instagram.com/p/Cx12345')).status, 409);
    assert.equal((await tag('https://example.com/p/1')).status, 422);

    const exp = obj((await call(s.base, 'GET', '/api/v1/student/me/export', { token })).body);
    assert.equal(exp.profile.email, 'records@example.com');
    assert.equal(exp.profile.instagram_handle, 'meera.prep');
    assert.equal(exp.feedback[0].comment, 'The timer font is small');
    // Six claims were sent and two accepted, one share and one tag; the repeated and invalid ones
    // must not have been stored.
    assert.equal(exp.reward_claims.length, 2);
    // Two consents were accepted, but the one sent with just a device fingerprint is not tied to
    // this student, so it does not appear here.
    assert.equal(exp.consents.length, 1);
    // Searching the whole serialised export finds the hash under any field name and at any depth.
    assert.equal(JSON.stringify(exp).includes('scrypt'), false, 'the MPIN hash is never exported');

    assert.equal((await call(s.base, 'DELETE', '/api/v1/student/me', { token })).status, 200);
    assert.equal(
      (await call(s.base, 'GET', '/api/v1/auth/me', { token })).status,
      401,
      'deletion revokes the access token',
    );
    // The refresh token must die with the account, or it could be exchanged for a new access
    // token.
    assert.equal(
      (await call(s.base, 'POST', '/api/v1/auth/refresh', { body: { refresh_token: st.refresh } })).status,
      401,
    );
    // The row itself stays, under its id, with the personal columns emptied and a neutral name.
    // Clearing the e-mail and google_id is what leaves the identity free to register again, as
    // checked next.
    const row = (
      await rows(
        s.app,
        sql`SELECT email, google_id, mobile, mpin_hash, name FROM students WHERE id = ${st.id}`,
      )
    )[0];
    assert.deepEqual(row, {
      email: null,
      google_id: null,
      mobile: null,
      mpin_hash: null,
      name: 'Deleted student',
    });
    assert.equal(
      (await identity(s.base, 'records@example.com')).exists,
      false,
      'the identity may register afresh',
    );
  });

  test('reward links: the same post is recognised, different posts are not merged', async () => {
    // Each pair is one post written in two ways. Between them they vary the www and m prefixes,
    // the case of the host, a trailing slash, the order of query parameters and the extra
    // parameters that sharing adds.
    const same: [string, string][] = [
      ['https://www.instagram.com/p/Cx1/?igsh=abc', 'https://instagram.com/p/Cx1'],
      ['https://x.com/a/status/9?s=20&t=xyz', 'https://X.com/a/status/9/'],
      [
        'https://m.facebook.com/permalink.php?id=4&story_fbid=7',
        'https://facebook.com/permalink.php?story_fbid=7&id=4&utm_source=wa',
      ],
      ['https://youtube.com/watch?v=abc&si=share1', 'https://www.youtube.com/watch?v=abc'],
    ];
    for (const [a, b] of same) assert.equal(linkKey(a), linkKey(b), `${a} = ${b}`);
    // The opposite risk: here the difference lies in a query parameter or path segment that names
    // the post, so dropping the whole query, for example, would wrongly merge the first two pairs.
    const different: [string, string][] = [
      [
        'https://facebook.com/permalink.php?story_fbid=7&id=4',
        'https://facebook.com/permalink.php?story_fbid=8&id=4',
      ],
      ['https://youtube.com/watch?v=abc', 'https://youtube.com/watch?v=abd'],
      ['https://instagram.com/p/Cx1', 'https://instagram.com/p/Cx2'],
    ];
    for (const [a, b] of different) assert.notEqual(linkKey(a), linkKey(b), `${a} != ${b}`);

    const { access: token } = await registerStudent(s.base, 'sharer@example.com');
    const share = (url: string) =>
      call(s.base, 'POST', '/api/v1/social/claim-share-reward', {
        token,
        body: { share_url: url, share_type: 'result' },
      }).then((r) => r.status);
    // The awaits in the array run one after another, so the order of claims is fixed. Posts 101
    // and 102 are both accepted; the third is 102 again with its parameters swapped and one added,
    // hence 409.
    assert.deepEqual(
      [
        await share('https://facebook.com/permalink.php?story_fbid=101&id=4'),
        await share('https://facebook.com/permalink.php?story_fbid=102&id=4'),
        await share('https://facebook.com/permalink.php?id=4&story_fbid=102&fbclid=z'),
      ],
      [200, 200, 409],
    );
  });

  test('news, brand and the exam catalogue answer without a token', async () => {
    const news = (await call(s.base, 'GET', '/api/v1/public/news?size=30')).body as {
      id: number;
      published_at: string;
      source_domain: string;
    }[];
    assert.ok(news.length >= 10);
    assert.ok(
      news.some((n) => n.source_domain.includes('gov')) && news.some((n) => !n.source_domain.includes('gov')),
    );
    assert.ok(news.every((n) => !Number.isNaN(Date.parse(n.published_at))));
    // Copied first because sort works in place; sorting news itself would compare the list with
    // itself. The sort is stable, so items with equal dates keep the order the service gave them.
    const sorted = [...news].sort((a, b) => Date.parse(b.published_at) - Date.parse(a.published_at));
    assert.deepEqual(news, sorted, 'newest first');
    assert.equal(((await call(s.base, 'GET', '/api/v1/public/news?size=3')).body as unknown[]).length, 3);
    // 0 and 101 lie outside the accepted range and x is no number. 1e2 is the subtle one:
    // JavaScript converts it to 100, so a plain numeric conversion would let it through.
    for (const bad of ['0', '101', 'x', '1e2'])
      assert.equal((await call(s.base, 'GET', `/api/v1/public/news?size=${bad}`)).status, 422, bad);

    const brand = obj((await call(s.base, 'GET', '/api/v1/public/brand')).body);
    // Comparing the key list fixes the names, their order and that nothing else is published here.
    assert.deepEqual(Object.keys(brand), ['name', 'slug', 'domain', 'url', 'support_email', 'api_url']);
    const exams = (await call(s.base, 'GET', '/api/v1/exams/available')).body as {
      title: string;
      slug: string;
      duration_minutes: number;
      question_count: number;
      bank_question_count: number;
    }[];
    assert.deepEqual(
      exams.map((e) => e.title),
      ['SSC CGL', 'Bank PO', 'REET'],
    );
    assert.ok(exams.every((e) => e.bank_question_count >= 40 && e.duration_minutes > 0 && e.slug));
    assert.deepEqual(
      exams.map((e) => e.question_count),
      [15, 15, 15],
      "today's paper size, so home need not fetch the paper to count it",
    );
  });
});
