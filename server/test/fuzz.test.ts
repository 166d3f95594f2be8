/*
 * Sends randomly broken requests to a running test server and checks that no answer is a 5xx and
 * that a refusal carries a detail and leaves the database as it was. One server, one student
 * token, one unregistered identity and one exam session are made up front and shared by the tests.
 * The first test breaks JSON bodies, the second path segments and uploaded files, the third sends
 * oversized bodies. Each compares a snapshot of the tables from just before a request with one
 * from just after, so requests have to go out one at a time.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import * as fc from 'fast-check';
import {
  call,
  identity,
  obj,
  registerStudent,
  registrationBody,
  snapshot,
  startServer,
  type Server,
} from './helpers';

let s: Server;
let token: string;
let idToken: string;
let googleId: string;
let sessionId: string;
before(async () => {
  // The fuzzer sends far more than any limit allows; the limits have their own tests.
  const many = { max: 100_000, windowMs: 60_000 };
  s = await startServer({
    rateLimits: { register: many, consent: many, feedback: many, sessionStart: many, solver: many },
  });
  token = (await registerStudent(s.base, 'fuzz@example.com', { exam_ids: [1] })).access;
  // This identity gets a token but is not registered here, so the register route starts out with a
  // caller who has no account. A fuzzed body that happens to be accepted may create that account
  // later in the run.
  const id = await identity(s.base, 'fuzz-new@example.com');
  idToken = id.idToken;
  googleId = id.googleId;
  // The submit and flag routes put this id in their paths, so the session is opened for exam 1,
  // the exam the student was registered with just above.
  sessionId = obj(
    (await call(s.base, 'POST', '/api/v1/sessions/start', { token, body: { exam_id: 1 } })).body,
  ).session_id as string;
});
after(() => s.close());

/**
 * The table below is built when the module loads, while the tokens and ids are still unset. Path,
 * auth and valid are therefore functions: called inside the test, they read the values the setup
 * has stored by then.
 */
interface Route {
  method: string;
  path: () => string;
  auth: () => string | undefined;
  valid: () => Record<string, unknown>;
}

const ROUTES: Route[] = [
  {
    method: 'POST',
    path: () => '/api/v1/auth/google-verify',
    auth: () => undefined,
    valid: () => ({ id_token: idToken }),
  },
  {
    method: 'POST',
    path: () => '/api/v1/auth/register',
    auth: () => idToken,
    valid: () => registrationBody(googleId, 'fuzz-new@example.com'),
  },
  {
    method: 'POST',
    path: () => '/api/v1/auth/login-mpin',
    auth: () => undefined,
    valid: () => ({ email: 'no-account@example.com', mpin: '482913' }),
  }, // a wrong MPIN for a real account rightly counts a failure
  {
    method: 'POST',
    path: () => '/api/v1/auth/refresh',
    auth: () => undefined,
    valid: () => ({ refresh_token: 'x'.repeat(43) }),
  },
  { method: 'POST', path: () => '/api/v1/exams/subscribe', auth: () => token, valid: () => ({ exam_id: 2 }) },
  { method: 'POST', path: () => '/api/v1/sessions/start', auth: () => token, valid: () => ({ exam_id: 1 }) },
  {
    method: 'POST',
    path: () => `/api/v1/sessions/${sessionId}/submit`,
    auth: () => token,
    valid: () => ({ answers: {} }),
  },
  {
    method: 'PUT',
    path: () => `/api/v1/sessions/${sessionId}/flag-suspicious`,
    auth: () => token,
    valid: () => ({ flag: 'marked_for_review:1' }),
  },
  {
    method: 'POST',
    path: () => '/api/v1/social/claim-share-reward',
    auth: () => token,
    valid: () => ({ share_url: 'https://x.com/a/1', share_type: 'result' }),
  },
  {
    method: 'POST',
    path: () => '/api/v1/social/claim-tag-reward',
    auth: () => token,
    valid: () => ({ instagram_post_url: 'https://instagram.com/p/abc' }),
  },
  {
    method: 'POST',
    path: () => '/api/v1/solver/1/questions/1/flag',
    auth: () => token,
    valid: () => ({ flag_reason: 'wrong_answer' }),
  },
  {
    method: 'POST',
    path: () => '/api/v1/student/accept-terms',
    auth: () => token,
    valid: () => ({ terms_version: 'v1.0', platform: 'android', app_version: '1.0.0' }),
  },
  {
    method: 'POST',
    path: () => '/student/consent',
    auth: () => token,
    valid: () => ({
      policy_version: '1.0',
      analytics: true,
      crashlytics: true,
      performance: true,
      marketing: false,
    }),
  },
  {
    method: 'POST',
    path: () => '/api/v1/student/feedback',
    auth: () => token,
    valid: () => ({ comment: 'Great app', category: 'general', app_version: '1.0.0', platform: 'android' }),
  },
  {
    method: 'PATCH',
    path: () => '/api/v1/student/instagram-handle',
    auth: () => token,
    valid: () => ({ instagram_handle: 'meera' }),
  },
  {
    method: 'PUT',
    path: () => '/dev/remote-config',
    auth: () => undefined,
    valid: () => ({ maintenance_mode: false }),
  },
  { method: 'POST', path: () => '/dev/telemetry', auth: () => undefined, valid: () => ({ events: [] }) },
  {
    method: 'POST',
    path: () => '/dev/identity',
    auth: () => undefined,
    valid: () => ({ email: 'a@b.co', name: 'A' }),
  },
  { method: 'PUT', path: () => '/dev/faults', auth: () => undefined, valid: () => ({ rules: [] }) },
];

const jsonValue = fc.jsonValue({ maxDepth: 3 });
/** Malformed bodies: random JSON, the valid body with a field broken, dropped or added, and raw non-JSON text. */
function bodies(valid: Record<string, unknown>): fc.Arbitrary<{ raw: string }> {
  const keys = Object.keys(valid);
  // Replaces one field with random JSON, so { exam_id: 2 } may become { exam_id: [null] }. The
  // random value can be acceptable by chance. A body without keys falls back to plain random JSON,
  // because constantFrom needs at least one value to choose from.
  const broken = keys.length
    ? fc
        .record({ key: fc.constantFrom(...keys), value: jsonValue })
        .map(({ key, value }) => ({ ...valid, [key]: value }))
    : jsonValue;
  // Leaves out one field and keeps the rest; a body with a single field becomes {}.
  const dropped = keys.length
    ? fc.constantFrom(...keys).map((k) => Object.fromEntries(Object.entries(valid).filter(([x]) => x !== k)))
    : jsonValue;
  // The x_ prefix keeps the added key from overwriting a field of the valid body: even an empty
  // random key becomes "x_".
  const extra = fc
    .record({ key: fc.string({ maxLength: 12 }), value: jsonValue })
    .map(({ key, value }) => ({ ...valid, [`x_${key}`]: value }));
  // The computed ['__proto__'] makes an ordinary own property, which JSON.stringify writes out.
  // Written as a plain __proto__ key it would set the prototype instead, and the text sent would
  // be {}.
  const asJson = fc
    .oneof(jsonValue, broken, dropped, extra, fc.constant({ ['__proto__']: { admin: true } }))
    .map((v) => ({ raw: JSON.stringify(v) ?? 'null' }));
  // Some of these do parse, such as null and "text", but they are not objects; a handler that
  // reads fields straight from the body would trip over them.
  const garbage = fc
    .oneof(fc.string({ maxLength: 64 }), fc.constantFrom('{', '[1,', '{"a":}', '\u0000', 'null', '"text"'))
    .map((raw) => ({ raw }));
  // Weights 4 and 1 make about 40 of a route's 50 runs JSON and about 10 raw text.
  return fc.oneof({ weight: 4, arbitrary: asJson }, { weight: 1, arbitrary: garbage });
}

test(
  'malformed bodies on every route: no 5xx, a detail on every refusal, and no change to the database',
  { timeout: 120_000 },
  async () => {
    // 19 routes with 50 runs each make 950 requests on one database, and whatever an accepted body
    // changes stays for the routes after it.
    for (const route of ROUTES) {
      await fc.assert(
        fc.asyncProperty(bodies(route.valid()), async ({ raw }) => {
          // Taken anew in every run, because an accepted body may rightly have changed the tables
          // in the run before.
          const before = await snapshot(s.app);
          // The text goes out through raw, exactly as generated. call sets a JSON content type
          // only for body, so it is given here; otherwise the text would not be announced as JSON.
          const r = await call(s.base, route.method, route.path(), {
            token: route.auth(),
            raw,
            headers: { 'content-type': 'application/json' },
          });
          assert.ok(r.status < 500, `${route.method} ${route.path()} ${raw} -> ${r.status}`);
          // Anything below 400 is let through without further checks, since a generated body can
          // turn out valid.
          if (r.status >= 400) {
            // obj throws when the reply is not a JSON object, so a refusal in plain text fails the
            // test too.
            assert.ok(obj(r.body).detail !== undefined, `${route.path()} refusal without detail`);
            assert.equal(
              await snapshot(s.app),
              before,
              `${route.method} ${route.path()} changed the database while refusing ${raw}`,
            );
          }
        }),
        { numRuns: 50 },
      );
    }
  },
);

test('odd path parameters and uploads never cause a 5xx', { timeout: 60_000 }, async () => {
  // Encoding keeps characters such as "/" and "?" inside one segment: "a/b" is sent as "a%2Fb" and
  // cannot select a different route.
  const segment = fc.string({ minLength: 1, maxLength: 30 }).map(encodeURIComponent);
  await fc.assert(
    fc.asyncProperty(segment, fc.uint8Array({ maxLength: 256 }), async (seg, bytes) => {
      const paths = [
        ['GET', `/api/v1/exams/${seg}/today-paper`],
        ['DELETE', `/api/v1/exams/${seg}/unsubscribe`],
        ['GET', `/api/v1/results/${seg}`],
        ['GET', `/api/v1/results/rank/${seg}`],
        ['GET', `/api/v1/solver/${seg}/status`],
        ['GET', `/api/v1/solver/${seg}/result`],
      ] as const;
      for (const [m, p] of paths) {
        const before = await snapshot(s.app);
        const r = await call(s.base, m, p, { token });
        assert.ok(r.status < 500, `${m} ${p} -> ${r.status}`);
        if (r.status >= 400) {
          assert.ok(obj(r.body).detail !== undefined, `${m} ${p} refusal without detail`);
          assert.equal(await snapshot(s.app), before, `${m} ${p} changed the database while refusing`);
        }
      }
      const before = await snapshot(s.app);
      // The random segment serves as the file name as well. The form is passed as raw so that
      // fetch writes the multipart content type with its boundary. An empty byte array skips the
      // check of its first byte and is sent as an empty file.
      const f = new FormData();
      // Never a real signature: a leading "%" could begin "%PDF-".
      f.append('files', new Blob([bytes.length && bytes[0] === 0x25 ? bytes.slice(1) : bytes]), seg);
      const up = await call(s.base, 'POST', '/api/v1/solver/upload', { token, raw: f });
      // Random bytes must not be accepted as a paper, so here a success fails the test as well,
      // unlike for the paths above.
      assert.ok(up.status === 422 || up.status === 413, `upload -> ${up.status}`);
      assert.equal(await snapshot(s.app), before);
    }),
    { numRuns: 50 },
  );
});

test('bodies over the size limit answer 413 with a detail and change nothing', async () => {
  // 70 * 1024 is 71,680 characters, one byte each in UTF-8, before the JSON around them is
  // counted.
  const big = 'x'.repeat(70 * 1024);
  // The long text sits in a top-level field, in a nested one and in the email of a sign-in. All
  // three expect 413, so the size has to decide the answer before any complaint about the fields.
  const cases: [string, string, Record<string, unknown>][] = [
    [
      'POST',
      '/api/v1/student/feedback',
      { comment: big, category: 'general', app_version: '1', platform: 'android' },
    ],
    ['POST', `/api/v1/sessions/${sessionId}/submit`, { answers: { pad: big } }],
    ['POST', '/api/v1/auth/login-mpin', { email: big, mpin: '123456' }],
  ];
  for (const [method, path, body] of cases) {
    const before = await snapshot(s.app);
    const r = await call(s.base, method, path, { token, body });
    assert.equal(r.status, 413, path);
    assert.equal(typeof obj(r.body).detail, 'string', path);
    assert.equal(await snapshot(s.app), before, path);
  }
});
