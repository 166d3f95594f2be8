/*
 * Checks how often GoogleIdTokenVerifier asks for its key set and what it answers in the meantime.
 * A loopback HTTP server plays the key set: it counts requests in keySet and publishes the public
 * half of an RSA pair made here. Tokens are signed with the private half, so the key id alone
 * decides whether one can verify. One test goes through a running service, the others call the
 * verifier directly, two of them with a clock they move by hand.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import { createServer, type Server as HttpServer } from 'node:http';
import { after, before, beforeEach, describe, test } from 'node:test';
import { GoogleIdTokenVerifier, REFETCH_MS } from '../src/google-id';
import { call, startServer } from './helpers';

const CLIENT = 'parvio-test.apps.googleusercontent.com';
const google = generateKeyPairSync('rsa', { modulusLength: 2048 });
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

/** Valid for an hour either side of now, so a test may move the verifier's clock by minutes. */
function idToken(kid: string): string {
  const nowS = Math.floor(Date.now() / 1000);
  const header = b64({ alg: 'RS256', kid, typ: 'JWT' });
  // The last test moves its clock a full hour on; with exp two hours ahead, its tokens still have
  // an hour left there.
  const payload = b64({
    iss: 'https://accounts.google.com',
    aud: CLIENT,
    sub: '109876543210987654321',
    email: 'real.student@gmail.com',
    email_verified: true,
    iat: nowS - 3600,
    exp: nowS + 7200,
  });
  // The signature covers the two encoded segments joined by a dot, so the same strings must be
  // signed and sent.
  const sig = sign('RSA-SHA256', Buffer.from(`${header}.${payload}`), google.privateKey);
  return `${header}.${payload}.${sig.toString('base64url')}`;
}
/**
 * Sixteen hex digits can never spell "key-1", the one id the key set publishes.
 */
const randomKid = () => randomBytes(8).toString('hex');

/** A key set on loopback that counts its fetches; `failing` makes it answer 500, `delayMs` answer late. */
const keySet = { fetches: 0, failing: true, delayMs: 0 };
let keys: HttpServer;
let url: string;
before(async () => {
  keys = createServer((_req, res) => {
    // Counted on arrival, before the delay and the failure check, so failed and still waiting
    // requests count too.
    keySet.fetches += 1;
    setTimeout(() => {
      if (keySet.failing) {
        res.writeHead(500).end('down');
        return;
      }
      // The exported key has no id of its own; kid is added so that a token's header can name it.
      // The max-age of 3600 seconds is what makes the set expire in the last test.
      const jwk = { ...google.publicKey.export({ format: 'jwk' }), kid: 'key-1', alg: 'RS256' };
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'max-age=3600' });
      res.end(JSON.stringify({ keys: [jwk] }));
    }, keySet.delayMs);
  });
  await new Promise<void>((r) => keys.listen(0, '127.0.0.1', r));
  const addr = keys.address();
  url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/certs`;
});
after(() => new Promise((r) => keys.close(r)));
// Changes the object in place, since the request handler reads that same object. Each test starts
// with a failing key set and must switch failing off to get keys.
beforeEach(() => Object.assign(keySet, { fetches: 0, failing: true, delayMs: 0 }));

describe('the key set is fetched at most once a minute', () => {
  test('200 sign-ins with made-up key ids over HTTP while the key set answers 500: one fetch', async () => {
    const s = await startServer({
      dev: false,
      signingKey: 'q7Vd2LmX9sRk4TzNw8YbH3cPf6JgEa1U',
      googleClientIds: [CLIENT],
      googleJwksUrl: url,
    });
    try {
      // The service runs on the real clock, so all 200 requests must fit within the refetch wait
      // for the count to stay at one.
      for (let i = 0; i < 200; i++) {
        const r = await call(s.base, 'POST', '/api/v1/auth/google-verify', {
          body: { id_token: idToken(randomKid()) },
        });
        assert.equal(r.status, 401);
      }
      assert.equal(keySet.fetches, 1);
    } finally {
      await s.close();
    }
  });

  test('after a failure or an unknown key id, the next fetch waits a minute', async () => {
    let t = Date.now();
    const v = new GoogleIdTokenVerifier([CLIENT], url, () => t);
    for (let i = 0; i < 50; i++) assert.equal(await v.verify(idToken(randomKid())), null);
    assert.equal(keySet.fetches, 1, 'failing key set');

    // One millisecond short of the wait. The key set would answer by now, so a null shows that it
    // was not asked.
    t += REFETCH_MS - 1;
    keySet.failing = false;
    assert.equal(await v.verify(idToken('key-1')), null, 'still inside the minute: no fetch yet');
    assert.equal(keySet.fetches, 1);

    // Now exactly REFETCH_MS has passed since the failure, and that is already enough for a new
    // fetch.
    t += 1;
    assert.equal((await v.verify(idToken('key-1')))?.email, 'real.student@gmail.com');
    assert.equal(keySet.fetches, 2, 'a minute after the failure');

    for (let i = 0; i < 50; i++) assert.equal(await v.verify(idToken(randomKid())), null);
    assert.equal(keySet.fetches, 2, 'unknown key ids right after a fetch');
    assert.ok(await v.verify(idToken('key-1')), 'a known key still verifies without a fetch');

    t += REFETCH_MS;
    assert.equal(await v.verify(idToken(randomKid())), null);
    assert.equal(keySet.fetches, 3, 'an unknown key id a minute later fetches once');
  });

  test('concurrent sign-ins share the one fetch in flight', async () => {
    // The slow answer keeps the first fetch open while the other calls arrive.
    keySet.delayMs = 200;
    keySet.failing = false;
    const v = new GoogleIdTokenVerifier([CLIENT], url);
    // Odd indexes carry the known key, 50 of the 100; the even ones carry made-up ids and end as
    // null.
    const got = await Promise.all(
      Array.from({ length: 100 }, (_, i) => v.verify(idToken(i % 2 ? 'key-1' : randomKid()))),
    );
    assert.equal(keySet.fetches, 1);
    assert.equal(got.filter(Boolean).length, 50, 'the known key verifies for every waiting sign-in');
  });

  test('known keys stay in use while a refetch of an expired key set fails', async () => {
    let t = Date.now();
    keySet.failing = false;
    const v = new GoogleIdTokenVerifier([CLIENT], url, () => t);
    assert.ok(await v.verify(idToken('key-1')));
    keySet.failing = true;
    // 3600_000 ms equals the max-age the key set sent, so the stored keys have just expired.
    t += 3600_000;
    assert.ok(await v.verify(idToken('key-1')), 'the expired set is asked for again, and the old key kept');
    assert.equal(keySet.fetches, 2);
  });
});
