import type { PaperQuestion } from './paper-replies';
import type { SubmitResult } from './submit-result';

export interface TestSessionCopy {
  sessionId?: string;
  questions?: readonly PaperQuestion[];
  currentIndex?: number;
  timeLeftSeconds?: number;
  answers?: ReadonlyMap<string, string>;
  flaggedIds?: ReadonlySet<string>;
  questionHindi?: ReadonlyMap<number, boolean>;
  isLoading?: boolean;
  isSubmitting?: boolean;
  isSubmitted?: boolean;
  error?: string;
  submitResult?: SubmitResult;
  isChecking?: boolean;
  outcomeUnknown?: boolean;
  heldDiffers?: boolean;
  clearError?: boolean;
}

const noAnswers: ReadonlyMap<string, string> = new Map();
const noFlags: ReadonlySet<string> = new Set();
const noLanguages: ReadonlyMap<number, boolean> = new Map();

/** The published record of one attempt. Maps and sets (not plain objects) so any id is a safe key. */
export class TestSessionState {
  readonly sessionId: string | null;
  readonly examId: string;
  readonly title: string;
  readonly questions: readonly PaperQuestion[];
  readonly currentIndex: number;
  readonly timeLeftSeconds: number;
  /** Question id → chosen option key, lower-case. */
  readonly answers: ReadonlyMap<string, string>;
  readonly flaggedIds: ReadonlySet<string>;
  /** Question index → shown in Hindi. */
  readonly questionHindi: ReadonlyMap<number, boolean>;
  readonly isLoading: boolean;
  readonly isSubmitting: boolean;
  readonly isSubmitted: boolean;
  readonly error: string | null;
  readonly submitResult: SubmitResult | null;
  /** A submission went out without an answer; the service is being asked whether it holds it. */
  readonly isChecking: boolean;
  /** No answer came, and asking did not tell either: the answers stay frozen until it is known. */
  readonly outcomeUnknown: boolean;
  /** The result the service holds has other answers than the ones on screen. */
  readonly heldDiffers: boolean;

  constructor(
    fields: {
      sessionId?: string | null;
      examId?: string;
      title?: string;
      questions?: readonly PaperQuestion[];
      currentIndex?: number;
      timeLeftSeconds?: number;
      answers?: ReadonlyMap<string, string>;
      flaggedIds?: ReadonlySet<string>;
      questionHindi?: ReadonlyMap<number, boolean>;
      isLoading?: boolean;
      isSubmitting?: boolean;
      isSubmitted?: boolean;
      error?: string | null;
      submitResult?: SubmitResult | null;
      isChecking?: boolean;
      outcomeUnknown?: boolean;
      heldDiffers?: boolean;
    } = {},
  ) {
    this.sessionId = fields.sessionId ?? null;
    this.examId = fields.examId ?? '';
    this.title = fields.title ?? '';
    this.questions = fields.questions ?? [];
    this.currentIndex = fields.currentIndex ?? 0;
    this.timeLeftSeconds = fields.timeLeftSeconds ?? 3600;
    this.answers = fields.answers ?? noAnswers;
    this.flaggedIds = fields.flaggedIds ?? noFlags;
    this.questionHindi = fields.questionHindi ?? noLanguages;
    this.isLoading = fields.isLoading ?? true;
    this.isSubmitting = fields.isSubmitting ?? false;
    this.isSubmitted = fields.isSubmitted ?? false;
    this.error = fields.error ?? null;
    this.submitResult = fields.submitResult ?? null;
    this.isChecking = fields.isChecking ?? false;
    this.outcomeUnknown = fields.outcomeUnknown ?? false;
    this.heldDiffers = fields.heldDiffers ?? false;
  }

  /** The countdown of a started attempt has reached 00:00. */
  get isTimeUp(): boolean {
    return this.sessionId !== null && !this.isLoading && this.timeLeftSeconds <= 0;
  }

  /** Nothing that would change what is submitted is taken: time up, being sent or checked, or final. */
  get isFrozen(): boolean {
    return this.isSubmitted || this.isSubmitting || this.isChecking || this.outcomeUnknown || this.isTimeUp;
  }

  /** The question on screen, with the index clamped to the paper. */
  get currentQuestion(): PaperQuestion | null {
    const count = this.questions.length;
    if (count === 0) return null;
    return this.questions[Math.min(Math.max(this.currentIndex, 0), count - 1)] ?? null;
  }

  isHindiForIndex(index: number): boolean {
    return this.questionHindi.get(index) ?? false;
  }

  /** Omitted values are kept; the session id and result can be set, never cleared; the error only by `clearError`. */
  copyWith(changes: TestSessionCopy): TestSessionState {
    return new TestSessionState({
      sessionId: changes.sessionId ?? this.sessionId,
      examId: this.examId,
      title: this.title,
      questions: changes.questions ?? this.questions,
      currentIndex: changes.currentIndex ?? this.currentIndex,
      timeLeftSeconds: changes.timeLeftSeconds ?? this.timeLeftSeconds,
      answers: changes.answers ?? this.answers,
      flaggedIds: changes.flaggedIds ?? this.flaggedIds,
      questionHindi: changes.questionHindi ?? this.questionHindi,
      isLoading: changes.isLoading ?? this.isLoading,
      isSubmitting: changes.isSubmitting ?? this.isSubmitting,
      isSubmitted: changes.isSubmitted ?? this.isSubmitted,
      error: changes.clearError ? null : (changes.error ?? this.error),
      submitResult: changes.submitResult ?? this.submitResult,
      isChecking: changes.isChecking ?? this.isChecking,
      outcomeUnknown: changes.outcomeUnknown ?? this.outcomeUnknown,
      heldDiffers: changes.heldDiffers ?? this.heldDiffers,
    });
  }
}
