import type { FastifyInstance } from 'fastify';
import { authenticateRequest } from '../app-hooks';
import type { AppContext } from '../context';
import { forbidden, notFound } from '../errors';
import type { ExamRow } from '../paper';
import { listedPapers, publishedDays, sealedPaper } from '../paper-version';
import { requireExam } from './session-rows';

/** The papers the app downloads ahead: which are published, and each one sealed. */
export function registerPaperRoutes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;

  // What the app's cache compares with what it holds; small, so a refresh on every opening costs little.
  app.get('/api/v1/papers/published', async (req) => {
    const { student } = authenticateRequest(req);
    const exams = db
      .prepare(
        'SELECT e.* FROM subscriptions s JOIN exams e ON e.id = s.exam_id WHERE s.student_id = ? ORDER BY s.seq',
      )
      .all(student.id) as ExamRow[];
    return {
      papers: exams.flatMap((e) => {
        const listed = listedPapers(ctx, e);
        return [
          { exam_id: e.id, paper_date: listed.paper_date, paper_version: listed.paper_version },
          ...(listed.next_paper ? [{ exam_id: e.id, ...listed.next_paper }] : []),
        ];
      }),
    };
  });

  // Sealed: downloaded ahead, opened only by the key a start on the paper hands out.
  app.get<{ Params: { id: string; date: string } }>(
    '/api/v1/exams/:id/sealed-paper/:date',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id', 'date'],
          properties: { id: { type: 'string', maxLength: 64 }, date: { type: 'string', maxLength: 10 } },
        },
      },
    },
    async (req) => {
      const { student } = authenticateRequest(req);
      const exam = requireExam(ctx, req.params.id);
      const subscribed = db
        .prepare('SELECT 1 FROM subscriptions WHERE student_id = ? AND exam_id = ?')
        .get(student.id, exam.id);
      if (!subscribed) throw forbidden('Subscribe to this exam before downloading its paper');
      if (!publishedDays(ctx).includes(req.params.date)) throw notFound('No paper is published for that day');
      return sealedPaper(ctx, exam, req.params.date);
    },
  );
}
