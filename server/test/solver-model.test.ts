/*
 * Checks how the solver asks a chat model for an answer, against a local HTTP server that plays
 * the model. The first group calls askModel directly and compares its result for good, odd, late
 * and failing replies. The second starts the whole service pointed at the same endpoint, uploads a
 * three-question paper and reads how the model's answer is combined with the question bank's. Both
 * groups share the endpoint's address, which is known only after the top-level before hook has
 * run.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server as HttpServer } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { askModel, type ModelSettings } from '../src/solver/model';
import { call, obj, readUntil, registerStudent, startServer, type Server } from './helpers';

/**
 * A local stand-in for a chat-completions endpoint. What it answers is chosen by the question: a word in the
 * question's text picks the behaviour, so one server serves every case.
 */
let stand: HttpServer;
let url: string;
/**
 * Requests in the order they arrived. The first entry comes from the first case of the direct
 * group, which is why the header and model name are checked there.
 */
const seen: { auth: string | undefined; body: Record<string, unknown> }[] = [];

/**
 * The first word found decides, and case matters. Text without any of them gets the letter B,
 * which callers should read as the second option.
 */
function reply(prompt: string): { status: number; body: string; delayMs?: number } {
  const ok = (content: string) => ({
    status: 200,
    body: JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }),
  });
  // Six times the 500 ms the tests allow, so the caller gives up well before this reply is sent.
  if (prompt.includes('SLOW')) return { ...ok('B'), delayMs: 3000 };
  if (prompt.includes('REFUSE'))
    return {
      status: 200,
      body: JSON.stringify({
        choices: [{ message: { role: 'assistant', content: null, refusal: 'I cannot help with exams.' } }],
      }),
    };
  if (prompt.includes('HEDGE')) return ok('It could be A or C.');
  // Status 200 with a body that does not parse; the handler still labels it JSON, so only the body
  // gives it away.
  if (prompt.includes('GARBAGE')) return { status: 200, body: '<html>not json' };
  if (prompt.includes('NOCHOICES')) return { status: 200, body: JSON.stringify({ result: 'B' }) };
  if (prompt.includes('BROKEN')) return { status: 500, body: JSON.stringify({ error: 'down' }) };
  if (prompt.includes('OPTIOND')) return ok('D');
  return ok('Answer: (B).');
}

before(async () => {
  stand = createServer((req: IncomingMessage, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString()));
    req.on('end', () => {
      const body = JSON.parse(raw) as { messages: { content: string }[] };
      seen.push({ auth: req.headers.authorization, body });
      // The contents of all messages are joined, so the word is found whichever message carries
      // the question.
      const r = reply(body.messages.map((m) => m.content).join('\n'));
      setTimeout(() => {
        res.writeHead(r.status, { 'content-type': 'application/json' });
        res.end(r.body);
      }, r.delayMs ?? 0);
    });
  });
  // Port 0 lets the system pick a free one; the address can be read only after the listening
  // event.
  stand.listen(0, '127.0.0.1');
  await once(stand, 'listening');
  const a = stand.address();
  // Narrows the type: address() gives null when the server is not listening and a string for a
  // pipe.
  if (!a || typeof a !== 'object') throw new Error('no address');
  url = `http://127.0.0.1:${a.port}/v1/chat/completions`;
});
after(() => stand.close());

/**
 * A function, because url is still unset while the suites are being declared; calling it inside a
 * test picks up the real address.
 */
const settings = (): ModelSettings => ({ url, key: 'test-key', model: 'stand-in', timeoutMs: 500 });
const opts = ['Ganga', 'Godavari', 'Kaveri', 'Narmada'];

describe('the model endpoint, asked directly', () => {
  // Name, question text, printed options and expected result. Answers count from zero, so the
  // letter B becomes 1, here Godavari. In the second case D points at index 3, which is null
  // because the paper prints no such option, and the letter is refused.
  const cases: [string, string, (string | null)[], unknown][] = [
    ['a clear letter', 'Which river?', opts, { ok: true, answer: 1 }],
    [
      'a letter that names an option the paper does not print',
      'OPTIOND which?',
      ['a', 'b', 'c', null],
      { ok: false, why: 'refused' },
    ],
    ['a time-out', 'SLOW which?', opts, { ok: false, why: 'time' }],
    ['a refusal', 'REFUSE which?', opts, { ok: false, why: 'refused' }],
    ['two letters at once', 'HEDGE which?', opts, { ok: false, why: 'refused' }],
    ['a reply that is not JSON', 'GARBAGE which?', opts, { ok: false, why: 'malformed' }],
    ['JSON without choices', 'NOCHOICES which?', opts, { ok: false, why: 'malformed' }],
    ['a server error', 'BROKEN which?', opts, { ok: false, why: 'unreachable' }],
  ];
  test('every reply is an answer or a named reason, never a guess', async () => {
    for (const [name, text, options, want] of cases)
      assert.deepEqual(await askModel(settings(), text, options), want, name);
    assert.equal(seen[0]?.auth, 'Bearer test-key', 'the key goes as a bearer token');
    assert.equal(seen[0]?.body.model, 'stand-in');
  });

  test('an address nobody answers is "unreachable"', async () => {
    // Relies on nothing listening on port 1 of this machine, so the connection fails instead of
    // timing out.
    assert.deepEqual(
      await askModel({ ...settings(), url: 'http://127.0.0.1:1/v1/chat/completions' }, 'q', opts),
      {
        ok: false,
        why: 'unreachable',
      },
    );
  });
});

describe('the model as the third solver of a job', () => {
  let s: Server;
  let token: string;
  before(async () => {
    // Read from the environment when the routes start, as in a deployment.
    process.env.PARVIO_SOLVER_MODEL_URL = url;
    // process.env belongs to the whole test process, so the variables are removed again even if
    // the start fails, and no server started later picks them up.
    process.env.PARVIO_SOLVER_MODEL_KEY = 'test-key';
    process.env.PARVIO_SOLVER_MODEL_TIMEOUT_MS = '500';
    try {
      s = await startServer({ rateLimits: { solver: { max: 100, windowMs: 60_000 } } });
    } finally {
      delete process.env.PARVIO_SOLVER_MODEL_URL;
      delete process.env.PARVIO_SOLVER_MODEL_KEY;
      delete process.env.PARVIO_SOLVER_MODEL_TIMEOUT_MS;
    }
    token = (await registerStudent(s.base, 'model@example.com')).access;
  });
  after(() => s.close());

  test('agreement sets the confidence, and each solver says what it did in both languages', async () => {
    const bank = await s.app.parvio
      .db()
      .selectFrom('questions')
      .select(['text_en', 'options_en', 'correct_option'])
      .where('id', '=', 2)
      .executeTakeFirstOrThrow();
    // Maps option keys to their texts; correct_option is one of these keys.
    const all = JSON.parse(bank.options_en) as Record<string, string>;
    // The bank's answer printed second, where the stand-in's "B" points.
    const others = Object.entries(all)
      .filter(([k]) => k !== bank.correct_option)
      .map(([, v]) => v);
    // If the bank's answer were c, the others would be a, b and d, and the paper would print a, c,
    // b, d: the right text always lands at (b).
    const printed = [others[0], all[bank.correct_option], others[1], others[2]];
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    const page = doc.addPage([595, 842]);
    // Question 1 is known to the bank, question 2 is invented so only the model can answer, and
    // question 3 carries the word that delays the reply. The lines are drawn 16 points apart, from
    // 800 down to 720.
    [
      `1. ${bank.text_en}`,
      printed.map((o, i) => `(${'abcd'[i]}) ${o}`).join(' '),
      '2. Which invented river flows past Velora town in the tale?',
      '(a) Sindhavi (b) Mandakra (c) Pelavati (d) Korundi',
      '3. SLOW question about the invented lake of Tarsa kingdom?',
      '(a) Blue (b) Green (c) Grey (d) Black',
    ].forEach((l, i) => page.drawText(l, { x: 40, y: 800 - i * 16, size: 9, font }));
    const f = new FormData();
    f.append('files', new Blob([await doc.save()]), 'p.pdf');
    const up = await call(s.base, 'POST', '/api/v1/solver/upload', { token, raw: f });
    assert.equal(up.status, 201, JSON.stringify(up.body));
    const id = obj(up.body).upload_id as number;
    await readUntil(
      'the job',
      async () => obj((await call(s.base, 'GET', `/api/v1/solver/${id}/status`, { token })).body),
      (st) => ['complete', 'failed'].includes(String(st.status)),
    );
    const qs = obj((await call(s.base, 'GET', `/api/v1/solver/${id}/result`, { token })).body)
      .questions as Record<string, unknown>[];
    // Positions count from zero, so 1 is the option printed as (b). Question 3 has null because
    // the bank has no match and the model is too late.
    assert.deepEqual(
      qs.map((q) => [q.number, q.correct_option, q.confidence]),
      [
        [1, 1, 'high'],
        [2, 1, 'low'],
        [3, null, 'low'],
      ],
      'bank and model agree: high; the model alone: low; no answer in time: none',
    );
    assert.match(String(qs[0]?.solver_1_reasoning), /^Found in our question bank \(SSC CGL\)/);
    assert.equal(qs[0]?.solver_3_reasoning, 'The model we asked chose (b).');
    // The Hindi sentence names the option with the Hindi letter for the second place, not with the
    // Latin b.
    assert.equal(qs[0]?.solver_3_reasoning_hi, 'जिस मॉडल से पूछा गया, उसने (ख) चुना।');
    // The range is the Devanagari block; one character from it is enough to match.
    assert.match(String(qs[0]?.explanation_hi), /[\u0900-\u097f]/, 'the Hindi explanation is Hindi');
    assert.equal(qs[1]?.solver_1_reasoning, 'Not found in our question bank.');
    assert.equal(qs[1]?.confidence_note, 'Only the model gives this answer; verify it.');
    assert.equal(qs[2]?.solver_3_reasoning, 'The model we asked did not answer in time.');
    assert.equal(qs[2]?.solver_3_reasoning_hi, 'जिस मॉडल से पूछा गया, उसने समय पर उत्तर नहीं दिया।');
  });
});
