import { id, num, parseReply, replyObject, text } from '@/core/network/reply';
import { s } from '@/core/network/schema';

/*
 * The day's board of one exam. A bad entry is dropped alone: one broken row must never cost the student
 * the whole board. The reply's own keys follow the usual rule (absent or null: default; wrong kind: fail).
 */

const entrySchema = s.object({
  rank: s.number().int().min(1),
  display_name: s.string(),
  score: s.number(),
  time_taken_seconds: s.number().min(0),
  is_me: s.boolean(),
});

const meSchema = s.object({
  rank: s.number().int().min(1),
  display_name: s.string(),
  score: s.number(),
  time_taken_seconds: s.number().min(0),
  percentile: s.number().nullish(),
});

const boardReply = replyObject(
  s.object({
    exam_id: id(''),
    date: text(''),
    total_appeared: num(0),
    entries: s
      .array(s.unknown())
      .nullish()
      .transform((v) => v ?? []),
    me: s.unknown().optional(),
  }),
);

export interface LeaderboardEntry {
  readonly rank: number;
  readonly displayName: string;
  readonly score: number;
  readonly timeTakenSeconds: number;
  readonly isMe: boolean;
}

export interface OwnEntry {
  readonly rank: number;
  readonly displayName: string;
  readonly score: number;
  readonly timeTakenSeconds: number;
  readonly percentile: number | null;
}

export interface Leaderboard {
  /** YYYY-MM-DD, the paper's day; empty when the reply did not say. */
  readonly date: string;
  readonly totalAppeared: number;
  readonly entries: readonly LeaderboardEntry[];
  /** Null without a ranked attempt that day (or when the reply's own entry could not be read). */
  readonly me: OwnEntry | null;
  /** How many entries were dropped as unreadable. */
  readonly dropped: number;
}

export function parseLeaderboard(data: unknown): Leaderboard {
  const board = parseReply(boardReply, data, 'a leaderboard');
  const entries: LeaderboardEntry[] = [];
  for (const value of board.entries) {
    const entry = entrySchema.safeParse(value);
    if (!entry.success) continue;
    const e = entry.data;
    entries.push({
      rank: e.rank,
      displayName: e.display_name,
      score: e.score,
      timeTakenSeconds: e.time_taken_seconds,
      isMe: e.is_me,
    });
  }
  const me = board.me === null || board.me === undefined ? null : meSchema.safeParse(board.me);
  return {
    date: board.date,
    totalAppeared: Math.max(0, Math.trunc(board.total_appeared)),
    entries,
    me:
      me && me.success
        ? {
            rank: me.data.rank,
            displayName: me.data.display_name,
            score: me.data.score,
            timeTakenSeconds: me.data.time_taken_seconds,
            percentile: me.data.percentile ?? null,
          }
        : null,
    dropped: board.entries.length - entries.length,
  };
}

/** "Top 3.1%": the share of those ranked who stand at or above the student, one decimal at most. */
export function topShare(rank: number, totalAppeared: number): string | null {
  if (totalAppeared < 1 || rank < 1 || rank > totalAppeared) return null;
  const share = Math.max(0.1, Math.round((rank / totalAppeared) * 1000) / 10);
  return Number.isInteger(share) ? String(share) : share.toFixed(1);
}
