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
