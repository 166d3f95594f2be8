import type BetterSqlite3 from 'better-sqlite3';
import type { Insertable } from 'kysely';
import { inTransaction, type Db } from '../store/engine';
import type { ExamRequestsTable, ExamsTable, NewsTable, QuestionsTable } from '../store/schema';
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

interface SeedExam {
  exam: Insertable<ExamsTable>;
  questions: Omit<Insertable<QuestionsTable>, 'exam_id'>[];
}

/** The seed's rows: the exams with their banks, the news and the exam requests. */
function seedRows(now: Date) {
  const exams: SeedExam[] = SEED_EXAMS.map((e) => ({
    exam: {
      slug: e.slug,
      title: e.title,
      title_hi: e.titleHi,
      description: e.description,
      description_hi: e.descriptionHi,
      duration_minutes: e.durationMinutes,
      paper_size: e.paperSize,
      marks_correct: e.marksCorrect,
      marks_wrong: e.marksWrong,
    },
    questions: e.questions.map((s) => ({
      subject: s.subject,
      subject_hi: s.subjectHi,
      difficulty: s.difficulty,
      text_en: s.en,
      text_hi: s.hi,
      options_en: optionMap(s.optionsEn),
      options_hi: optionMap(s.optionsHi),
      correct_option: s.correct,
      explanation_en: s.explanationEn,
      explanation_hi: s.explanationHi,
    })),
  }));
  const news: Insertable<NewsTable>[] = seedNews(now).map((n) => ({
    headline: n.headline,
    headline_hi: n.headlineHi,
    summary: n.summary,
    summary_hi: n.summaryHi,
    source_domain: n.sourceDomain,
    source_url: n.sourceUrl,
    published_at: n.publishedAt,
  }));
  const requests: Insertable<ExamRequestsTable>[] = SEED_EXAM_REQUESTS.map((r) => ({
    title: r.title,
    status: r.status,
    admin_notes: r.adminNotes,
    created_at: now.toISOString(),
  }));
  return { exams, news, requests };
}

/** Rows per insert: well inside either engine's limit of bound values. */
const BATCH = 200;

export async function seedDatabase(db: Db): Promise<void> {
  const rows = seedRows(new Date());
  await inTransaction(db, async (trx) => {
    for (const e of rows.exams) {
      const { id } = await trx.insertInto('exams').values(e.exam).returning('id').executeTakeFirstOrThrow();
      for (let i = 0; i < e.questions.length; i += BATCH)
        await trx
          .insertInto('questions')
          .values(e.questions.slice(i, i + BATCH).map((q) => ({ ...q, exam_id: id })))
          .execute();
    }
    if (rows.news.length) await trx.insertInto('news').values(rows.news).execute();
    if (rows.requests.length) await trx.insertInto('exam_requests').values(rows.requests).execute();
  });
}

/** The same rows written through a SQLite file's own handle, for tools that build a file by SQL. */
export function seedSqliteFile(db: DB): void {
  const rows = seedRows(new Date());
  const insert = (table: string, row: Record<string, unknown>) => {
    const cols = Object.keys(row);
    // Table and column names are the seed's own, never a request's.
    return db
      .prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
      .run(...cols.map((c) => row[c] ?? null));
  };
  db.transaction(() => {
    for (const e of rows.exams) {
      const id = Number(insert('exams', e.exam).lastInsertRowid);
      for (const q of e.questions) insert('questions', { ...q, exam_id: id });
    }
    for (const n of rows.news) insert('news', n);
    for (const r of rows.requests) insert('exam_requests', r);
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
