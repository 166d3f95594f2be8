/*
 * Stores a signed-in student's feedback as one row and returns its id. The schema limits sizes and
 * choices before the handler runs; the handler then trims the comment and applies the minimum
 * length itself, because the schema would count surrounding spaces.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { authenticateRequest } from '../app-hooks';
import type { AppContext } from '../context';
import { nowIso } from '../db';
import { unprocessable } from '../errors';
import { PLATFORMS } from './consent';
import { Closed, StringEnum } from './schema';

/**
 * Rating may be left out and is then stored as null, which keeps "not rated" apart from the lowest
 * rating, 1.
 */
const FeedbackBody = Closed({
  comment: Type.String({ maxLength: 4000 }),
  category: StringEnum(['general', 'bug', 'feature', 'ux', 'performance', 'other']),
  rating: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
  app_version: Type.String({ minLength: 1, maxLength: 32 }),
  platform: StringEnum(PLATFORMS),
});

export function registerFeedbackRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post('/api/v1/student/feedback', { schema: { body: FeedbackBody } }, async (req) => {
    const { student } = authenticateRequest(req);
    const comment = req.body.comment.trim();
    // Measured after trimming: "  ok  " has six characters but only two count, so it is refused.
    if (comment.length < 3) throw unprocessable('Feedback must be at least 3 characters');
    const r = await ctx.db
      .insertInto('feedback')
      .values({
        student_id: student.id,
        comment,
        category: req.body.category,
        rating: req.body.rating ?? null,
        app_version: req.body.app_version,
        platform: req.body.platform,
        created_at: nowIso(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: r.id, received: true };
  });
}
