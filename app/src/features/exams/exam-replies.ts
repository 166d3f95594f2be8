import { hindiText, id, int, looseNum, looseText, num, replyList, text } from '@/core/network/reply';
import { s, type Output } from '@/core/network/schema';

export const DEFAULT_DURATION_MINUTES = 60;

const entryShape = {
  id: id(''),
  title: text('Exam'),
  slug: text(''),
  duration_minutes: int(DEFAULT_DURATION_MINUTES),
};

/** One entry of "/api/v1/exams/available", as every screen that lists exams reads it. */
export const catalogueEntry = s
  .object(entryShape)
  .transform((o) => ({ id: o.id, title: o.title, slug: o.slug, durationMinutes: o.duration_minutes }));

export type CatalogueEntry = Output<typeof catalogueEntry>;

/** "/api/v1/exams/available": the whole catalogue, in the service's order. */
export const catalogueReply = replyList(catalogueEntry);

/** "/api/v1/exams/my": the student's exams, in the service's order. */
export const subscribedExamsReply = replyList(
  s.object({
    id: id(''),
    title: text('Exam'),
    // Empty when the service has no Hindi title: the English one is shown instead.
    title_hi: hindiText().transform((v) => v ?? ''),
    question_count: int(null),
    marks_per_correct: num(null),
    marks_per_wrong: num(null),
    // The attempt the service holds open at today's paper, wherever it was started. An extra key: a
    // value that is not a usable count never fails the list, it just means none is known.
    open_session: s.unknown().optional().transform(openSessionSecondsLeft),
  }),
);

function openSessionSecondsLeft(value: unknown): number | null {
  if (typeof value !== 'object' || value === null) return null;
  const left = (value as { seconds_left?: unknown }).seconds_left;
  return typeof left === 'number' && Number.isFinite(left) && left > 0 ? Math.floor(left) : null;
}

export type SubscribedExam = Output<typeof subscribedExamsReply>[number];

/**
 * A catalogue entry as the catalogue screen shows it: the entry, and what the service adds beside it (a
 * Hindi title, a description in both languages, the marking scheme). Those extra keys never fail the
 * load: one that is absent, empty or of the wrong kind is simply not shown, and Hindi falls back to English.
 */
export const catalogueDetailsEntry = s
  .object({
    ...entryShape,
    title_hi: hindiText(),
    description: looseText(),
    description_hi: hindiText(),
    marks_per_correct: looseNum(),
    marks_per_wrong: looseNum(),
  })
  .transform((o) => ({
    id: o.id,
    title: o.title,
    slug: o.slug,
    durationMinutes: o.duration_minutes,
    titleHi: o.title_hi,
    description: o.description?.trim() ? o.description : null,
    descriptionHi: o.description_hi,
    marksPerCorrect: o.marks_per_correct,
    marksPerWrong: o.marks_per_wrong,
  }));

export type CatalogueDetailsEntry = Output<typeof catalogueDetailsEntry>;

export const catalogueDetailsReply = replyList(catalogueDetailsEntry);

/** "/api/v1/exams/my" as the catalogue reads it: only the ids. */
export const subscribedIdsReply = replyList(s.object({ id: id('') }).transform((o) => o.id));
