import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import type { AppContext } from '../context';
import { prepared, sessionInsertOrder, type Db } from '../store/engine';
import type { SessionRow } from '../store/schema';
import { notFound } from '../errors';
import { findExam, type ExamRow } from '../paper';

export const pathParam = Type.Object({ id: Type.String({ maxLength: 64 }) });

/** An exam by its slug or its number. */
export const ExamId = Type.Union([
  Type.String({ minLength: 1, maxLength: 40 }),
  Type.Integer({ minimum: 1 }),
]);

export type { SessionRow } from '../store/schema';

const ownSession = prepared<{ id: string; student: number }, SessionRow>((db, $) =>
  db.selectFrom('test_sessions').selectAll().where('id', '=', $('id')).where('student_id', '=', $('student')),
);

export async function findOwnSession(db: Db, studentId: number, id: string): Promise<SessionRow> {
  const [s] = await ownSession(db, { id, student: studentId });
  if (!s) throw notFound('Session not found');
  return s;
}

export async function requireExam(ctx: AppContext, raw: unknown): Promise<ExamRow> {
  const exam = await findExam(ctx.db, raw);
  if (!exam) throw notFound('Exam not found');
  return exam;
}

/** The session a start resumes: not submitted, its deadline not reached. */
const openSessionRow = prepared<
  { student: number; exam: number; now: string },
  { id: string; question_ids: string; started_at: string; deadline: string | null; paper_date: string }
>((db, $) =>
  db
    .selectFrom('test_sessions')
    .select(['id', 'question_ids', 'started_at', 'deadline', 'paper_date'])
    .where('student_id', '=', $('student'))
    .where('exam_id', '=', $('exam'))
    .where('submitted_at', 'is', null)
    .where('deadline', '>', $('now'))
    .orderBy('started_at', 'desc')
    .orderBy(sessionInsertOrder(db), 'desc')
    .limit(sql.lit(1)),
);
/** The session a start resumes: not submitted, its deadline not reached. */
// Whatever its paper's day: an attempt begun before midnight (India time) goes on after it with its own
// paper and deadline.
export async function openSession(q: Db, studentId: number, examId: number, now: number) {
  const [row] = await openSessionRow(q, {
    student: studentId,
    exam: examId,
    now: new Date(now).toISOString(),
  });
  // The query asks for a deadline after now, so it is never null here.
  return row && { ...row, deadline: row.deadline ?? '' };
}
