/*
 * Tests how MPIN logins behave under a service-wide cap, how a Google sign-in resets a locked
 * account, and whether unregistered e-mails can be told from registered ones. `loginFrom` sends
 * logins from chosen loopback addresses, so one process can play several clients, while `call`
 * serves the other requests. Each describe block has its own server, and the failures, locks and
 * known devices left by one step are what later steps rely on, so the order within a block
 * matters.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { WindowCounter } from '../src/client-limits';
import { COMMON_MPIN_DETAIL, mpinHashChecks } from '../src/mpin';
import { call, identity, obj, registerStudent, startServer, type Server, rows, sql } from './helpers';

/**
 * `registerStudent` is called here without an MPIN, and this is the one its accounts then sign in
 * with.
 */
const RIGHT = '482913';
const WRONG = '902731';
const NEW_MPIN = '730541';
/**
 * The numbers used here give distinct strings: the flood's 1000 to 2099 are hex 3e8 to 833, clear
 * of the single digits. A number whose hex starts with b can repeat another, as fp(177), hex b1,
 * equals fp(1).
 */
const fp = (n: number) => n.toString(16).padStart(64, 'b');

interface Answer {
  status: number;
  body: Record<string, unknown>;
  retryAfter: string | null;
}

/** A login sent from another loopback address (the whole of 127.0.0.0/8 reaches the service on Linux). */
function loginFrom(s: Server, from: string, email: string, mpin: string, device?: string): Promise<Answer> {
  const url = new URL(s.base);
  const payload = JSON.stringify({ email, mpin });
  // Settles once: with the whole reply when the response ends, or with the connection's error, so
  // that a failed request fails the test instead of leaving it waiting.
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        localAddress: from,
        method: 'POST',
        path: '/api/v1/auth/login-mpin',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(device ? { 'x-device-fingerprint': device } : {}),
        },
      },
      (res) => {
        let text = '';
        // Decodes across chunk borders, so a multi-byte character split between two chunks still
        // arrives whole in `text`.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(text) as Record<string, unknown>,
            retryAfter: (res.headers['retry-after'] as string | undefined) ?? null,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const count = (statuses: number[]) => {
  const n: Record<number, number> = {};
  for (const st of statuses) n[st] = (n[st] ?? 0) + 1;
  return n;
};

describe('a flood of wrong MPINs from one address', () => {
  let s: Server;
  before(async () => {
    // A client limit above the flood, so the service-wide cap is the one in play; the cap itself lowered
    // from 1,000 to 100 so the flood costs 100 hash checks, not 1,000.
    s = await startServer({ mpinClientFailures: 5_000 });
    // Must happen before the first login, so that all failures in this block are counted by the
    // lowered counter. The window is five minutes, long enough for the cap to stay full through
    // the steps after the flood.
    s.app.parvio.ctx.mpinFailures.overall = new WindowCounter(100, 5 * 60_000, 1);
  });
  after(() => s.close());

  test('fills the service-wide cap, and shuts out only clients that failed recently', async () => {
    await registerStudent(s.base, 'meera@example.com');
    await registerStudent(s.base, 'ravi@example.com');
    await registerStudent(s.base, 'asha@example.com');
    // Meera has signed in from her phone before; that makes it a known device of her account.
    assert.equal((await loginFrom(s, '127.0.0.2', 'meera@example.com', RIGHT, fp(1))).status, 200);
    // Asha mistypes once, from her usual phone and address, just before the flood.
    assert.equal((await loginFrom(s, '127.0.0.4', 'asha@example.com', RIGHT, fp(4))).status, 200);
    // The sign-in just before made fp(4) a known device, and this failure marks the address as
    // having failed recently. The flood below is still expected to get its full 100 checks, so
    // this try must not use up one of them.
    assert.equal((await loginFrom(s, '127.0.0.4', 'asha@example.com', WRONG, fp(4))).status, 401);

    const before = mpinHashChecks();
    const flood = await Promise.all(
      Array.from({ length: 1_100 }, (_, i) =>
        loginFrom(s, '127.0.0.1', `nobody${i}@example.com`, WRONG, fp(1000 + i)),
      ),
    );
    // Every flood request has its own e-mail and fingerprint, so neither an account lock nor a
    // repeated device explains the refusals: the first 100 fill the cap and the other 1,000 are
    // turned away without a hash check.
    assert.deepEqual(count(flood.map((r) => r.status)), { 401: 100, 429: 1_000 });
    assert.equal(mpinHashChecks() - before, 100);

    // While the cap is full, a login passes if its device is known to the account or its address
    // has no recent failure. Rows run in order: the second signs in with fp(3), which is what
    // makes that device known when the last row uses it from the flooding address. Inside this
    // test the name hides the `after` hook.
    const after: [string, string, string, string, string | undefined, number][] = [
      ['Meera, her known device, another address', '127.0.0.2', 'meera@example.com', RIGHT, fp(1), 200],
      [
        'Ravi, a new device, an address with no wrong MPIN',
        '127.0.0.3',
        'ravi@example.com',
        RIGHT,
        fp(3),
        200,
      ],
      ['Asha, who failed recently, her known device', '127.0.0.4', 'asha@example.com', RIGHT, fp(4), 200],
      ['Asha, who failed recently, a new device', '127.0.0.4', 'asha@example.com', RIGHT, fp(5), 429],
      [
        'the flooding address, right MPIN of another account',
        '127.0.0.1',
        'ravi@example.com',
        RIGHT,
        fp(6),
        429,
      ],
      [
        'the flooding address, with a device known to that account',
        '127.0.0.1',
        'ravi@example.com',
        RIGHT,
        fp(3),
        200,
      ],
    ];
    for (const [name, from, email, mpin, device, status] of after) {
      const r = await loginFrom(s, from, email, mpin, device);
      assert.equal(r.status, status, `${name}: ${JSON.stringify(r.body)}`);
      if (status === 429) {
        assert.match(
          String(r.body.detail),
          /^Too many wrong MPINs from this device; try again in \d+ minutes?\.$/,
        );
        assert.match(r.retryAfter ?? '', /^[1-9]\d*$/);
      }
    }
  });

  test('a deleted account forgets its known devices', async () => {
    const st = await registerStudent(s.base, 'leaving@example.com');
    // The cap is still full from the test before, on the same server. This login gets through
    // because its address has no wrong MPIN, and it records the one device counted below.
    assert.equal((await loginFrom(s, '127.0.0.7', 'leaving@example.com', RIGHT, fp(7))).status, 200);
    const devices = async () =>
      (
        (await rows(s.app, sql`SELECT COUNT(*) AS n FROM mpin_devices WHERE student_id = ${st.id}`))[0] as {
          n: number;
        }
      ).n;
    assert.equal(await devices(), 1);
    assert.equal((await call(s.base, 'DELETE', '/api/v1/student/me', { token: st.access })).status, 200);
    assert.equal(await devices(), 0);
  });
});

describe('Forgot MPIN: a fresh Google sign-in lifts the lock', () => {
  let s: Server;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // The token is the Google identity, not a session token; undefined stands for a caller who has
  // none.
  const reset = (idToken: string | undefined, mpin: string) =>
    call(s.base, 'POST', '/api/v1/auth/reset-mpin', { token: idToken, body: { mpin } });

  test('locked by someone else, then a new MPIN through Google: signed in, the old MPIN refused', async () => {
    const st = await registerStudent(s.base, 'owner@example.com');
    for (let i = 0; i < 5; i++) await loginFrom(s, '127.0.0.9', 'owner@example.com', WRONG);
    // Another address, a new device and the right MPIN still get 423, so the lock belongs to the
    // account and not to the client that caused it.
    assert.equal((await loginFrom(s, '127.0.0.10', 'owner@example.com', RIGHT, fp(10))).status, 423);

    const google = await identity(s.base, 'owner@example.com');
    assert.equal(google.exists, true);
    // The same Google token is sent in two of these refused resets and again in the successful
    // one, so a refusal must not use it up. The identity for the stranger is fetched while the
    // table is built, before any reset is sent.
    const refused: [string, string | undefined, string, number, RegExp][] = [
      ['no Google identity', undefined, NEW_MPIN, 401, /Sign in with Google first/],
      ['a forged identity', 'not-a-token', NEW_MPIN, 401, /Sign in with Google first/],
      ['a guessable MPIN', google.idToken, '121212', 422, new RegExp(COMMON_MPIN_DETAIL.slice(0, 30))],
      ['not six digits', google.idToken, '12345', 422, /six digits/],
      [
        'a Google account with no student',
        (await identity(s.base, 'stranger@example.com')).idToken,
        NEW_MPIN,
        404,
        /register first/,
      ],
    ];
    for (const [name, token, mpin, status, detail] of refused) {
      const r = await reset(token, mpin);
      assert.deepEqual([r.status, detail.test(String(obj(r.body).detail))], [status, true], name);
    }
    // Has to come before the successful reset: it shows that none of the five refusals lifted the
    // lock.
    assert.equal((await loginFrom(s, '127.0.0.10', 'owner@example.com', RIGHT)).status, 423, 'still locked');

    const done = await reset(google.idToken, NEW_MPIN);
    assert.equal(done.status, 200);
    const session = obj(done.body);
    assert.equal(session.student.email, 'owner@example.com');
    assert.equal(done.headers.get('cache-control'), 'no-store');

    // Functions, so that each request goes out only at its turn. Trying the old MPIN counts as one
    // failure, and the sign-in after it must clear that; otherwise the four wrong tries below
    // would make five and lock the account.
    const steps: [string, () => Promise<number>, number][] = [
      [
        'the reset session works',
        async () => (await call(s.base, 'GET', '/api/v1/auth/me', { token: session.access_token })).status,
        200,
      ],
      [
        'the session from before is revoked',
        async () => (await call(s.base, 'GET', '/api/v1/auth/me', { token: st.access })).status,
        401,
      ],
      [
        'the old MPIN is refused',
        async () => (await loginFrom(s, '127.0.0.10', 'owner@example.com', RIGHT)).status,
        401,
      ],
      [
        'the new MPIN signs in',
        async () => (await loginFrom(s, '127.0.0.10', 'owner@example.com', NEW_MPIN)).status,
        200,
      ],
    ];
    for (const [name, step, status] of steps) assert.equal(await step(), status, name);
    // The count started over: four wrong MPINs after the reset do not lock.
    for (let i = 0; i < 4; i++) await loginFrom(s, '127.0.0.11', 'owner@example.com', WRONG);
    assert.equal((await loginFrom(s, '127.0.0.10', 'owner@example.com', NEW_MPIN)).status, 200);
  });
});

describe('known and unknown e-mails answer alike', () => {
  let s: Server;
  before(async () => {
    // Three e-mails with five 401s each make 15 failures from one address, past the usual ten per
    // client, which would bring in 429s.
    s = await startServer({ mpinClientFailures: 10_000 });
    await registerStudent(s.base, 'known@example.com');
    const gone = await registerStudent(s.base, 'gone@example.com');
    await call(s.base, 'DELETE', '/api/v1/student/me', { token: gone.access });
  });
  after(() => s.close());

  const attempt = async (email: string, mpin: string) => {
    const before = mpinHashChecks();
    const r = await loginFrom(s, '127.0.0.20', email, mpin);
    // Minutes in the body and whole seconds in the header: the form, not the exact second.
    const retry = r.retryAfter === null ? null : Math.round(Number(r.retryAfter) / 60);
    // Rounding absorbs the seconds between logins: 1,795 seconds and 1,800 seconds both give 30,
    // so answers can be compared exactly.
    return { status: r.status, body: r.body, retry, hashes: mpinHashChecks() - before };
  };

  test('through six wrong MPINs and a right one: same status, body, Retry-After and hash checks', async () => {
    const emails = ['known@example.com', 'nobody@example.com', 'gone@example.com'];
    const rows: { status: number; hashes: number }[][] = [];
    for (let i = 1; i <= 7; i++) {
      const mpin = i === 7 ? RIGHT : WRONG;
      const answers = [];
      // The three e-mails take turns within each attempt, so their locks begin at nearly the same
      // moment and the retry times agree. The registered one comes first and is the answer the
      // others are compared with.
      for (const email of emails) answers.push(await attempt(email, mpin));
      const [known, ...others] = answers;
      for (const [j, other] of others.entries())
        assert.deepEqual(other, known, `attempt ${i}, ${emails[j + 1]} against the registered e-mail`);
      rows.push(answers.map(({ status, hashes }) => ({ status, hashes })));
    }
    // Five failures are answered 401, the sixth meets the lock, and so does the seventh although
    // it carries the right MPIN. E-mails without an account must lock the same way, and locked
    // answers still cost one hash check.
    const expected = [401, 401, 401, 401, 401, 423, 423].map((status) =>
      emails.map(() => ({ status, hashes: 1 })),
    );
    assert.deepEqual(rows, expected);
    // The loop shows only that the answers match each other; this eighth try pins the actual
    // wording and the 30 minutes, on an e-mail that was never registered.
    const locked = await attempt('nobody@example.com', WRONG);
    assert.deepEqual(
      [locked.body.detail, locked.retry],
      ['Account locked after too many wrong MPINs. Try again in 30 minutes.', 30],
    );
  });
});
