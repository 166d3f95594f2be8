import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { HINDI_CONTENT_VERSION, migrate, SCHEMA_VERSION } from '../src/db';
import { SEED_EXAMS } from '../src/seed/exams';
import { seedNews } from '../src/seed/news';
import { call, obj, registerStudent, startServer, type Server, rows, sql, keyOf } from './helpers';

/** Hindi as a reader sees it: Devanagari, with Latin letters (names, quoted English words) the minority. */
function assertHindi(value: unknown, where: string): void {
  assert.equal(typeof value, 'string', `${where}: not a text`);
  const text = value as string;
  // Counts code points, so vowel signs and the virama count as well as letters, while digits,
  // spaces and punctuation count for neither script. "SSC CGL परीक्षा" has 7 Devanagari against 6
  // Latin and fails, since 7 is less than 12; with "SSC" alone it passes, 7 against 6.
  const devanagari = (text.match(/[\u0900-\u097F]/g) ?? []).length;
  const latin = (text.match(/[A-Za-z]/g) ?? []).length;
  // The first condition is needed for texts without any letters: for "" or "2024" both counts are
  // 0, and 0 >= 0 would let them through.
  assert.ok(devanagari > 0 && devanagari >= 2 * latin, `${where}: not Hindi text: ${JSON.stringify(text)}`);
}

/**
 * Null, a non-string and a text of nothing but whitespace all count as empty.
 */
function assertText(value: unknown, where: string): void {
  assert.ok(typeof value === 'string' && value.trim().length > 0, `${where}: empty`);
}

/**
 * One question joined to the slug of its exam. `options_en` is JSON text that maps an option
 * letter to its wording, and `correct_option` is a key into that map. The nullable columns are the
 * ones the tests below require to be filled.
 */
interface BankRow {
  id: number;
  slug: string;
  subject: string;
  subject_hi: string | null;
  text_en: string;
  options_en: string;
  correct_option: string;
  explanation_en: string | null;
  explanation_hi: string | null;
}

let s: Server;
before(async () => {
  s = await startServer();
});
after(() => s.close());

describe('bank content', () => {
  async function bank(): Promise<BankRow[]> {
    return (await rows(
      s.app,
      sql`SELECT q.id, e.slug, q.subject, q.subject_hi, q.text_en, q.options_en, q.correct_option,
                q.explanation_en, q.explanation_hi
         FROM questions q JOIN exams e ON e.id = q.exam_id ORDER BY q.id`,
    )) as BankRow[];
  }

  test('every exam has its bank seeded', async () => {
    const held = await bank();
    for (const e of SEED_EXAMS) {
      const n = held.filter((r) => r.slug === e.slug).length;
      assert.ok(n >= 40, `${e.slug} has ${n} questions`);
    }
  });

  test('every question explains itself in English and in Hindi, with its subject in Hindi', async () => {
    for (const r of await bank()) {
      const where = `${r.slug} question ${r.id}`;
      assertText(r.explanation_en, `${where} explanation_en`);
      assertHindi(r.explanation_hi, `${where} explanation_hi`);
      assertHindi(r.subject_hi, `${where} subject_hi`);
    }
  });

  // An explanation that never names the keyed option is a sign that the key or the explanation is wrong.
  test('every English explanation names the option the question is keyed to', async () => {
    const core = (t: string) =>
      t
        .toLowerCase()
        .replace(/^(rs |the )/, '')
        .replace(/ (km\/h|years|days|sq cm|degrees)$/, '')
        .replace(/(st|nd|rd|th)$/, '');
    for (const r of await bank()) {
      const answer = (JSON.parse(r.options_en) as Record<string, string>)[r.correct_option] ?? '';
      assert.ok(
        (r.explanation_en ?? '').toLowerCase().includes(core(answer)),
        `${r.slug} question ${r.id} (${r.text_en}) is keyed to "${answer}" but its explanation reads: ${r.explanation_en}`,
      );
    }
  });
});

describe('served Hindi and catalogue keys', () => {
  // The scheme the catalogue shows must be the one scoring applies.
  const schemes = [
    { slug: 'ssc-cgl', perCorrect: 2, perWrong: 0.5 },
    { slug: 'bank-po', perCorrect: 1, perWrong: 0.25 },
    { slug: 'reet', perCorrect: 1, perWrong: 0 },
  ];

  // Fetches a list endpoint and fails with the response body in the message if the status is not
  // 200. Without a token the call is made as an anonymous visitor.
  async function listed(path: string, token?: string) {
    const r = await call(s.base, 'GET', path, { token });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    return (r.body as unknown[]).map(obj);
  }

  function assertCatalogueKeys(e: Record<string, unknown>, where: string) {
    assertText(e.description, `${where} description`);
    assertHindi(e.title_hi, `${where} title_hi`);
    assertHindi(e.description_hi, `${where} description_hi`);
    // Looks the scheme up by slug, not by position, so it works for any order of the list. An exam
    // outside `schemes` fails on the next line instead of going unchecked.
    const scheme = schemes.find((x) => x.slug === e.slug);
    assert.ok(scheme, `${where}: unexpected exam ${String(e.slug)}`);
    assert.deepEqual(
      [e.marks_per_correct, e.marks_per_wrong],
      [scheme.perCorrect, scheme.perWrong],
      `${where} scheme`,
    );
  }

  test('the available list carries the Hindi title, both descriptions and the scheme', async () => {
    const exams = await listed('/api/v1/exams/available');
    // Compares the slugs in order, so this fails on a missing, an extra or a reordered exam; the
    // loop after it would not notice a missing one.
    assert.deepEqual(
      exams.map((e) => e.slug),
      schemes.map((x) => x.slug),
    );
    for (const e of exams) assertCatalogueKeys(e, `available ${String(e.slug)}`);
  });

  test("a student's own list carries the same keys", async () => {
    // The ids are sent as strings here and as a slug in the scoring tests below; registration has
    // to accept both forms.
    const st = await registerStudent(s.base, 'catalogue-keys@example.com', { exam_ids: ['1', '2', '3'] });
    const exams = await listed('/api/v1/exams/my', st.access);
    assert.equal(exams.length, 3);
    for (const e of exams) assertCatalogueKeys(e, `my ${String(e.slug)}`);
  });

  for (const scheme of schemes) {
    test(`${scheme.slug}: one right and one wrong answer score by the listed scheme`, async () => {
      const st = await registerStudent(s.base, `scheme-${scheme.slug}@example.com`, {
        exam_ids: [scheme.slug],
      });
      const exam = (await listed('/api/v1/exams/my', st.access))[0] ?? {};
      const start = obj(
        (
          await call(s.base, 'POST', '/api/v1/sessions/start', {
            token: st.access,
            body: { exam_id: scheme.slug },
          })
        ).body,
      );
      const paper = obj(
        (await call(s.base, 'GET', `/api/v1/exams/${scheme.slug}/today-paper`, { token: st.access })).body,
      );
      const questions = (paper.questions as Record<string, unknown>[]).map(obj);
      for (const q of questions)
        assertHindi(q.subject_hi, `${scheme.slug} paper question ${q.id} subject_hi`);
      const [right, wrong] = questions.map((q) => q.id as number);
      const key = await keyOf(
        s.app,
        [right, wrong].filter((id): id is number => id !== undefined),
      );
      const answerOf = (id: number | undefined) => key.get(id ?? 0) ?? '';
      const wrongAnswer = ['a', 'b', 'c', 'd'].find((k) => k !== answerOf(wrong)) ?? 'a';
      const result = obj(
        (
          await call(s.base, 'POST', `/api/v1/sessions/${start.session_id}/submit`, {
            token: st.access,
            body: { answers: { [String(right)]: answerOf(right), [String(wrong)]: wrongAnswer } },
          })
        ).body,
      );
      assert.equal(result.score, Number(exam.marks_per_correct) - Number(exam.marks_per_wrong));
    });
  }

  test('every news article carries its headline and summary in Hindi', async () => {
    const news = await listed('/api/v1/public/news?size=100');
    // The page size of 100 has to stay at or above the number of seeded articles, or the list
    // would be cut and the lengths would differ.
    assert.equal(news.length, seedNews(new Date()).length);
    for (const n of news) {
      assertText(n.headline, `news ${n.id} headline`);
      assertHindi(n.headline_hi, `news ${n.id} headline_hi`);
      assertHindi(n.summary_hi, `news ${n.id} summary_hi`);
    }
  });
});

describe('a database file from before the Hindi columns', () => {
  // A describe body runs while tests are being collected, before any hook, so these values are
  // ready for both the hooks and the test.
  const dir = mkdtempSync(join(tmpdir(), 'parvio-content-'));
  const file = join(dir, 'old.db');
  const ssc = SEED_EXAMS[0];
  const first = ssc?.questions[0];
  const article = seedNews(new Date())[0];
  let old: Server;

  before(async () => {
    assert.ok(ssc && first && article);
    const db = new Database(file);
    // Stops one version short of the one that brings the Hindi content, which leaves the file as
    // an older server would have it. The inserts below can use only columns that exist at that
    // version.
    migrate(db, HINDI_CONTENT_VERSION - 1);
    db.prepare(
      `INSERT INTO exams (slug, title, title_hi, description, duration_minutes, paper_size, marks_correct, marks_wrong)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(ssc.slug, ssc.title, ssc.titleHi, ssc.description, 15, 15, 2, 0.5);
    // Exam id 1 is the row inserted just above, the first in an empty table. The options are empty
    // objects because the test does not read them.
    const insQ = db.prepare(
      `INSERT INTO questions (exam_id, subject, difficulty, text_en, text_hi, options_en, options_hi, correct_option)
       VALUES (1, ?, 'easy', ?, ?, '{}', '{}', ?)`,
    );
    insQ.run(first.subject, first.en, first.hi, first.correct);
    // A question written into the file by hand, not by the seed.
    insQ.run('Polity', 'A question of our own?', 'हमारा अपना प्रश्न?', 'a');
    db.prepare(
      'INSERT INTO news (headline, summary, source_domain, source_url, published_at) VALUES (?, ?, ?, ?, ?)',
    ).run(article.headline, article.summary, article.sourceDomain, article.sourceUrl, article.publishedAt);
    // Closed before the server opens the same file, so the server is the only one holding it when
    // it migrates.
    db.close();
    old = await startServer({ dbPath: file });
  });
  after(async () => {
    await old.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('opens, and the seed texts it holds gain their Hindi and explanations', async () => {
    const file = old.app.parvio.ctx.store.sqlite;
    assert.equal(file?.pragma('user_version', { simple: true }), SCHEMA_VERSION);
    const bankRows = (await rows(
      old.app,
      sql`SELECT text_en, subject_hi, explanation_en, explanation_hi FROM questions ORDER BY id`,
    )) as Pick<BankRow, 'text_en' | 'subject_hi' | 'explanation_en' | 'explanation_hi'>[];
    assert.deepEqual(bankRows, [
      {
        text_en: first?.en,
        subject_hi: first?.subjectHi,
        explanation_en: first?.explanationEn,
        explanation_hi: first?.explanationHi,
      },
      { text_en: 'A question of our own?', subject_hi: null, explanation_en: null, explanation_hi: null },
    ]);
    const exams = (await call(old.base, 'GET', '/api/v1/exams/available')).body as unknown[];
    assert.equal(obj(exams[0]).description_hi, ssc?.descriptionHi);
    const news = (await call(old.base, 'GET', '/api/v1/public/news')).body as unknown[];
    assert.deepEqual(
      [obj(news[0]).headline_hi, obj(news[0]).summary_hi],
      [article?.headlineHi, article?.summaryHi],
    );
  });
});
