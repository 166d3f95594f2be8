/*
 * Runs the sign-in and session rules against live servers from startServer, mostly over HTTP, with
 * a few direct calls into the auth code and reads of the database. A registration yields an
 * identity token, an access token and a refresh token, and the tests send these back, altered,
 * aged, repeated or swapped, and compare the status codes. Access and refresh tokens belong to a
 * family, one per sign-in, and revoking a family ends both kinds at once. Most tests share the
 * server in s and keep apart by using different e-mail addresses. Tests that need other settings,
 * a restart or a shifted clock start servers of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pruneExpiredRefreshTokens, rotateRefresh } from '../src/auth-core';
import { ACCESS_TTL_SECONDS, ID_TOKEN_TTL_SECONDS } from '../src/context';
import { signToken } from '../src/tokens';
import {
  call,
  identity,
  obj,
  readUntil,
  registerStudent,
  registrationBody,
  snapshot,
  startServer,
  type Reply,
  type Server,
} from './helpers';

/**
 * Used only for the server started with dev: false, which does not start without a signing key.
 */
const STRONG_KEY = 'q7Vd2LmX9sRk4TzNw8YbH3cPf6JgEa1U';
/**
 * Builds one JWT segment: JSON in base64url, which Node writes without padding, as the token
 * format requires.
 */
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

/**
 * Shared by tests in several groups, so a new test here needs an e-mail address no other test
 * registers; a second registration of the same one answers 409.
 */
let s: Server;
// With a grace of 0 a refresh token used twice counts as reuse at once, which the rotation test
// relies on. Tests about the grace itself start their own server.
before(async () => {
  // Every test here comes from one address; the limits across accounts have their own server below.
  s = await startServer({ refreshReuseGraceMs: 0, mpinClientFailures: 10_000 });
});
after(() => s.close());

// Every path of the app that needs a session, with the method the app uses.
const PROTECTED: [string, string][] = [
  ['GET', '/api/v1/auth/me'],
  ['POST', '/api/v1/auth/logout'],
  ['GET', '/api/v1/exams/my'],
  ['POST', '/api/v1/exams/subscribe'],
  ['DELETE', '/api/v1/exams/1/unsubscribe'],
  ['GET', '/api/v1/exams/1/today-paper'],
  ['POST', '/api/v1/sessions/start'],
  ['POST', '/api/v1/sessions/abc/submit'],
  ['PUT', '/api/v1/sessions/abc/flag-suspicious'],
  ['GET', '/api/v1/results/history'],
  ['GET', '/api/v1/results/abc'],
  ['GET', '/api/v1/results/rank/1'],
  ['POST', '/api/v1/social/claim-share-reward'],
  ['POST', '/api/v1/social/claim-tag-reward'],
  ['POST', '/api/v1/solver/upload'],
  ['GET', '/api/v1/solver/1/status'],
  ['GET', '/api/v1/solver/1/result'],
  ['POST', '/api/v1/solver/1/questions/1/flag'],
  ['POST', '/api/v1/student/accept-terms'],
  ['POST', '/api/v1/student/feedback'],
  ['PATCH', '/api/v1/student/instagram-handle'],
  ['GET', '/api/v1/student/me/export'],
  ['DELETE', '/api/v1/student/me'],
  ['GET', '/api/v1/admin/dashboard'],
  ['GET', '/api/v1/admin/exam-requests'],
];

describe('access control', () => {
  // Sends 25 paths with four token variants each, 100 requests in all. A route that needs a
  // session has to be added to PROTECTED by hand, or this test does not cover it.
  test('every protected path answers 401 with a detail, without a token or with a bad one', async () => {
    const st = await registerStudent(s.base, 'guard@example.com');
    const [h, p] = st.access.split('.');
    // An HMAC-SHA256 signature is 32 bytes, which is 43 base64url characters. The forged one
    // therefore has the right length and alphabet, and only its value is wrong.
    const forged = `${h}.${p}.${'A'.repeat(43)}`;
    const idTokenAsAccess = st.idToken;
    for (const [method, path] of PROTECTED) {
      for (const token of [undefined, 'not-a-token', forged, idTokenAsAccess]) {
        // The ids in the paths and the empty bodies are placeholders. The token has to be checked
        // before the body or the record, otherwise some of these requests would answer 422 or 404
        // instead of 401.
        const r = await call(s.base, method, path, {
          token,
          body: method === 'GET' || method === 'DELETE' ? undefined : {},
        });
        assert.equal(r.status, 401, `${method} ${path} with ${token ? token.slice(0, 12) : 'no token'}`);
        assert.equal(typeof obj(r.body).detail, 'string');
      }
    }
  });

  test('admin paths: 403 for a student, allowed for an administrator e-mail', async () => {
    const student = await registerStudent(s.base, 'plain@example.com');
    // The shared server is started without adminEmails, so this address has to be an administrator
    // under the defaults of startServer.
    const admin = await registerStudent(s.base, 'admin@parvio.test');
    for (const path of ['/api/v1/admin/dashboard', '/api/v1/admin/exam-requests']) {
      const r = await call(s.base, 'GET', path, { token: student.access });
      assert.equal(r.status, 403);
      assert.equal(typeof obj(r.body).detail, 'string');
    }
    const dash = obj((await call(s.base, 'GET', '/api/v1/admin/dashboard', { token: admin.access })).body);
    // Compares the exact set of keys, so a field added to the dashboard fails here too. Sorting
    // makes the order in the reply irrelevant.
    assert.deepEqual(Object.keys(dash).sort(), [
      'completed_sessions',
      'exams',
      'questions',
      'students',
      'suspicious_sessions',
    ]);
    assert.equal(dash.exams, 3);
    // A lower bound, unlike the exact exam count above, so adding questions does not break the
    // test.
    assert.ok(dash.questions >= 120);
    const reqs = (await call(s.base, 'GET', '/api/v1/admin/exam-requests', { token: admin.access })).body as {
      title: string;
      status: string;
      admin_notes: string;
    }[];
    // The length check matters because every() is true for an empty list. Title and status must be
    // non-empty, while admin_notes may be an empty string.
    assert.ok(reqs.length > 0 && reqs.every((r) => r.title && r.status && typeof r.admin_notes === 'string'));
    const me = obj((await call(s.base, 'GET', '/api/v1/auth/me', { token: admin.access })).body);
    assert.deepEqual([me.role, me.is_admin], ['admin', true]);
  });
  test('administrator rights follow the setting, also for students registered earlier', async () => {
    // The database has to be a file on disk so that the second server finds the student registered
    // on the first.
    const dir = mkdtempSync(join(tmpdir(), 'parvio-admin-'));
    const dbPath = join(dir, 'parvio.db');
    try {
      // The setting is written in mixed case and the student registers in lower case, so the 200
      // below also shows that the comparison ignores case.
      const first = await startServer({ dbPath, adminEmails: ['Boss@Example.com'] });
      const boss = await registerStudent(first.base, 'boss@example.com');
      assert.equal(
        (await call(first.base, 'GET', '/api/v1/admin/dashboard', { token: boss.access })).status,
        200,
      );
      await first.close();

      const later = await startServer({ dbPath, adminEmails: [] });
      try {
        // Signs in again with the MPIN used at registration. The role then comes from the later
        // server's empty list and not from what held when the account was created.
        const login = obj(
          (
            await call(later.base, 'POST', '/api/v1/auth/login-mpin', {
              body: { email: 'boss@example.com', mpin: '482913' },
            })
          ).body,
        );
        const token = login.access_token as string;
        assert.equal((await call(later.base, 'GET', '/api/v1/admin/dashboard', { token })).status, 403);
        const me = obj((await call(later.base, 'GET', '/api/v1/auth/me', { token })).body);
        assert.deepEqual([me.role, me.is_admin], ['student', false]);
      } finally {
        // The server is closed before the outer finally deletes the directory that holds its open
        // database.
        await later.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('tokens', () => {
  test('forged, tampered, confused and expired tokens are refused', async () => {
    const victim = await registerStudent(s.base, 'victim@example.com');
    const mallory = await registerStudent(s.base, 'mallory@example.com');
    // Taken from the running server, so the tokens signed below carry a genuine signature and can
    // only be refused for their content.
    const key = s.app.parvio.ctx.signingKey;
    const [head, payload, sig] = mallory.access.split('.') as [string, string, string];
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
    // Signs with HMAC-SHA256 whatever the header claims. The HS512 case therefore has a matching
    // SHA-256 signature, and only the algorithm named in its header can get it refused.
    const hs = (h: unknown, p: unknown, k = key) => {
      const body = `${b64(h)}.${b64(p)}`;
      return `${body}.${createHmac('sha256', k).update(body).digest('base64url')}`;
    };
    // Issued one lifetime plus 60 seconds ago, so the token ran out a minute ago.
    const past = Date.now() - (ACCESS_TTL_SECONDS + 60) * 1000;
    // Every case has one defect. In the last one the signature, kind and expiry are fine, but the
    // family belongs to mallory while the subject is victim, so the server has to check that the
    // two go together.
    const cases: [string, string][] = [
      [
        'another student in the payload, old signature',
        `${head}.${b64({ ...claims, sub: String(victim.id) })}.${sig}`,
      ],
      [
        'a later expiry in the payload, old signature',
        `${head}.${b64({ ...claims, exp: 9_999_999_999 })}.${sig}`,
      ],
      ['alg none, no signature', `${b64({ alg: 'none', typ: 'JWT' })}.${payload}.`],
      ['alg none with the old signature', `${b64({ alg: 'none', typ: 'JWT' })}.${payload}.${sig}`],
      ['another algorithm named in the header', hs({ alg: 'HS512', typ: 'JWT' }, claims)],
      ['signed with another key', hs({ alg: 'HS256', typ: 'JWT' }, claims, 'x'.repeat(40))],
      [
        'expired',
        signToken(
          key,
          { typ: 'access', sub: claims.sub as string, fam: claims.fam },
          ACCESS_TTL_SECONDS,
          past,
        ),
      ],
      [
        'an identity token',
        signToken(key, { typ: 'id', sub: claims.sub as string, fam: claims.fam }, ID_TOKEN_TTL_SECONDS),
      ],
      [
        'a family of another student',
        signToken(key, { typ: 'access', sub: String(victim.id), fam: claims.fam }, 60),
      ],
    ];
    for (const [name, token] of cases) {
      const r = await call(s.base, 'GET', '/api/v1/auth/me', { token });
      assert.equal(r.status, 401, name);
    }
    // The same claims signed properly do pass, so the cases above fail for the reason they name.
    assert.equal(
      (await call(s.base, 'GET', '/api/v1/auth/me', { token: hs({ alg: 'HS256', typ: 'JWT' }, claims) }))
        .status,
      200,
    );

    const idClaims = { typ: 'id', sub: 'u1', uid: 'u1', email: 'late@example.com', name: 'Late' };
    // Issued two lifetimes ago, so it expired one full lifetime ago.
    const expiredId = signToken(
      key,
      idClaims,
      ID_TOKEN_TTL_SECONDS,
      Date.now() - 2 * ID_TOKEN_TTL_SECONDS * 1000,
    );
    const verify = await call(s.base, 'POST', '/api/v1/auth/google-verify', {
      body: { id_token: expiredId },
    });
    assert.equal(verify.status, 401);
    // The body repeats the id and e-mail of the token, which leaves the expiry as the reason for
    // the 401. A mismatch there would be a 422.
    const reg = await call(s.base, 'POST', '/api/v1/auth/register', {
      token: expiredId,
      body: registrationBody('u1', 'late@example.com'),
    });
    assert.equal(reg.status, 401);
    assert.equal(
      (await call(s.base, 'POST', '/api/v1/auth/google-verify', { body: { id_token: victim.access } }))
        .status,
      401,
      'an access token is not an identity token',
    );
  });

  test('refresh rotates; a used refresh token presented again revokes the whole family', async () => {
    const st = await registerStudent(s.base, 'rotate@example.com');
    const r1 = obj(
      (await call(s.base, 'POST', '/api/v1/auth/refresh', { body: { refresh_token: st.refresh } })).body,
    );
    assert.notEqual(r1.refresh_token, st.refresh);
    assert.equal((await call(s.base, 'GET', '/api/v1/auth/me', { token: r1.access_token })).status, 200);

    // The first token was already exchanged for r1, so this is a second use, and with no grace on
    // this server it revokes the family.
    const reuse = await call(s.base, 'POST', '/api/v1/auth/refresh', { body: { refresh_token: st.refresh } });
    assert.equal(reuse.status, 401);
    // Neither access token has expired. They stop working because each request also checks the
    // family named in the token, so a revocation takes effect at once.
    for (const token of [st.access, r1.access_token])
      assert.equal((await call(s.base, 'GET', '/api/v1/auth/me', { token })).status, 401);
    assert.equal(
      (await call(s.base, 'POST', '/api/v1/auth/refresh', { body: { refresh_token: r1.refresh_token } }))
        .status,
      401,
      'the newest token of the family is dead too',
    );

    // Another sign-in (another family) is untouched.
    const login = await call(s.base, 'POST', '/api/v1/auth/login-mpin', {
      body: { email: 'rotate@example.com', mpin: '482913' },
    });
    assert.equal(login.status, 200);
  });

  test('within the grace a repeated refresh answers the same successor: one family, one live branch', async () => {
    // Relies on the default grace of startServer, which must outlast the repeated refreshes below.
    const g = await startServer();
    try {
      const st = await registerStudent(g.base, 'grace@example.com');
      const refresh = (token: string) =>
        call(g.base, 'POST', '/api/v1/auth/refresh', { body: { refresh_token: token } });
      // Reads the fam claim from the middle segment without checking the signature, which is
      // enough for comparing families.
      const familyOf = (access: string) =>
        obj(JSON.parse(Buffer.from(access.split('.')[1] ?? '', 'base64url').toString('utf8'))).fam as string;
      // Two overlapping refreshes, and a third sent again because its answer was lost.
      const both = await Promise.all([refresh(st.refresh), refresh(st.refresh)]);
      const again = await refresh(st.refresh);
      const answers = [...both, again];
      assert.deepEqual(
        answers.map((r) => r.status),
        [200, 200, 200],
      );
      // The two parallel calls may finish in either order. Taking the first answer is fine because
      // the loop below requires the same successor in all three.
      const successor = obj(both[0]?.body).refresh_token as string;
      assert.notEqual(successor, st.refresh);
      for (const r of answers) {
        assert.equal(obj(r.body).refresh_token, successor, 'the same successor every time');
        const access = obj(r.body).access_token as string;
        assert.equal(familyOf(access), familyOf(st.access));
        assert.equal((await call(g.base, 'GET', '/api/v1/auth/me', { token: access })).status, 200);
      }

      // Whoever holds the successor rotates it; a second holder gets that same next token, not a branch.
      const next = obj((await refresh(successor)).body).refresh_token as string;
      // A repeat must not add a row. If it issued a fresh token instead, the family would have two
      // unused tokens and the count below would be 2.
      assert.equal(obj((await refresh(successor)).body).refresh_token, next);
      assert.notEqual(next, successor);
      assert.equal((await refresh(next)).status, 200);

      const db = g.app.parvio.db();
      const live = db
        .prepare('SELECT COUNT(*) AS n FROM refresh_tokens WHERE family_id = ? AND used_at IS NULL')
        .get(familyOf(st.access)) as { n: number };
      // The chain is the registration token, successor, next and the token that next was exchanged
      // for. The first three have been used, so only the fourth still has no used_at.
      assert.equal(live.n, 1, 'exactly one unused refresh token in the family');
      const stored = snapshot(g.app);
      for (const token of [st.refresh, successor, next])
        assert.ok(!stored.includes(token), 'no refresh token is stored in the clear');
    } finally {
      await g.close();
    }
  });

  test('after the grace the repeat revokes the family, the successor it answered before included', async () => {
    // Long enough for a few repeats to succeed, short enough that the test passes the end of the
    // grace quickly.
    const g = await startServer({ refreshReuseGraceMs: 300 });
    try {
      const st = await registerStudent(g.base, 'grace-over@example.com');
      const refresh = (token: string) =>
        call(g.base, 'POST', '/api/v1/auth/refresh', { body: { refresh_token: token } });
      const first = obj((await refresh(st.refresh)).body);
      // Each repeat inside the grace is answered with the same successor; the first one past it is refused.
      const repeats: Reply[] = [];
      // Sends the used token again every 50 ms until the answer is no longer 200. Waiting for the
      // change instead of sleeping a fixed time keeps the test independent of the machine's speed.
      const refused = await readUntil(
        'a repeat past the grace',
        async () => {
          const r = await refresh(st.refresh);
          repeats.push(r);
          return r;
        },
        (r) => r.status !== 200,
        { stepMs: 50 },
      );
      assert.equal(refused.status, 401);
      // This wording goes with revoking the family. A repeat inside the grace whose successor is
      // no longer known gets a different reason and leaves the family alone.
      assert.match(String(obj(refused.body).detail), /reuse detected/);
      // The last reply is the refusal that ended the polling, so it is left out. The list may then
      // be empty if the first repeat already came too late.
      for (const r of repeats.slice(0, -1)) assert.equal(obj(r.body).refresh_token, first.refresh_token);
      assert.equal((await refresh(first.refresh_token as string)).status, 401, 'the successor is dead too');
      assert.equal(
        (await call(g.base, 'GET', '/api/v1/auth/me', { token: first.access_token as string })).status,
        401,
      );
    } finally {
      await g.close();
    }
  });

  test('a repeat within the grace whose successor a restart forgot is refused, and the family lives on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parvio-grace-'));
    const dbPath = join(dir, 'parvio.db');
    try {
      const first = await startServer({ dbPath });
      const st = await registerStudent(first.base, 'grace-restart@example.com');
      const rotated = obj(
        (await call(first.base, 'POST', '/api/v1/auth/refresh', { body: { refresh_token: st.refresh } }))
          .body,
      );
      // A successor kept for repeats lives only in the server's memory, so closing the server
      // loses it, while the file keeps the fact that the token was used.
      await first.close();
      const later = await startServer({ dbPath });
      try {
        // Read one second after its use, whatever the restart took on a loaded machine.
        const { used_at } = later.app.parvio
          .db()
          .prepare('SELECT used_at FROM refresh_tokens WHERE used_at IS NOT NULL')
          .get() as { used_at: number };
        // Called directly because the third argument sets the current time, which an HTTP request
        // cannot do. One token has been used in this database, so the query above finds the right
        // row.
        const repeat = await rotateRefresh(later.app.parvio.ctx, st.refresh, used_at + 1000);
        assert.deepEqual(
          repeat,
          { ok: false, reason: 'Refresh token already used; please sign in again' },
          'rotating again would open a second branch',
        );
        // Whoever got the successor before the restart is still signed in.
        assert.equal(
          (await call(later.base, 'GET', '/api/v1/auth/me', { token: rotated.access_token as string }))
            .status,
          200,
        );
        // The refused repeat must not revoke anything: the successor handed out before the restart
        // still rotates.
        const next = await call(later.base, 'POST', '/api/v1/auth/refresh', {
          body: { refresh_token: rotated.refresh_token as string },
        });
        assert.equal(next.status, 200);
      } finally {
        await later.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('expired refresh tokens are pruned; live ones stay usable', async () => {
    // Pruning with a clock set a month ahead would also delete the refresh tokens of other tests,
    // so this one gets its own server.
    const own = await startServer();
    try {
      const old = await registerStudent(own.base, 'prune-old@example.com');
      const ctx = own.app.parvio.ctx;
      assert.equal(pruneExpiredRefreshTokens(ctx), 0, 'nothing live is dropped');
      // Thirty days and a minute on, the first token has expired; a token issued then is live.
      const later = Date.now() + (30 * 24 * 3600 + 60) * 1000;
      // The clock is moved 2,592,060 seconds ahead. The single registration on this server left
      // one refresh token, hence the count of 1.
      assert.equal(pruneExpiredRefreshTokens(ctx, later), 1);
      const refused = await call(own.base, 'POST', '/api/v1/auth/refresh', {
        body: { refresh_token: old.refresh },
      });
      // The server's own clock has not moved, so by its time the token is still valid. The 401
      // comes from the row being gone.
      assert.equal(refused.status, 401);
      const fresh = await registerStudent(own.base, 'prune-new@example.com');
      const rotated = await call(own.base, 'POST', '/api/v1/auth/refresh', {
        body: { refresh_token: fresh.refresh },
      });
      assert.equal(rotated.status, 200);
    } finally {
      await own.close();
    }
  });

  test('logout revokes the session it was sent with', async () => {
    const st = await registerStudent(s.base, 'logout@example.com');
    // A second sign-in of the same student opens a second family, which stands for another device.
    const other = obj(
      (
        await call(s.base, 'POST', '/api/v1/auth/login-mpin', {
          body: { email: 'logout@example.com', mpin: '482913' },
        })
      ).body,
    );
    assert.equal((await call(s.base, 'POST', '/api/v1/auth/logout', { token: st.access })).status, 200);
    assert.equal((await call(s.base, 'GET', '/api/v1/auth/me', { token: st.access })).status, 401);
    // Logout was sent with the access token alone, yet it ends the whole family, so the refresh
    // token cannot bring the session back.
    assert.equal(
      (await call(s.base, 'POST', '/api/v1/auth/refresh', { body: { refresh_token: st.refresh } })).status,
      401,
    );
    assert.equal(
      (await call(s.base, 'GET', '/api/v1/auth/me', { token: other.access_token })).status,
      200,
      'another device stays signed in',
    );
  });
});

describe('MPIN login', () => {
  test('20 parallel wrong MPINs cannot pass the failure limit; the lock holds even for the right MPIN', async () => {
    const st = await registerStudent(s.base, 'lock@example.com');
    // The MPINs run from 100000 to 100019, so none is the right one. They are sent together
    // because a count read before the check and written after it would let all 20 see zero
    // failures.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(s.base, 'POST', '/api/v1/auth/login-mpin', {
          body: { email: 'lock@example.com', mpin: String(100000 + i) },
        }),
      ),
    );
    const statuses = replies.map((r) => r.status);
    // Five attempts are judged and refused with 401, and the other 15 meet the lock with 423.
    // Which request gets which answer is left open, so only the totals are compared.
    assert.equal(statuses.filter((x) => x === 401).length, 5, statuses.join(','));
    assert.equal(statuses.filter((x) => x === 423).length, 15);
    assert.ok(replies.every((r) => typeof obj(r.body).detail === 'string'));
    const row = s.app.parvio
      .db()
      .prepare('SELECT mpin_failures, locked_until FROM students WHERE id = ?')
      .get(st.id) as { mpin_failures: number; locked_until: number };
    // Attempts answered with 423 do not add to the count, so it stays at 5 and not 20.
    assert.equal(row.mpin_failures, 5);
    // The lock must still have more than 29 minutes to run, which leaves room for the time the 20
    // requests took.
    assert.ok(row.locked_until - Date.now() > 29 * 60_000);
    assert.equal(
      (
        await call(s.base, 'POST', '/api/v1/auth/login-mpin', {
          body: { email: 'lock@example.com', mpin: '482913' },
        })
      ).status,
      423,
    );
  });

  test('the fifth wrong MPIN is a 401, the next try a 423; a right MPIN before that resets the count', async () => {
    await registerStudent(s.base, 'count@example.com');
    const login = (mpin: string) =>
      call(s.base, 'POST', '/api/v1/auth/login-mpin', { body: { email: 'count@example.com', mpin } }).then(
        (r) => r.status,
      );
    const seq: number[] = [];
    // Awaited one by one, since the position of each status in the list is what the test compares.
    for (let i = 0; i < 4; i++) seq.push(await login('000000'));
    seq.push(await login('482913'));
    // Without the reset the count would stand at 4 here, so the first of these would be the fifth
    // failure and the second would already answer 423.
    for (let i = 0; i < 5; i++) seq.push(await login('000000'));
    seq.push(await login('482913'));
    assert.deepEqual(seq, [401, 401, 401, 401, 200, 401, 401, 401, 401, 401, 423]);
  });

  // The status matches that of a wrong MPIN for a known address, so a single reply does not tell
  // the two apart by its status.
  test('an unknown e-mail is a plain 401', async () => {
    assert.equal(
      (
        await call(s.base, 'POST', '/api/v1/auth/login-mpin', {
          body: { email: 'nobody@example.com', mpin: '123456' },
        })
      ).status,
      401,
    );
  });

  test('the MPIN is stored as a salted scrypt hash', async () => {
    const a = await registerStudent(s.base, 'hash-a@example.com');
    const b = await registerStudent(s.base, 'hash-b@example.com');
    const hash = (id: number) =>
      (
        s.app.parvio.db().prepare('SELECT mpin_hash FROM students WHERE id = ?').get(id) as {
          mpin_hash: string;
        }
      ).mpin_hash;
    assert.match(hash(a.id), /^scrypt\$/);
    // Both students register with the same default MPIN, so equal hashes would mean the salt is
    // missing or shared.
    assert.notEqual(hash(a.id), hash(b.id), 'same MPIN, different salt');
    assert.equal(hash(a.id).includes('482913'), false);
  });
});

describe('registration', () => {
  // Each entry is a name, the fields that replace valid ones in the body, and a pattern the detail
  // must match. Every entry spoils one field, so the pattern can point to that field.
  const cases: [string, Record<string, unknown>, RegExp][] = [
    ['age 17', { age: 17 }, /Age/],
    ['age 66', { age: 66 }, /Age/],
    ['fractional age', { age: 20.5 }, /Age/],
    ['short mobile', { mobile: '98765' }, /Mobile/],
    ['five-digit MPIN', { mpin: '12345' }, /MPIN/],
    ['letters in MPIN', { mpin: '12a456' }, /MPIN/],
    ['no exam', { exam_ids: [] }, /one to three/],
    ['four exams', { exam_ids: ['1', '2', '3', 'ssc-cgl-x'] }, /exam/],
    ['unknown exam', { exam_ids: ['42'] }, /Unknown exam/],
    ['blank name', { name: '  ' }, /Name/],
    ['other e-mail than the identity', { email: 'someone-else@example.com' }, /e-mail|email/],
    ['age as text', { age: '25' }, /age/],
    ['extra field', { referral: 'x' }, /referral/],
  ];
  test('bad fields answer 422 with a detail naming the problem', async () => {
    const email = 'reg-table@example.com';
    // One identity serves all cases. That works because none of them may succeed; after a success
    // the next would answer 409.
    const id = await identity(s.base, email);
    for (const [name, over, pattern] of cases) {
      const r = await call(s.base, 'POST', '/api/v1/auth/register', {
        token: id.idToken,
        body: registrationBody(id.googleId, email, over),
      });
      assert.equal(r.status, 422, name);
      // The detail has to be a plain string here. An array of objects would turn into "[object
      // Object]" and match none of the patterns.
      assert.match(String(obj(r.body).detail), pattern, name);
    }
    // A refusal must leave nothing behind, so no student row may exist for this address after all
    // the cases.
    const count = s.app.parvio
      .db()
      .prepare('SELECT COUNT(*) AS n FROM students WHERE email = ?')
      .get(email) as { n: number };
    assert.equal(count.n, 0);
  });

  test('without a valid identity token: 401; a second registration: 409', async () => {
    const email = 'dup@example.com';
    const id = await identity(s.base, email);
    assert.equal(
      (await call(s.base, 'POST', '/api/v1/auth/register', { body: registrationBody(id.googleId, email) }))
        .status,
      401,
    );
    const ok = await call(s.base, 'POST', '/api/v1/auth/register', {
      token: id.idToken,
      body: registrationBody(id.googleId, email),
    });
    assert.equal(ok.status, 200);
    // The token and body are the same as in the accepted call, so the 409 comes from the existing
    // account and not from the identity token.
    const again = await call(s.base, 'POST', '/api/v1/auth/register', {
      token: id.idToken,
      body: registrationBody(id.googleId, email),
    });
    assert.equal(again.status, 409);
    assert.equal(typeof obj(again.body).detail, 'string');
  });

  test('google-verify rejects a forged or malformed identity token', async () => {
    const id = await identity(s.base, 'verify@example.com');
    // Replaces the last two characters of the signature, with BB if they already are AA, so the
    // result differs from the original in either case.
    const tampered = id.idToken.slice(0, -2) + (id.idToken.endsWith('AA') ? 'BB' : 'AA');
    assert.equal(
      (await call(s.base, 'POST', '/api/v1/auth/google-verify', { body: { id_token: tampered } })).status,
      401,
    );
    const bad = await call(s.base, 'POST', '/api/v1/auth/google-verify', { body: {} });
    assert.equal(bad.status, 422);
    // Unlike the registration errors, a missing id_token is reported as a list, where loc gives
    // the path to the field.
    const detail = obj(bad.body).detail as { msg: string; loc: string[] }[];
    assert.deepEqual(detail[0]?.loc, ['body', 'id_token'], 'sign-in errors use the validation array shape');
    assert.equal(typeof detail[0]?.msg, 'string');
  });
});

describe('outside development mode', () => {
  test('the development endpoints do not exist and a signing key is required', async () => {
    const prod = await startServer({ dev: false, signingKey: STRONG_KEY });
    try {
      for (const [m, p] of [
        ['GET', '/dev/remote-config'],
        ['POST', '/dev/identity'],
        ['POST', '/dev/reset'],
        ['PUT', '/dev/faults'],
        ['GET', '/dev/telemetry'],
      ] as const) {
        assert.equal((await call(prod.base, m, p, { body: m === 'GET' ? undefined : {} })).status, 404, p);
      }
      // An ordinary public path still answers, so the 404s above are not due to a server that
      // serves nothing.
      assert.equal((await call(prod.base, 'GET', '/api/v1/exams/available')).status, 200);
    } finally {
      await prod.close();
    }
    // The start itself has to fail and name the setting, so there is no server to close
    // afterwards.
    await assert.rejects(startServer({ dev: false }), /PARVIO_SIGNING_KEY/);
  });
});
