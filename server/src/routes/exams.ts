import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { authenticateRequest } from '../app-hooks';
import type { AppContext } from '../context';
import { closeExpired } from '../attempts';
import { nowIso } from '../db';
import { conflict } from '../errors';
import { readRemoteConfig } from '../remote-config';
import { dailyPaperIds, examJson, paperDate, type ExamRow } from '../paper';
import { listedPapers } from '../paper-version';
import { inTransaction, lockStudent, prepared, sessionInsertOrder } from '../store/engine';
import { sql } from 'kysely';
import { followedExams, registerPaperRoutes } from './papers';
import { registerResultRoutes } from './results';
import { Closed } from './schema';
import { ExamId, openSession, pathParam, requireExam } from './session-rows';
import { registerSessionRoutes } from './sessions';

// The reads of every home load, built once (see `prepared`).
const bankSize = prepared<{ exam: number }, { n: number }>((db, $) =>
  db
    .selectFrom('questions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('exam_id', '=', $('exam')),
);
/** The day's first submission of a paper, the one that can rank. */
const firstSubmitted = prepared<
  { student: number; exam: number; date: string },
  { id: string; score: number | null; late: number }
>((db, $) =>
  db
    .selectFrom('test_sessions')
    .select(['id', 'score', 'late'])
    .where('student_id', '=', $('student'))
    .where('exam_id', '=', $('exam'))
    .where('paper_date', '=', $('date'))
    .where('submitted_at', 'is not', null)
    .where('practice', '=', 0)
    .orderBy('submitted_at')
    .orderBy(sessionInsertOrder(db))
    .limit(sql.lit(1)),
);

/** Home shows today's paper size from the list, without downloading the paper to count it. */
async function listed(ctx: AppContext, e: ExamRow) {
  const paper = await dailyPaperIds(ctx.db, e, paperDate(new Date(ctx.clock())));
  const [bank] = await bankSize(ctx.db, { exam: e.id });
  return {
    ...examJson(e, paper.length),
    bank_question_count: bank?.n ?? 0,
    ...(await listedPapers(ctx, e)),
  };
}

/**
 * Where the student stands on today's paper, without starting anything: the open session a start would
 * resume, and the day's first submission (the one that can rank).
 */
async function todayAttempt(ctx: AppContext, studentId: number, exam: ExamRow) {
  const now = ctx.clock();
  const date = paperDate(new Date(now));
  const open = await openSession(ctx.db, studentId, exam.id, now);
  const [first] = await firstSubmitted(ctx.db, { student: studentId, exam: exam.id, date });
  return {
    open_session: open
      ? {
          session_id: open.id,
          deadline: open.deadline,
          seconds_left: Math.max(0, Math.floor((Date.parse(open.deadline) - now) / 1000)),
        }
      : null,
    submitted_today: first ? { session_id: first.id, marks: first.score, late: first.late === 1 } : null,
  };
}

/** Follows an exam, up to the configured number; following one again changes nothing. */
async function subscribe(ctx: AppContext, studentId: number, exam: ExamRow): Promise<void> {
  const db = ctx.db;
  const limit = Number((await readRemoteConfig(db)).max_exam_subscriptions);
  await inTransaction(db, async (trx) => {
    // The count and the next place are read and written while the student is held.
    await lockStudent(trx, studentId);
    const have = await trx
      .selectFrom('subscriptions')
      .select(['exam_id', 'seq'])
      .where('student_id', '=', studentId)
      .execute();
    if (have.some((h) => h.exam_id === exam.id)) return;
    if (have.length >= limit) throw conflict(`You can follow at most ${limit} exams; drop one first`);
    const seq = have.reduce((m, h) => Math.max(m, h.seq), -1) + 1;
    await trx
      .insertInto('subscriptions')
      .values({ student_id: studentId, exam_id: exam.id, created_at: nowIso(), seq })
      .execute();
  });
}

/** The catalogue, the exams a student follows, and following and dropping them. */
export function registerExamRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const db = ctx.db;

  // Registration loads this before any session exists, so it never asks for a token.
  api.get('/api/v1/exams/available', { config: { auth: 'none' } }, async () => {
    const exams = await db.selectFrom('exams').selectAll().orderBy('id').execute();
    const out = [];
    for (const e of exams) out.push(await listed(ctx, e));
    return out;
  });

  api.get('/api/v1/exams/my', async (req) => {
    const { student } = authenticateRequest(req);
    // An attempt left past its time shows as the day's submitted one, not as a paper still to start.
    await closeExpired(db, { studentId: student.id }, ctx.clock(), ctx.submitGraceMs);
    const exams = await followedExams(db, { student: student.id });
    const out = [];
    for (const e of exams)
      out.push({ ...(await listed(ctx, e)), subscribed: true, ...(await todayAttempt(ctx, student.id, e)) });
    return out;
  });

  api.post('/api/v1/exams/subscribe', { schema: { body: Closed({ exam_id: ExamId }) } }, async (req) => {
    const { student } = authenticateRequest(req);
    const exam = await requireExam(ctx, req.body.exam_id);
    await subscribe(ctx, student.id, exam);
    return { exam_id: exam.id, subscribed: true };
  });

  api.delete('/api/v1/exams/:id/unsubscribe', { schema: { params: pathParam } }, async (req) => {
    const { student } = authenticateRequest(req);
    const exam = await requireExam(ctx, req.params.id);
    await db
      .deleteFrom('subscriptions')
      .where('student_id', '=', student.id)
      .where('exam_id', '=', exam.id)
      .execute();
    return { exam_id: exam.id, subscribed: false };
  });

  registerSessionRoutes(app, ctx);
  registerResultRoutes(app, ctx);
  registerPaperRoutes(app, ctx);
}
