/*
 * Tests how the upload route treats bodies that arrive slowly and how it shares a small solver
 * between students. A raw socket helper sends a file piece by piece and reports the reply with its
 * timing, while ordinary uploads go through the common call helper. The first group runs with two
 * solver places and a short receive window, the second with a single place and an hourly limit of
 * two. Places are shared by all tests of a group, so jobs are mostly awaited before the next step,
 * since a leftover one would change a later status.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { manyPagesPdf } from './fixtures/hostile-pdf';
import { call, obj, readUntil, registerStudent, startServer, type Server } from './helpers';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const HOUR = 3_600_000;

/**
 * The reply split by hand: head is the status line with the headers, and afterMs runs from the
 * call of sendSlowly to the moment the reply was complete.
 */
interface RawReply {
  status: number;
  head: string;
  body: string;
  afterMs: number;
}

/**
 * Sends an upload's head and first bytes, then `chunk` every `everyMs` until `total` bytes of file are sent
 * (or the service answers, or `limitMs` passes). Answers the reply as the service sent it.
 */
function sendSlowly(
  base: string,
  token: string,
  {
    chunk,
    everyMs,
    total,
    limitMs = 15_000,
  }: { chunk: number; everyMs: number; total: number; limitMs?: number },
): Promise<RawReply> {
  const url = new URL(base);
  const boundary = 'slowly';
  const start = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="page.png"\r\nContent-Type: image/png\r\n\r\n`,
  );
  const end = Buffer.from(`\r\n--${boundary}--\r\n`);
  // Pads the image bytes with ones up to total. With a total below sixteen the padding is zero and
  // the image bytes go alone.
  const file = Buffer.concat([PNG, Buffer.alloc(Math.max(0, total - PNG.length), 1)]);
  const began = Date.now();
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname);
    let received = '';
    let sent = 0;
    // Can run more than once, because destroying the socket raises close, which calls it again;
    // the later calls change nothing as the promise is settled. Without a status line the result
    // is a rejection and not a reply.
    const finish = () => {
      clearInterval(timer);
      socket.destroy();
      const [head = '', body = ''] = received.split('\r\n\r\n');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      if (!status) reject(new Error(`no reply after ${Date.now() - began} ms`));
      else resolve({ status, head, body, afterMs: Date.now() - began });
    };
    socket.on('data', (c: Buffer) => {
      received += c.toString();
      // The reply is taken as complete when the headers have ended and the text closes with a
      // brace, as a JSON object does. Anything else is read until the socket closes.
      if (received.includes('\r\n\r\n') && /\}\s*$/.test(received)) finish();
    });
    socket.on('close', finish);
    // A listener is needed, since an unhandled error event would end the process. Node raises
    // close after an error, so finish still runs and judges what was received.
    socket.on('error', () => undefined);
    // The length promises the full body from the start, so the service knows that more is to come
    // while the pieces trickle in.
    socket.write(
      `POST /api/v1/solver/upload HTTP/1.1\r\nHost: ${url.host}\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: ${start.length + file.length + end.length}\r\n\r\n`,
    );
    socket.write(start);
    const timer = setInterval(() => {
      if (Date.now() - began > limitMs) return finish();
      const piece = file.subarray(sent, sent + chunk);
      sent += piece.length;
      // The closing boundary travels with the last piece. The timer then stops, but the socket
      // stays open for the reply.
      if (socket.writable) socket.write(sent >= file.length ? Buffer.concat([piece, end]) : piece);
      if (sent >= file.length) clearInterval(timer);
    }, everyMs);
  });
}

function png(name = 'page.png'): FormData {
  const f = new FormData();
  f.append('files', new Blob([PNG], { type: 'image/png' }), name);
  return f;
}

/**
 * Looks a header up in the raw head, ignoring case, and gives null when it is absent.
 */
const header = (r: RawReply, name: string) =>
  new RegExp(`^${name}: (.*)$`, 'im').exec(r.head)?.[1]?.trim() ?? null;

/** Waits for an upload's job to end, so the next case finds the solver's places free (OCR takes seconds). */
async function jobEnded(base: string, token: string, upload: unknown): Promise<void> {
  await readUntil(
    'the job to end',
    async () => obj((await call(base, 'GET', `/api/v1/solver/${String(upload)}/status`, { token })).body),
    (st) => st.status === 'failed' || st.status === 'complete',
    { timeoutMs: 120_000 },
  );
}

describe('uploads that trickle in hold no reader and no other student', () => {
  let s: Server;
  let a: string;
  let b: string;
  before(async () => {
    // Two places in all: under the old rule two slow uploads were enough to refuse everyone.
    s = await startServer({
      solverLimits: { workers: 1, queue: 1, receiveWindowMs: 1500, wallMs: 4000, maxPages: 100_000 },
    });
    a = (await registerStudent(s.base, 'trickle@example.com')).access;
    b = (await registerStudent(s.base, 'honest@example.com')).access;
  });
  after(() => s.close());

  test("ten trickling uploads: eight refused at once, two cut off, and another student's upload stored", async () => {
    // One byte every half second: a whole MiB would take about six days, so these uploads cannot
    // finish on their own.
    const trickle = { chunk: 1, everyMs: 500, total: 1024 * 1024 };
    const replies: RawReply[] = [];
    const all = Array.from({ length: 10 }, () =>
      sendSlowly(s.base, a, trickle).then((r) => {
        // Replies are collected in the order they arrive, unlike the promises in all, so the quick
        // refusals come first.
        replies.push(r);
        return r;
      }),
    );
    await readUntil(
      'the uploads past two to be refused',
      async () => replies.length,
      (n) => n >= 8,
    );
    // The wait accepts eight or more, but this comparison demands exactly eight: a ninth early
    // reply would mean that one of the two admitted uploads had ended too.
    assert.deepEqual(
      replies.map((r) => r.status),
      Array<number>(8).fill(429),
    );
    assert.match(replies[0]?.body ?? '', /At most 2 uploads at once/);
    assert.match(header(replies[0] as RawReply, 'retry-after') ?? '', /^\d+$/);

    // Two of the student's uploads are still arriving: a third is refused, another student's is stored.
    const third = await call(s.base, 'POST', '/api/v1/solver/upload', { token: a, raw: png() });
    const other = await call(s.base, 'POST', '/api/v1/solver/upload', { token: b, raw: png() });
    assert.deepEqual([third.status, other.status], [429, 201]);
    assert.match(String(obj(third.body).detail), /At most 2 uploads at once/);

    // Waits for all ten and drops the refused ones, leaving the two that were admitted and then
    // cut off.
    const slow = (await Promise.all(all)).filter((r) => r.status !== 429);
    assert.deepEqual(
      slow.map((r) => r.status),
      [408, 408],
    );
    assert.match(slow[0]?.body ?? '', /arrived too slowly/);
    // Ten seconds is generous against a window of 1.5 seconds, yet below the 15 seconds after
    // which the helper itself gives up.
    assert.ok(
      slow.every((r) => r.afterMs < 10_000),
      'cut off after the window, not at the body time-out',
    );
    const next = await call(s.base, 'POST', '/api/v1/solver/upload', { token: a, raw: png() });
    assert.equal(next.status, 201, 'the cut-off uploads gave their places back');
    // Both stored pictures occupy the solver until they are read; the next test needs those
    // places.
    await jobEnded(s.base, b, obj(other.body).upload_id);
    await jobEnded(s.base, a, obj(next.body).upload_id);
  });

  test('an upload that is slow but steady (32 KiB/s, longer than the window) is stored', async () => {
    // Twelve pieces of 8 KiB, one every 250 ms, take about 3000 ms. That is two windows of 1500
    // ms, so the upload survives only if steady progress counts and not total time.
    const r = await sendSlowly(s.base, b, { chunk: 8 * 1024, everyMs: 250, total: 96 * 1024 });
    assert.equal(r.status, 201, r.body);
    assert.ok(r.afterMs > 1500, 'it took longer than one window');
    await jobEnded(s.base, b, (JSON.parse(r.body) as { upload_id: number }).upload_id);
  });

  test('a paper that arrives after the queue filled waits for a place instead of being refused', async () => {
    // A separate student fills the solver, so the limit on uploads at once per student does not
    // come into play for the slow sender.
    const c = (await registerStudent(s.base, 'reader@example.com')).access;
    // Deliberately not awaited: its eight pieces need about two seconds, during which the two long
    // papers are sent and stored.
    const arriving = sendSlowly(s.base, b, { chunk: 8 * 1024, everyMs: 250, total: 64 * 1024 });
    const filled: number[] = [];
    for (let i = 0; i < 2; i++) {
      const f = new FormData();
      f.append('files', new Blob([manyPagesPdf(20_000)], { type: 'application/pdf' }), 'long.pdf');
      filled.push((await call(s.base, 'POST', '/api/v1/solver/upload', { token: c, raw: f })).status);
    }
    // One paper goes to the single worker and the other to the single queue place, so nothing is
    // free when the slow paper is complete.
    assert.deepEqual(filled, [201, 201], 'both places are taken while the paper arrives');
    const r = await arriving;
    assert.equal(r.status, 201, r.body);
  });
});

describe('a busy solver', () => {
  let s: Server;
  let token: string;
  before(async () => {
    // Two uploads an hour and one solver place without a queue: small enough that a refusal
    // wrongly counted would show at once.
    s = await startServer({
      rateLimits: { solver: { max: 2, windowMs: HOUR } },
      solverLimits: { workers: 1, queue: 0, wallMs: 3000, maxPages: 100_000 },
    });
    token = (await registerStudent(s.base, 'queue@example.com')).access;
  });
  after(() => s.close());

  test("answers 503 with Retry-After, and those refusals do not use up the student's uploads", async () => {
    const f = new FormData();
    f.append('files', new Blob([manyPagesPdf(20_000)], { type: 'application/pdf' }), 'slow.pdf');
    const slow = await call(s.base, 'POST', '/api/v1/solver/upload', { token, raw: f });
    assert.equal(slow.status, 201);
    const busy = [];
    // Four refusals are twice the hourly limit. Had they been counted, the uploads after them
    // would meet 429 straight away.
    for (let i = 0; i < 4; i++)
      busy.push(await call(s.base, 'POST', '/api/v1/solver/upload', { token, raw: png() }));
    assert.deepEqual(
      busy.map((r) => [r.status, r.headers.get('retry-after')]),
      Array(4).fill([503, '60']),
    );
    assert.match(String(obj(busy[0]?.body).detail), /busy/);
    const id = obj(slow.body).upload_id as number;
    // Expects failure in particular: 20,000 pages are within the raised page limit but are not
    // read in the three seconds allowed.
    await readUntil(
      'the slow read to end',
      async () => obj((await call(s.base, 'GET', `/api/v1/solver/${id}/status`, { token })).body),
      (st) => st.status === 'failed',
      { timeoutMs: 60_000 },
    );
    const afterBusy = [];
    for (let i = 0; i < 2; i++) {
      const r = await call(s.base, 'POST', '/api/v1/solver/upload', { token, raw: png() });
      afterBusy.push(r.status);
      // Photos are read by OCR in the one reader: the next upload waits for this job to end, so it meets the hourly limit and not a busy reader.
      if (r.status === 201)
        await readUntil(
          'the photo job to end',
          async () =>
            obj(
              (await call(s.base, 'GET', `/api/v1/solver/${obj(r.body).upload_id}/status`, { token })).body,
            ),
          (st) => st.status === 'failed' || st.status === 'complete',
        );
    }
    // Two a window: the slow paper and this one; the four refusals took none.
    assert.deepEqual(afterBusy, [201, 429]);
  });

  test("refused papers cost their student none of the hour's uploads: they are counted once stored", async () => {
    // A fresh student with an untouched hour; this token hides the group's own, whose two uploads
    // are spent by the test above.
    const token = (await registerStudent(s.base, 'refused@example.com')).access;
    // Puts a PDF and a picture into one upload, a mix the service answers with 422. It is built
    // anew for each request.
    const mixed = () => {
      const f = new FormData();
      f.append('files', new Blob([manyPagesPdf(1)], { type: 'application/pdf' }), 'a.pdf');
      f.append('files', new Blob([png().get('files') as Blob]), 'b.png');
      return f;
    };
    const refused = [];
    // Three refusals exceed the limit of two, so if they were charged the third would already come
    // back as 429 instead of 422.
    for (let i = 0; i < 3; i++)
      refused.push((await call(s.base, 'POST', '/api/v1/solver/upload', { token, raw: mixed() })).status);
    assert.deepEqual(refused, [422, 422, 422]);
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      const r = await call(s.base, 'POST', '/api/v1/solver/upload', { token, raw: png() });
      statuses.push(r.status);
      // With no queue, the next upload has to wait for this job; otherwise it could be answered
      // 503 and hide the hourly limit.
      if (r.status === 201)
        await readUntil(
          'the job to end',
          async () =>
            obj(
              (await call(s.base, 'GET', `/api/v1/solver/${obj(r.body).upload_id}/status`, { token })).body,
            ),
          (st) => st.status === 'failed' || st.status === 'complete',
          { timeoutMs: 60_000 },
        );
    }
    // Both of the hour's papers are still the student's; the third meets the limit.
    assert.deepEqual(statuses, [201, 201, 429]);
  });
});
