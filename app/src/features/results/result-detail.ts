import type { AppLocalizations } from '@/core/l10n';
import { parseReply } from '@/core/network/reply';
import { roundHalfAwayFromZero } from '@/core/ui/rounding';

import { itemEnglish, resultRecord, summaryOf, type ResultSummary } from './result-record';

/** One group of questions on the result screen. */
export interface ResultItem {
  readonly label: string;
  /** The group's subject in Hindi, when the service sends it. */
  readonly labelHi?: string | null;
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
  readonly summary: ResultSummary;
}

export const MISSING_SESSION = 'Missing session';

/** The group of a question: its English text up to the first space, or "General" without one. */
export function groupLabel(en: string | null): string {
  if (en === null) return 'General';
  const space = en.indexOf(' ');
  return space === -1 ? en : en.slice(0, space);
}

export const resultDetailReply = resultRecord.transform((record): ResultDetail => {
  const groups = new Map<string, { correct: number; total: number; labelHi: string | null }>();
  record.items.forEach((item) => {
    const label = groupLabel(itemEnglish(item));
    const group = groups.get(label) ?? { correct: 0, total: 0, labelHi: item.subject_hi };
    group.total += 1;
    if (item.status === 'correct') group.correct += 1;
    groups.set(label, group);
  });
  return {
    score: record.score,
    correct: record.counts.correct,
    wrong: record.counts.wrong,
    skipped: record.counts.skipped,
    items: [...groups].map(([label, { correct, total, labelHi }]) => ({
      label,
      labelHi,
      fraction: `${correct}/${total}`,
      ratio: total === 0 ? 0 : correct / total,
      correct,
      total,
    })),
    summary: summaryOf(record),
  };
});

export function parseResultDetail(data: unknown): ResultDetail {
  return parseReply(resultDetailReply, data, 'a result record');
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

/** The text handed to the share sheet, in the app's language. */
export function shareText(
  brandName: string,
  texts: Pick<AppLocalizations, 'scoreOf' | 'resultShareText'>,
  detail: Pick<ResultDetail, 'score' | 'correct' | 'wrong' | 'skipped'>,
): string {
  const total = detail.correct + detail.wrong + detail.skipped;
  return texts.resultShareText(brandName, texts.scoreOf(detail.correct, total), formatScore(detail.score));
}
