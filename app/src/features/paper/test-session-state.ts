import type { PaperQuestion } from './paper-replies';
import type { SubmitResult } from './submit-result';

/** The fields of one attempt's record, written once: the record, its defaults and `copyWith` follow from them. */
interface TestSessionFields {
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
  /** No session could be started: the cached paper is offered (then taken) as practice, never ranked. */
  readonly offlinePractice: 'offered' | 'taking' | null;
  /**
   * The attempt in another tab or window of this device: 'open' there (this page may continue here),
   * 'takenOver' (it went on there, this page no longer answers) or 'submitted' there.
   */
  readonly elsewhere: Elsewhere;
}

export type Elsewhere = 'none' | 'open' | 'takenOver' | 'submitted';

const DEFAULTS: TestSessionFields = {
  sessionId: null,
  examId: '',
  title: '',
  questions: [],
  currentIndex: 0,
  timeLeftSeconds: 3600,
  answers: new Map(),
  flaggedIds: new Set(),
  questionHindi: new Map(),
  isLoading: true,
  isSubmitting: false,
  isSubmitted: false,
  error: null,
  submitResult: null,
  isChecking: false,
  outcomeUnknown: false,
  heldDiffers: false,
  offlinePractice: null,
  elsewhere: 'none',
};

const FIELD_NAMES = Object.keys(DEFAULTS) as (keyof TestSessionFields)[];

/** What `copyWith` may change: the exam and its title stay; the session id, error and result are never cleared by it. */
export type TestSessionCopy = {
  -readonly [K in Exclude<keyof TestSessionFields, 'examId' | 'title'>]?: NonNullable<TestSessionFields[K]>;
} & { clearError?: boolean };

// The record's fields, declared once by TestSessionFields (declaration merging), and set in the constructor.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- it adds the fields to the class below
export interface TestSessionState extends TestSessionFields {}

/** The published record of one attempt. Maps and sets (not plain objects) so any id is a safe key. */
export class TestSessionState {
  /** An absent or null field takes its default. */
  constructor(fields: { [K in keyof TestSessionFields]?: TestSessionFields[K] | null } = {}) {
    const record: Record<string, unknown> = {};
    for (const name of FIELD_NAMES) record[name] = fields[name] ?? DEFAULTS[name];
    Object.assign(this, record);
  }

  /** The countdown of a started attempt has reached 00:00. */
  get isTimeUp(): boolean {
    return this.sessionId !== null && !this.isLoading && this.timeLeftSeconds <= 0;
  }

  /** Nothing that would change what is submitted is taken: time up, being sent or checked, or final. */
  get isFrozen(): boolean {
    return (
      this.isSubmitted ||
      this.isSubmitting ||
      this.isChecking ||
      this.outcomeUnknown ||
      this.isTimeUp ||
      this.elsewhere !== 'none'
    );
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
    const next: Record<string, unknown> = { ...(this as TestSessionFields) };
    for (const [name, value] of Object.entries(changes))
      if (value !== undefined && name !== 'clearError') next[name] = value;
    if (changes.clearError) next.error = null;
    return new TestSessionState(next as Partial<TestSessionFields>);
  }
}
