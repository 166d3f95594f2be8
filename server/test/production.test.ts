/*
 * Runs the server with development mode off and checks what it demands there: a strong signing key
 * at start, and Google ID tokens that hold up against a published key set. A local HTTP server
 * plays the key endpoint and counts its requests, while idToken() signs tokens with the matching
 * private key. The key server must be listening before the service starts, because its port goes
 * into the service's options. The request count is never reset, so the last check covers all token
 * tests of the suite.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { createServer, type Server as HttpServer } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { call, obj, registrationBody, startServer, type Server } from './helpers';

const CLIENT = 'parvio-test-client.apps.googleusercontent.com';
/**
 * Encodes a value as one JWT segment: JSON in unpadded base64url.
 */
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

describe('signing key in production mode', () => {
  const weak: [string, string][] = [
    ['one character repeated', 'k'.repeat(40)],
    ['too short', 'q7Vd2LmX9sRk4TzN'],
    ['a short text repeated', 'abc123'.repeat(8)],
    ['too few different characters', '0101010110101010010101101010100110'],
  ];
  test('an obviously weak key is refused at start', async () => {
    // The error has to name the setting; a start that failed for some other reason would not match
    // the pattern.
    for (const [name, key] of weak)
      await assert.rejects(startServer({ dev: false, signingKey: key }), /PARVIO_SIGNING_KEY/, name);
  });
  test('a generated key is accepted', async () => {
    const s = await startServer({ dev: false, signingKey: 'q7Vd2LmX9sRk4TzNw8YbH3cPf6JgEa1U' });
    await s.close();
  });
});

describe('Google ID tokens', () => {
  const google = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // This public key is never served, so a signature made with its private half cannot verify, even
  // under the known key id.
  const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 });
  let keys: HttpServer;
  let s: Server;
  let fetches = 0;
  before(async () => {
    // A key set of our own, served the way Google serves its published keys.
    keys = createServer((_req, res) => {
      fetches += 1;
      const jwk = { ...google.publicKey.export({ format: 'jwk' }), kid: 'key-1', alg: 'RS256', use: 'sig' };
      // The one-hour max-age is what allows the service to keep the keys; the fetch count at the
      // end depends on it.
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'public, max-age=3600' });
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    await new Promise<void>((r) => keys.listen(0, '127.0.0.1', r));
    const addr = keys.address();
    const port = typeof addr === 'object' && addr ? addr.port : 0;
    s = await startServer({
      dev: false,
      signingKey: 'q7Vd2LmX9sRk4TzNw8YbH3cPf6JgEa1U',
      googleClientIds: [CLIENT],
      googleJwksUrl: `http://127.0.0.1:${port}/oauth2/v3/certs`,
    });
  });
  after(async () => {
    await s.close();
    await new Promise((r) => keys.close(r));
  });

  // JWT times are whole seconds, not the milliseconds of Date.now().
  const now = () => Math.floor(Date.now() / 1000);
  // Builds a signed token that is valid by default; `over` replaces claims and `opts` the key or
  // header fields. Signing comes after the replacements, so a token with a wrong claim still has a
  // correct signature and can be refused for that claim alone.
  function idToken(
    over: Record<string, unknown> = {},
    opts: { key?: KeyObject; header?: Record<string, unknown> } = {},
  ): string {
    const header = b64({ alg: 'RS256', kid: 'key-1', typ: 'JWT', ...opts.header });
    const payload = b64({
      iss: 'https://accounts.google.com',
      aud: CLIENT,
      sub: '109876543210987654321',
      email: 'real.student@gmail.com',
      email_verified: true,
      name: 'Real Student',
      iat: now(),
      exp: now() + 3600,
      ...over,
    });
    const sig = sign('RSA-SHA256', Buffer.from(`${header}.${payload}`), opts.key ?? google.privateKey);
    return `${header}.${payload}.${sig.toString('base64url')}`;
  }

  const refused: [string, () => string][] = [
    ['another audience', () => idToken({ aud: 'someone-else.apps.googleusercontent.com' })],
    ['another issuer', () => idToken({ iss: 'https://evil.example' })],
    ['expired', () => idToken({ iat: now() - 7200, exp: now() - 3600 })],
    ['an unverified e-mail', () => idToken({ email_verified: false })],
    ['signed by another key', () => idToken({}, { key: stranger.privateKey })],
    ['an unknown key id', () => idToken({}, { header: { kid: 'key-9' } })],
    ['"alg": "none"', () => `${b64({ alg: 'none', kid: 'key-1' })}.${b64({ aud: CLIENT })}.`],
    [
      'a development token',
      () => `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ typ: 'id', sub: 'x' })}.c2ln`,
    ],
  ];
  test('each bad token is refused with 401', async () => {
    // The tokens are made here, inside the loop, so their times are fresh: the expired one ended
    // an hour ago, and the others cannot fail just for being old.
    for (const [name, make] of refused) {
      const r = await call(s.base, 'POST', '/api/v1/auth/google-verify', { body: { id_token: make() } });
      assert.equal(r.status, 401, name);
    }
  });

  test('a good token signs a new student up without any development endpoint, keys fetched once', async () => {
    const token = idToken();
    const v = await call(s.base, 'POST', '/api/v1/auth/google-verify', { body: { id_token: token } });
    assert.equal(v.status, 200, JSON.stringify(v.body));
    const g = obj(v.body).google_data as Record<string, unknown>;
    assert.deepEqual(
      [obj(v.body).exists, g.sub, g.email],
      [false, '109876543210987654321', 'real.student@gmail.com'],
    );
    const reg = await call(s.base, 'POST', '/api/v1/auth/register', {
      token,
      body: registrationBody('109876543210987654321', 'real.student@gmail.com'),
    });
    assert.equal(reg.status, 200, JSON.stringify(reg.body));
    // A newly built token for the same `sub` now finds the account, so the match is on the
    // identity and not on the token used to register.
    const again = await call(s.base, 'POST', '/api/v1/auth/google-verify', { body: { id_token: idToken() } });
    assert.equal(obj(again.body).exists, true);
    // In a full run this includes the refused tokens above: the unknown key id did not cause a
    // second fetch either.
    assert.equal(fetches, 1, 'the key set is kept for its max-age');
  });
});
