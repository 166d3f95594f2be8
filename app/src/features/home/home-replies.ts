import { hindiText, id, int, num, replyList, text } from '@/core/network/reply';
import { s, type Output } from '@/core/network/schema';

/** What the service says of the day's first (ranked) submission at an exam's paper. */
export interface SubmittedToday {
  readonly sessionId: string;
  readonly marks: number;
  readonly late: boolean;
}

/** undefined: the service does not say (an older one), so what this device keeps decides. */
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
 * "/api/v1/exams/my" as home and the tests tab read it: each exam with where the student stands on its
 * paper of the day. The two extra keys never fail the list.
 */
export const myExamsReply = replyList(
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

export type MyExam = Output<typeof myExamsReply>[number];
