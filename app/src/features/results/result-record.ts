import {
  hindiText,
  bool,
  id,
  int,
  list,
  nested,
  num,
  parseReply,
  replyObject,
  text,
  textForm,
} from '@/core/network/reply';
import { s, type Output } from '@/core/network/schema';

/*
 * The result record of one session ("/api/v1/results/{sessionId}"), read by the result and the review.
 * Absent or null reads as the field's default; a value present with the wrong kind fails the whole record.
 */

const optionList = s
  .record(s.string())
  .nullish()
  .transform((map): ReviewOption[] =>
    Object.entries(map ?? {}).map(([key, value]) => ({ key, text: value })),
  );

/** A stem's text in one language; none when the stem or that language is absent. */
const stemText = (stem: { en?: unknown; hi?: unknown } | null | undefined, language: 'en' | 'hi') => {
  const value = stem?.[language];
  return value === null || value === undefined ? null : textForm(value);
};

const blankToNull = (value: string | null): string | null =>
  value === null || value.trim() === '' ? null : value;

const resultItem = s.object({
  question_id: id(''),
  stem: s.object({ en: s.unknown().optional(), hi: s.unknown().optional() }).nullish(),
  subject_hi: hindiText(),
  status: text('unknown'),
  chosen: text(''),
  correct_option: text(null),
  options_en: optionList,
  options_hi: optionList,
  explanation_en: text(null).transform(blankToNull),
  explanation_hi: text(null).transform(blankToNull),
});

export type ResultItemRecord = Output<typeof resultItem>;

export const resultRecord = replyObject(
  s.object({
    score: num(0),
    counts: nested(s.object({ correct: int(0), wrong: int(0), skipped: int(0) })),
    items: list(resultItem),
    marks: num(null),
    marks_total: num(null),
    marks_per_correct: num(null),
    marks_per_wrong: num(null),
    time_taken_seconds: num(null),
    accuracy: num(null),
    late: bool(false),
    practice: bool(false),
    // Null (not ranked) and absent (an older record, which names only the national rank) differ here.
    rank: s.number().nullish(),
    rank_national: num(null),
    total_appeared: num(null),
    // An older record says nothing of it: its key is all there.
    solutions_open: bool(true),
    solutions_open_at: text(null),
  }),
);

export type ResultRecord = Output<typeof resultRecord>;

/** The English text of an item, as the result's grouping and the review read it. */
export const itemEnglish = (item: ResultItemRecord): string | null => stemText(item.stem, 'en');

/** The figures shown beside the ring; each one is null when the service does not send it. */
export interface ResultSummary {
  /** The score after negative marking. */
  readonly marks: number | null;
  readonly marksTotal: number | null;
  readonly marksPerCorrect: number | null;
  /** Signed: a penalty is negative. */
  readonly marksPerWrong: number | null;
  readonly timeTakenSeconds: number | null;
  /** 0 … 100. */
  readonly accuracy: number | null;
  readonly late: boolean;
  readonly practice: boolean;
  /** Among those who took the same paper on its day; null when this attempt is not ranked. */
  readonly rank: number | null;
  readonly totalAppeared: number | null;
  /**
   * When the paper's key (right answers, explanations) opens, while the service still holds it back: the
   * paper-day is not over for everyone. Null once it is open; empty when held without a time.
   */
  readonly solutionsOpenAt: string | null;
}

export const EMPTY_SUMMARY: ResultSummary = Object.freeze({
  marks: null,
  marksTotal: null,
  marksPerCorrect: null,
  marksPerWrong: null,
  timeTakenSeconds: null,
  accuracy: null,
  late: false,
  practice: false,
  rank: null,
  totalAppeared: null,
  solutionsOpenAt: null,
});

const positiveInt = (value: number | null | undefined): number | null =>
  value === null || value === undefined || value < 1 ? null : Math.trunc(value);

export function summaryOf(record: ResultRecord): ResultSummary {
  return {
    marks: record.marks,
    marksTotal: record.marks_total,
    marksPerCorrect: record.marks_per_correct,
    marksPerWrong: record.marks_per_wrong,
    timeTakenSeconds: record.time_taken_seconds,
    accuracy: record.accuracy,
    late: record.late,
    practice: record.practice,
    rank: positiveInt(record.rank !== undefined ? record.rank : record.rank_national),
    totalAppeared: record.total_appeared,
    solutionsOpenAt: record.solutions_open ? null : (record.solutions_open_at ?? ''),
  };
}

export function parseResultSummary(data: unknown): ResultSummary {
  return summaryOf(parseReply(resultRecord, data, 'a result record'));
}

export interface ReviewOption {
  readonly key: string;
  readonly text: string;
}

/** One question of the attempt as the review shows it. */
export interface ReviewQuestion {
  readonly questionId: string;
  /** The English question text; "Question" when the stem or its "en" is absent. */
  readonly en: string;
  /** Empty when the record has no Hindi text. */
  readonly hi: string;
  readonly optionsEn: readonly ReviewOption[];
  readonly optionsHi: readonly ReviewOption[];
  /** Empty when skipped. */
  readonly chosen: string;
  readonly correctOption: string | null;
  readonly status: string;
  readonly explanationEn: string | null;
  readonly explanationHi: string | null;
}

const reviewQuestionsOf = (record: ResultRecord): ReviewQuestion[] =>
  record.items.map((item) => ({
    questionId: item.question_id,
    en: stemText(item.stem, 'en') ?? 'Question',
    hi: stemText(item.stem, 'hi') ?? '',
    optionsEn: item.options_en,
    optionsHi: item.options_hi,
    chosen: item.chosen,
    correctOption: item.correct_option,
    status: item.status,
    explanationEn: item.explanation_en,
    explanationHi: item.explanation_hi,
  }));

export const reviewQuestionsReply = resultRecord.transform(reviewQuestionsOf);

/** The review's questions, and when their key opens while it is held back (see `ResultSummary`). */
export interface ReviewSheet {
  readonly questions: ReviewQuestion[];
  readonly solutionsOpenAt: string | null;
}

export const reviewSheetReply = resultRecord.transform((record): ReviewSheet => ({
  questions: reviewQuestionsOf(record),
  solutionsOpenAt: summaryOf(record).solutionsOpenAt,
}));

/** The time a held key opens, in India's time (the papers' calendar), as the student reads dates. */
export function formatSolutionsOpenAt(iso: string, hindi: boolean): string {
  const at = new Date(iso);
  if (iso === '' || Number.isNaN(at.getTime())) return '';
  try {
    return new Intl.DateTimeFormat(hindi ? 'hi-IN' : 'en-IN', {
      day: 'numeric',
      month: 'short',
      hour: 'numeric',
      minute: '2-digit',
      // The Hindi locale writes "am"/"pm" in Latin letters: a 24-hour clock needs none.
      ...(hindi ? { hourCycle: 'h23' as const } : {}),
      timeZone: 'Asia/Kolkata',
    }).format(at);
  } catch {
    // An engine without time zones: the moment in UTC, still exact.
    return `${iso.slice(0, 16).replace('T', ' ')} UTC`;
  }
}

export function parseReviewQuestions(data: unknown): ReviewQuestion[] {
  return parseReply(reviewQuestionsReply, data, 'a result record');
}

/** A question in one language: Hindi only when asked for and the record has Hindi text. */
export interface LocalizedQuestion {
  readonly stem: string;
  readonly options: readonly ReviewOption[];
  /** Null when there is none in either language. */
  readonly explanation: string | null;
  readonly hindi: boolean;
}

export function localizeQuestion(question: ReviewQuestion, hindi: boolean): LocalizedQuestion {
  const useHindi = hindi && question.hi.trim() !== '';
  const options = useHindi && question.optionsHi.length > 0 ? question.optionsHi : question.optionsEn;
  const explanation = useHindi
    ? (question.explanationHi ?? question.explanationEn)
    : (question.explanationEn ?? question.explanationHi);
  return { stem: useHindi ? question.hi : question.en, options, explanation, hindi: useHindi };
}

export type ReviewFilter = 'all' | 'wrong' | 'skipped' | 'flagged';

export const REVIEW_FILTERS: readonly ReviewFilter[] = ['all', 'wrong', 'skipped', 'flagged'];

const isSkipped = (q: ReviewQuestion) => q.chosen === '' || q.status === 'skipped';

/** The questions a filter keeps, each with its position in the paper (from 1). */
export function filterReview(
  questions: readonly ReviewQuestion[],
  filter: ReviewFilter,
  flaggedIds: ReadonlySet<string>,
): { question: ReviewQuestion; position: number }[] {
  const keep: Record<ReviewFilter, (q: ReviewQuestion) => boolean> = {
    all: () => true,
    // Before the key opens an answer is only "answered": not known to be wrong.
    wrong: (q) => !isSkipped(q) && q.status !== 'correct' && q.status !== 'answered',
    skipped: isSkipped,
    flagged: (q) => q.questionId !== '' && flaggedIds.has(q.questionId),
  };
  return questions
    .map((question, i) => ({ question, position: i + 1 }))
    .filter(({ question }) => keep[filter](question));
}
