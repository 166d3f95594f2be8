import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { authenticateRequest } from '../app-hooks';
import type { AppContext } from '../context';
import { forbidden, notFound } from '../errors';
import type { ExamRow } from '../paper';
import { listedPapers, publishedDays, sealedPaper } from '../paper-version';
import { prepared } from '../store/engine';
import { requireExam } from './session-rows';

/** The exams a student follows, in the order they were followed; every home load and cache refresh reads it. */
export const followedExams = prepared<{ student: number }, ExamRow>((db, $) =>
  db
    .selectFrom('subscriptions as s')
    .innerJoin('exams as e', 'e.id', 's.exam_id')
    .selectAll('e')
    .where('s.student_id', '=', $('student'))
    .orderBy('s.seq'),
);

/** The student's follow of one exam, if any. */
export const subscriptionOf = prepared<{ student: number; exam: number }, { seq: number }>((db, $) =>
  db
    .selectFrom('subscriptions')
    .select('seq')
    .where('student_id', '=', $('student'))
    .where('exam_id', '=', $('exam')),
);

const SealedParams = Type.Object({
  id: Type.String({ maxLength: 64 }),
  date: Type.String({ maxLength: 10 }),
});

/** The papers the app downloads ahead: which are published, and each one sealed. */
export function registerPaperRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const db = ctx.db;

  // What the app's cache compares with what it holds; small, so a refresh on every opening costs little.
  api.get('/api/v1/papers/published', async (req) => {
    const { student } = authenticateRequest(req);
    const papers = [];
    for (const e of await followedExams(db, { student: student.id })) {
      const listed = await listedPapers(ctx, e);
      papers.push({ exam_id: e.id, paper_date: listed.paper_date, paper_version: listed.paper_version });
      if (listed.next_paper) papers.push({ exam_id: e.id, ...listed.next_paper });
    }
    return { papers };
  });

  // Sealed: downloaded ahead, opened only by the key a start on the paper hands out.
  api.get('/api/v1/exams/:id/sealed-paper/:date', { schema: { params: SealedParams } }, async (req) => {
    const { student } = authenticateRequest(req);
    const exam = await requireExam(ctx, req.params.id);
    const subscribed = await subscriptionOf(db, { student: student.id, exam: exam.id });
    if (subscribed.length === 0) throw forbidden('Subscribe to this exam before downloading its paper');
    if (!publishedDays(ctx).includes(req.params.date)) throw notFound('No paper is published for that day');
    return sealedPaper(ctx, exam, req.params.date);
  });
}
