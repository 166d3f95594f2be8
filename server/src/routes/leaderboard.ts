/*
 * Serves one exam's board for one day and lets a student choose the name shown on it. A request is
 * validated, expired attempts of the exam are closed, and only then are the top rows, the total
 * and the student's own row read. The own row has its own query, so a student below the cut still
 * gets a rank. Both kinds of row go through displayName, so a student is named alike in each.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import { authenticateRequest } from '../app-hooks';
import { closeExpired } from '../attempts';
import { chosenBoardName, defaultBoardName, noteBoardName } from '../board-name';
import { isCalendarDay } from '../calendar';
import type { AppContext } from '../context';
import { unprocessable } from '../errors';
import { paperDate } from '../paper';
import { paperRank, rankedCount } from '../ranks';
import { prepared, sessionsIndexedBy } from '../store/engine';
import { Closed, NullableString } from './schema';
import { pathParam, requireExam } from './session-rows';

/**
 * Query values arrive as text, so the schema only caps their length and the handler checks their
 * meaning.
 */
const BoardQuery = Type.Object({
  date: Type.Optional(Type.String({ maxLength: 20 })),
  size: Type.Optional(Type.String({ maxLength: 8 })),
});
const DisplayNameBody = Closed({ display_name: NullableString({ maxLength: 100 }) });

/** The chosen name, else first name and the last name's initial ("Meera S."); never the e-mail. */
export function displayName(s: {
  name: string;
  deleted_at: string | null;
  display_name: string | null;
}): string {
  // Tested first, so a deleted student's chosen name is no longer shown either.
  if (s.deleted_at !== null) return 'Former student';
  // With || an empty stored name falls back to the default just as null does.
  return s.display_name || defaultBoardName(s.name);
}

/**
 * The name fields travel with the score because displayName needs all three to decide what to
 * show.
 */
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

async function leaderboard(ctx: AppContext, examId: number, date: string, size: number, studentId: number) {
  const rows = await boardTop(ctx.db, { exam: examId, date, size });
  // Every better entry comes earlier in the list, so a rank is the place of the first equal entry.
  let rank = 0;
  // Relies on boardTop's order by score, then time. Equal score and time share a rank and the next
  // entry skips ahead: (90, 600 s), (90, 600 s), (85, 500 s) rank 1, 1, 3. The student id only
  // fixes the order within a tie and does not affect rank.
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
  // Counts the day's ranked entries for the exam, not just the rows returned, so the percentile
  // does not depend on size.
  const total = await rankedCount(ctx.db, examId, date);
  const [mine] = await boardMine(ctx.db, { student: studentId, exam: examId, date });
  // Stays null when the student has no ranked attempt on this paper, for example only a practice
  // one.
  let me = null;
  if (mine) {
    const myRank = await paperRank(ctx.db, examId, date, mine.score, mine.time_taken_seconds);
    // With 3 ranked and rank 2, the share is 2/3; scaling by 10,000, rounding to 6667 and dividing
    // by 100 gives 66.67.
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

/** The day's leaderboard of an exam, and the name a student shows on it. */
export function registerLeaderboardRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    '/api/v1/results/leaderboard/:id',
    { schema: { params: pathParam, querystring: BoardQuery } },
    async (req) => {
      const { student } = authenticateRequest(req);
      const exam = await requireExam(ctx, req.params.id);
      const rawSize = req.query.size ?? '50';
      // The digits test comes first because Number would also accept forms such as "1e1" or "5.0".
      // "0" and "101" pass it and fail the range.
      if (!/^\d{1,3}$/.test(rawSize) || Number(rawSize) < 1 || Number(rawSize) > 100)
        throw unprocessable('size must be a whole number from 1 to 100');
      // The default day follows ctx.clock, so a shifted clock moves the board with it.
      const date = req.query.date ?? paperDate(new Date(ctx.clock()));
      if (!isCalendarDay(date)) throw unprocessable('date must be a calendar date written YYYY-MM-DD');
      // Limited to the exam and not to the student, since other students' overdue attempts may
      // belong on the board too. It must finish before the board is read.
      await closeExpired(ctx.db, { examId: exam.id }, ctx.clock(), ctx.submitGraceMs);
      return leaderboard(ctx, exam.id, date, Number(rawSize), student.id);
    },
  );

  api.patch('/api/v1/student/display-name', { schema: { body: DisplayNameBody } }, async (req) => {
    const { student } = authenticateRequest(req);
    const value = await chosenBoardName(ctx, student, req.body.display_name);
    await ctx.db.updateTable('students').set({ display_name: value }).where('id', '=', student.id).execute();
    // The student object was loaded before the update, so the new value is laid over it; otherwise
    // the old name would be returned and passed to noteBoardName. A null value shows the default
    // name and reports chosen as false.
    const shown = displayName({ ...student, display_name: value });
    await noteBoardName(ctx, student.id, shown);
    return { display_name: shown, chosen: value !== null };
  });
}
