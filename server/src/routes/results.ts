import type { FastifyInstance } from 'fastify';
import { authenticateRequest } from '../app-hooks';
import { closeExpired, solutionsOpenAt } from '../attempts';
import type { AppContext } from '../context';
import { sql } from 'kysely';
import { prepared, sessionInsertOrder, sessionsIndexedBy, type Db } from '../store/engine';
import { ApiError, unprocessable } from '../errors';
import { chosenBoardName, defaultBoardName, noteBoardName } from '../board-name';
import { nationalRank, paperRank, rankedCount } from '../ranks';
import { isCalendarDay } from '../calendar';
import { examById, paperDate, type QuestionRow } from '../paper';
import { reviewQuestions } from '../paper-version';
import { findOwnSession, pathParam, requireExam } from './session-rows';

/** Only the languages the bank has an explanation in; an older bank has none, or only English. */
function explanations(q: QuestionRow): { explanation_en?: string; explanation_hi?: string } {
  const out: { explanation_en?: string; explanation_hi?: string } = {};
  if (q.explanation_en?.trim()) out.explanation_en = q.explanation_en;
  if (q.explanation_hi?.trim()) out.explanation_hi = q.explanation_hi;
  return out;
}

/** The chosen name, else first name and the last name's initial ("Meera S."); never the e-mail. */
export function displayName(s: {
  name: string;
  deleted_at: string | null;
  display_name: string | null;
}): string {
  if (s.deleted_at !== null) return 'Former student';
  return s.display_name || defaultBoardName(s.name);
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

interface BoardRow {
  score: number;
  time_taken_seconds: number;
  name: string;
  deleted_at: string | null;
  display_name: string | null;
}

// Read on every home load (see `prepared`).
const boardTop = prepared<{ exam: number; date: string; size: number }, BoardRow & { student_id: number }>(
  (_db, $) => sql<BoardRow & { student_id: number }>`
    SELECT s.student_id, s.score, s.time_taken_seconds, st.name, st.deleted_at, st.display_name
    FROM test_sessions s JOIN students st ON st.id = s.student_id
    WHERE s.exam_id = ${$('exam')} AND s.paper_date = ${$('date')} AND s.ranked = 1
    ORDER BY s.score DESC, s.time_taken_seconds ASC, s.student_id ASC LIMIT ${$('size')}`,
);
// Left to itself SQLite's planner takes the board's index and walks the whole day.
const boardMine = prepared<{ student: number; exam: number; date: string }, BoardRow>(
  (db, $) => sql<BoardRow>`
    SELECT s.score, s.time_taken_seconds, st.name, st.deleted_at, st.display_name
    FROM ${sessionsIndexedBy(db, 'sessions_student_paper', 's')} JOIN students st ON st.id = s.student_id
    WHERE s.student_id = ${$('student')} AND s.exam_id = ${$('exam')} AND s.paper_date = ${$('date')}
      AND s.ranked = 1`,
);

/** History, ranks, the day's leaderboard and the result record. */
export function registerResultRoutes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  /** A student's abandoned attempts are stored before anything of theirs is read. */
  const closeStudent = (studentId: number) => closeExpired(db, { studentId }, ctx.clock(), ctx.submitGraceMs);

  app.get('/api/v1/results/history', async (req) => {
    const { student } = authenticateRequest(req);
    await closeStudent(student.id);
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
      .where('s.student_id', '=', student.id)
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
  });

  app.get<{ Params: { id: string } }>(
    '/api/v1/results/rank/:id',
    { schema: { params: pathParam } },
    async (req) => {
      const { student } = authenticateRequest(req);
      const exam = await requireExam(ctx, req.params.id);
      await closeStudent(student.id);
      return { exam_id: exam.id, ...(await nationalRank(db, exam.id, student.id)) };
    },
  );

  app.get<{ Params: { id: string }; Querystring: { date?: string; size?: string } }>(
    '/api/v1/results/leaderboard/:id',
    {
      schema: {
        params: pathParam,
        querystring: {
          type: 'object',
          properties: { date: { type: 'string', maxLength: 20 }, size: { type: 'string', maxLength: 8 } },
        },
      },
    },
    async (req) => {
      const { student } = authenticateRequest(req);
      const exam = await requireExam(ctx, req.params.id);
      const rawSize = req.query.size ?? '50';
      if (!/^\d{1,3}$/.test(rawSize) || Number(rawSize) < 1 || Number(rawSize) > 100)
        throw unprocessable('size must be a whole number from 1 to 100');
      const date = req.query.date ?? paperDate(new Date(ctx.clock()));
      if (!isCalendarDay(date)) throw unprocessable('date must be a calendar date written YYYY-MM-DD');
      await closeExpired(db, { examId: exam.id }, ctx.clock(), ctx.submitGraceMs);
      return leaderboard(exam.id, date, Number(rawSize), student.id);
    },
  );

  app.patch<{ Body: { display_name: string | null } }>(
    '/api/v1/student/display-name',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['display_name'],
          properties: { display_name: { type: ['string', 'null'], maxLength: 100 } },
        },
      },
    },
    async (req) => {
      const { student } = authenticateRequest(req);
      const value = await chosenBoardName(ctx, student, req.body.display_name);
      await db.updateTable('students').set({ display_name: value }).where('id', '=', student.id).execute();
      const shown = displayName({ ...student, display_name: value });
      await noteBoardName(ctx, student.id, shown);
      return { display_name: shown, chosen: value !== null };
    },
  );

  async function leaderboard(examId: number, date: string, size: number, studentId: number) {
    const rows = await boardTop(db, { exam: examId, date, size });
    // Every better entry comes earlier in the list, so a rank is the place of the first equal entry.
    let rank = 0;
    const entries = rows.map((r, i) => {
      const prev = rows[i - 1];
      if (!prev || prev.score !== r.score || prev.time_taken_seconds !== r.time_taken_seconds) rank = i + 1;
      return {
        rank,
        display_name: displayName(r),
        score: r.score,
        time_taken_seconds: r.time_taken_seconds,
        is_me: r.student_id === studentId,
      };
    });
    const total = await rankedCount(db, examId, date);
    const [mine] = await boardMine(db, { student: studentId, exam: examId, date });
    let me = null;
    if (mine) {
      const myRank = await paperRank(db, examId, date, mine.score, mine.time_taken_seconds);
      me = {
        rank: myRank,
        display_name: displayName(mine),
        score: mine.score,
        time_taken_seconds: mine.time_taken_seconds,
        // Share of the paper's ranked students not ahead of this one: 100 for the top.
        percentile: Math.round(((total - myRank + 1) / total) * 10000) / 100,
      };
    }
    return { exam_id: examId, date, total_appeared: total, entries, me };
  }

  app.get<{ Params: { id: string } }>(
    '/api/v1/results/:id',
    { schema: { params: pathParam } },
    async (req) => {
      const { student } = authenticateRequest(req);
      await closeStudent(student.id);
      const s = await findOwnSession(db, student.id, req.params.id);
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
        ...(await nationalRank(db, s.exam_id, student.id)),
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
    },
  );
}
