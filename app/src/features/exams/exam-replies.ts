import { z } from 'zod';

import { hindiText, id, int, num, replyList, text } from '@/core/network/reply';

export const DEFAULT_DURATION_MINUTES = 60;

/** One entry of "/api/v1/exams/available", as every screen that lists exams reads it. */
export const catalogueEntry = z
  .object({
    id: id(''),
    title: text('Exam'),
    slug: text(''),
    duration_minutes: int(DEFAULT_DURATION_MINUTES),
  })
  .transform((o) => ({ id: o.id, title: o.title, slug: o.slug, durationMinutes: o.duration_minutes }));

export type CatalogueEntry = z.output<typeof catalogueEntry>;

/** "/api/v1/exams/available": the whole catalogue, in the service's order. */
export const catalogueReply = replyList(catalogueEntry);

/** "/api/v1/exams/my": the student's exams, in the service's order. */
export const subscribedExamsReply = replyList(
  z.object({
    id: id(''),
    title: text('Exam'),
    // Empty when the service has no Hindi title: the English one is shown instead.
    title_hi: hindiText().transform((v) => v ?? ''),
    question_count: int(null),
    marks_per_correct: num(null),
    marks_per_wrong: num(null),
  }),
);

export type SubscribedExam = z.output<typeof subscribedExamsReply>[number];

/** "/api/v1/exams/my" as the catalogue reads it: only the ids. */
export const subscribedIdsReply = replyList(z.object({ id: id('') }).transform((o) => o.id));
