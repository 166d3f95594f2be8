import { createHash } from 'node:crypto';
import { INDIA_OFFSET_MS } from './calendar';
import type { DB } from './db';

export interface ExamRow {
  id: number;
  slug: string;
  title: string;
  title_hi: string;
  description: string;
  description_hi: string | null;
  duration_minutes: number;
  paper_size: number;
  marks_correct: number;
  marks_wrong: number;
}

export interface QuestionRow {
  id: number;
  exam_id: number;
  subject: string;
  subject_hi: string | null;
  difficulty: string;
  text_en: string;
  text_hi: string;
  options_en: string;
  options_hi: string;
  correct_option: string;
  explanation_en: string | null;
  explanation_hi: string | null;
}

/** The paper date follows India's calendar day, whatever the server's zone. */
export function paperDate(now = new Date()): string {
  return new Date(now.getTime() + INDIA_OFFSET_MS).toISOString().slice(0, 10);
}

export function findExam(db: DB, raw: unknown): ExamRow | null {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (/^\d{1,9}$/.test(text))
    return (db.prepare('SELECT * FROM exams WHERE id = ?').get(Number(text)) as ExamRow | undefined) ?? null;
  if (/^[a-z0-9-]{1,40}$/.test(text))
    return (db.prepare('SELECT * FROM exams WHERE slug = ?').get(text) as ExamRow | undefined) ?? null;
  return null;
}

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Same exam and date give the same paper; it is stored so later bank edits do not change it. */
export function dailyPaperIds(db: DB, exam: ExamRow, date: string): number[] {
  const row = db
    .prepare('SELECT question_ids FROM daily_papers WHERE exam_id = ? AND paper_date = ?')
    .get(exam.id, date) as { question_ids: string } | undefined;
  if (row) return JSON.parse(row.question_ids) as number[];
  const ids = (
    db.prepare('SELECT id FROM questions WHERE exam_id = ? ORDER BY id').all(exam.id) as { id: number }[]
  ).map((r) => r.id);
  const seed = createHash('sha256').update(`${exam.slug}|${date}`).digest().readUInt32BE(0);
  const rand = mulberry32(seed);
  for (let i = ids.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [ids[i], ids[j]] = [ids[j] as number, ids[i] as number];
  }
  const picked = ids.slice(0, exam.paper_size);
  db.prepare('INSERT OR IGNORE INTO daily_papers (exam_id, paper_date, question_ids) VALUES (?, ?, ?)').run(
    exam.id,
    date,
    JSON.stringify(picked),
  );
  return picked;
}

export function questionsByIds(db: DB, ids: number[]): QuestionRow[] {
  const stmt = db.prepare('SELECT * FROM questions WHERE id = ?');
  return ids
    .map((id) => stmt.get(id) as QuestionRow | undefined)
    .filter((r): r is QuestionRow => r !== undefined);
}

export function examJson(e: ExamRow, questionCount?: number) {
  return {
    id: e.id,
    slug: e.slug,
    title: e.title,
    title_hi: e.title_hi,
    description: e.description,
    description_hi: e.description_hi,
    duration_minutes: e.duration_minutes,
    paper_size: e.paper_size,
    marks_correct: e.marks_correct,
    marks_wrong: e.marks_wrong,
    // The catalogue's names for the scheme that scoring applies.
    marks_per_correct: e.marks_correct,
    marks_per_wrong: e.marks_wrong,
    ...(questionCount === undefined ? {} : { question_count: questionCount }),
  };
}
