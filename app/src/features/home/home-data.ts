/** Where a student stands with one exam's paper of the day. */
export type PaperState =
  | { readonly kind: 'notStarted' }
  | { readonly kind: 'inProgress'; readonly secondsLeft: number }
  | {
      readonly kind: 'submitted';
      readonly sessionId: string;
      readonly marks: number;
      /** The paper's maximum; null when the history that says it could not be read. */
      readonly total: number | null;
    };

export interface HomeStats {
  readonly testsTaken: number;
  readonly averageScore: number;
  readonly rank: number;
}

export interface TodayPaper {
  /** Empty when there is no paper to start. */
  readonly id: string;
  readonly title: string;
  readonly detail: string;
  readonly questionCount: number;
  readonly durationMinutes: number;
}

export interface HomeExamSummary {
  readonly id: string;
  readonly title: string;
  readonly testsTaken: number;
  /** Empty when the service has no Hindi title. */
  readonly titleHi?: string;
  /** The size of the exam's paper of the day; null when the service did not say. */
  readonly questionCount?: number | null;
  readonly durationMinutes?: number;
  /** Where the student stands on the exam's paper of the day, as the tests tab shows it. */
  readonly state?: PaperState;
}

export interface HomeData {
  readonly name: string;
  readonly stats: HomeStats;
  readonly todayPaper: TodayPaper;
  readonly exams: readonly HomeExamSummary[];
  /** Why the exams could not be shown, when they could not; the dashboard offers "Retry" then. */
  readonly examsFailure?: string | null;
  /** Consecutive days with a submitted paper, as the service counts them; null when it does not say. */
  readonly streakDays?: number | null;
  /**
   * The results could not be loaded: the tests and average figures and the per-exam counts are not known
   * (their zeros are placeholders, never shown); the dashboard offers "Retry" for them.
   */
  readonly historyUnavailable?: boolean;
  /** The results could not be loaded again: the figures shown are the last ones loaded. */
  readonly historyStale?: boolean;
  /** The load as a whole failed: nothing but the name is known; the dashboard offers "Retry" for all of it. */
  readonly failed?: boolean;
  /** The profile could not be loaded: the name shown is the last one known. */
  readonly profileFailed?: boolean;
}

export const DEFAULT_DURATION_MINUTES = 60;

export const NO_PAPER_TODAY: TodayPaper = Object.freeze({
  id: '',
  title: 'No paper today',
  detail: 'Subscribe to an exam to get daily tests',
  questionCount: 0,
  durationMinutes: DEFAULT_DURATION_MINUTES,
});

export const UNABLE_TO_LOAD_PAPER: TodayPaper = Object.freeze({
  id: '',
  title: 'Unable to load',
  detail: '',
  questionCount: 0,
  durationMinutes: DEFAULT_DURATION_MINUTES,
});

export const EXAMS_FAILED = 'Could not load your exams. Check your connection and try again.';
export const DASHBOARD_FAILED = 'Could not load your dashboard. Please try again.';

/** The exam lists failed: nothing is known about today's paper, which is not the same as having none. */
export function examsUnavailablePaper(failure: string): TodayPaper {
  return {
    id: '',
    title: 'Unable to load',
    detail: failure,
    questionCount: 0,
    durationMinutes: DEFAULT_DURATION_MINUTES,
  };
}

/** What the dashboard shows when the load as a whole failed. */
export const FALLBACK_HOME_DATA: HomeData = Object.freeze({
  name: 'Student',
  stats: Object.freeze({ testsTaken: 0, averageScore: 0, rank: 0 }),
  todayPaper: UNABLE_TO_LOAD_PAPER,
  exams: Object.freeze([]) as readonly HomeExamSummary[],
  examsFailure: DASHBOARD_FAILED,
  // Not known, not zero.
  historyUnavailable: true,
  failed: true,
});

export function paperDetail(questionCount: number, minutes: number): string {
  return `${questionCount} questions · ${minutes} min`;
}
