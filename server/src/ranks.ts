import type { DB } from './db';

/**
 * Ranks without counting students. Per exam the service keeps a histogram of scores and the number of
 * ranked students under two scopes: NATIONAL (each student's best ranked score) and each paper date (each
 * student's one ranked attempt at that day's paper, with a second histogram of time taken per score for the
 * leaderboard's tie-break). Scores are kept to hundredths and move in quarter marks, so an exam has few
 * buckets whatever the number of students, and a rank is a sum over the buckets above one's own.
 */
export const NATIONAL = '*';

/** Scores are stored rounded to hundredths, so this key is exact. */
export function scoreKey(score: number): number {
  return Math.round(score * 100);
}

function bump(db: DB, examId: number, scope: string, key: number, by: 1 | -1): void {
  db.prepare(
    `INSERT INTO rank_buckets (exam_id, scope, score_key, n) VALUES (?, ?, ?, ?)
     ON CONFLICT(exam_id, scope, score_key) DO UPDATE SET n = n + excluded.n`,
  ).run(examId, scope, key, by);
}

function bumpTotal(db: DB, examId: number, scope: string): void {
  db.prepare(
    `INSERT INTO rank_totals (exam_id, scope, n) VALUES (?, ?, 1)
     ON CONFLICT(exam_id, scope) DO UPDATE SET n = n + 1`,
  ).run(examId, scope);
}

/** Records a ranked attempt; runs inside the submit transaction. */
export function recordRanked(
  db: DB,
  a: { examId: number; studentId: number; paperDate: string; score: number; timeTaken: number },
): void {
  const key = scoreKey(a.score);
  // The day: a student has at most one ranked attempt per paper.
  bump(db, a.examId, a.paperDate, key, 1);
  bumpTotal(db, a.examId, a.paperDate);
  db.prepare(
    `INSERT INTO rank_time_buckets (exam_id, paper_date, score_key, time_taken, n) VALUES (?, ?, ?, ?, 1)
     ON CONFLICT(exam_id, paper_date, score_key, time_taken) DO UPDATE SET n = n + 1`,
  ).run(a.examId, a.paperDate, key, a.timeTaken);

  // The nation: only a new best moves the student between buckets.
  const prev = db
    .prepare('SELECT best FROM best_scores WHERE exam_id = ? AND student_id = ?')
    .get(a.examId, a.studentId) as { best: number } | undefined;
  if (prev === undefined) {
    db.prepare('INSERT INTO best_scores (exam_id, student_id, best) VALUES (?, ?, ?)').run(
      a.examId,
      a.studentId,
      a.score,
    );
    bump(db, a.examId, NATIONAL, key, 1);
    bumpTotal(db, a.examId, NATIONAL);
  } else if (a.score > prev.best) {
    db.prepare('UPDATE best_scores SET best = ? WHERE exam_id = ? AND student_id = ?').run(
      a.score,
      a.examId,
      a.studentId,
    );
    bump(db, a.examId, NATIONAL, scoreKey(prev.best), -1);
    bump(db, a.examId, NATIONAL, key, 1);
  }
}

export function rankedCount(db: DB, examId: number, scope: string): number {
  const row = db.prepare('SELECT n FROM rank_totals WHERE exam_id = ? AND scope = ?').get(examId, scope) as
    { n: number } | undefined;
  return row?.n ?? 0;
}

/** Students of the scope with a higher score. */
export function aheadByScore(db: DB, examId: number, scope: string, score: number): number {
  const row = db
    .prepare(
      'SELECT COALESCE(SUM(n), 0) AS n FROM rank_buckets WHERE exam_id = ? AND scope = ? AND score_key > ?',
    )
    .get(examId, scope, scoreKey(score)) as { n: number };
  return row.n;
}

export function nationalRank(
  db: DB,
  examId: number,
  studentId: number,
): { rank_national: number | null; total_appeared: number; best_score: number | null } {
  const total = rankedCount(db, examId, NATIONAL);
  const mine = db
    .prepare('SELECT best FROM best_scores WHERE exam_id = ? AND student_id = ?')
    .get(examId, studentId) as { best: number } | undefined;
  if (!mine) return { rank_national: null, total_appeared: total, best_score: null };
  return {
    rank_national: aheadByScore(db, examId, NATIONAL, mine.best) + 1,
    total_appeared: total,
    best_score: mine.best,
  };
}

/** Rank on one day's paper: higher score first, then less time; equal score and time share a rank. */
export function paperRank(
  db: DB,
  examId: number,
  paperDate: string,
  score: number,
  timeTaken: number,
): number {
  const quicker = db
    .prepare(
      `SELECT COALESCE(SUM(n), 0) AS n FROM rank_time_buckets
       WHERE exam_id = ? AND paper_date = ? AND score_key = ? AND time_taken < ?`,
    )
    .get(examId, paperDate, scoreKey(score), timeTaken) as { n: number };
  return aheadByScore(db, examId, paperDate, score) + quicker.n + 1;
}
