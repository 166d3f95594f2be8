import type { AppContext } from '../context';
import { prepared, type Db } from '../store/engine';
import type { SessionRow } from '../store/schema';
import { notFound } from '../errors';
import { findExam, type ExamRow } from '../paper';

export const pathParam = {
  type: 'object',
  properties: { id: { type: 'string', maxLength: 64 } },
  required: ['id'],
} as const;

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
