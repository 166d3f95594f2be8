/*
 * Holds what several route files share: the schema for an id in the path, the shape of a session
 * row, and two lookups that throw a 404 instead of returning nothing.
 */
import type { AppContext } from '../context';
import type { DB } from '../db';
import { notFound } from '../errors';
import { findExam, type ExamRow } from '../paper';

export const pathParam = {
  type: 'object',
  properties: { id: { type: 'string', maxLength: 64 } },
  required: ['id'],
} as const;

export interface SessionRow {
  id: string;
  student_id: number;
  exam_id: number;
  paper_date: string;
  question_ids: string;
  started_at: string;
  submitted_at: string | null;
  answers: string | null;
  score: number | null;
  correct: number | null;
  wrong: number | null;
  skipped: number | null;
  reply: string | null;
  deadline: string | null;
  time_taken_seconds: number | null;
  late: number;
  practice: number;
  ranked: number;
}

/**
 * The owner is part of the query, so another student's session gives the same 404 as an id that
 * does not exist.
 */
export function findOwnSession(db: DB, studentId: number, id: string): SessionRow {
  const s = db.prepare('SELECT * FROM test_sessions WHERE id = ? AND student_id = ?').get(id, studentId) as
    SessionRow | undefined;
  if (!s) throw notFound('Session not found');
  return s;
}

/**
 * Callers can use the result without a null check.
 */
export function requireExam(ctx: AppContext, raw: unknown): ExamRow {
  const exam = findExam(ctx.db, raw);
  if (!exam) throw notFound('Exam not found');
  return exam;
}
