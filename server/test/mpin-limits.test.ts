/*
 * Drives a running service over HTTP to pin down its MPIN login limits and the MPINs it refuses at
 * registration. Each describe block starts its own server in `before` and closes it in `after`,
 * some with one limit raised or lowered so that another can be seen alone. Failure counts, locks
 * and accounts stay in that server, so tests within a block affect one another unless they post to
 * /dev/reset first. `mpinHashChecks` is read before and after requests, and the difference shows
 * how much hash work they caused.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { COMMON_MPIN_DETAIL, mpinHashChecks } from '../src/mpin';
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
} from './helpers';

const SPRAYED = '582047';
const login = (s: Server, email: string, mpin: string, headers: Record<string, string> = {}) =>
  call(s.base, 'POST', '/api/v1/auth/login-mpin', { body: { email, mpin }, headers });
/**
 * Gives a 64-character fingerprint: fp(1) is 63 letters a and then 1. The padding is itself a hex
 * digit, so numbers must be chosen with care: fp(161), hex a1, is the same string as fp(1).
 */
const fp = (n: number) => n.toString(16).padStart(64, 'a');

describe('one MPIN sprayed across accounts', () => {
  let s: Server;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // Two of the twenty accounts really have the sprayed MPIN; neither may be signed in.
  const clients: [string, (i: number) => Record<string, string>][] = [
    ['with no device fingerprint', () => ({})],
    ['with one device fingerprint', () => ({ 'x-device-fingerprint': fp(1) })],
    ['with a new fingerprint on every try', (i) => ({ 'x-device-fingerprint': fp(100 + i) })],
    ['with a made-up forwarding address on every try', (i) => ({ 'x-forwarded-for': `203.0.113.${i}` })],
  ];
  for (const [name, headers] of clients) {
    test(`20 accounts tried from one client ${name} give no session`, async () => {
      // The four client cases share one server and reuse the same twenty e-mails, so each case
      // needs the accounts and failure counts of the previous one gone.
      assert.equal((await call(s.base, 'POST', '/dev/reset')).status, 200);
      const emails: string[] = [];
      for (let i = 0; i < 20; i++) {
        const email = `spray${i}@example.com`;
        // The other MPINs run from 703918 to 704051, so none equals the sprayed one. Accounts 10
        // and 19 are the first and the last tried once ten failures are used up, so a right MPIN
        // is tested at both ends of the refused stretch.
        await registerStudent(s.base, email, {
          mpin: i === 10 || i === 19 ? SPRAYED : String(703918 + i * 7),
        });
        emails.push(email);
      }
      const replies = [];
      // One login at a time, so that position in `replies` is the order of arrival; the check for
      // ten 401s followed by ten 429s depends on it.
      for (const [i, email] of emails.entries()) replies.push(await login(s, email, SPRAYED, headers(i)));
      const statuses = replies.map((r) => r.status);
      assert.equal(statuses.includes(200), false, statuses.join(','));
      assert.deepEqual(statuses, [...Array<number>(10).fill(401), ...Array<number>(10).fill(429)]);
      for (const r of replies.slice(10)) {
        assert.match(
          String(obj(r.body).detail),
          /Too many wrong MPINs from this device; try again in \d+ minutes?\./,
        );
        assert.match(r.headers.get('retry-after') ?? '', /^[1-9]\d*$/);
      }
    });
  }
});

describe('each lock lasts longer than the last, up to an hour', () => {
  let s: Server;
  before(async () => {
    // The rounds below send 20 wrong MPINs from one client. With the usual ten per client, 429
    // would take the place of the 423 this test looks for.
    s = await startServer({ mpinClientFailures: 10_000 });
  });
  after(() => s.close());

  test('the second lock is twice the first, the third no longer, and a right MPIN afterwards starts over', async () => {
    const st = await registerStudent(s.base, 'relock@example.com');
    const lockedFor = async () =>
      (
        (await rows(s.app, sql`SELECT locked_until FROM students WHERE id = ${st.id}`))[0] as {
          locked_until: number;
        }
      ).locked_until - Date.now();
    // Ends the lock by moving its time one millisecond into the past instead of waiting half an
    // hour. Only `locked_until` is changed, so whatever makes the next lock longer is left as it
    // was.
    const expire = async () =>
      await rows(s.app, sql`UPDATE students SET locked_until = ${Date.now() - 1} WHERE id = ${st.id}`);
    const details: string[] = [];
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 5; i++) await login(s, 'relock@example.com', '902731');
      // This is the right MPIN: a locked account must refuse it as well, otherwise the 423 would
      // only show that wrong ones are turned away.
      const locked = await login(s, 'relock@example.com', '482913');
      assert.equal(locked.status, 423);
      details.push(String(obj(locked.body).detail));
      assert.match(locked.headers.get('retry-after') ?? '', /^\d+$/);
      await expire();
    }
    // 30 minutes doubles to 60; a further doubling would give 120, but the hour is the ceiling, so
    // the third lock repeats 60.
    assert.deepEqual(details, [
      'Account locked after too many wrong MPINs. Try again in 30 minutes.',
      'Account locked after too many wrong MPINs. Try again in 60 minutes.',
      'Account locked after too many wrong MPINs. Try again in 60 minutes.',
    ]);
    // The last `expire` has opened the account, so the right MPIN signs in. That success must also
    // take the lock length back to its first step, which the next five failures show.
    assert.equal((await login(s, 'relock@example.com', '482913')).status, 200);
    for (let i = 0; i < 5; i++) await login(s, 'relock@example.com', '902731');
    const left = await lockedFor();
    // A range, since some time passes between the lock and the reading: anything above 29 and up
    // to 30 minutes counts, while a lock still at the 60-minute step would fail.
    assert.ok(left <= 30 * 60_000 && left > 29 * 60_000, 'back to 30 minutes');
  });
});

describe('the same hash work for any e-mail', () => {
  let s: Server;
  before(async () => {
    s = await startServer({ mpinClientFailures: 10_000 });
    await registerStudent(s.base, 'known@example.com');
    const gone = await registerStudent(s.base, 'gone@example.com');
    await call(s.base, 'DELETE', '/api/v1/student/me', { token: gone.access });
  });
  after(() => s.close());

  const cases: [string, string, string, number][] = [
    ['an unknown e-mail', 'nobody@example.com', '482913', 401],
    ['a known e-mail, wrong MPIN', 'known@example.com', '902731', 401],
    ['a known e-mail, right MPIN', 'known@example.com', '482913', 200],
    ['a deleted account', 'gone@example.com', '482913', 401],
  ];
  // Equal work keeps the response time from telling whether an e-mail is registered. The logins
  // are awaited in turn, so each difference in the counter belongs to a single login.
  test('each login runs exactly one MPIN hash check', async () => {
    for (const [name, email, mpin, status] of cases) {
      const before = mpinHashChecks();
      const r = await login(s, email, mpin);
      assert.deepEqual([r.status, mpinHashChecks() - before], [status, 1], name);
    }
  });
});

describe('common MPINs at registration', () => {
  let s: Server;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  const refused: [string, string][] = [
    ['all zeros', '000000'],
    ['one digit', '111111'],
    ['in order', '123456'],
    ['in order down', '654321'],
    ['in order through 0', '567890'],
    ['a pair repeated', '121212'],
    ['a triple repeated', '123123'],
    ['doubled digits', '112233'],
    ['a triple repeated', '786786'],
    ['a birth year first', '199512'],
    ['a birth year last', '011998'],
    ['a keypad column', '147258'],
  ];
  test('each is refused with 422 and the reason, and no account is made', async () => {
    for (const [name, mpin] of refused) {
      const email = `common-${mpin}@example.com`;
      // Registration needs an identity token and the Google id that goes with it, so both are
      // fetched first; the MPIN is then the only thing left to refuse.
      const id = await identity(s.base, email);
      const r = await call(s.base, 'POST', '/api/v1/auth/register', {
        token: id.idToken,
        body: registrationBody(id.googleId, email, { mpin }),
      });
      assert.deepEqual([r.status, obj(r.body).detail], [422, COMMON_MPIN_DETAIL], `${name} ${mpin}`);
    }
    // Counts the whole table, so this test has to run before the next one, which registers
    // students on the same server.
    const n = (await rows(s.app, sql`SELECT COUNT(*) AS n FROM students`))[0] as { n: number };
    assert.equal(n.n, 0);
  });

  // 246810 marks the edge of the rule: it rises in steps of two and still passes, unlike 123456.
  // The loop asserts nothing itself, so a refusal shows only if `registerStudent` throws.
  test('an ordinary MPIN is accepted', async () => {
    for (const mpin of ['482913', '739146', '246810'])
      await registerStudent(s.base, `fine-${mpin}@example.com`, { mpin });
  });
});

describe('limits under parallel requests', () => {
  let s: Server;
  before(async () => {
    s = await startServer({ rateLimits: { feedback: { max: 5, windowMs: 60_000 } } });
  });
  after(() => s.close());

  const statusCounts = (statuses: number[]) => {
    const n: Record<number, number> = {};
    for (const st of statuses) n[st] = (n[st] ?? 0) + 1;
    return n;
  };
  // Starts all n requests before awaiting any, then tallies the statuses. `hashes` covers every
  // check made in this process meanwhile, so no other login may run alongside.
  const parallel = async (n: number, send: (i: number) => ReturnType<typeof call>) => {
    const before = mpinHashChecks();
    const replies = await Promise.all(Array.from({ length: n }, (_, i) => send(i)));
    return {
      replies,
      statuses: statusCounts(replies.map((r) => r.status)),
      hashes: mpinHashChecks() - before,
    };
  };

  test('300 wrong MPINs sent at once from one client: ten hash checks, the rest 429', async () => {
    assert.equal((await call(s.base, 'POST', '/dev/reset')).status, 200);
    // Ten real accounts among unknown e-mails, each tried once, so no account lock takes part.
    const known = new Set([0, 30, 60, 90, 120, 150, 180, 210, 240, 270]);
    for (const i of known) await registerStudent(s.base, `many${i}@example.com`);
    const { replies, statuses, hashes } = await parallel(300, (i) =>
      login(s, known.has(i) ? `many${i}@example.com` : `nobody${i}@example.com`, SPRAYED, {
        'x-device-fingerprint': fp(7),
      }),
    );
    // The limit must be claimed before the hash check starts. If failures were counted only once a
    // check had finished, far more than ten of the 300 could get through before the count caught
    // up.
    assert.deepEqual([hashes, statuses], [10, { 401: 10, 429: 290 }]);
    for (const r of replies.filter((x) => x.status === 429))
      assert.match(r.headers.get('retry-after') ?? '', /^[1-9]\d*$/);
  });

  test('300 wrong MPINs at once against one account: five are wrong, then it is locked', async () => {
    assert.equal((await call(s.base, 'POST', '/dev/reset')).status, 200);
    await registerStudent(s.base, 'one@example.com');
    const { statuses, hashes } = await parallel(300, () => login(s, 'one@example.com', SPRAYED));
    assert.equal(statuses[401], 5, JSON.stringify(statuses));
    // How the other 295 split between 423 and 429 depends on timing, so only their sum is fixed.
    // With 290 answered 429, for example, the hash count expected below is 10.
    assert.equal((statuses[423] ?? 0) + (statuses[429] ?? 0), 295, JSON.stringify(statuses));
    // The locked answers run the stand-in check too; only the refused-before-any-work 429s run none.
    assert.equal(hashes, 300 - (statuses[429] ?? 0));
  });

  test('right MPINs give their slots back: a client that signs in often keeps its ten wrong tries', async () => {
    assert.equal((await call(s.base, 'POST', '/dev/reset')).status, 200);
    await registerStudent(s.base, 'often@example.com');
    const statuses: number[] = [];
    // Twelve is more than the ten slots, so if successes kept theirs, the eleventh would already
    // be 429. The wrong tries then use a new e-mail each time, so no account reaches its own lock
    // at five.
    for (let i = 0; i < 12; i++) statuses.push((await login(s, 'often@example.com', '482913')).status);
    for (let i = 0; i < 11; i++) statuses.push((await login(s, `nobody${i}@example.com`, SPRAYED)).status);
    assert.deepEqual(statuses, [...Array<number>(12).fill(200), ...Array<number>(10).fill(401), 429]);
  });

  test('a route limit of five holds against 40 requests at once: five are served, none past it', async () => {
    const st = await registerStudent(s.base, 'feedback@example.com');
    const { statuses } = await parallel(40, (i) =>
      call(s.base, 'POST', '/api/v1/student/feedback', {
        token: st.access,
        body: { comment: `note ${i}`, category: 'general', app_version: '1.0.0', platform: 'web' },
      }),
    );
    // Reading the table as well shows that the 35 refused requests stored nothing, beyond being
    // answered 429.
    const stored = (
      await rows(s.app, sql`SELECT COUNT(*) AS n FROM feedback WHERE student_id = ${st.id}`)
    )[0] as { n: number };
    assert.deepEqual([statuses, stored.n], [{ 200: 5, 429: 35 }, 5]);
  });
});
