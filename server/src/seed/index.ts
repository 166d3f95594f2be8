import type { DB } from '../db';
import { SEED_EXAMS } from './exams';
import { seedNews, SEED_EXAM_REQUESTS } from './news';

const KEYS = ['a', 'b', 'c', 'd'] as const;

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
  db.transaction(() => {
    const insExam = db.prepare(
      `INSERT INTO exams (slug, title, title_hi, description, duration_minutes, paper_size, marks_correct, marks_wrong)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insQ = db.prepare(
      `INSERT INTO questions (exam_id, subject, difficulty, text_en, text_hi, options_en, options_hi, correct_option, explanation_en)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const e of SEED_EXAMS) {
      const r = insExam.run(
        e.slug,
        e.title,
        e.titleHi,
        e.description,
        e.durationMinutes,
        e.paperSize,
        e.marksCorrect,
        e.marksWrong,
      );
      for (const s of e.questions) {
        insQ.run(
          r.lastInsertRowid,
          s.subject,
          s.difficulty,
          s.en,
          s.hi,
          optionMap(s.optionsEn),
          optionMap(s.optionsHi),
          s.correct,
          s.explanation ?? null,
        );
      }
    }
    const insNews = db.prepare(
      'INSERT INTO news (headline, summary, source_domain, source_url, published_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (const n of seedNews(now))
      insNews.run(n.headline, n.summary, n.sourceDomain, n.sourceUrl, n.publishedAt);
    const insReq = db.prepare(
      'INSERT INTO exam_requests (title, status, admin_notes, created_at) VALUES (?, ?, ?, ?)',
    );
    for (const r of SEED_EXAM_REQUESTS) insReq.run(r.title, r.status, r.adminNotes, now.toISOString());
  })();
}
