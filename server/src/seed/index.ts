/*
 * Fills the SQLite tables from the constants in the sibling seed modules. seedDatabase is the
 * first-time path: it inserts exams, their questions, news and exam requests as one unit, and has
 * no check for rows already there. fillSeedTranslations is the path for a database that already
 * holds seed rows; it only updates, so it adds no row. Both prepare their statements up front, so
 * the tables and the Hindi and explanation columns must exist before either is called.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { SEED_EXAMS } from './exams';
import { seedNews, SEED_EXAM_REQUESTS } from './news';

// The handle db.ts opens; named here so that seeding does not import the module that calls it.
type DB = BetterSqlite3.Database;

const KEYS = ['a', 'b', 'c', 'd'] as const;

/**
 * Pairs options with letters by position, so ['12', '15'] becomes {"a":"12","b":"15"}. A
 * question's correct letter is looked up in this map, so the order of the options must not change.
 * Entries past the fourth are dropped.
 */
function optionMap(opts: readonly string[]): string {
  const m: Record<string, string> = {};
  opts.forEach((o, i) => {
    const k = KEYS[i];
    if (k) m[k] = o;
  });
  return JSON.stringify(m);
}

export function seedDatabase(db: DB): void {
  const now = new Date();
  // The trailing call runs the transaction at once. If any insert throws, all of them roll back,
  // so no exam is left without its questions.
  db.transaction(() => {
    const insExam = db.prepare(
      `INSERT INTO exams (slug, title, title_hi, description, description_hi, duration_minutes, paper_size,
                          marks_correct, marks_wrong)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insQ = db.prepare(
      `INSERT INTO questions (exam_id, subject, subject_hi, difficulty, text_en, text_hi, options_en, options_hi,
                              correct_option, explanation_en, explanation_hi)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const e of SEED_EXAMS) {
      const r = insExam.run(
        e.slug,
        e.title,
        e.titleHi,
        e.description,
        e.descriptionHi,
        e.durationMinutes,
        e.paperSize,
        e.marksCorrect,
        e.marksWrong,
      );
      for (const s of e.questions) {
        // The id comes from the exam insert just above, so questions must follow their own exam.
        insQ.run(
          r.lastInsertRowid,
          s.subject,
          s.subjectHi,
          s.difficulty,
          s.en,
          s.hi,
          optionMap(s.optionsEn),
          optionMap(s.optionsHi),
          s.correct,
          s.explanationEn,
          s.explanationHi,
        );
      }
    }
    const insNews = db.prepare(
      `INSERT INTO news (headline, headline_hi, summary, summary_hi, source_domain, source_url, published_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const n of seedNews(now))
      insNews.run(
        n.headline,
        n.headlineHi,
        n.summary,
        n.summaryHi,
        n.sourceDomain,
        n.sourceUrl,
        n.publishedAt,
      );
    const insReq = db.prepare(
      'INSERT INTO exam_requests (title, status, admin_notes, created_at) VALUES (?, ?, ?, ?)',
    );
    for (const r of SEED_EXAM_REQUESTS) insReq.run(r.title, r.status, r.adminNotes, now.toISOString());
  })();
}

/**
 * A database seeded before the Hindi and explanation columns existed gets them from the seed, row by row
 * where the row is still the seed's own; a value already present is kept.
 */
export function fillSeedTranslations(db: DB): void {
  const exam = db.prepare('UPDATE exams SET description_hi = COALESCE(description_hi, ?) WHERE slug = ?');
  // Matched on either text, so a stem corrected in one language still finds its row.
  const question = db.prepare(
    `UPDATE questions SET subject_hi = COALESCE(subject_hi, ?), explanation_en = COALESCE(explanation_en, ?),
            explanation_hi = COALESCE(explanation_hi, ?)
     WHERE exam_id = (SELECT id FROM exams WHERE slug = ?) AND (text_en = ? OR text_hi = ?)`,
  );
  // The English headline is the only key here; a row whose headline was edited is left alone.
  // COALESCE replaces only NULL, so a second run changes nothing.
  const news = db.prepare(
    'UPDATE news SET headline_hi = COALESCE(headline_hi, ?), summary_hi = COALESCE(summary_hi, ?) WHERE headline = ?',
  );
  for (const e of SEED_EXAMS) {
    exam.run(e.descriptionHi, e.slug);
    for (const s of e.questions)
      question.run(s.subjectHi, s.explanationEn, s.explanationHi, e.slug, s.en, s.hi);
  }
  for (const n of seedNews(new Date())) news.run(n.headlineHi, n.summaryHi, n.headline);
}
