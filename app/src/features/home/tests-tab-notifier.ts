import { isAxiosError, type AxiosInstance } from 'axios';

import { s, type Output } from '@/core/network/schema';
import { catalogueReply, readMyExams } from '@/features/exams';
import { ApiEndpoints } from '@/core/network/api-endpoints';
import { dioProvider } from '@/core/network/dio-provider';
import { profileRepliesProvider } from '@/core/network/profile-replies';
import { id, isTrue, looseNum, looseText, num, readReply, replyList, text } from '@/core/network/reply';
import { appDatabaseProvider } from '@/core/database/app-database-provider';
import type { DraftStore } from '@/core/database';
import { AsyncNotifier, AsyncValue, studentNotifierProvider } from '@/core/state';
import { currentStudentId } from '@/core/storage/current-student';
import { secureStorageProvider } from '@/core/storage/secure-storage-provider';

import { DEFAULT_DURATION_MINUTES, type PaperState } from './home-data';
import type { MyExam } from './home-replies';
import { progressOf, type Progress } from './progress';

/** "/api/v1/results/history", newest first, as home and the tests tab read it. */
export const historyReply = replyList(
  s.object({
    session_id: id(''),
    exam_id: id(''),
    score: num(0),
    max_score: num(null),
    submitted_at: text(''),
    // Only for the tests tab's pictures: a value of another kind loses its figure, never home's history.
    exam_title: looseText().transform((v) => v ?? ''),
    correct: looseNum().transform((v) => Math.max(0, Math.trunc(v ?? 0))),
    wrong: looseNum().transform((v) => Math.max(0, Math.trunc(v ?? 0))),
    practice: isTrue(),
  }),
);

export type HistoryEntry = Output<typeof historyReply>[number];

export type { PaperState };

export interface TestsTabRow {
  readonly examId: string;
  readonly title: string;
  readonly titleHi: string;
  readonly questionCount: number | null;
  readonly durationMinutes: number;
  /** Marks per correct and per wrong answer (a penalty is negative); null when the list does not say. */
  readonly scheme: { readonly perCorrect: number; readonly perWrong: number } | null;
  readonly state: PaperState;
}

export interface TestsTab {
  readonly rows: readonly TestsTabRow[];
  /** The history's pictures; null when the history could not be loaded. */
  readonly progress: Progress | null;
}

/**
 * The attempts this device keeps in progress: asked when the exam list does not say whether the service
 * holds one open (an older service).
 */
export interface KeptAttempts {
  /** Wall-clock milliseconds when the kept attempt at the exam's paper runs out; null when none is kept. */
  deadlineOf(examId: string): Promise<number | null>;
}

export const NO_KEPT_ATTEMPTS: KeptAttempts = { deadlineOf: async () => null };

const INDIA_OFFSET_MS = 330 * 60_000;

/** The calendar date in India (YYYY-MM-DD) of a moment, the day a daily paper belongs to. */
export function indiaDate(ms: number): string {
  return new Date(ms + INDIA_OFFSET_MS).toISOString().slice(0, 10);
}

/**
 * The seconds left of the attempt that opening the exam's paper would resume: the one the service holds open
 * (`openSession`, its seconds left, null when it holds none), else, when the service does not say, one this
 * device keeps whose time has not run out; null when none.
 */
export async function resumableSecondsLeft(
  examId: string,
  openSession: number | null | undefined,
  kept: KeptAttempts,
  now: number,
): Promise<number | null> {
  // The service's word, whichever device started it: Start there would resume it anyway, and a draft of an
  // attempt it has closed resumes nothing.
  if (openSession !== undefined) return openSession;
  const deadline = await kept.deadlineOf(examId).catch(() => null);
  return deadline !== null && deadline > now ? Math.ceil((deadline - now) / 1000) : null;
}

/** The whole minutes shown for an attempt's time left: a part minute counts, and never "0 min left". */
export function minutesLeftOf(secondsLeft: number): number {
  return Math.max(1, Math.ceil(secondsLeft / 60));
}

/** The day's first submission at the exam's paper in a history (newest first): the one that can rank. */
function firstToday(
  history: readonly HistoryEntry[],
  examId: string,
  today: string,
): HistoryEntry | undefined {
  let first: HistoryEntry | undefined;
  for (const h of history) {
    const at = Date.parse(h.submitted_at);
    if (h.exam_id === examId && h.session_id !== '' && !Number.isNaN(at) && indiaDate(at) === today)
      first = h;
  }
  return first;
}

/**
 * Where the student stands on the exam's paper of the day, decided the same way on home and on the tests
 * tab: the service's "submitted_today" (the history's first paper of the day when the service does not
 * say), else the attempt opening it would resume, else not started. `history` is null when it could not be
 * loaded; the marks' total comes from it only.
 */
export async function paperStateOf(
  exam: MyExam,
  history: readonly HistoryEntry[] | null,
  kept: KeptAttempts,
  now: number,
): Promise<PaperState> {
  const said = exam.submitted_today;
  const inHistory = history ? firstToday(history, exam.id, indiaDate(now)) : undefined;
  if (said) {
    const total = history?.find((h) => h.session_id === said.sessionId)?.max_score ?? null;
    return { kind: 'submitted', sessionId: said.sessionId, marks: said.marks, total };
  }
  if (said === undefined && inHistory) {
    return {
      kind: 'submitted',
      sessionId: inHistory.session_id,
      marks: inHistory.score,
      total: inHistory.max_score,
    };
  }
  const secondsLeft = await resumableSecondsLeft(exam.id, exam.open_session, kept, now);
  return secondsLeft === null ? { kind: 'notStarted' } : { kind: 'inProgress', secondsLeft };
}

export interface TestsTabDeps {
  http: () => AxiosInstance;
  kept?: () => KeptAttempts;
  now?: () => number;
}

/** Every subscribed exam's paper of the day with its state, loaded again each time the tab is shown. */
export class TestsTabNotifier extends AsyncNotifier<TestsTab> {
  constructor(private readonly deps: TestsTabDeps) {
    super();
    void this.reload();
  }

  /** Loads again behind the rows shown; a failure keeps them, as they were still true a moment ago. */
  async refresh(): Promise<void> {
    if (this.state.status === 'loading') return;
    if (this.state.status === 'error') return this.reload();
    try {
      this.state = AsyncValue.data(await this.build());
    } catch {
      // The rows on screen stay; Retry is offered only when there is nothing to show.
    }
  }

  protected override async build(): Promise<TestsTab> {
    const http = this.deps.http();
    const now = (this.deps.now ?? Date.now)();
    const kept = this.deps.kept?.() ?? NO_KEPT_ATTEMPTS;
    // Together, so that when the dashboard loads at the same moment (both come back into view) each GET is
    // one exchange, shared in flight.
    const [mine, catalogueReply_, historyReply_] = await Promise.all([
      readMyExams(http),
      http.get<unknown>(ApiEndpoints.examsAvailable),
      // The service says itself what was submitted today: without the history only the totals are missing.
      http.get<unknown>(ApiEndpoints.resultsHistory).catch((error: unknown) => {
        if (isAxiosError(error)) return null;
        throw error;
      }),
    ]);
    const catalogue = readReply(catalogueReply, catalogueReply_);
    const history = historyReply_ === null ? null : readReply(historyReply, historyReply_);
    const durations = new Map(catalogue.map((exam) => [exam.id, exam.durationMinutes]));
    const rows: TestsTabRow[] = [];
    for (const exam of mine) {
      if (!exam.id) continue;
      const state = await paperStateOf(exam, history, kept, now);
      rows.push({
        examId: exam.id,
        title: exam.title,
        titleHi: exam.title_hi,
        questionCount: exam.question_count,
        durationMinutes: durations.get(exam.id) ?? DEFAULT_DURATION_MINUTES,
        scheme:
          exam.marks_per_correct !== null && exam.marks_per_wrong !== null
            ? // The exam lists send the penalty as a positive amount, the result record signed: a wrong answer
              // never earns marks, so either reads as a penalty.
              { perCorrect: exam.marks_per_correct, perWrong: -Math.abs(exam.marks_per_wrong) }
            : null,
        state,
      });
    }
    const titles = new Map(catalogue.map((exam) => [exam.id, exam.title]));
    for (const exam of mine) titles.set(exam.id, exam.title);
    return { rows, progress: history === null ? null : progressOf(history, (examId) => titles.get(examId)) };
  }
}

/** What this device keeps of the signed-in student's attempts in progress, from the local store. */
export function keptAttemptsOf(
  drafts: Pick<DraftStore, 'loadDraft'>,
  student: () => Promise<string | null>,
): KeptAttempts {
  return {
    // A store that cannot open fails `deadlineOf`, which reads as no kept attempt.
    deadlineOf: async (examId) => {
      const studentId = await student();
      if (!studentId) return null;
      return (await drafts.loadDraft(studentId, examId))?.deadlineAt ?? null;
    },
  };
}

/**
 * Loaded again whenever the tab comes into view (a new result included: it is shown again when the student
 * comes back from the paper), so a result does not trigger a load of its own.
 */
export const testsTabProvider = studentNotifierProvider<TestsTabNotifier, AsyncValue<TestsTab>>(
  'testsTabProvider',
  (ref) => {
    const http = ref.student.http(() => ref.read(dioProvider));
    const storage = ref.read(secureStorageProvider);
    const notifier = new TestsTabNotifier({
      http,
      kept: () =>
        keptAttemptsOf(ref.read(appDatabaseProvider), () =>
          currentStudentId({ storage, http, profiles: ref.read(profileRepliesProvider) }),
        ),
    });
    return notifier;
  },
);
