import { optionalInteger, optionalNumber, replyObject } from './json-read';

export interface SubmitResult {
  readonly sessionId: string;
  readonly score?: number;
  readonly correct?: number;
  readonly wrong?: number;
  readonly skipped?: number;
  readonly rankNational?: number;
  readonly totalAppeared?: number;
}

/** Reads a submit reply; a present value that is not a number fails the whole reply. */
export function submitResultFromJson(sessionId: string, data: unknown): SubmitResult {
  const where = 'Malformed submit reply';
  const json = replyObject(data, where);
  return {
    sessionId,
    score: optionalNumber(json, 'score', where),
    correct: optionalInteger(json, 'correct', where),
    wrong: optionalInteger(json, 'wrong', where),
    skipped: optionalInteger(json, 'skipped', where),
    rankNational: optionalInteger(json, 'rank_national', where),
    totalAppeared: optionalInteger(json, 'total_appeared', where),
  };
}
