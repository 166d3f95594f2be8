import assert from 'node:assert/strict';
import type { RawBuilder } from 'kysely';
import { after, before, describe, test } from 'node:test';
import {
  call,
  identity,
  obj,
  registerStudent,
  registrationBody,
  row,
  sql,
  startServer,
  type Server,
} from './helpers';

// Requests of one student sent at once, which a store with several writers (PostgreSQL) must still
// answer as if they had come one after another.
let s: Server;
before(async () => {
  s = await startServer();
});
after(() => s.close());

const statuses = (replies: { status: number }[]) => replies.map((r) => r.status).sort((a, b) => a - b);
const count = async (query: RawBuilder<{ n: number }>) => Number((await row<{ n: number }>(s.app, query)).n);

describe('requests at once', () => {
  test('twenty starts of one paper open one session, the first; the rest resume it', async () => {
    const st = await registerStudent(s.base, 'starts@example.com');
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        call(s.base, 'POST', '/api/v1/sessions/start', { token: st.access, body: { exam_id: 1 } }),
      ),
    );
    assert.deepEqual(statuses(replies), Array(20).fill(200));
    const ids = new Set(replies.map((r) => obj(r.body).session_id as string));
    assert.equal(ids.size, 1, 'one session for all');
    assert.equal(replies.filter((r) => obj(r.body).resumed === false).length, 1, 'one of them started it');
    assert.equal(await count(sql`SELECT COUNT(*) AS n FROM test_sessions WHERE student_id = ${st.id}`), 1);
  });

  test('ten reward claims at once within a cap of five: exactly five are granted', async () => {
    const st = await registerStudent(s.base, 'claims@example.com');
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call(s.base, 'POST', '/api/v1/social/claim-share-reward', {
          token: st.access,
          body: { share_url: `https://www.facebook.com/claims/posts/${i + 1}`, share_type: 'result' },
        }),
      ),
    );
    assert.deepEqual(statuses(replies), [...Array(5).fill(200), ...Array(5).fill(429)]);
    assert.equal(await count(sql`SELECT reward_days AS n FROM students WHERE id = ${st.id}`), 5);
  });

  test('one link claimed by two students at once is granted once', async () => {
    const [a, b] = [
      await registerStudent(s.base, 'same-link-a@example.com'),
      await registerStudent(s.base, 'same-link-b@example.com'),
    ];
    const claim = (token: string) =>
      call(s.base, 'POST', '/api/v1/social/claim-tag-reward', {
        token,
        body: { instagram_post_url: 'https://www.instagram.com/p/sharedpost1/' },
      });
    const replies = await Promise.all([claim(a.access), claim(b.access), claim(a.access), claim(b.access)]);
    assert.deepEqual(statuses(replies), [200, 409, 409, 409]);
    assert.ok(
      replies
        .filter((r) => r.status === 409)
        .every((r) => obj(r.body).detail === 'A reward was already claimed for this Instagram post'),
    );
  });

  test('two follows at once with one place left: one is stored, the other refused', async () => {
    assert.equal(
      (await call(s.base, 'PUT', '/dev/remote-config', { body: { max_exam_subscriptions: 2 } })).status,
      200,
    );
    try {
      const st = await registerStudent(s.base, 'follows@example.com');
      const replies = await Promise.all(
        [2, 3].map((exam) =>
          call(s.base, 'POST', '/api/v1/exams/subscribe', { token: st.access, body: { exam_id: exam } }),
        ),
      );
      assert.deepEqual(statuses(replies), [200, 409]);
      assert.equal(await count(sql`SELECT COUNT(*) AS n FROM subscriptions WHERE student_id = ${st.id}`), 2);
    } finally {
      await call(s.base, 'PUT', '/dev/remote-config', { body: { max_exam_subscriptions: 3 } });
    }
  });

  test('ten exchanges of one refresh token at once answer one successor', async () => {
    const st = await registerStudent(s.base, 'exchanges@example.com');
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        call(s.base, 'POST', '/api/v1/auth/refresh', { body: { refresh_token: st.refresh } }),
      ),
    );
    assert.deepEqual(statuses(replies), Array(10).fill(200));
    assert.equal(new Set(replies.map((r) => obj(r.body).refresh_token)).size, 1, 'one live branch');
    assert.equal(
      await count(sql`SELECT COUNT(*) AS n FROM refresh_tokens t JOIN token_families f ON f.id = t.family_id
                      WHERE f.student_id = ${st.id} AND t.used_at IS NULL`),
      1,
    );
  });

  test('one offline attempt delivered at once by its student and another: stored once, as the first one’s', async () => {
    const [a, b] = [
      await registerStudent(s.base, 'offline-race-a@example.com'),
      await registerStudent(s.base, 'offline-race-b@example.com'),
    ];
    const listed = obj(
      (await call(s.base, 'GET', '/api/v1/exams/my', { token: a.access })).body as unknown[],
    );
    const paper = obj(listed[0]);
    const id = 'offline-race-0001';
    const deliver = (token: string) =>
      call(s.base, 'POST', `/api/v1/sessions/${id}/submit`, {
        token,
        body: { answers: {}, exam_id: 1, paper_date: paper.paper_date, paper_version: paper.paper_version },
      });
    const replies = await Promise.all([
      deliver(a.access),
      deliver(b.access),
      deliver(a.access),
      deliver(b.access),
    ]);
    const owner = await row<{ student_id: number }>(
      s.app,
      sql`SELECT student_id FROM test_sessions WHERE id = ${id}`,
    );
    const mine = owner.student_id === a.id ? a.access : b.access;
    const byOwner = replies.filter((_, i) => (i % 2 === 0 ? a.access : b.access) === mine);
    const byOther = replies.filter((_, i) => (i % 2 === 0 ? a.access : b.access) !== mine);
    assert.deepEqual(statuses(byOwner), [200, 200]);
    assert.deepEqual(
      byOwner.map((r) => obj(r.body).already_submitted).sort(),
      [false, true],
      'stored by one delivery, answered from it to the other',
    );
    assert.deepEqual(statuses(byOther), [422, 422]);
    assert.equal(await count(sql`SELECT COUNT(*) AS n FROM test_sessions WHERE id = ${id}`), 1);
  });

  test('five registrations of one account at once store one student', async () => {
    const email = 'twice-registered@example.com';
    const id = await identity(s.base, email);
    const replies = await Promise.all(
      Array.from({ length: 5 }, () =>
        call(s.base, 'POST', '/api/v1/auth/register', {
          token: id.idToken,
          body: registrationBody(id.googleId, email),
        }),
      ),
    );
    assert.deepEqual(statuses(replies), [200, 409, 409, 409, 409]);
    assert.equal(await count(sql`SELECT COUNT(*) AS n FROM students WHERE email = ${email}`), 1);
  });
});
