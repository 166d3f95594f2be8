import type { FastifyInstance } from 'fastify';
import { authenticateRequest } from '../app-hooks';
import { closeExpired, solutionsOpenAt } from '../attempts';
import type { AppContext } from '../context';
import type { DB } from '../db';
import { ApiError, unprocessable } from '../errors';
import { chosenBoardName, defaultBoardName, noteBoardName } from '../board-name';
import { nationalRank, paperRank, rankedCount } from '../ranks';
import { isCalendarDay } from '../calendar';
import { paperDate, type ExamRow, type QuestionRow } from '../paper';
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
export function streakDays(db: DB, studentId: number, now: number): number {
  const days = (
    db
      .prepare(
        `SELECT DISTINCT paper_date AS d FROM test_sessions
         WHERE student_id = ? AND submitted_at IS NOT NULL ORDER BY paper_date DESC LIMIT 400`,
      )
      .all(studentId) as { d: string }[]
  ).map((r) => r.d);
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

/** History, ranks, the day's leaderboard and the result record. */
export function registerResultRoutes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  const ownSession = (studentId: number, id: string) => findOwnSession(db, studentId, id);
  /** A student's abandoned attempts are stored before anything of theirs is read. */
  const closeStudent = (studentId: number) => closeExpired(db, { studentId }, ctx.clock(), ctx.submitGraceMs);

  app.get('/api/v1/results/history', async (req) => {
    const { student } = authenticateRequest(req);
    closeStudent(student.id);
    const rows = db
      .prepare(
        `SELECT s.id, s.exam_id, e.title, s.score, s.correct, s.wrong, s.skipped, s.submitted_at, s.question_ids,
                e.marks_correct, s.paper_date, s.late, s.practice
         FROM test_sessions s JOIN exams e ON e.id = s.exam_id
         WHERE s.student_id = ? AND s.submitted_at IS NOT NULL ORDER BY s.submitted_at DESC, s.rowid DESC`,
      )
      .all(student.id) as {
      id: string;
      exam_id: number;
      title: string;
      score: number;
      correct: number;
      wrong: number;
      skipped: number;
      submitted_at: string;
      question_ids: string;
      marks_correct: number;
      paper_date: string;
      late: number;
      practice: number;
    }[];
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
      const exam = requireExam(ctx, req.params.id);
      closeStudent(student.id);
      return { exam_id: exam.id, ...nationalRank(db, exam.id, student.id) };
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
      const exam = requireExam(ctx, req.params.id);
      const rawSize = req.query.size ?? '50';
      if (!/^\d{1,3}$/.test(rawSize) || Number(rawSize) < 1 || Number(rawSize) > 100)
        throw unprocessable('size must be a whole number from 1 to 100');
      const date = req.query.date ?? paperDate(new Date(ctx.clock()));
      if (!isCalendarDay(date)) throw unprocessable('date must be a calendar date written YYYY-MM-DD');
      closeExpired(db, { examId: exam.id }, ctx.clock(), ctx.submitGraceMs);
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
      const value = chosenBoardName(ctx, student, req.body.display_name);
      db.prepare('UPDATE students SET display_name = ? WHERE id = ?').run(value, student.id);
      const shown = displayName({ ...student, display_name: value });
      noteBoardName(ctx, student.id, shown);
      return { display_name: shown, chosen: value !== null };
    },
  );

  function leaderboard(examId: number, date: string, size: number, studentId: number) {
    const rows = db
      .prepare(
        `SELECT s.student_id, s.score, s.time_taken_seconds, st.name, st.deleted_at, st.display_name
         FROM test_sessions s JOIN students st ON st.id = s.student_id
         WHERE s.exam_id = ? AND s.paper_date = ? AND s.ranked = 1
         ORDER BY s.score DESC, s.time_taken_seconds ASC, s.student_id ASC LIMIT ?`,
      )
      .all(examId, date, size) as {
      student_id: number;
      score: number;
      time_taken_seconds: number;
      name: string;
      deleted_at: string | null;
      display_name: string | null;
    }[];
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
    const total = rankedCount(db, examId, date);
    const mine = db
      .prepare(
        // Left to itself the planner takes the board's index and walks the whole day.
        `SELECT s.score, s.time_taken_seconds, st.name, st.deleted_at, st.display_name
         FROM test_sessions s INDEXED BY sessions_student_paper JOIN students st ON st.id = s.student_id
         WHERE s.student_id = ? AND s.exam_id = ? AND s.paper_date = ? AND s.ranked = 1`,
      )
      .get(studentId, examId, date) as
      | {
          score: number;
          time_taken_seconds: number;
          name: string;
          deleted_at: string | null;
          display_name: string | null;
        }
      | undefined;
    let me = null;
    if (mine) {
      const myRank = paperRank(db, examId, date, mine.score, mine.time_taken_seconds);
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
      closeStudent(student.id);
      const s = ownSession(student.id, req.params.id);
      if (!s.submitted_at || !s.reply) throw new ApiError(404, 'This session has not been submitted yet');
      // The key of a day's paper waits until that paper has closed for everyone, so no result gives it away.
      const opensAt = solutionsOpenAt(s.paper_date);
      const solutionsOpen = ctx.clock() >= opensAt;
      const closed = (JSON.parse(s.reply) as { closed?: unknown }).closed === true;
      const answers = JSON.parse(s.answers ?? '{}') as Record<string, string>;
      const exam = db.prepare('SELECT * FROM exams WHERE id = ?').get(s.exam_id) as ExamRow;
      const qs = reviewQuestions(db, s);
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
        ...nationalRank(db, s.exam_id, student.id),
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
        rank: s.ranked === 1 ? paperRank(db, s.exam_id, s.paper_date, s.score ?? 0, timeTaken) : null,
        total_appeared: rankedCount(db, s.exam_id, s.paper_date),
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
