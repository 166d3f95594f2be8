import { int, items, list, num, obj, readObjectOrEmpty, str, type JsonObject } from '@/core/network/json';

import { roundHalfAwayFromZero, textForm } from '@/core/network/json-list';

/** One group of questions on the result screen. */
export interface ResultItem {
  readonly label: string;
  /** correct + "/" + total, e.g. "7/10". */
  readonly fraction: string;
  /** correct ÷ total; 0 for an empty group. */
  readonly ratio: number;
  readonly correct: number;
  readonly total: number;
}

export interface ResultDetail {
  readonly score: number;
  readonly correct: number;
  readonly wrong: number;
  readonly skipped: number;
  readonly items: readonly ResultItem[];
}

export interface ReviewQuestion {
  readonly en: string;
  /** Empty when skipped. */
  readonly chosen: string;
  readonly correctOption: string | null;
  readonly status: string;
}

export const MISSING_SESSION = 'Missing session';

function readItems(record: JsonObject): JsonObject[] {
  return list(record, 'items', items.object);
}

/** The "stem"."en" of an item, as text; none when the stem or its "en" is absent. */
function stemEnglish(item: JsonObject): string | null {
  const stem = obj(item, 'stem', null);
  if (!stem) return null;
  const en = stem.en;
  if (en === null || en === undefined) return null;
  return textForm(en);
}

/** The group of a question: its English text up to the first space, or "General" without one. */
export function groupLabel(en: string | null): string {
  if (en === null) return 'General';
  const space = en.indexOf(' ');
  return space === -1 ? en : en.slice(0, space);
}

export function parseResultDetail(data: unknown): ResultDetail {
  const record = readObjectOrEmpty(data, 'result');
  const counts = obj(record, 'counts', {});
  const groups = new Map<string, { correct: number; total: number }>();
  readItems(record).forEach((item) => {
    const label = groupLabel(stemEnglish(item));
    const status = str(item, 'status', 'unknown');
    // Every reviewed field must be of the right kind, even where this screen does not show it.
    str(item, 'chosen', '');
    str(item, 'correct_option', null);
    const group = groups.get(label) ?? { correct: 0, total: 0 };
    group.total += 1;
    if (status === 'correct') group.correct += 1;
    groups.set(label, group);
  });
  return {
    score: num(record, 'score', 0),
    correct: int(counts, 'correct', 0),
    wrong: int(counts, 'wrong', 0),
    skipped: int(counts, 'skipped', 0),
    items: [...groups].map(([label, { correct, total }]) => ({
      label,
      fraction: `${correct}/${total}`,
      ratio: total === 0 ? 0 : correct / total,
      correct,
      total,
    })),
  };
}

export function parseReviewQuestions(data: unknown): ReviewQuestion[] {
  const record = readObjectOrEmpty(data, 'result');
  return readItems(record).map((item) => ({
    en: stemEnglish(item) ?? 'Question',
    chosen: str(item, 'chosen', ''),
    correctOption: str(item, 'correct_option', null),
    status: str(item, 'status', 'unknown'),
  }));
}

/** How far the ring is filled: correct ÷ all answers, within 0 … 1; 0 when there are none. */
export function ringFraction(correct: number, wrong: number, skipped: number): number {
  const total = correct + wrong + skipped;
  if (total <= 0) return 0;
  return Math.min(1, Math.max(0, correct / total));
}

/** A group's percentage, rounded halves away from zero; computed from the counts so 28.5 stays 28.5. */
export function groupPercent(item: ResultItem): number {
  if (item.total === 0) return 0;
  return roundHalfAwayFromZero((item.correct * 100) / item.total);
}

export function formatScore(score: number): string {
  return score.toFixed(1);
}

/** The text handed to the share sheet; the dash is an em dash. */
export function shareText(
  brandName: string,
  scoreOf: (correct: number, total: number) => string,
  detail: Pick<ResultDetail, 'score' | 'correct' | 'wrong' | 'skipped'>,
): string {
  const total = detail.correct + detail.wrong + detail.skipped;
  return `${brandName}: ${scoreOf(detail.correct, total)} (${formatScore(detail.score)} pts) \u2014 parvio exam prep`;
}
