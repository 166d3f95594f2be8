import { isAxiosError, type AxiosInstance } from 'axios';

import type { Draft, DraftItem, DraftStore } from '@/core/database/draft';
import type { PendingResultStore } from '@/core/database/pending-result';
import { detailOr } from '@/core/network/failure';
import { readReply } from '@/core/network/reply';
import { Notifier } from '@/core/state';

import { ExamClock, secondsLeftOfDeadline, timingFromStartReply } from './exam-clock';
import {
  HELD_RESULT_TEXTS,
  heldResultReply,
  PAPER_TEXTS,
  paperReply,
  SESSION_TEXTS,
  sessionStartReply,
  SUBMIT_TEXTS,
  submitReply,
  type PaperQuestion,
} from './paper-replies';
import { heldResultFrom, submitResultFrom, type SubmitResult } from './submit-result';
import { TestSessionState } from './test-session-state';

export const TEST_TEXTS = {
  noExam: 'No exam selected',
  noPaper: "Today's paper is not available yet.",
  noSession: 'Could not start test session',
  loadFailed: "Could not load today's paper",
  submitFailed: 'Submit failed',
  notReceived:
    'Your answers did not reach the service. They are kept on this device: check your connection and submit again.',
  outcomeUnknown:
    'No answer from the service, so it is not known yet whether your answers arrived. They are kept on this device and stay as they are; press Submit to check again.',
} as const;

export interface TestSessionPaths {
  examTodayPaper(examId: string): string;
  readonly sessionStart: string;
  sessionSubmit(sessionId: string): string;
  sessionFlagSuspicious(sessionId: string): string;
  /** The result the service holds for a session (404 while it holds none). */
  result?(sessionId: string): string;
}

export interface TestSessionDeps {
  /** The shared REST client (base address, token and interceptors come with it). */
  readonly http: AxiosInstance;
  readonly paths: TestSessionPaths;
  /** Where a submission not yet accepted waits for the sync manager, so closing the app loses nothing. */
  readonly pending: PendingResultStore;
  /** Where the attempt in progress is kept as it changes, so it can be resumed. */
  readonly drafts?: DraftStore;
  /** The signed-in student the attempt belongs to; none when it cannot be told (nothing is then resumed). */
  readonly currentStudent?: () => Promise<string | null>;
  /**
   * Whether a submission of the session was made on this device: kept and waiting, or delivered since the
   * app started. A kept attempt with one may already be over on the service.
   */
  readonly submissionKept?: (sessionId: string) => Promise<boolean>;
  /** Runs the paper fetch inside the "paper_load" trace. */
  measurePaperLoad<T>(
    operation: () => Promise<T>,
    metrics: (result: T) => Record<string, number>,
  ): Promise<T>;
  readonly analytics: {
    logPaperLoaded(loadTimeMs: number, questionCount: number): void;
    logExamStarted(examSlug: string): void;
  };
  /** The wall clock, in milliseconds. */
  readonly now?: () => number;
  /** A clock that only moves forward, in milliseconds; the countdown is read from it. */
  readonly monotonic?: () => number;
  /** Told when the local copy of a failed submission could not be written or removed. */
  readonly onStoreError?: (message: string, error: unknown) => void;
  /** Told when a submission's local copy has been written. */
  readonly onStored?: (sessionId: string) => void;
  /** Told when the attempt in progress has been written to the device, with how many answers it holds. */
  readonly onDraftKept?: (sessionId: string, answered: number) => void;
  /** Told about what was noticed but needs no action (a start reply's timing that was not believed). */
  readonly onNote?: (message: string) => void;
  /** Told when the service has accepted (or is found to hold) a submission. */
  readonly onAccepted?: (result: SubmitResult) => void;
  /** Asks for the kept submissions to be delivered now. */
  readonly requestSync?: () => void;
  /**
   * Keeps the sync manager away from this session's kept submission while the screen holds it: here the
   * engine submits, and a delivery behind its back would fix answers the student is still changing.
   */
  readonly holdSession?: (sessionId: string) => () => void;
}

/** A failure after which the service may have done the work: nothing came back from it. */
function noAnswerFromService(error: unknown): boolean {
  return isAxiosError(error) && error.response === undefined && error.code !== 'ERR_CANCELED';
}

/** The submit body as JSON text; the pending row stores this same text, so a later delivery matches it. */
function submitBody(answers: ReadonlyMap<string, string>): string {
  return JSON.stringify({ answers: Object.fromEntries(answers) });
}

function sameAnswers(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [k, v] of a) if (b.get(k) !== v) return false;
  return true;
}

/** The kept attempt's answers, flags and languages, placed on the paper by question id where it has one. */
function fromDraft(draft: Draft, questions: readonly PaperQuestion[]) {
  const indexOf = new Map(questions.map((q, i) => [q.id, i]));
  const answers = new Map<string, string>();
  const flaggedIds = new Set<string>();
  const questionHindi = new Map<number, boolean>();
  for (const item of draft.items) {
    if (item.selectedOption) answers.set(item.questionId, item.selectedOption);
    if (item.flagged) flaggedIds.add(item.questionId);
    const index = indexOf.get(item.questionId) ?? item.questionIndex;
    if (item.hindi) questionHindi.set(index, true);
  }
  const currentIndex = Math.min(draft.currentIndex, Math.max(0, questions.length - 1));
  return { answers, flaggedIds, questionHindi, currentIndex };
}

function draftAnswers(draft: Draft): Map<string, string> {
  const answers = new Map<string, string>();
  for (const item of draft.items) if (item.selectedOption) answers.set(item.questionId, item.selectedOption);
  return answers;
}

/** One timed attempt at an exam's daily paper. */
export class TestSessionNotifier extends Notifier<TestSessionState> {
  private generation = 0;
  private storeChain: Promise<void> = Promise.resolve();
  private savedBody: string | null = null;
  private storedSession: string | null = null;
  private clock: ExamClock | null = null;
  private student: string | null = null;
  private startedAt = 0;
  private deadlineAt = 0;
  private draftChain: Promise<void> = Promise.resolve();
  private draftQueued = false;
  private draftClosed = false;
  private release: (() => void) | null = null;

  constructor(private readonly deps: TestSessionDeps) {
    super(new TestSessionState());
    this.subscribe((next, previous) => {
      if (next.sessionId === previous.sessionId) return;
      this.release?.();
      this.release = next.sessionId ? (this.deps.holdSession?.(next.sessionId) ?? null) : null;
    });
  }

  override dispose(): void {
    this.release?.();
    this.release = null;
    super.dispose();
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private monotonic(): number {
    return (this.deps.monotonic ?? (() => performance.now()))();
  }

  async initialize(examId: string, minutes: number, title: string): Promise<void> {
    const mine = ++this.generation;
    this.clock = null;
    this.draftClosed = false;
    this.state = new TestSessionState({ examId, title, timeLeftSeconds: minutes * 60, isLoading: true });
    if (!examId) {
      this.state = this.state.copyWith({ isLoading: false, error: TEST_TEXTS.noExam });
      return;
    }
    const started = this.now();
    const { http, paths } = this.deps;
    // Opening the local store can take a while (a wasm build on web); done beside the paper fetch, the
    // copy kept at submission is written at once. A failure here shows again, and is told, at that write.
    void this.deps.pending.warmUp?.().catch(() => undefined);
    const kept = this.keptAttempt(examId);
    // The service shows a paper only to a student with a session on it, so a fresh attempt starts first.
    const readPaper = async () => {
      const paper = await this.deps.measurePaperLoad(
        async () => readReply(paperReply, await http.get<unknown>(paths.examTodayPaper(examId)), PAPER_TEXTS),
        (read) => ({ question_count: read.questions.length }),
      );
      const read = paper.questions.filter((q) => q.id !== '');
      if (mine === this.generation && read.length === 0)
        this.state = this.state.copyWith({ isLoading: false, error: TEST_TEXTS.noPaper });
      return read;
    };
    try {
      const draft = await kept;
      if (mine !== this.generation) return;
      const timedOut = draft !== null && secondsLeftOfDeadline(draft.deadlineAt, this.now()) === 0;
      const submitted = draft && !timedOut ? await this.submittedAtOpen(draft.sessionId) : 'none';
      if (mine !== this.generation) return;
      const resumesKept = timedOut || (draft !== null && submitted !== 'none');
      const replyAt = this.now();
      const startReply = resumesKept
        ? null
        : readReply(
            sessionStartReply,
            await http.post<unknown>(paths.sessionStart, { exam_id: examId }),
            SESSION_TEXTS,
          );
      if (mine !== this.generation) return;
      const questions = await readPaper();
      if (mine !== this.generation || questions.length === 0) return;

      if (draft && timedOut) {
        // Its time ran out while the app was away: it goes in with what was kept, and no new one starts.
        this.resumeAttempt(draft, questions, 0, draft.startedAt, draft.deadlineAt);
        void this.submitSession();
        return;
      }

      if (draft && submitted !== 'none') {
        // Reopened (a reload) after a submission of it was made here: starting would open a fresh practice
        // attempt over a result the service holds, or may be storing still.
        const secondsLeft = secondsLeftOfDeadline(draft.deadlineAt, this.now());
        this.resumeAttempt(draft, questions, secondsLeft, draft.startedAt, draft.deadlineAt);
        if (submitted === 'unknown') {
          // Its answer was cut off: frozen as kept until the student checks again (Submit), as after a
          // submission that got no answer.
          this.storedSession = draft.sessionId;
          this.savedBody = submitBody(this.state.answers);
          this.state = this.state.copyWith({ outcomeUnknown: true, error: TEST_TEXTS.outcomeUnknown });
        } else {
          this.accepted(
            draft.sessionId,
            submitted.result,
            !sameAnswers(submitted.answers, this.state.answers),
          );
        }
        return;
      }

      const sessionId = startReply?.session_id;
      if (!startReply || !sessionId) {
        this.state = this.state.copyWith({ isLoading: false, error: TEST_TEXTS.noSession });
        return;
      }
      const timing = timingFromStartReply(startReply, minutes * 60, this.now());
      if (timing.ignored)
        this.deps.onNote?.(`Test session: start reply's ${timing.ignored}; counting on the device`);

      this.report(() => {
        this.deps.analytics.logPaperLoaded(Math.max(0, Math.round(this.now() - started)), questions.length);
        this.deps.analytics.logExamStarted(examId);
      });

      if (draft && draft.sessionId === sessionId) {
        // The same open session: its answers and its remaining time, not a fresh clock.
        const secondsLeft =
          timing.source === 'service'
            ? timing.secondsLeft
            : secondsLeftOfDeadline(draft.deadlineAt, this.now());
        const deadlineAt = timing.source === 'service' ? this.now() + secondsLeft * 1000 : draft.deadlineAt;
        this.resumeAttempt(draft, questions, secondsLeft, draft.startedAt, deadlineAt);
        return;
      }
      if (draft) this.handOver(draft);
      this.startedAt = replyAt;
      this.deadlineAt = this.now() + timing.secondsLeft * 1000;
      this.clock = new ExamClock(timing.secondsLeft, () => this.monotonic());
      this.state = this.state.copyWith({
        sessionId,
        questions,
        timeLeftSeconds: timing.secondsLeft,
        isLoading: false,
        clearError: true,
      });
      this.keepDraft();
    } catch (error) {
      if (mine !== this.generation) return;
      this.state = this.state.copyWith({
        isLoading: false,
        error: detailOr(error, TEST_TEXTS.loadFailed),
      });
    }
  }

  /** The student's kept attempt at this exam, or none; a store that cannot be read counts as none. */
  private async keptAttempt(examId: string): Promise<Draft | null> {
    try {
      this.student = (await this.deps.currentStudent?.()) ?? null;
      if (!this.student || !this.deps.drafts) return null;
      return await this.deps.drafts.loadDraft(this.student, examId);
    } catch (error) {
      this.deps.onStoreError?.('could not read the kept attempt', error);
      return null;
    }
  }

  /**
   * For a kept session: 'none' when no submission of it was made on this device (or the store cannot
   * tell), the result when the service holds one, and 'unknown' when it holds none yet (404, read as
   * that answer: the submission may still be on its way) or cannot be asked now.
   */
  private async submittedAtOpen(
    sessionId: string,
  ): Promise<ReturnType<typeof heldResultFrom> | 'none' | 'unknown'> {
    const resultPath = this.deps.paths.result;
    if (!resultPath || !this.deps.submissionKept) return 'none';
    try {
      if (!(await this.deps.submissionKept(sessionId))) return 'none';
    } catch (error) {
      this.deps.onStoreError?.('could not read the kept submission', error);
      return 'none';
    }
    try {
      const reply = await this.deps.http.get<unknown>(resultPath(sessionId), { answerStatuses: [404] });
      return heldResultFrom(sessionId, readReply(heldResultReply, reply, HELD_RESULT_TEXTS));
    } catch {
      return 'unknown';
    }
  }

  private resumeAttempt(
    draft: Draft,
    questions: readonly PaperQuestion[],
    secondsLeft: number,
    startedAt: number,
    deadlineAt: number,
  ): void {
    const restored = fromDraft(draft, questions);
    this.startedAt = startedAt;
    this.deadlineAt = deadlineAt;
    this.clock = new ExamClock(secondsLeft, () => this.monotonic());
    this.state = this.state.copyWith({
      sessionId: draft.sessionId,
      questions,
      ...restored,
      timeLeftSeconds: secondsLeft,
      isLoading: false,
      clearError: true,
    });
    this.keepDraft();
  }

  /**
   * A kept attempt the service no longer offers as open (submitted elsewhere, or ended by its clock): it
   * is queued for delivery with what was kept, so nothing the student did is lost.
   */
  private handOver(draft: Draft): void {
    const body = submitBody(draftAnswers(draft));
    const { pending, drafts } = this.deps;
    this.storeChain = this.storeChain
      .then(async () => {
        await pending.savePendingResult(draft.sessionId, body, draft.studentId);
        await drafts?.deleteDraft(draft.sessionId, draft.studentId);
        this.deps.requestSync?.();
      })
      .catch((error: unknown) => this.deps.onStoreError?.('could not hand over a kept attempt', error));
  }

  // Telemetry never decides whether the student can take the paper.
  private report(send: () => void): void {
    try {
      send();
    } catch (error) {
      this.deps.onStoreError?.('analytics event failed', error);
    }
  }

  /**
   * Back in the foreground: the clock is read at once, then checked against the service's own count for
   * the open session. A phone asleep may have stopped its monotonic clock; the service's count is then
   * lower, and it is taken. A higher one is never taken, so this never adds time.
   */
  async returnToForeground(): Promise<void> {
    this.tick();
    const s = this.state;
    if (!s.sessionId || s.isFrozen || s.isLoading || !this.clock) return;
    const mine = this.generation;
    try {
      const reply = readReply(
        sessionStartReply,
        await this.deps.http.post<unknown>(this.deps.paths.sessionStart, { exam_id: s.examId }),
        SESSION_TEXTS,
      );
      if (mine !== this.generation || reply.session_id !== this.state.sessionId || !this.clock) return;
      const durationSeconds = Math.max(
        this.clock.secondsLeft(),
        Math.round((this.deadlineAt - this.startedAt) / 1000),
      );
      const timing = timingFromStartReply(reply, durationSeconds, this.now());
      if (timing.source !== 'service' || timing.secondsLeft >= this.clock.secondsLeft()) return;
      this.clock = new ExamClock(timing.secondsLeft, () => this.monotonic());
      this.deadlineAt = this.now() + timing.secondsLeft * 1000;
      this.tick();
      this.keepDraft();
    } catch {
      // Offline or refused: the device's own clock goes on.
    }
  }

  /** Reads the time left from the clock; called every second and on every return to the foreground. */
  tick(): void {
    const s = this.state;
    if (s.isLoading || s.isSubmitted || s.isSubmitting || s.isChecking || !this.clock) return;
    const left = this.clock.secondsLeft();
    if (left !== s.timeLeftSeconds) this.state = s.copyWith({ timeLeftSeconds: left });
    if (left === 0) void this.submitSession();
  }

  /** Chooses an option; choosing the chosen one again clears the answer (a wrong answer costs marks). */
  selectAnswer(key: string): void {
    const s = this.state;
    const question = s.currentQuestion;
    if (!question || s.isFrozen) return;
    const chosen = key.toLowerCase();
    const answers = new Map(s.answers);
    if (answers.get(question.id) === chosen) answers.delete(question.id);
    else answers.set(question.id, chosen);
    this.state = s.copyWith({ answers });
    this.keepDraft();
  }

  clearAnswer(): void {
    const s = this.state;
    const question = s.currentQuestion;
    if (!question || s.isFrozen || !s.answers.has(question.id)) return;
    const answers = new Map(s.answers);
    answers.delete(question.id);
    this.state = s.copyWith({ answers });
    this.keepDraft();
  }

  async toggleFlag(): Promise<void> {
    const s = this.state;
    const question = s.currentQuestion;
    if (!question || s.isFrozen) return;
    const flaggedIds = new Set(s.flaggedIds);
    if (!flaggedIds.delete(question.id)) flaggedIds.add(question.id);
    this.state = s.copyWith({ flaggedIds });
    this.keepDraft();
    if (!s.sessionId) return;
    try {
      await this.deps.http.put(this.deps.paths.sessionFlagSuspicious(s.sessionId), {
        flag: `marked_for_review:${question.id}`,
      });
    } catch {
      // The flag is a hint for the service; the local flag stays as the student set it.
    }
  }

  setQuestionLanguage(hindi: boolean): void {
    const s = this.state;
    if (s.isFrozen) return;
    if (s.isHindiForIndex(s.currentIndex) === hindi && s.questionHindi.has(s.currentIndex)) return;
    const questionHindi = new Map(s.questionHindi);
    questionHindi.set(s.currentIndex, hindi);
    this.state = s.copyWith({ questionHindi });
    this.keepDraft();
  }

  goToQuestion(index: number): void {
    const s = this.state;
    if (!Number.isInteger(index) || index < 0 || index >= s.questions.length || index === s.currentIndex)
      return;
    this.state = s.copyWith({ currentIndex: index });
    this.keepDraft();
  }

  previous(): void {
    if (this.state.currentIndex > 0) this.goToQuestion(this.state.currentIndex - 1);
  }

  /** What the confirmation before a submission by hand counts. */
  submitSummary(): { unanswered: number; flagged: number } {
    const s = this.state;
    let unanswered = 0;
    let flagged = 0;
    for (const q of s.questions) {
      if (!s.answers.has(q.id)) unanswered += 1;
      if (s.flaggedIds.has(q.id)) flagged += 1;
    }
    return { unanswered, flagged };
  }

  async nextOrSubmit(): Promise<SubmitResult | null> {
    const s = this.state;
    if (s.currentIndex >= s.questions.length - 1) return this.submitSession();
    this.goToQuestion(s.currentIndex + 1);
    return null;
  }

  async submitSession(): Promise<SubmitResult | null> {
    const s = this.state;
    if (!s.sessionId || s.isSubmitted || s.isSubmitting || s.isChecking) return s.submitResult;
    const sessionId = s.sessionId;
    if (s.outcomeUnknown) {
      // Sending again before knowing would be answered with the first submission's result, whatever it held.
      const held = await this.checkOutcome(sessionId);
      if (held !== 'not-held') return held === 'unknown' ? null : held;
    }
    const body = submitBody(this.state.answers);
    this.state = this.state.copyWith({ isSubmitting: true, clearError: true });
    // Kept on the device while the request is out, so closing the app before the reply loses
    // nothing; the service keeps a session's first submission, so a second delivery is harmless.
    this.keepPending(sessionId, body);
    try {
      const reply = await this.deps.http.post<unknown>(this.deps.paths.sessionSubmit(sessionId), body, {
        headers: { 'Content-Type': 'application/json' },
      });
      const result = submitResultFrom(sessionId, readReply(submitReply, reply, SUBMIT_TEXTS));
      this.accepted(sessionId, result, false);
      return result;
    } catch (error) {
      if (noAnswerFromService(error) && this.deps.paths.result) {
        this.state = this.state.copyWith({ isSubmitting: false, isChecking: true });
        const held = await this.checkOutcome(sessionId);
        return held === 'unknown' || held === 'not-held' ? null : held;
      }
      this.state = this.state.copyWith({
        isSubmitting: false,
        error: detailOr(error, TEST_TEXTS.submitFailed),
      });
      return null;
    }
  }

  /**
   * Asks the service whether it holds a result for the session: after a submission that got no answer,
   * only the service knows whether it arrived.
   */
  private async checkOutcome(sessionId: string): Promise<SubmitResult | 'not-held' | 'unknown'> {
    const resultPath = this.deps.paths.result;
    if (!resultPath) return 'not-held';
    this.state = this.state.copyWith({ isChecking: true, clearError: true });
    try {
      const reply = await this.deps.http.get<unknown>(resultPath(sessionId), { answerStatuses: [404] });
      const held = heldResultFrom(sessionId, readReply(heldResultReply, reply, HELD_RESULT_TEXTS));
      const differs = !sameAnswers(held.answers, this.state.answers);
      this.accepted(sessionId, held.result, differs);
      return held.result;
    } catch (error) {
      if (isAxiosError(error) && error.response?.status === 404) {
        // Not there: it did not arrive, and the student may go on.
        this.state = this.state.copyWith({
          isChecking: false,
          outcomeUnknown: false,
          error: TEST_TEXTS.notReceived,
        });
        this.keepPending(sessionId, submitBody(this.state.answers));
        return 'not-held';
      }
      this.state = this.state.copyWith({
        isChecking: false,
        outcomeUnknown: true,
        error: TEST_TEXTS.outcomeUnknown,
      });
      return 'unknown';
    }
  }

  private accepted(sessionId: string, result: SubmitResult, heldDiffers: boolean): void {
    this.state = this.state.copyWith({
      isSubmitting: false,
      isChecking: false,
      outcomeUnknown: false,
      isSubmitted: true,
      submitResult: result,
      heldDiffers,
      clearError: true,
    });
    this.forgetPending(sessionId);
    this.dropDraft(sessionId);
    try {
      this.deps.onAccepted?.(result);
    } catch (error) {
      this.deps.onStoreError?.('could not tell about the accepted submission', error);
    }
  }

  /** Resolves when every local write of a submission (kept, replaced or removed) has finished. */
  whenStored(): Promise<void> {
    return this.storeChain.then(() => this.draftChain);
  }

  private draftOf(): Draft | null {
    const s = this.state;
    if (!s.sessionId || !this.student || s.isLoading) return null;
    const items: DraftItem[] = [];
    s.questions.forEach((q, index) => {
      const selectedOption = s.answers.get(q.id) ?? null;
      const flagged = s.flaggedIds.has(q.id);
      const hindi = s.isHindiForIndex(index);
      if (selectedOption || flagged || hindi)
        items.push({ questionIndex: index, questionId: q.id, selectedOption, flagged, hindi });
    });
    return {
      sessionId: s.sessionId,
      studentId: this.student,
      examId: s.examId,
      startedAt: this.startedAt,
      deadlineAt: this.deadlineAt,
      currentIndex: s.currentIndex,
      items,
    };
  }

  /** Writes the attempt as it now stands; changes made while a write is queued go in that same write. */
  private keepDraft(): void {
    // A submission kept from a failed try follows the answers too, so what the sync manager may deliver
    // after the app is closed is what the student last chose.
    const s = this.state;
    if (s.sessionId && this.storedSession === s.sessionId && !s.isFrozen)
      this.keepPending(s.sessionId, submitBody(s.answers));
    const drafts = this.deps.drafts;
    if (!drafts || this.draftClosed || this.draftQueued || !this.student) return;
    this.draftQueued = true;
    this.draftChain = this.draftChain
      .then(async () => {
        this.draftQueued = false;
        const draft = this.draftClosed ? null : this.draftOf();
        if (!draft) return;
        await drafts.saveDraft(draft);
        this.deps.onDraftKept?.(draft.sessionId, draft.items.filter((i) => i.selectedOption).length);
      })
      .catch((error: unknown) => {
        this.draftQueued = false;
        this.deps.onStoreError?.('could not keep the answers on the device', error);
      });
  }

  private dropDraft(sessionId: string): void {
    const drafts = this.deps.drafts;
    const student = this.student;
    this.draftClosed = true;
    if (!drafts || !student) return;
    this.draftChain = this.draftChain
      .then(() => drafts.deleteDraft(sessionId, student))
      .catch((error: unknown) => this.deps.onStoreError?.('could not remove a finished attempt', error));
  }

  private keepPending(sessionId: string, body: string): void {
    if (this.storedSession === sessionId && this.savedBody === body) return;
    this.storedSession = sessionId;
    this.savedBody = body;
    const student = this.student;
    this.storeChain = this.storeChain
      .then(async () => {
        await this.deps.pending.savePendingResult(sessionId, body, student);
        this.deps.onStored?.(sessionId);
      })
      .catch((error: unknown) => {
        this.savedBody = null;
        this.deps.onStoreError?.('could not keep the submission on the device', error);
      });
  }

  private forgetPending(sessionId: string): void {
    this.storedSession = null;
    this.savedBody = null;
    this.storeChain = this.storeChain
      .then(async () => {
        await this.deps.pending.deletePendingResultsForSession(sessionId);
      })
      .catch((error: unknown) => {
        // The service accepts a submission once, so a row left behind is delivered harmlessly later.
        this.deps.onStoreError?.('could not remove a delivered submission', error);
      });
  }
}
