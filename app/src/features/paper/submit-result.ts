import type { z } from 'zod';

import type { submitReply } from './paper-replies';

export interface SubmitResult {
  readonly sessionId: string;
  readonly score?: number;
  readonly correct?: number;
  readonly wrong?: number;
  readonly skipped?: number;
  readonly rankNational?: number;
  readonly totalAppeared?: number;
}

export function submitResultFrom(sessionId: string, reply: z.output<typeof submitReply>): SubmitResult {
  return {
    sessionId,
    score: reply.score,
    correct: reply.correct,
    wrong: reply.wrong,
    skipped: reply.skipped,
    rankNational: reply.rank_national,
    totalAppeared: reply.total_appeared,
  };
}
