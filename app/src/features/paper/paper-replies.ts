import {
  anyText,
  hindiText,
  id,
  int,
  isRecord,
  kindOf,
  list,
  looseText,
  nested,
  num,
  replyObject,
  text,
  textForm,
  type ReadOptions,
  type ReplyIssue,
  type ReplyKind,
} from '@/core/network/reply';
import { s, type Output } from '@/core/network/schema';

const KIND: Record<ReplyKind, string> = {
  text: 'text',
  number: 'a number',
  boolean: 'a boolean',
  id: 'text or a number',
  object: 'an object',
  list: 'a list',
};

/** How the test engine words a reply of the wrong shape: "Malformed paper: question 2: …". */
export function malformedText(what: string): ReadOptions {
  return {
    describe: (issue: ReplyIssue) => {
      const [first, position, key] = issue.path;
      // An identifier's text already names both kinds it may be.
      const got = issue.expected === 'id' ? '' : `, got ${kindOf(issue.received)}`;
      const should = `should be ${KIND[issue.expected]}${got}`;
      if (first === undefined) return `${what}: expected ${KIND[issue.expected]}${got}`;
      if (first === 'questions' && typeof position === 'number') {
        const question = `${what}: question ${position + 1}`;
        return key === undefined ? `${question} ${should}` : `${question}: "${String(key)}" ${should}`;
      }
      return `${what}: "${String(first)}" ${should}`;
    },
  };
}

/** One option of a question: the key the answer records, and the text shown beside it. */
export interface PaperOption {
  readonly key: string;
  readonly text: string;
}

// Any value other than an object (absent, null, a list, a text) is an empty option map.
const optionMap = s
  .unknown()
  .optional()
  .transform((value): readonly PaperOption[] =>
    isRecord(value) ? Object.entries(value).map(([key, t]) => ({ key, text: textForm(t) })) : [],
  );

const paperQuestion = s
  .object({
    id: anyText(),
    text_en: text(''),
    text_hi: text(''),
    options_en: optionMap,
    options_hi: optionMap,
    subject: text(''),
    subject_hi: hindiText(),
    difficulty: text(''),
  })
  .transform((q) => ({
    id: q.id,
    textEn: q.text_en,
    textHi: q.text_hi,
    /** In the order of the reply's object entries. */
    optionsEn: q.options_en,
    optionsHi: q.options_hi,
    subject: q.subject,
    subjectHi: q.subject_hi,
    difficulty: q.difficulty,
  }));

export type PaperQuestion = Output<typeof paperQuestion>;

/** An exam's "today-paper". */
export const paperReply = replyObject(s.object({ questions: list(paperQuestion) }));
export const PAPER_TEXTS = malformedText('Malformed paper');

/**
 * "/api/v1/sessions/start": the session's id, as text, and its timing. The timing is judged by the clock
 * rule, which ignores a deadline it cannot believe: taken as it comes, so bad timing never fails the start.
 */
export const sessionStartReply = replyObject(
  s.object({
    session_id: id(''),
    deadline: s.unknown().optional(),
    seconds_left: s.unknown().optional(),
    // The paper's version and the key to its sealed copy on the device, read by the paper cache.
    paper_date: s.unknown().optional(),
    paper_version: s.unknown().optional(),
    paper_key: s.unknown().optional(),
  }),
);
export const SESSION_TEXTS = malformedText('Malformed session reply');

/** A mark the service may leave out ("late", "practice"): absent or null is none, another kind fails. */
const mark = () =>
  s
    .boolean()
    .nullish()
    .transform((v) => v ?? undefined);

/** A submit's reply; a present value that is not a number fails the whole reply. */
const resultFields = {
  score: num(undefined),
  correct: int(undefined),
  wrong: int(undefined),
  skipped: int(undefined),
  rank_national: int(undefined),
  total_appeared: int(undefined),
  late: mark(),
  practice: mark(),
};

export const submitReply = replyObject(
  s.object({
    ...resultFields,
    /** The session held a submission already: this is that one's result, not the body just sent. */
    already_submitted: mark(),
    /**
     * Answers that came after the attempt had closed, kept by the service as a practice attempt of the
     * same paper; its result, or null when none were kept.
     */
    late_answers: s
      .unknown()
      .optional()
      .transform((value) => (isRecord(value) ? value : null)),
  }),
);
export const SUBMIT_TEXTS = malformedText('Malformed submit reply');

/** "/api/v1/results/{id}": the result the service holds, with the answer it holds per question. */
export const heldResultReply = replyObject(
  s.object({
    score: num(undefined),
    counts: nested(s.object({ correct: int(undefined), wrong: int(undefined), skipped: int(undefined) })),
    rank_national: int(undefined),
    total_appeared: int(undefined),
    late: mark(),
    practice: mark(),
    items: list(s.object({ question_id: anyText(), chosen: looseText() })),
  }),
);
export const HELD_RESULT_TEXTS = malformedText('Malformed result');
