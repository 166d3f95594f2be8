import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { authenticateRequest } from '../app-hooks';
import { closeExpired, solutionsOpenAt } from '../attempts';
import type { AppContext } from '../context';
import { sql } from 'kysely';
import { prepared, sessionInsertOrder, type Db } from '../store/engine';
import { ApiError } from '../errors';
import { nationalRank, paperRank, rankedCount } from '../ranks';
import { examById, paperDate, type QuestionRow } from '../paper';
import { reviewQuestions } from '../paper-version';
import { findOwnSession, pathParam, requireExam, type SessionRow } from './session-rows';
import { registerLeaderboardRoutes } from './leaderboard';

export { displayName } from './leaderboard';

/** Only the languages the bank has an explanation in; an older bank has none, or only English. */
function explanations(q: QuestionRow): { explanation_en?: string; explanation_hi?: string } {
  const out: { explanation_en?: string; explanation_hi?: string } = {};
  // The trim only tests for content: a whitespace-only explanation is left out, while a real one
  // is returned exactly as stored.
  if (q.explanation_en?.trim()) out.explanation_en = q.explanation_en;
  if (q.explanation_hi?.trim()) out.explanation_hi = q.explanation_hi;
  return out;
}

/**
 * Consecutive days in India's calendar with a submitted paper (any exam, late and practice included), ending
 * today or yesterday: a streak is not broken before today is over.
 */
const submittedDays = prepared<{ student: number }, { d: string }>((db, $) =>
  db
    .selectFrom('test_sessions')
    .select('paper_date as d')
    .distinct()
    .where('student_id', '=', $('student'))
    .where('submitted_at', 'is not', null)
    .orderBy('paper_date', 'desc')
    .limit(sql.lit(400)),
);

export async function streakDays(db: Db, studentId: number, now: number): Promise<number> {
  const days = (await submittedDays(db, { student: studentId })).map((r) => r.d);
  const dayBefore = (d: string) =>
    new Date(Date.parse(`${d}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
  const today = paperDate(new Date(now));
  let expect = days.includes(today) ? today : dayBefore(today);
  let streak = 0;
  for (const d of days) {
    if (d > expect) continue; // a paper dated ahead of the clock counts as nothing
    if (d !== expect) break;
    streak++;
    expect = dayBefore(expect);
  }
  return streak;
}

async function history(ctx: AppContext, studentId: number) {
  const db = ctx.db;
  const rows = await db
    .selectFrom('test_sessions as s')
    .innerJoin('exams as e', 'e.id', 's.exam_id')
    .select([
      's.id',
      's.exam_id',
      'e.title',
      's.score',
      's.correct',
      's.wrong',
      's.skipped',
      's.submitted_at',
      's.question_ids',
      'e.marks_correct',
      's.paper_date',
      's.late',
      's.practice',
    ])
    .where('s.student_id', '=', studentId)
    .where('s.submitted_at', 'is not', null)
    .orderBy('s.submitted_at', 'desc')
    .orderBy(sessionInsertOrder(db, 's'), 'desc')
    .execute();
  return rows.map((r) => {
    const total = (JSON.parse(r.question_ids) as number[]).length;
    return {
      session_id: r.id,
      exam_id: r.exam_id,
      exam_title: r.title,
      score: r.score,
      max_score: total * r.marks_correct,
      correct: r.correct,
      wrong: r.wrong,
      skipped: r.skipped,
      total,
      submitted_at: r.submitted_at,
      paper_date: r.paper_date,
      late: r.late === 1,
      practice: r.practice === 1,
    };
  });
}

/** A submitted session's record; the key only once the day's paper has closed for everyone. */
async function resultRecord(ctx: AppContext, studentId: number, s: SessionRow) {
  const db = ctx.db;
  if (!s.submitted_at || !s.reply) throw new ApiError(404, 'This session has not been submitted yet');
  // The key of a day's paper waits until that paper has closed for everyone, so no result gives it away.
  const opensAt = solutionsOpenAt(s.paper_date);
  const solutionsOpen = ctx.clock() >= opensAt;
  const closed = (JSON.parse(s.reply) as { closed?: unknown }).closed === true;
  const answers = JSON.parse(s.answers ?? '{}') as Record<string, string>;
  const exam = await examById(db, s.exam_id);
  const qs = await reviewQuestions(db, s);
  const correct = s.correct ?? 0;
  const attempted = correct + (s.wrong ?? 0);
  const timeTaken = s.time_taken_seconds ?? 0;
  return {
    session_id: s.id,
    exam_id: s.exam_id,
    exam_title: exam.title,
    score: s.score,
    max_score: qs.length * exam.marks_correct,
    counts: { correct: s.correct, wrong: s.wrong, skipped: s.skipped },
    submitted_at: s.submitted_at,
    ...(await nationalRank(db, s.exam_id, studentId)),
    // The score is already after negative marking; the scheme is signed so marks = Σ count × per-answer.
    marks: s.score,
    marks_total: qs.length * exam.marks_correct,
    marks_per_correct: exam.marks_correct,
    marks_per_wrong: exam.marks_wrong === 0 ? 0 : -exam.marks_wrong,
    time_taken_seconds: timeTaken,
    accuracy: attempted === 0 ? 0 : Math.round((correct / attempted) * 1000) / 10,
    late: s.late === 1,
    practice: s.practice === 1,
    // Among those who took this paper on its day; none for a late or practice attempt.
    rank: s.ranked === 1 ? await paperRank(db, s.exam_id, s.paper_date, s.score ?? 0, timeTaken) : null,
    total_appeared: await rankedCount(db, s.exam_id, s.paper_date),
    paper_date: s.paper_date,
    closed,
    solutions_open: solutionsOpen,
    solutions_open_at: new Date(opensAt).toISOString(),
    items: qs.map((q) => {
      const chosen = answers[String(q.id)] ?? null;
      const own = {
        question_id: q.id,
        subject: q.subject,
        subject_hi: q.subject_hi,
        // The subject leads the English stem so the result screen's first-word grouping is per subject.
        stem: { en: `${q.subject} — ${q.text_en}`, hi: q.text_hi },
        options_en: JSON.parse(q.options_en) as Record<string, string>,
        options_hi: JSON.parse(q.options_hi) as Record<string, string>,
        chosen,
      };
      // Right or wrong per question would be the key itself.
      if (!solutionsOpen) return { ...own, status: chosen === null ? 'skipped' : 'answered' };
      return {
        ...own,
        correct_option: q.correct_option,
        status: chosen === null ? 'skipped' : chosen === q.correct_option ? 'correct' : 'incorrect',
        ...explanations(q),
      };
    }),
  };
}

/** History, ranks and the result record; the leaderboard has a file of its own. */
export function registerResultRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  /** A student's abandoned attempts are stored before anything of theirs is read. */
  const closeStudent = (studentId: number) =>
    closeExpired(ctx.db, { studentId }, ctx.clock(), ctx.submitGraceMs);

  api.get('/api/v1/results/history', async (req) => {
    const { student } = authenticateRequest(req);
    await closeStudent(student.id);
    return history(ctx, student.id);
  });

  api.get('/api/v1/results/rank/:id', { schema: { params: pathParam } }, async (req) => {
    const { student } = authenticateRequest(req);
    const exam = await requireExam(ctx, req.params.id);
    await closeStudent(student.id);
    return { exam_id: exam.id, ...(await nationalRank(ctx.db, exam.id, student.id)) };
  });

  api.get('/api/v1/results/:id', { schema: { params: pathParam } }, async (req) => {
    const { student } = authenticateRequest(req);
    await closeStudent(student.id);
    return resultRecord(ctx, student.id, await findOwnSession(ctx.db, student.id, req.params.id));
  });

  registerLeaderboardRoutes(app, ctx);
}
