import {
  bool,
  int,
  list,
  obj,
  readObject,
  readObjectOrEmpty,
  ReplyFormatError,
  str,
  type JsonObject,
} from '@/core/network/json';

/** A required whole number: absent or null fails the reply like a value of the wrong kind. */
function requiredInt(o: JsonObject, key: string): number {
  const value = int(o, key, null);
  if (value === null) throw new ReplyFormatError(key, 'a number');
  return value;
}

/** "id" may be of any kind: texts as they are, everything else as its JSON text; "" when absent. */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The service's explanation of a job ("message"): a text that is not blank, or none. A value of another kind
 * is ignored rather than failing the reply: the explanation is extra, the job's status still stands.
 */
function messageOf(o: JsonObject): string | null {
  const value = o.message;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** The keys a reply may carry whose values are checked for kind but not kept. */
function checkOnly(
  o: JsonObject,
  texts: readonly string[],
  numbers: readonly string[],
  booleans: readonly string[] = [],
) {
  for (const key of texts) str(o, key, null);
  for (const key of numbers) int(o, key, null);
  for (const key of booleans) bool(o, key, null);
}

export class SolverUploadResponse {
  constructor(readonly uploadId: number) {}

  static fromJson(data: unknown): SolverUploadResponse {
    const o = readObjectOrEmpty(data);
    checkOnly(o, ['status', 'message'], ['file_count']);
    return new SolverUploadResponse(requiredInt(o, 'upload_id'));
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
  ) {}

  static fromJson(data: unknown): SolverStatus {
    const o = readObjectOrEmpty(data);
    // Completion is decided by the status text alone; the flag is only checked.
    checkOnly(o, [], [], ['is_complete']);
    return new SolverStatus(
      requiredInt(o, 'upload_id'),
      str(o, 'status', 'uploaded'),
      int(o, 'questions_found', 0),
      int(o, 'questions_solved', 0),
      int(o, 'questions_high_confidence', 0),
      int(o, 'questions_medium_confidence', 0),
      int(o, 'questions_low_confidence', 0),
      int(o, 'progress_percent', 0),
      messageOf(o),
    );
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

export class SolverQuestion {
  constructor(
    readonly id: string,
    readonly number: number,
    readonly questionText: string,
    /** A, B, C, D in order; none for an absent option. */
    readonly options: readonly [string | null, string | null, string | null, string | null],
    /** Zero-based: 0 is A. */
    readonly correctOption: number | null,
    readonly confidence: string,
    readonly confidenceNote: string | null,
    readonly explanationEn: string | null,
    readonly subject: string | null,
    readonly solver1Reasoning: string | null,
    readonly solver2Reasoning: string | null,
    readonly solver3Reasoning: string | null,
    readonly isFlaggedWrong: boolean,
    readonly adminVerified: boolean,
  ) {}

  static fromJson(value: unknown, field = 'question'): SolverQuestion {
    const o = readObject(value, field);
    checkOnly(o, ['correct_option_label'], []);
    return new SolverQuestion(
      textForm(o.id),
      int(o, 'number', 0),
      str(o, 'question_text', ''),
      [
        str(o, 'option_a', null),
        str(o, 'option_b', null),
        str(o, 'option_c', null),
        str(o, 'option_d', null),
      ],
      int(o, 'correct_option', null),
      str(o, 'confidence', 'medium'),
      str(o, 'confidence_note', null),
      str(o, 'explanation_en', null),
      str(o, 'subject', null),
      str(o, 'solver_1_reasoning', null),
      str(o, 'solver_2_reasoning', null),
      str(o, 'solver_3_reasoning', null),
      bool(o, 'is_flagged_wrong', false),
      bool(o, 'admin_verified', false),
    );
  }
}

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
  ) {}

  static fromJson(data: unknown): SolverResult {
    const o = readObjectOrEmpty(data);
    requiredInt(o, 'upload_id');
    checkOnly(o, [], ['questions_found']);
    const summary = obj(o, 'summary', {});
    return new SolverResult(
      str(o, 'exam_name_hint', null),
      int(o, 'exam_year_hint', null),
      int(o, 'questions_solved', 0),
      {
        highConfidence: int(summary, 'high_confidence', 0),
        mediumConfidence: int(summary, 'medium_confidence', 0),
        lowConfidence: int(summary, 'low_confidence', 0),
      },
      list(o, 'questions', (v, field) => SolverQuestion.fromJson(v, field)),
      str(o, 'status', null),
      messageOf(o),
    );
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
