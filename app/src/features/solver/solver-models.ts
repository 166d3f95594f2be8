import {
  anyText,
  bool,
  hindiText,
  int,
  list,
  looseText,
  nested,
  parseReply,
  replyObject,
  text,
} from '@/core/network/reply';
import { s, type Output } from '@/core/network/schema';

/** A required whole number: absent or null fails the reply like a value of the wrong kind. */
const requiredInt = s.number().transform(Math.trunc);

/**
 * The service's explanation of a job ("message"): a text that is not blank, or none. A value of another kind
 * is ignored rather than failing the reply: the explanation is extra, the job's status still stands.
 */
const message = looseText().transform((v) => v?.trim() || null);

export class SolverUploadResponse {
  constructor(readonly uploadId: number) {}

  // "status", "message" and "file_count" are checked for kind but not kept.
  static readonly reply = replyObject(
    s.object({ upload_id: requiredInt, status: text(null), message: text(null), file_count: int(null) }),
  ).transform((o) => new SolverUploadResponse(o.upload_id));

  static fromJson(data: unknown): SolverUploadResponse {
    return parseReply(SolverUploadResponse.reply, data, 'a solver upload reply');
  }
}

export class SolverStatus {
  constructor(
    readonly uploadId: number,
    readonly status: string = 'uploaded',
    readonly questionsFound: number = 0,
    readonly questionsSolved: number = 0,
    readonly questionsHighConfidence: number = 0,
    readonly questionsMediumConfidence: number = 0,
    readonly questionsLowConfidence: number = 0,
    /** 0–100, whole. */
    readonly progressPercent: number = 0,
    /** Why the job ended as it did (no question read, for instance), when the service says. */
    readonly message: string | null = null,
    /** The same reason in Hindi, when the service gives it. */
    readonly messageHi: string | null = null,
  ) {}

  // Completion is decided by the status text alone; "is_complete" is only checked.
  static readonly reply = replyObject(
    s.object({
      upload_id: requiredInt,
      status: text('uploaded'),
      questions_found: int(0),
      questions_solved: int(0),
      questions_high_confidence: int(0),
      questions_medium_confidence: int(0),
      questions_low_confidence: int(0),
      progress_percent: int(0),
      is_complete: bool(null),
      message,
      message_hi: hindiText(),
    }),
  ).transform(
    (o) =>
      new SolverStatus(
        o.upload_id,
        o.status,
        o.questions_found,
        o.questions_solved,
        o.questions_high_confidence,
        o.questions_medium_confidence,
        o.questions_low_confidence,
        o.progress_percent,
        o.message,
        o.message_hi,
      ),
  );

  static fromJson(data: unknown): SolverStatus {
    return parseReply(SolverStatus.reply, data, 'a solver status');
  }

  get isComplete(): boolean {
    return this.status === 'complete';
  }

  get isFailed(): boolean {
    return this.status === 'failed';
  }

  /** The text of the job's current stage. */
  get stageLabel(): string {
    switch (this.status) {
      case 'ocr_running':
        return 'Reading your paper...';
      case 'parsing':
        return 'Identifying questions...';
      case 'solving':
      case 'double_checking':
        return this.questionsFound < 1
          ? 'AI solving questions...'
          : `AI solving question ${this.questionsSolved} of ${this.questionsFound}`;
      case 'complete':
        return 'Complete!';
      case 'failed':
        return 'Processing failed';
      default:
        return 'Uploading files...';
    }
  }
}

export type Confidence = 'high' | 'medium' | 'low';

/** "high" and "low" as they are; every other value counts as medium. */
export function confidenceLevel(value: string): Confidence {
  return value === 'high' || value === 'low' ? value : 'medium';
}

// "correct_option_label" is checked for kind but not kept.
const solverQuestion = s
  .object({
    id: anyText(),
    number: int(0),
    question_text: text(''),
    option_a: text(null),
    option_b: text(null),
    option_c: text(null),
    option_d: text(null),
    correct_option: int(null),
    correct_option_label: text(null),
    confidence: text('medium'),
    confidence_note: text(null),
    explanation_en: text(null),
    subject: text(null),
    subject_hi: hindiText(),
    solver_1_reasoning: text(null),
    solver_2_reasoning: text(null),
    solver_3_reasoning: text(null),
    // The Hindi of every text the service writes or reads in Hindi; a Hindi-medium student reads these.
    question_text_hi: hindiText(),
    option_a_hi: hindiText(),
    option_b_hi: hindiText(),
    option_c_hi: hindiText(),
    option_d_hi: hindiText(),
    confidence_note_hi: hindiText(),
    explanation_hi: hindiText(),
    solver_1_reasoning_hi: hindiText(),
    solver_2_reasoning_hi: hindiText(),
    solver_3_reasoning_hi: hindiText(),
    is_flagged_wrong: bool(false),
    admin_verified: bool(false),
  })
  .transform((o) => ({
    id: o.id,
    number: o.number,
    questionText: o.question_text,
    /** A, B, C, D in order; none for an absent option. */
    options: [o.option_a, o.option_b, o.option_c, o.option_d] as const,
    /** Zero-based: 0 is A. */
    correctOption: o.correct_option,
    confidence: o.confidence,
    confidenceNote: o.confidence_note,
    explanationEn: o.explanation_en,
    subject: o.subject,
    subjectHi: o.subject_hi,
    solver1Reasoning: o.solver_1_reasoning,
    solver2Reasoning: o.solver_2_reasoning,
    solver3Reasoning: o.solver_3_reasoning,
    questionTextHi: o.question_text_hi,
    optionsHi: [o.option_a_hi, o.option_b_hi, o.option_c_hi, o.option_d_hi] as const,
    confidenceNoteHi: o.confidence_note_hi,
    explanationHi: o.explanation_hi,
    reasoningHi: [o.solver_1_reasoning_hi, o.solver_2_reasoning_hi, o.solver_3_reasoning_hi] as const,
    isFlaggedWrong: o.is_flagged_wrong,
    adminVerified: o.admin_verified,
  }));

export type SolverQuestion = Output<typeof solverQuestion>;

export const SolverQuestion = {
  json: solverQuestion,
  fromJson(value: unknown): SolverQuestion {
    return parseReply(solverQuestion, value, 'a solver question');
  },
};

export interface SolverSummary {
  readonly highConfidence: number;
  readonly mediumConfidence: number;
  readonly lowConfidence: number;
}

export class SolverResult {
  constructor(
    readonly examNameHint: string | null,
    readonly examYearHint: number | null,
    readonly questionsSolved: number,
    readonly summary: SolverSummary,
    readonly questions: readonly SolverQuestion[],
    readonly status: string | null,
    /** The service's explanation, when it gives one (why no question was read, for instance). */
    readonly message: string | null = null,
    readonly messageHi: string | null = null,
  ) {}

  // "upload_id" must be there and "questions_found" of the right kind; neither is kept.
  static readonly reply = replyObject(
    s.object({
      upload_id: requiredInt,
      questions_found: int(null),
      exam_name_hint: text(null),
      exam_year_hint: int(null),
      questions_solved: int(0),
      summary: nested(
        s.object({ high_confidence: int(0), medium_confidence: int(0), low_confidence: int(0) }),
      ),
      questions: list(SolverQuestion.json),
      status: text(null),
      message,
      message_hi: hindiText(),
    }),
  ).transform(
    (o) =>
      new SolverResult(
        o.exam_name_hint,
        o.exam_year_hint,
        o.questions_solved,
        {
          highConfidence: o.summary.high_confidence,
          mediumConfidence: o.summary.medium_confidence,
          lowConfidence: o.summary.low_confidence,
        },
        o.questions,
        o.status,
        o.message,
        o.message_hi,
      ),
  );

  static fromJson(data: unknown): SolverResult {
    return parseReply(SolverResult.reply, data, 'a solved paper');
  }

  /** Ready when the service gives no status, or "complete". */
  get isReady(): boolean {
    return this.status === null || this.status === 'complete';
  }

  /** The job has ended without a result: nothing more will come, so nothing is waited for. */
  get isFailed(): boolean {
    return this.status === 'failed';
  }
}

/** Reason codes of a flag, with the text shown for each. */
export const FLAG_REASONS = [
  { code: 'wrong_answer', label: 'Wrong answer' },
  { code: 'wrong_options', label: 'Wrong options' },
  { code: 'bad_ocr', label: 'OCR misread text' },
  { code: 'outdated', label: 'Outdated answer' },
  { code: 'ambiguous', label: 'Ambiguous question' },
] as const;

export type FlagReason = (typeof FLAG_REASONS)[number]['code'];
