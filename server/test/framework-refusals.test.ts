/*
 * Checks that requests turned away early, by the HTTP parser, the router or the body reader, get
 * the same JSON error shape and security headers. The cases table pairs raw request text with an
 * expected status; a loop makes one test per row, sends the text over a plain socket and examines
 * the parsed reply. Raw sockets are needed because an ordinary HTTP client would refuse to send
 * several of these requests. The tests share one server.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { startServer, type Server } from './helpers';

/**
 * Header names are stored in lower case, and a repeated header keeps its last value. The body is
 * the text after the blank line as it arrived, with no transfer decoding.
 */
interface RawReply {
  status: number;
  headers: Map<string, string>;
  body: string;
}

/** Sends bytes as they are (no client fixes up the request) and reads the reply until the socket closes. */
function rawRequest(base: string, text: string): Promise<RawReply> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // end sends the text and closes the sending side only; the reply can still be read.
    const socket = connect(Number(port), hostname, () => socket.end(text));
    const chunks: Buffer[] = [];
    // Destroying the socket with an error triggers the error handler. The close handler then runs
    // too, but the promise is already settled and ignores it.
    socket.setTimeout(10_000, () => socket.destroy(new Error('no reply within 10 s')));
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    // The closing of the socket marks the end of the reply, which is why the request builders ask
    // for Connection: close.
    socket.on('close', () => {
      const all = Buffer.concat(chunks).toString('utf8');
      const split = all.indexOf('\r\n\r\n');
      if (split < 0) return reject(new Error(`no complete reply: ${JSON.stringify(all.slice(0, 200))}`));
      const [statusLine = '', ...lines] = all.slice(0, split).split('\r\n');
      const headers = new Map<string, string>();
      for (const l of lines) {
        // Splits at the first colon, so values that contain colons stay whole.
        const i = l.indexOf(':');
        headers.set(l.slice(0, i).trim().toLowerCase(), l.slice(i + 1).trim());
      }
      // The status is the second word of a line such as "HTTP/1.1 404 Not Found".
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: all.slice(split + 4) });
    });
  });
}

/**
 * extra goes between two headers, so it must bring its own line ending.
 */
const get = (path: string, extra = '') =>
  `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}Connection: close\r\n\r\n`;
/**
 * The length is counted in bytes, which differs from the character count once text is not plain
 * ASCII.
 */
const post = (path: string, type: string, body: string) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\n` +
  `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;

/**
 * replace changes the first GET, which is the method. PROPFIND is a method Node's parser knows, so
 * it reaches routing and gets 404, while FETCHX is stopped at 400. The large body is 70,002 bytes
 * with its quotes, against a limit of 65,536.
 */
const cases: [string, string, number][] = [
  ['a path segment over 100 characters', get(`/api/v1/results/${'a'.repeat(150)}`), 414],
  ['a broken percent escape in the path', get('/api/v1/results/%E0%A4%A'), 400],
  ['a broken percent escape in an unknown path', get('/api/v1/nowhere/%E0%A4%A'), 400],
  ['a request line the HTTP parser refuses', 'NOT A REQUEST\r\n\r\n', 400],
  ['a method the HTTP parser does not know', get('/api/v1/public/news').replace('GET', 'FETCHX'), 400],
  ['headers over the size limit', get('/', `X-Filler: ${'a'.repeat(20_000)}\r\n`), 431],
  ['an unknown API route', get('/api/v1/no-such-route'), 404],
  ['an unknown development route', get('/dev/no-such-route'), 404],
  ['a method no route has on a known path', get('/api/v1/public/news').replace('GET', 'PROPFIND'), 404],
  [
    'a body over 64 KiB',
    post('/api/v1/auth/google-verify', 'application/json', `"${'x'.repeat(70_000)}"`),
    413,
  ],
  ['malformed JSON', post('/api/v1/auth/google-verify', 'application/json', '{"id_token":'), 422],
];

describe('refusals made before the service routes a request', () => {
  let s: Server;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  for (const [what, request, status] of cases) {
    test(`${what}: ${status} with {"detail"} and the security headers`, async () => {
      // s is assigned in the before hook, which runs after this loop has registered the tests, so
      // it may be read only inside a test body.
      const r = await rawRequest(s.base, request);
      assert.equal(r.status, status);
      assert.match(r.headers.get('content-type') ?? '', /^application\/json/);
      const body = JSON.parse(r.body) as Record<string, unknown>;
      // detail must be the sole key, so extra fields from the framework's own error format would
      // fail here.
      assert.deepEqual(Object.keys(body), ['detail']);
      assert.equal(typeof body.detail, 'string');
      assert.match(r.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
      assert.match(r.headers.get('content-security-policy') ?? '', /script-src 'self' 'wasm-unsafe-eval'/);
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(r.headers.get('x-frame-options'), 'DENY');
      assert.equal(r.headers.get('referrer-policy'), 'no-referrer');
      assert.equal(r.body.includes('FST_'), false, 'no framework error code');
    });
  }
});
