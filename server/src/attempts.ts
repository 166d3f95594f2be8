import type { DB } from './db';
import { INDIA_OFFSET_MS } from './calendar';
import { nationalRank, recordRanked } from './ranks';
import { type ExamRow } from './paper';
import { isOfflineRow, sessionQuestions } from './paper-version';

/** What storing a session needs of it. */
export interface OpenSessionRow {
  id: string;
  student_id: number;
  exam_id: number;
  paper_date: string;
  question_ids: string;
  started_at: string;
  deadline: string | null;
}

/**
 * The first session started on a paper is the student's attempt at it, whether or not it was submitted;
 * any session started after it is practice. Judged by start, so closing an abandoned session later, in
 * whatever order, never changes which one ranks.
 */
export function isPractice(db: DB, s: OpenSessionRow): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM test_sessions WHERE student_id = ? AND exam_id = ? AND paper_date = ? AND id <> ?
         AND (started_at < ? OR (started_at = ? AND rowid < (SELECT rowid FROM test_sessions WHERE id = ?)))
         LIMIT 1`,
      )
      .get(s.student_id, s.exam_id, s.paper_date, s.id, s.started_at, s.started_at, s.id) !== undefined
  );
}

/** The deadline, for rows stored before sessions carried one. */
export function deadlineOf(s: OpenSessionRow, exam: ExamRow): number {
  return s.deadline ? Date.parse(s.deadline) : Date.parse(s.started_at) + exam.duration_minutes * 60_000;
}

/**
 * Scores and stores a session, ranking it when it is the paper's attempt and in time; runs inside the
 * caller's transaction. `closed` is the service closing an attempt nobody submitted: it holds nothing, ends at
 * its deadline, and ranks like any attempt in time.
 */
export function storeSession(
  db: DB,
  s: OpenSessionRow,
  answers: Record<string, string>,
  opts: { now: number; graceMs: number; closed: boolean },
): Record<string, unknown> {
  const exam = db.prepare('SELECT * FROM exams WHERE id = ?').get(s.exam_id) as ExamRow;
  const qs = sessionQuestions(db, s);
  let correct = 0;
  let wrong = 0;
  for (const q of qs) {
    const a = answers[String(q.id)];
    if (a === undefined) continue;
    if (a === q.correct_option) correct++;
    else wrong++;
  }
  const skipped = qs.length - correct - wrong;
  const score = Math.round((correct * exam.marks_correct - wrong * exam.marks_wrong) * 100) / 100;
  const deadlineMs = deadlineOf(s, exam);
  const endedAt = opts.closed ? deadlineMs : opts.now;
  const submittedAt = new Date(endedAt).toISOString();
  const startedMs = Date.parse(s.started_at);
  const late = !opts.closed && opts.now > deadlineMs + opts.graceMs;
  const practice = isOfflineRow(db, s.id) || isPractice(db, s);
  const ranked = !late && !practice;
  const timeTaken = Math.max(0, Math.round((endedAt - startedMs) / 1000));
  if (ranked)
    recordRanked(db, {
      examId: exam.id,
      studentId: s.student_id,
      paperDate: s.paper_date,
      score,
      timeTaken,
    });
  const rank = nationalRank(db, exam.id, s.student_id);
  const reply = {
    session_id: s.id,
    exam_id: exam.id,
    score,
    max_score: qs.length * exam.marks_correct,
    correct,
    wrong,
    skipped,
    total: qs.length,
    counts: { correct, wrong, skipped },
    rank_national: rank.rank_national,
    total_appeared: rank.total_appeared,
    submitted_at: submittedAt,
    time_taken_seconds: timeTaken,
    late,
    practice,
    closed: opts.closed,
  };
  db.prepare(
    `UPDATE test_sessions SET submitted_at = ?, answers = ?, score = ?, correct = ?, wrong = ?, skipped = ?,
       reply = ?, time_taken_seconds = ?, late = ?, practice = ?, ranked = ? WHERE id = ? AND submitted_at IS NULL`,
  ).run(
    submittedAt,
    JSON.stringify(answers),
    score,
    correct,
    wrong,
    skipped,
    JSON.stringify(reply),
    timeTaken,
    late ? 1 : 0,
    practice ? 1 : 0,
    ranked ? 1 : 0,
    s.id,
  );
  return reply;
}

const OPEN_COLUMNS = 'id, student_id, exam_id, paper_date, question_ids, started_at, deadline';

/**
 * Closes, once each, the sessions nobody submitted by their deadline plus grace: the student's (of one exam,
 * or all), or one exam's. Each is read and stored in one transaction, so two closers never store one twice.
 * Answers how many it closed.
 */
export function closeExpired(
  db: DB,
  scope: { studentId: number; examId?: number } | { examId: number },
  now: number,
  graceMs: number,
): number {
  const cutoff = new Date(now - graceMs).toISOString();
  return db.transaction(() => {
    let rows: OpenSessionRow[];
    if ('studentId' in scope && scope.examId !== undefined)
      rows = db
        .prepare(
          `SELECT ${OPEN_COLUMNS} FROM test_sessions INDEXED BY sessions_student_paper
           WHERE student_id = ? AND exam_id = ? AND submitted_at IS NULL AND deadline < ?`,
        )
        .all(scope.studentId, scope.examId, cutoff) as OpenSessionRow[];
    else if ('studentId' in scope)
      rows = db
        .prepare(
          `SELECT ${OPEN_COLUMNS} FROM test_sessions INDEXED BY sessions_student
           WHERE student_id = ? AND submitted_at IS NULL AND deadline < ?`,
        )
        .all(scope.studentId, cutoff) as OpenSessionRow[];
    else
      rows = db
        .prepare(
          `SELECT ${OPEN_COLUMNS} FROM test_sessions INDEXED BY sessions_exam_score
           WHERE exam_id = ? AND submitted_at IS NULL AND deadline < ? LIMIT 5000`,
        )
        .all(scope.examId, cutoff) as OpenSessionRow[];
    // Oldest first, so within a paper the attempt is stored before any practice after it.
    rows.sort((a, b) => (a.started_at < b.started_at ? -1 : a.started_at > b.started_at ? 1 : 0));
    for (const r of rows) storeSession(db, r, {}, { now, graceMs, closed: true });
    return rows.length;
  })();
}

/** Every exam's expired sessions; the periodic sweep. */
export function closeAllExpired(db: DB, now: number, graceMs: number): number {
  const exams = db.prepare('SELECT id FROM exams').all() as { id: number }[];
  return exams.reduce((n, e) => n + closeExpired(db, { examId: e.id }, now, graceMs), 0);
}

/** A paper-day's key opens when that day has ended in India. */
export function solutionsOpenAt(paperDate: string): number {
  return Date.parse(`${paperDate}T00:00:00Z`) + 86_400_000 - INDIA_OFFSET_MS;
}
