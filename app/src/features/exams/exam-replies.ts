import type { AxiosInstance } from 'axios';

import { ApiEndpoints } from '@/core/network/api-endpoints';
import {
  hindiText,
  id,
  int,
  looseNum,
  looseText,
  num,
  readReply,
  replyList,
  text,
} from '@/core/network/reply';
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

/** What the service says of the day's first (ranked) submission at an exam's paper. */
export interface SubmittedToday {
  readonly sessionId: string;
  readonly marks: number;
  readonly late: boolean;
}

/**
 * The seconds left of the attempt the service holds open at today's paper (wherever it was started), null
 * when it holds none or sends no usable count; undefined when it does not say (an older service), so what
 * this device keeps decides.
 */
function openSessionSecondsLeft(value: unknown): number | null | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'object' || value === null) return null;
  const left = (value as { seconds_left?: unknown }).seconds_left;
  return typeof left === 'number' && Number.isFinite(left) && left > 0 ? Math.floor(left) : null;
}

/**
 * null: the service says nothing was submitted today; undefined: it does not say (an older service, or a
 * value it cannot have meant), so the history decides.
 */
function submittedTodayOf(value: unknown): SubmittedToday | null | undefined {
  if (value === null) return null;
  if (typeof value !== 'object' || value === undefined) return undefined;
  const { session_id: sessionId, marks, late } = value as Record<string, unknown>;
  const sid = typeof sessionId === 'number' ? String(sessionId) : sessionId;
  if (typeof sid !== 'string' || sid === '' || typeof marks !== 'number' || !Number.isFinite(marks)) {
    return undefined;
  }
  return { sessionId: sid, marks, late: late === true };
}

/**
 * "/api/v1/exams/my": the student's exams, in the service's order, each with where the student stands on
 * its paper of the day. The one reading of the list, for home, the tests tab, the catalogue and the
 * ranking alike; the two extra keys never fail it.
 */
export const subscribedExamsReply = replyList(
  s.object({
    id: id(''),
    title: text('Exam'),
    // Empty when the service has no Hindi title: the English one is shown instead.
    title_hi: hindiText().transform((v) => v ?? ''),
    question_count: int(null),
    marks_per_correct: num(null),
    marks_per_wrong: num(null),
    open_session: s.unknown().optional().transform(openSessionSecondsLeft),
    submitted_today: s.unknown().optional().transform(submittedTodayOf),
  }),
);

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

/** The signed-in student's exams ("/api/v1/exams/my"), asked through `http` (the student scope's client). */
export async function readMyExams(http: AxiosInstance): Promise<SubscribedExam[]> {
  return readReply(subscribedExamsReply, await http.get<unknown>(ApiEndpoints.examsMy));
}
