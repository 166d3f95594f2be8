/*
 * Checks HTTP rules that cut across routes: security headers, caching, compression, rate limits
 * and calls from other origins. Most groups share one server, whose web folder is a small export
 * written to a temporary directory. The rate-limit group starts a server of its own with low
 * limits, so the requests it uses up cost the other groups nothing. rawGet is used where the exact
 * bytes or headers matter, call where a JSON reply is enough.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { call, identity, obj, registerStudent, registrationBody, startServer, type Server } from './helpers';

/**
 * A fixed run of 32 hex digits, not computed from the bundle's text. The caching test expects the
 * file with this name to be kept for a year, unlike favicon.ico.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/main-${HASH}.js`;
/**
 * 23 characters repeated 400 times make 9,200 bytes, repetitive enough to shrink far below half
 * when compressed.
 */
const bundleText = 'console.log("parvio");\n'.repeat(400);

let web: string;
let s: Server;
before(async () => {
  web = mkdtempSync(join(tmpdir(), 'parvio-web-'));
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>app shell</title>');
  mkdirSync(join(web, '_expo/static/js/web'), { recursive: true });
  // BUNDLE starts with a slash, but join still places it under the web folder; resolve would take
  // it as an absolute path.
  writeFileSync(join(web, BUNDLE), bundleText);
  // Only a Brotli copy lies beside the bundle. There is no gzip copy, so for the gzip case the
  // server has to compress the file itself.
  writeFileSync(join(web, `${BUNDLE}.br`), brotliCompressSync(bundleText));
  writeFileSync(join(web, 'favicon.ico'), 'icon');
  s = await startServer({
    webDir: web,
    apiUrl: 'https://api.parvio.example',
    devOrigins: ['http://localhost:8081'],
  });
});
after(async () => {
  // The server is closed before its web folder is removed, so it never serves from a folder that
  // is disappearing.
  await s.close();
  rmSync(web, { recursive: true, force: true });
});

/** A raw GET, so nothing adds or undoes a content encoding on the way. */
function rawGet(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(`${s.base}${path}`, { headers }, (res) => {
      // Chunks stay Buffers until the end, because turning compressed bytes into text would damage
      // them.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Only a connection error rejects. An HTTP error status resolves like any other reply, so
    // callers check the status themselves.
    req.on('error', reject);
    req.end();
  });
}

describe('security headers', () => {
  // The page, an app path without a file, a static file and API paths are mixed, because the
  // headers must be there whichever part of the server answers.
  const paths = ['/', '/home', BUNDLE, '/api/v1/public/news', '/api/v1/nothing'];
  test('the web app and the API carry the policy headers', async () => {
    for (const path of paths) {
      const r = await rawGet(path);
      const csp = String(r.headers['content-security-policy']);
      assert.match(csp, /default-src 'self'/, path);
      // The (;|$) marks the end of the directive, so one more source added after
      // 'wasm-unsafe-eval' fails the test. The default-src check above has no such end and only
      // fixes how that directive begins.
      assert.match(csp, /script-src 'self' 'wasm-unsafe-eval'(;|$)/, path);
      assert.match(csp, /connect-src 'self'(;|$)/, path);
      assert.match(csp, /frame-ancestors 'none'/, path);
      assert.deepEqual(
        [r.headers['x-content-type-options'], r.headers['referrer-policy'], r.headers['x-frame-options']],
        ['nosniff', 'no-referrer', 'DENY'],
        path,
      );
    }
  });

  test('the brand answers its configured api_url whatever the Host header says', async () => {
    // The address must come from the apiUrl given at start; an answer built from the request would
    // show evil.example here.
    const r = await rawGet('/api/v1/public/brand', { host: 'evil.example' });
    assert.equal(JSON.parse(r.body.toString()).api_url, 'https://api.parvio.example');
  });
});

describe('signed-in replies are never cached', () => {
  let token: string;
  before(async () => {
    token = (await registerStudent(s.base, 'nostore@example.com')).access;
  });
  // Method, path and an optional body. Public news is in the list although it needs no account:
  // what counts is that the request carries a token, not which route it asks for.
  const cases: [string, string, unknown?][] = [
    ['GET', '/api/v1/auth/me'],
    ['GET', '/api/v1/exams/my'],
    ['GET', '/api/v1/exams/1/today-paper'],
    ['GET', '/api/v1/results/history'],
    ['GET', '/api/v1/student/me/export'],
    ['GET', '/api/v1/solver/999/status'],
    ['GET', '/api/v1/exams/available'],
    ['POST', '/api/v1/exams/subscribe', { exam_id: 999 }],
    ['GET', '/api/v1/public/news'],
  ];
  test('every reply to a request with a token says no-store, refusals included', async () => {
    for (const [method, path, body] of cases) {
      const r = await call(s.base, method, path, { token, body });
      assert.equal(r.headers.get('cache-control'), 'no-store', `${method} ${path} (${r.status})`);
    }
    // A token that is refused must not make the 401 cacheable either.
    const bad = await call(s.base, 'GET', '/api/v1/auth/me', { token: 'not-a-token' });
    assert.deepEqual([bad.status, bad.headers.get('cache-control')], [401, 'no-store']);
  });
});

describe('compression', () => {
  // For each path the case without Accept-Encoding comes first, because the loop below keeps a
  // path's first reply as the plain text to compare with.
  const cases: [string, string, string | undefined][] = [
    ['the bundle, no Accept-Encoding', BUNDLE, undefined],
    ['the bundle, identity only', BUNDLE, 'identity'],
    ['the bundle, gzip', BUNDLE, 'gzip'],
    ['the bundle, br', BUNDLE, 'br, gzip'],
    ['news JSON, no Accept-Encoding', '/api/v1/public/news?size=50', undefined],
    ['news JSON, gzip', '/api/v1/public/news?size=50', 'gzip'],
    ['news JSON, br', '/api/v1/public/news?size=50', 'gzip, deflate, br'],
  ];
  test('a reply is compressed only for a client that asked, and decodes to the same bytes', async () => {
    const plain = new Map<string, Buffer>();
    for (const [name, path, accept] of cases) {
      const r = await rawGet(path, accept ? { 'accept-encoding': accept } : {});
      assert.equal(r.status, 200, name);
      const enc = r.headers['content-encoding'];
      // Brotli is expected wherever it is offered, whatever its place: "gzip, deflate, br" still
      // gives br. Without a header, or with identity alone, no encoding may be set.
      const want = !accept || accept === 'identity' ? undefined : accept.includes('br') ? 'br' : 'gzip';
      assert.equal(enc, want, name);
      const body = enc === 'br' ? brotliDecompressSync(r.body) : enc === 'gzip' ? gunzipSync(r.body) : r.body;
      if (enc) {
        // Vary tells a shared cache to keep one copy per Accept-Encoding; without it, a compressed
        // copy could reach a client that cannot decode it.
        assert.ok(r.body.length < body.length / 2, `${name}: compressed`);
        assert.match(String(r.headers.vary), /accept-encoding/i, name);
      }
      // The first reply for a path is stored, and later ones must decode to the same bytes.
      const first = plain.get(path);
      if (first) assert.deepEqual(body, first, name);
      else plain.set(path, body);
    }
  });

  test('a small JSON reply is sent as it is', async () => {
    // Both encodings are offered, so the missing header is the server's choice and not the
    // client's.
    const r = await rawGet('/api/v1/public/brand', { 'accept-encoding': 'br, gzip' });
    assert.equal(r.headers['content-encoding'], undefined);
  });
});

describe('web export caching', () => {
  // 31536000 seconds are 365 days. /home has no file in the export but must still answer 200,
  // under the same rule as the page.
  const cases: [string, string][] = [
    [BUNDLE, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/home', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
  ];
  test('hashed files are immutable for a year; the page and unhashed files are checked every time', async () => {
    for (const [path, want] of cases) {
      const r = await rawGet(path, { 'accept-encoding': 'br' });
      assert.deepEqual([r.status, r.headers['cache-control']], [200, want], path);
    }
  });
});

describe('rate limits', () => {
  const three = { max: 3, windowMs: 60_000 };
  let rs: Server;
  let token: string;
  // Numbers the addresses, so that each registration attempt is a new account and none is turned
  // away as a duplicate.
  let sent = 0;
  before(async () => {
    // Registration allows two more for the accounts made here.
    rs = await startServer({
      rateLimits: {
        register: { max: 5, windowMs: 60_000 },
        consent: three,
        feedback: three,
        sessionStart: three,
        solver: three,
      },
    });
    token = (await registerStudent(rs.base, 'limited@example.com')).access;
    // The second account takes no part in the limit cases; the test after them needs a student
    // whose own count is still unused.
    await registerStudent(rs.base, 'neighbour@example.com');
  });
  after(() => rs.close());
  const png = () => {
    const f = new FormData();
    f.append('files', new Blob([Buffer.from('89504e470d0a1a0a0000', 'hex')]), 'p.png');
    return f;
  };
  // A name, a function that sends one request, and optionally the wording expected of the refusal.
  // The senders are functions because the server and the token do not exist yet when this list is
  // built.
  const cases: [string, () => Promise<{ status: number; body: unknown; headers: Headers }>, RegExp?][] = [
    [
      'registration',
      async () => {
        const email = `rl${sent++}@example.com`;
        const id = await identity(rs.base, email);
        return call(rs.base, 'POST', '/api/v1/auth/register', {
          token: id.idToken,
          body: registrationBody(id.googleId, email, { name: 'x' }),
        });
      },
    ],
    [
      'consent',
      () =>
        call(rs.base, 'POST', '/student/consent', {
          body: {
            policy_version: 'v1',
            analytics: false,
            crashlytics: false,
            performance: false,
            marketing: false,
          },
        }),
    ],
    [
      'feedback',
      () =>
        call(rs.base, 'POST', '/api/v1/student/feedback', {
          token,
          body: { comment: 'Works well', category: 'general', app_version: '1.0.0', platform: 'web' },
        }),
    ],
    ['session start', () => call(rs.base, 'POST', '/api/v1/sessions/start', { token, body: { exam_id: 1 } })],
    [
      'solver',
      () => call(rs.base, 'POST', '/api/v1/solver/upload', { token, raw: png() }),
      // Counted as papers stored, so the refusal says how many papers.
      /^At most 3 papers an hour; try again in \d+ min\.$/,
    ],
  ];
  test('past its limit each answers 429 with a detail and Retry-After', async () => {
    // A case without its own pattern gets the default wording through the destructuring.
    for (const [name, send, detail = /^Too many requests; try again in .+\.$/] of cases) {
      const statuses: number[] = [];
      // Three sends must pass and the fourth must not. For registration, the two accounts made in
      // the setup and these three use up the five allowed, so the next is the sixth. What else the
      // first three answer is not checked, only that it is not 429.
      for (let i = 0; i < 3; i++) statuses.push((await send()).status);
      assert.equal(statuses.includes(429), false, `${name}: ${statuses.join(',')}`);
      const r = await send();
      assert.equal(r.status, 429, name);
      assert.match(String(obj(r.body).detail), detail, name);
      // Requires a whole number above zero; a missing header becomes an empty string and fails as
      // well.
      assert.match(r.headers.get('retry-after') ?? '', /^[1-9]\d*$/, name);
    }
  });

  test('a signed-in student is counted alone, not with everyone at the same address', async () => {
    // Signs in with the default MPIN of registrationBody. This test must stay after the one above,
    // which has used up the first student's feedback posts; both students call from the same
    // loopback address, so a 200 shows they are counted apart.
    const other = obj(
      (
        await call(rs.base, 'POST', '/api/v1/auth/login-mpin', {
          body: { email: 'neighbour@example.com', mpin: '482913' },
        })
      ).body,
    ).access_token as string;
    const r = await call(rs.base, 'POST', '/api/v1/student/feedback', {
      token: other,
      body: { comment: 'Works well', category: 'general', app_version: '1.0.0', platform: 'web' },
    });
    assert.equal(r.status, 200);
  });
});

describe('development CORS', () => {
  const preflight = (origin: string, path = '/api/v1/auth/me') =>
    fetch(`${s.base}${path}`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
  // The server's address is only known once it runs, so an empty origin and 'self' stand for it
  // and are filled in inside the test. The second origin matches the devOrigins given at start.
  const cases: [string, string, number, string | null][] = [
    ["the page's own origin", '', 204, 'self'],
    ['a named development origin', 'http://localhost:8081', 204, 'http://localhost:8081'],
    ['another site', 'https://evil.example', 403, null],
  ];
  test('only the page itself, or a named development origin, may call across origins', async () => {
    for (const [name, given, status, allow] of cases) {
      const origin = given || s.base;
      const r = await preflight(origin);
      assert.equal(r.status, status, name);
      assert.equal(r.headers.get('access-control-allow-origin'), allow === 'self' ? s.base : allow, name);
    }
  });

  test('another site cannot reset the database or take a development token', async () => {
    // This account is the witness: had the reset gone through, its token would no longer get a 200
    // at the end.
    const st = await registerStudent(s.base, 'stays@example.com');
    for (const [path, body] of [
      ['/dev/reset', undefined],
      ['/dev/identity', { email: 'x@example.com', name: 'X' }],
    ] as const) {
      const r = await call(s.base, 'POST', path, { body, headers: { origin: 'https://evil.example' } });
      assert.equal(r.status, 403, path);
      assert.equal(obj(r.body).token, undefined);
    }
    assert.equal((await call(s.base, 'GET', '/api/v1/auth/me', { token: st.access })).status, 200);
  });
});
