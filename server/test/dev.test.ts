/*
 * Exercises the /dev routes for configuration, telemetry, faults, identity, reset and clock, and
 * the serving of the web export, all over HTTP. Most tests share the server made in the before
 * hook, so their order matters: the configuration test expects untouched defaults and leaves
 * maintenance mode on, and the later reset test expects it to be off again. The clock tests and
 * the test without an export start servers of their own, so a moved clock cannot reach the others.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { call, obj, registerStudent, startServer, type Server, rows, sql } from './helpers';

let s: Server;
let web: string;
// A small stand-alone export with a page and one script, written before the server starts because
// its path is a start option.
before(async () => {
  web = mkdtempSync(join(tmpdir(), 'parvio-web-'));
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>app shell</title>');
  mkdirSync(join(web, '_expo'));
  writeFileSync(join(web, '_expo', 'entry.js'), 'console.log(1)');
  s = await startServer({ webDir: web });
});
after(async () => {
  await s.close();
  rmSync(web, { recursive: true, force: true });
});

describe('remote configuration', () => {
  test('fifteen defaults; a merge changes only the named keys; bad merges change nothing', async () => {
    const initial = obj((await call(s.base, 'GET', '/dev/remote-config')).body);
    assert.equal(Object.keys(initial).length, 15);
    assert.deepEqual(
      [
        initial.maintenance_mode,
        initial.enable_hindi_toggle,
        initial.max_exam_subscriptions,
        initial.min_app_version,
      ],
      [false, true, 3, '1.0.0'],
    );
    // The request names one key, and the answer must be the whole configuration with just that key
    // changed.
    const merged = obj(
      (await call(s.base, 'PUT', '/dev/remote-config', { body: { maintenance_mode: true } })).body,
    );
    assert.deepEqual(merged, { ...initial, maintenance_mode: true });
    // An unknown key, a wrong type, a fraction, and a valid change next to a wrong one.
    // Maintenance mode is on at this point, so if the last body were applied in part it would
    // switch to false and the comparison after the loop would fail.
    for (const bad of [
      { no_such_key: 1 },
      { maintenance_mode: 'yes' },
      { api_timeout_seconds: 1.5 },
      { maintenance_mode: false, analytics_enabled: 1 },
    ]) {
      assert.equal(
        (await call(s.base, 'PUT', '/dev/remote-config', { body: bad })).status,
        422,
        JSON.stringify(bad),
      );
    }
    assert.deepEqual(obj((await call(s.base, 'GET', '/dev/remote-config')).body), merged);
  });
});

describe('telemetry sink', () => {
  test('keeps events in arrival order and empties on DELETE', async () => {
    // The server is shared, so events from earlier calls are cleared before order and content are
    // compared.
    await call(s.base, 'DELETE', '/dev/telemetry');
    const events = [
      { collector: 'analytics', name: 'login_success', parameters: { login_method: 'mpin' } },
      { collector: 'performance', name: 'paper_load', parameters: { question_count: 15 } },
    ];
    // Two events arrive in one request and a third in its own, so the order is checked within a
    // batch and across requests.
    assert.equal((await call(s.base, 'POST', '/dev/telemetry', { body: { events } })).status, 200);
    assert.equal(
      (
        await call(s.base, 'POST', '/dev/telemetry', {
          body: { events: [{ collector: 'crashlytics', name: 'log' }] },
        })
      ).status,
      200,
    );
    // An unknown collector is refused, and the list read next shows that its event was not stored.
    assert.equal(
      (
        await call(s.base, 'POST', '/dev/telemetry', {
          body: { events: [{ collector: 'firehose', name: 'x' }] },
        })
      ).status,
      422,
    );
    const got = obj((await call(s.base, 'GET', '/dev/telemetry')).body).events as Record<string, unknown>[];
    assert.deepEqual(
      got.map((e) => [e.collector, e.name]),
      [
        ['analytics', 'login_success'],
        ['performance', 'paper_load'],
        ['crashlytics', 'log'],
      ],
    );
    // The third event was sent without parameters and comes back with an empty object.
    assert.deepEqual(got[2]?.parameters, {});
    // The events were sent without received_at, so the server has to add it. Date.parse gives NaN
    // for text it cannot read.
    assert.ok(got.every((e) => !Number.isNaN(Date.parse(String(e.received_at)))));
    await call(s.base, 'DELETE', '/dev/telemetry');
    assert.deepEqual(obj((await call(s.base, 'GET', '/dev/telemetry')).body), { events: [] });
  });
});

describe('fault switches', () => {
  test('fail a path N times, delay it, or drop the answer after the work is committed', async () => {
    const st = await registerStudent(s.base, 'faults@example.com');
    const token = st.access;
    const put = (rules: unknown[]) => call(s.base, 'PUT', '/dev/faults', { body: { rules } });

    // The rule is used up after two matches, so of the three calls below the first two get 503 and
    // the third is answered normally.
    assert.equal(
      (await put([{ method: 'GET', path: '/api/v1/auth/me', status: 503, times: 2 }])).status,
      200,
    );
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await call(s.base, 'GET', '/api/v1/auth/me', { token })).status);
    assert.deepEqual(statuses, [503, 503, 200]);

    // In a rule path, :id stands for the session id and a final * matches any rest. The second
    // rule names no method and still applies to the GET below.
    await put([
      { method: 'POST', path: '/api/v1/sessions/:id/submit', status: 500 },
      { path: '/api/v1/exams/*', mode: 'delay', delay_ms: 150 },
    ]);
    const t0 = Date.now();
    assert.equal((await call(s.base, 'GET', '/api/v1/exams/my', { token })).status, 200);
    // Ten milliseconds below the set delay, as slack for the rounding of timers and clock.
    assert.ok(Date.now() - t0 >= 140, 'prefix rule delayed the call');
    const sid = obj(
      (await call(s.base, 'POST', '/api/v1/sessions/start', { token, body: { exam_id: 1 } })).body,
    ).session_id as string;
    const failed = await call(s.base, 'POST', `/api/v1/sessions/${sid}/submit`, {
      token,
      body: { answers: {} },
    });
    // An injected failure still carries a detail string, like an ordinary error answer.
    assert.deepEqual([failed.status, typeof obj(failed.body).detail], [500, 'string']);

    // A PUT replaces the whole rule list. Were the earlier 500 rule still in force, the retry at
    // the end could not answer 200.
    await put([{ method: 'POST', path: '/api/v1/sessions/:id/submit', mode: 'drop_after_commit', times: 1 }]);
    // The client sees a broken connection and no status, so the call has to reject.
    await assert.rejects(
      call(s.base, 'POST', `/api/v1/sessions/${sid}/submit`, { token, body: { answers: {} } }),
      'the connection drops',
    );
    // The client never got an answer, so whether the work was done is read from the database
    // itself.
    const row = (await rows(s.app, sql`SELECT submitted_at FROM test_sessions WHERE id = ${sid}`))[0] as {
      submitted_at: string | null;
    };
    assert.notEqual(row.submitted_at, null, 'the submit was committed before the drop');
    // The rule was good for one match, so this request gets through. The session is already
    // submitted, and the repeat must succeed instead of being refused as a duplicate.
    const retry = await call(s.base, 'POST', `/api/v1/sessions/${sid}/submit`, {
      token,
      body: { answers: {} },
    });
    assert.equal(retry.status, 200, 'the retry answers the stored result');

    // A rule path has to begin with a slash.
    assert.equal((await put([{ path: 'no-slash' }])).status, 422);
    await call(s.base, 'DELETE', '/dev/faults');
    assert.deepEqual(obj((await call(s.base, 'GET', '/dev/faults')).body), { rules: [] });
  });
});

describe('identity and reset', () => {
  test('identity uid is stable per e-mail; reset gives a fresh seeded database', async () => {
    // The two identities differ in the letter case of the address and in the name, and neither may
    // change the uid.
    const a = obj(
      (await call(s.base, 'POST', '/dev/identity', { body: { email: 'Same@Example.com', name: 'A' } })).body,
    ).id_token as string;
    const b = obj(
      (await call(s.base, 'POST', '/dev/identity', { body: { email: 'same@example.com', name: 'B' } })).body,
    ).id_token as string;
    // Exchanges an identity token for the profile the service reads from it and returns the uid.
    const sub = async (t: string) =>
      obj((await call(s.base, 'POST', '/api/v1/auth/google-verify', { body: { id_token: t } })).body)
        .google_data.sub;
    assert.equal(await sub(a), await sub(b));

    // A student, a changed setting, an event and a fault rule are put in place first; without them
    // the checks after the reset would pass on an untouched server.
    const st = await registerStudent(s.base, 'before-reset@example.com');
    await call(s.base, 'PUT', '/dev/remote-config', { body: { maintenance_mode: true } });
    await call(s.base, 'POST', '/dev/telemetry', {
      body: { events: [{ collector: 'analytics', name: 'x' }] },
    });
    await call(s.base, 'PUT', '/dev/faults', { body: { rules: [{ path: '/api/v1/auth/me' }] } });
    assert.equal((await call(s.base, 'POST', '/dev/reset')).status, 200);
    assert.equal(
      (await call(s.base, 'GET', '/api/v1/auth/me', { token: st.access })).status,
      401,
      'students are gone',
    );
    assert.equal(obj((await call(s.base, 'GET', '/dev/remote-config')).body).maintenance_mode, false);
    assert.deepEqual(obj((await call(s.base, 'GET', '/dev/telemetry')).body), { events: [] });
    assert.deepEqual(obj((await call(s.base, 'GET', '/dev/faults')).body), { rules: [] });
    // The exams are there again, so the reset leaves a seeded database and not an empty one.
    assert.equal(((await call(s.base, 'GET', '/api/v1/exams/available')).body as unknown[]).length, 3);
    // This token was issued before the reset. The function is declared below its use, which works
    // because function declarations are hoisted.
    assert.equal((await identity()).status, 200, 'identity tokens still verify after a reset');
    async function identity() {
      return call(s.base, 'POST', '/api/v1/auth/google-verify', { body: { id_token: a } });
    }
  });
});

describe('web export', () => {
  // Each row is a path, a status and a pattern for the body. Unknown paths under the service's
  // prefixes must answer JSON, so that an API client never gets an HTML page. fetch resolves the
  // dot segments of the last row before sending, so the server sees a plain unknown path and
  // answers with the shell.
  const cases: [string, number, RegExp][] = [
    ['/', 200, /app shell/],
    ['/home', 200, /app shell/],
    ['/test?examId=1&title=SSC', 200, /app shell/],
    ['/_expo/entry.js', 200, /console\.log/],
    ['/api/v1/nothing', 404, /"detail"/],
    ['/dev/nothing', 404, /"detail"/],
    ['/student/nothing', 404, /"detail"/],
    ['/../../etc/passwd', 200, /app shell/],
  ];
  test('files are served, app paths fall back to the shell, service paths answer JSON 404', async () => {
    for (const [path, status, body] of cases) {
      const r = await fetch(s.base + path);
      assert.equal(r.status, status, path);
      assert.match(await r.text(), body, path);
    }
  });

  test('without a web export, / says so', async () => {
    // A server of its own, started without a web folder.
    const bare = await startServer();
    try {
      const r = await fetch(`${bare.base}/`);
      assert.equal(r.status, 200);
      assert.match(await r.text(), /web export is not built/);
    } finally {
      await bare.close();
    }
  });
});

describe('service clock', () => {
  const at = (text: string) => Date.parse(text);

  test('set to 23:52 in India it runs on, and a session begun then resumes after midnight on its own paper', async () => {
    const sv = await startServer();
    try {
      const st = await registerStudent(sv.base, 'midnight@example.com');
      const set = await call(sv.base, 'PUT', '/dev/clock', { body: { at: '2027-01-03T18:22:00Z' } });
      assert.equal(set.status, 200, JSON.stringify(set.body));
      // The clock keeps running after it is set, so times are compared with five seconds of slack.
      assert.ok(Math.abs(at(obj(set.body).now as string) - at('2027-01-03T18:22:00Z')) < 5_000);
      const paperOn = async () =>
        obj((await call(sv.base, 'GET', '/api/v1/exams/1/today-paper', { token: st.access })).body)
          .paper_date as string;
      const start = async () =>
        obj(
          (await call(sv.base, 'POST', '/api/v1/sessions/start', { token: st.access, body: { exam_id: 1 } }))
            .body,
        );
      // India is 5 hours 30 minutes ahead of UTC, so 18:22 UTC is 23:52 on 3 January. The deadline
      // of 18:37 is 15 minutes after the start and already falls on the next Indian day.
      const first = await start();
      assert.equal(first.paper_date, '2027-01-03');
      assert.equal(await paperOn(), '2027-01-03');
      assert.ok(Math.abs(at(first.deadline as string) - at('2027-01-03T18:37:00Z')) < 5_000);

      // 00:01 in India: the day's paper is the next one; the open session goes on with its own.
      await call(sv.base, 'PUT', '/dev/clock', { body: { at: '2027-01-03T18:31:00Z' } });
      const again = await start();
      // The deadline must be identical, not merely close: resuming hands back the stored session
      // and does not start its time afresh.
      assert.deepEqual(
        [again.session_id, again.paper_date, again.deadline, again.resumed],
        [first.session_id, '2027-01-03', first.deadline, true],
      );
      // From 18:31 to the deadline at 18:37 is six minutes, or 360 seconds, give or take five.
      assert.ok(Math.abs((again.seconds_left as number) - 360) <= 5, String(again.seconds_left));
      // The paper it serves is the open session's own, not the new day's.
      assert.equal(await paperOn(), '2027-01-03');
    } finally {
      await sv.close();
    }
  });

  test('refuses what is not a date and time, and keeps the clock it had', async () => {
    const sv = await startServer();
    try {
      // 17:30 UTC is 23:00 on 3 January in India, a day the last check can recognise.
      await call(sv.base, 'PUT', '/dev/clock', { body: { at: '2027-01-03T17:30:00Z' } });
      // A word, a date without a time, an impossible date and a missing value. Date.parse accepts
      // the second, so being parseable is not enough.
      for (const bad of [{ at: 'tomorrow' }, { at: '2027-01-03' }, { at: '2027-13-45T99:00:00Z' }, {}]) {
        const r = await call(sv.base, 'PUT', '/dev/clock', { body: bad });
        assert.ok(r.status === 400 || r.status === 422, `${JSON.stringify(bad)}: ${r.status}`);
      }
      const st = await registerStudent(sv.base, 'clock-kept@example.com');
      const started = obj(
        (await call(sv.base, 'POST', '/api/v1/sessions/start', { token: st.access, body: { exam_id: 1 } }))
          .body,
      );
      // A new session takes its paper date from the service clock, so this date shows that the
      // refused values neither moved nor reset it.
      assert.equal(started.paper_date, '2027-01-03');
    } finally {
      await sv.close();
    }
  });
});
