/*
 * Sends the solver papers it cannot read and checks that each job ends as failed, with a fitting
 * reason in English and in Hindi. A table pairs a maker of files with the two messages expected,
 * and one test takes every case through upload, status and result. The files are made on the spot
 * with pdf-lib, ImageMagick, Ghostscript and Chromium. Some of them pass through a temporary
 * directory that the `before` hook creates and the `after` hook removes.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { chromiumPdf } from './fixtures/paper-corpus';
import { call, obj, readUntil, registerStudent, startServer, type Server } from './helpers';

let s: Server;
let token: string;
let dir: string;
before(async () => {
  s = await startServer({ rateLimits: { solver: { max: 100, windowMs: 60_000 } } });
  token = (await registerStudent(s.base, 'inputs@example.com')).access;
  dir = mkdtempSync(join(tmpdir(), 'parvio-inputs-'));
});
after(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Lays the lines out from the top of an A4 page, 16 points apart: the first at y 800, the third at
 * 768. The built-in Helvetica can encode only Latin text, so papers in other scripts have to be
 * made another way.
 */
async function textPdf(lines: string[]): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([595, 842]);
  lines.forEach((l, i) => page.drawText(l, { x: 40, y: 800 - i * 16, size: 10, font }));
  return Buffer.from(await doc.save());
}

/**
 * Runs ImageMagick and returns the file it wrote. The extension of `out` picks the image format,
 * so a name ending in .jpg gives a JPEG.
 */
function magick(args: string[], out: string): Buffer {
  execFileSync('convert', [...args, join(dir, out)]);
  return readFileSync(join(dir, out));
}

/**
 * Laid out like a proper paper, with numbers and (a) to (d) options, so the language is what
 * stands in the way of reading it.
 */
const russian = [
  '1. Какая река самая длинная в Индии?',
  '(a) Ганга (b) Ямуна (c) Годавари (d) Нармада',
  '2. Какой город является столицей Раджастхана?',
  '(a) Джайпур (b) Джодхпур (c) Удайпур (d) Аджмер',
  '3. Кто написал роман «Годан»?',
  '(a) Премчанд (b) Нирала (c) Динкар (d) Пант',
];

/**
 * Each case holds a name, a maker of its files, and the patterns for the English and the Hindi
 * message. The makers are functions because `dir` is not set until the `before` hook has run,
 * while this table is built as the module loads. The first English pattern is anchored at both
 * ends and pins the whole message, while the others look for a telling part.
 */
const cases: [string, () => Promise<{ data: Buffer; name: string }[]>, RegExp, RegExp][] = [
  [
    'a photo that is not a page',
    async () => [
      {
        data: magick(
          ['-size', '900x1200', '-seed', '3', 'plasma:tan-brown', '-blur', '0x2', '-quality', '70'],
          'floor.jpg',
        ),
        name: 'floor.jpg',
      },
    ],
    /^Could not read text from the photo — try brighter light and hold the phone straight\.$/,
    /फ़ोटो से टेक्स्ट नहीं पढ़ा जा सका/,
  ],
  [
    'a PDF of one blank page',
    async () => {
      const doc = await PDFDocument.create();
      doc.addPage([595, 842]);
      return [{ data: Buffer.from(await doc.save()), name: 'blank.pdf' }];
    },
    /no pages with anything to read/,
    /पढ़ने को कुछ नहीं/,
  ],
  [
    'a PDF of no pages',
    async () => [{ data: Buffer.from(await (await PDFDocument.create()).save()), name: 'none.pdf' }],
    /no pages with anything to read/,
    /पढ़ने को कुछ नहीं/,
  ],
  [
    'a password-protected PDF',
    async () => {
      // The unlocked paper holds an ordinary question the solver could read, so the password is
      // what makes the job fail.
      writeFileSync(
        join(dir, 'plain.pdf'),
        await textPdf([
          '1. Which river is the longest in India?',
          '(a) Ganga (b) Yamuna (c) Godavari (d) Narmada',
        ]),
      );
      // Ghostscript writes the paper out again with an owner and a user password. The user
      // password is the one that matters here, since without it the file cannot be opened.
      execFileSync('gs', [
        '-q',
        '-dSAFER',
        '-dBATCH',
        '-dNOPAUSE',
        '-sDEVICE=pdfwrite',
        '-sOwnerPassword=owner',
        '-sUserPassword=student',
        `-sOutputFile=${join(dir, 'locked.pdf')}`,
        join(dir, 'plain.pdf'),
      ]);
      return [{ data: readFileSync(join(dir, 'locked.pdf')), name: 'locked.pdf' }];
    },
    /locked with a password/,
    /पासवर्ड से बंद/,
  ],
  [
    'a PDF in a third language',
    async () => [{ data: chromiumPdf(russian.map((l) => `<p>${l}</p>`).join('')), name: 'ru.pdf' }],
    /in a language other than English or Hindi/,
    /अंग्रेज़ी या हिंदी के अलावा/,
  ],
  [
    'a photo of a page in a third language',
    async () => [
      {
        data: magick(
          [
            '-density',
            '150',
            '-background',
            'white',
            '-size',
            '1120x',
            `pango:<span font="DejaVu Sans 11">${russian.join('\n')}</span>`,
          ],
          'ru.png',
        ),
        name: 'ru.png',
      },
    ],
    /could not be read as English or Hindi/,
    /अंग्रेज़ी या हिंदी के रूप में नहीं पढ़ा/,
  ],
];

describe('papers the solver cannot read', () => {
  test(
    'each ends "failed" with a reason the student can act on, in English and in Hindi',
    { timeout: 180_000 },
    async () => {
      // The cases run one after another through the same student, and the case name goes into each
      // assertion, because a failure would otherwise not say which paper it was.
      for (const [name, make, en, hi] of cases) {
        const form = new FormData();
        for (const file of await make()) form.append('files', new Blob([file.data]), file.name);
        const sent = await call(s.base, 'POST', '/api/v1/solver/upload', { token, raw: form });
        // An unreadable paper is still accepted as an upload. The reason it failed belongs to the
        // job and is read from its status.
        assert.equal(sent.status, 201, `${name}: ${JSON.stringify(sent.body)}`);
        const id = obj(sent.body).upload_id as number;
        // Stops on either end state, so a paper that was read after all fails on the next line
        // together with its message, not on a timeout.
        const end = await readUntil(
          name,
          async () => obj((await call(s.base, 'GET', `/api/v1/solver/${id}/status`, { token })).body),
          (st) => st.status === 'failed' || st.status === 'complete',
          { timeoutMs: 90_000, stepMs: 100 },
        );
        assert.equal(end.status, 'failed', `${name}: ${String(end.message)}`);
        assert.match(String(end.message), en, name);
        assert.match(String(end.message_hi), hi, name);
        // The result has to agree with the status: failed, an empty list of questions rather than
        // a missing one, and the same Hindi message.
        const res = obj((await call(s.base, 'GET', `/api/v1/solver/${id}/result`, { token })).body);
        assert.deepEqual([res.status, res.questions, res.message_hi], ['failed', [], end.message_hi], name);
      }
    },
  );
});
