import { sql, type Updateable } from 'kysely';
import type { TestSessionsTable } from './store/schema';
import { INDIA_OFFSET_MS } from './calendar';
import { nationalRank, recordRanked } from './ranks';
import { examById, type ExamRow } from './paper';
import { isOfflineRow, sessionQuestions } from './paper-version';
import {
  inTransaction,
  lockStudent,
  prepared,
  sessionInsertOrder,
  sessionsIndexedBy,
  type Db,
} from './store/engine';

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
const startedEarlier = prepared<
  { student: number; exam: number; date: string; id: string; started: string },
  { one: number }
>((db, $) =>
  db
    .selectFrom('test_sessions')
    .select(sql.lit(1).as('one'))
    .where('student_id', '=', $('student'))
    .where('exam_id', '=', $('exam'))
    .where('paper_date', '=', $('date'))
    .where('id', '<>', $('id'))
    .where((eb) =>
      eb.or([
        eb('started_at', '<', $('started')),
        eb.and([
          eb('started_at', '=', $('started')),
          eb(
            sessionInsertOrder(db),
            '<',
            eb
              .selectFrom('test_sessions as me')
              .select(sessionInsertOrder(db, 'me').as('o'))
              .where('me.id', '=', $('id')),
          ),
        ]),
      ]),
    )
    .limit(sql.lit(1)),
);

export async function isPractice(db: Db, s: OpenSessionRow): Promise<boolean> {
  const earlier = await startedEarlier(db, {
    student: s.student_id,
    exam: s.exam_id,
    date: s.paper_date,
    id: s.id,
    started: s.started_at,
  });
  return earlier.length > 0;
}

/** The deadline, for rows stored before sessions carried one. */
export function deadlineOf(s: OpenSessionRow, exam: ExamRow): number {
  return s.deadline ? Date.parse(s.deadline) : Date.parse(s.started_at) + exam.duration_minutes * 60_000;
}

type StoredResult = Required<
  Pick<
    Updateable<TestSessionsTable>,
    | 'submitted_at'
    | 'answers'
    | 'score'
    | 'correct'
    | 'wrong'
    | 'skipped'
    | 'reply'
    | 'time_taken_seconds'
    | 'late'
    | 'practice'
    | 'ranked'
  >
> & { id: string };

/** Only a session still open takes a result (built once: every submit runs it). */
const storeResult = prepared<StoredResult, never>((db, $) =>
  db
    .updateTable('test_sessions')
    .set({
      submitted_at: $('submitted_at'),
      answers: $('answers'),
      score: $('score'),
      correct: $('correct'),
      wrong: $('wrong'),
      skipped: $('skipped'),
      reply: $('reply'),
      time_taken_seconds: $('time_taken_seconds'),
      late: $('late'),
      practice: $('practice'),
      ranked: $('ranked'),
    })
    .where('id', '=', $('id'))
    .where('submitted_at', 'is', null),
);

/**
 * Scores and stores a session, ranking it when it is the paper's attempt and in time; runs inside the
 * caller's transaction. `closed` is the service closing an attempt nobody submitted: it holds nothing, ends at
 * its deadline, and ranks like any attempt in time.
 */
export async function storeSession(
  db: Db,
  s: OpenSessionRow,
  answers: Record<string, string>,
  opts: { now: number; graceMs: number; closed: boolean },
): Promise<Record<string, unknown>> {
  const exam = await examById(db, s.exam_id);
  const qs = await sessionQuestions(db, s);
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
  const practice = (await isOfflineRow(db, s.id)) || (await isPractice(db, s));
  const ranked = !late && !practice;
  const timeTaken = Math.max(0, Math.round((endedAt - startedMs) / 1000));
  if (ranked)
    await recordRanked(db, {
      examId: exam.id,
      studentId: s.student_id,
      paperDate: s.paper_date,
      score,
      timeTaken,
    });
  const rank = await nationalRank(db, exam.id, s.student_id);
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
  await storeResult(db, {
    id: s.id,
    submitted_at: submittedAt,
    answers: JSON.stringify(answers),
    score,
    correct,
    wrong,
    skipped,
    reply: JSON.stringify(reply),
    time_taken_seconds: timeTaken,
    late: late ? 1 : 0,
    practice: practice ? 1 : 0,
    ranked: ranked ? 1 : 0,
  });
  return reply;
}

const OPEN_COLUMNS = sql`id, student_id, exam_id, paper_date, question_ids, started_at, deadline`;

// Read before every read of a student's results, so built once (see `prepared`).
const expiredOfStudentExam = prepared<{ student: number; exam: number; cutoff: string }, OpenSessionRow>(
  (
    db,
    $,
  ) => sql<OpenSessionRow>`SELECT ${OPEN_COLUMNS} FROM ${sessionsIndexedBy(db, 'sessions_student_paper')}
      WHERE student_id = ${$('student')} AND exam_id = ${$('exam')} AND submitted_at IS NULL
        AND deadline < ${$('cutoff')}`,
);
const expiredOfStudent = prepared<{ student: number; cutoff: string }, OpenSessionRow>(
  (db, $) => sql<OpenSessionRow>`SELECT ${OPEN_COLUMNS} FROM ${sessionsIndexedBy(db, 'sessions_student')}
      WHERE student_id = ${$('student')} AND submitted_at IS NULL AND deadline < ${$('cutoff')}`,
);
const expiredOfExam = prepared<{ exam: number; cutoff: string }, OpenSessionRow>(
  (db, $) => sql<OpenSessionRow>`SELECT ${OPEN_COLUMNS} FROM ${sessionsIndexedBy(db, 'sessions_exam_score')}
      WHERE exam_id = ${$('exam')} AND submitted_at IS NULL AND deadline < ${$('cutoff')} LIMIT 5000`,
);

/** The sessions of the scope past their deadline plus grace and not submitted. */
function expiredSessions(
  db: Db,
  scope: { studentId: number; examId?: number } | { examId: number },
  cutoff: string,
): Promise<OpenSessionRow[]> {
  if ('studentId' in scope && scope.examId !== undefined)
    return expiredOfStudentExam(db, { student: scope.studentId, exam: scope.examId, cutoff });
  if ('studentId' in scope) return expiredOfStudent(db, { student: scope.studentId, cutoff });
  return expiredOfExam(db, { exam: scope.examId, cutoff });
}

/**
 * Closes, once each, the sessions nobody submitted by their deadline plus grace: the student's (of one exam,
 * or all), or one exam's. Each is stored in a transaction that holds its student and finds it still open,
 * so two closers (or a closer and the student's own submit) never store one twice. Answers how many it
 * closed.
 */
export async function closeExpired(
  db: Db,
  scope: { studentId: number; examId?: number } | { examId: number },
  now: number,
  graceMs: number,
): Promise<number> {
  const cutoff = new Date(now - graceMs).toISOString();
  const rows = await expiredSessions(db, scope, cutoff);
  // Oldest first, so within a paper the attempt is stored before any practice after it.
  rows.sort((a, b) => (a.started_at < b.started_at ? -1 : a.started_at > b.started_at ? 1 : 0));
  let closed = 0;
  for (const r of rows) {
    closed += await inTransaction(db, async (trx) => {
      await lockStudent(trx, r.student_id);
      const open = await trx
        .selectFrom('test_sessions')
        .select(['id', 'student_id', 'exam_id', 'paper_date', 'question_ids', 'started_at', 'deadline'])
        .where('id', '=', r.id)
        .where('submitted_at', 'is', null)
        .executeTakeFirst();
      if (!open) return 0;
      await storeSession(trx, open, {}, { now, graceMs, closed: true });
      return 1;
    });
  }
  return closed;
}

/** Every exam's expired sessions; the periodic sweep. */
export async function closeAllExpired(db: Db, now: number, graceMs: number): Promise<number> {
  const exams = await db.selectFrom('exams').select('id').execute();
  let n = 0;
  for (const e of exams) n += await closeExpired(db, { examId: e.id }, now, graceMs);
  return n;
}

/** A paper-day's key opens when that day has ended in India. */
export function solutionsOpenAt(paperDate: string): number {
  return Date.parse(`${paperDate}T00:00:00Z`) + 86_400_000 - INDIA_OFFSET_MS;
}
