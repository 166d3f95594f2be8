import type { Output } from '@/core/network/schema';
import type { heldResultReply, submitReply } from './paper-replies';

export interface SubmitResult {
  readonly sessionId: string;
  readonly score?: number;
  readonly correct?: number;
  readonly wrong?: number;
  readonly skipped?: number;
  readonly rankNational?: number;
  readonly totalAppeared?: number;
  /** Arrived after the time limit: stored and scored, not ranked. */
  readonly late?: boolean;
  /** A later attempt at a paper already submitted that day: stored and scored, not ranked. */
  readonly practice?: boolean;
  /** The session had been submitted before this try; this is that submission's result. */
  readonly alreadySubmitted?: boolean;
  /** Answers that came after the attempt closed, kept as a practice attempt: that attempt's result. */
  readonly lateAnswers?: LateAnswers;
}

/** What the service kept of answers that reached a closed attempt. */
export interface LateAnswers {
  readonly sessionId: string;
  readonly score?: number;
  readonly correct?: number;
  readonly wrong?: number;
  readonly skipped?: number;
}

const numberOr = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) ? v : undefined;

function lateAnswersFrom(
  value: Readonly<Record<string, unknown>> | null | undefined,
): LateAnswers | undefined {
  if (!value) return undefined;
  const id = value.session_id;
  if (typeof id !== 'string' && typeof id !== 'number') return undefined;
  return {
    sessionId: String(id),
    score: numberOr(value.score),
    correct: numberOr(value.correct),
    wrong: numberOr(value.wrong),
    skipped: numberOr(value.skipped),
  };
}

export function submitResultFrom(sessionId: string, reply: Output<typeof submitReply>): SubmitResult {
  return {
    sessionId,
    score: reply.score,
    correct: reply.correct,
    wrong: reply.wrong,
    skipped: reply.skipped,
    rankNational: reply.rank_national,
    totalAppeared: reply.total_appeared,
    late: reply.late,
    practice: reply.practice,
    ...(reply.already_submitted ? { alreadySubmitted: true } : {}),
    ...(lateAnswersFrom(reply.late_answers) ? { lateAnswers: lateAnswersFrom(reply.late_answers) } : {}),
  };
}

/** A result the service holds for a session, with the answers it holds. */
export interface HeldResult {
  readonly result: SubmitResult;
  /** Question id → option key, for the answered items. */
  readonly answers: ReadonlyMap<string, string>;
}

export function heldResultFrom(sessionId: string, reply: Output<typeof heldResultReply>): HeldResult {
  const answers = new Map<string, string>();
  for (const item of reply.items) {
    if (item.question_id && item.chosen) answers.set(item.question_id, item.chosen.toLowerCase());
  }
  return {
    result: {
      sessionId,
      score: reply.score,
      correct: reply.counts.correct,
      wrong: reply.counts.wrong,
      skipped: reply.counts.skipped,
      rankNational: reply.rank_national,
      totalAppeared: reply.total_appeared,
      late: reply.late,
      practice: reply.practice,
    },
    answers,
  };
}
