import type { AxiosInstance } from 'axios';

import type { PendingResultStore } from '@/core/database/pending-result';
import { detailOr } from '@/core/network/failure';
import { readReply } from '@/core/network/reply';
import { Notifier } from '@/core/state';

import {
  PAPER_TEXTS,
  paperReply,
  SESSION_TEXTS,
  sessionStartReply,
  SUBMIT_TEXTS,
  submitReply,
} from './paper-replies';
import { submitResultFrom, type SubmitResult } from './submit-result';
import { TestSessionState } from './test-session-state';

export const TEST_TEXTS = {
  noExam: 'No exam selected',
  noPaper: "Today's paper is not available yet.",
  noSession: 'Could not start test session',
  loadFailed: "Could not load today's paper",
  submitFailed: 'Submit failed',
} as const;

export interface TestSessionPaths {
  examTodayPaper(examId: string): string;
  readonly sessionStart: string;
  sessionSubmit(sessionId: string): string;
  sessionFlagSuspicious(sessionId: string): string;
}

export interface TestSessionDeps {
  /** The shared REST client (base address, token and interceptors come with it). */
  readonly http: AxiosInstance;
  readonly paths: TestSessionPaths;
  /** Where a submission not yet accepted waits for the sync manager, so closing the app loses nothing. */
  readonly pending: PendingResultStore;
  /** Runs the paper fetch inside the "paper_load" trace. */
  measurePaperLoad<T>(
    operation: () => Promise<T>,
    metrics: (result: T) => Record<string, number>,
  ): Promise<T>;
  readonly analytics: {
    logPaperLoaded(loadTimeMs: number, questionCount: number): void;
    logExamStarted(examSlug: string): void;
  };
  readonly now?: () => number;
  /** Told when the local copy of a failed submission could not be written or removed. */
  readonly onStoreError?: (message: string, error: unknown) => void;
  /** Told when a submission's local copy has been written. */
  readonly onStored?: (sessionId: string) => void;
}

/** The submit body as JSON text; the pending row stores this same text, so a later delivery matches it. */
function submitBody(answers: ReadonlyMap<string, string>): string {
  return JSON.stringify({ answers: Object.fromEntries(answers) });
}

/** One timed attempt at an exam's daily paper. */
export class TestSessionNotifier extends Notifier<TestSessionState> {
  private generation = 0;
  private storeChain: Promise<void> = Promise.resolve();
  private savedBody: string | null = null;
  private storedSession: string | null = null;

  constructor(private readonly deps: TestSessionDeps) {
    super(new TestSessionState());
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  async initialize(examId: string, minutes: number, title: string): Promise<void> {
    const mine = ++this.generation;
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
    try {
      const paper = await this.deps.measurePaperLoad(
        async () => readReply(paperReply, await http.get<unknown>(paths.examTodayPaper(examId)), PAPER_TEXTS),
        (read) => ({ question_count: read.questions.length }),
      );
      const questions = paper.questions.filter((q) => q.id !== '');
      if (mine !== this.generation) return;
      if (questions.length === 0) {
        this.state = this.state.copyWith({ isLoading: false, error: TEST_TEXTS.noPaper });
        return;
      }

      const { session_id: sessionId } = readReply(
        sessionStartReply,
        await http.post<unknown>(paths.sessionStart, { exam_id: examId }),
        SESSION_TEXTS,
      );
      if (mine !== this.generation) return;
      if (!sessionId) {
        this.state = this.state.copyWith({ isLoading: false, error: TEST_TEXTS.noSession });
        return;
      }

      this.report(() => {
        this.deps.analytics.logPaperLoaded(Math.max(0, Math.round(this.now() - started)), questions.length);
        this.deps.analytics.logExamStarted(examId);
      });
      this.state = this.state.copyWith({ sessionId, questions, isLoading: false, clearError: true });
    } catch (error) {
      if (mine !== this.generation) return;
      this.state = this.state.copyWith({
        isLoading: false,
        error: detailOr(error, TEST_TEXTS.loadFailed),
      });
    }
  }

  // Telemetry never decides whether the student can take the paper.
  private report(send: () => void): void {
    try {
      send();
    } catch (error) {
      this.deps.onStoreError?.('analytics event failed', error);
    }
  }

  tick(): void {
    const s = this.state;
    if (s.isLoading || s.isSubmitted || s.isSubmitting) return;
    if (s.timeLeftSeconds > 0) {
      this.state = s.copyWith({ timeLeftSeconds: s.timeLeftSeconds - 1 });
    } else {
      void this.submitSession();
    }
  }

  selectAnswer(key: string): void {
    const s = this.state;
    const question = s.currentQuestion;
    // A submitted paper is final: a later answer would reach no one, so it is not taken.
    if (!question || s.isSubmitted) return;
    const chosen = key.toLowerCase();
    if (s.answers.get(question.id) === chosen) return;
    const answers = new Map(s.answers);
    answers.set(question.id, chosen);
    this.state = s.copyWith({ answers });
  }

  async toggleFlag(): Promise<void> {
    const s = this.state;
    const question = s.currentQuestion;
    if (!question) return;
    const flaggedIds = new Set(s.flaggedIds);
    if (!flaggedIds.delete(question.id)) flaggedIds.add(question.id);
    this.state = s.copyWith({ flaggedIds });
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
    if (s.isHindiForIndex(s.currentIndex) === hindi && s.questionHindi.has(s.currentIndex)) return;
    const questionHindi = new Map(s.questionHindi);
    questionHindi.set(s.currentIndex, hindi);
    this.state = s.copyWith({ questionHindi });
  }

  goToQuestion(index: number): void {
    const s = this.state;
    if (!Number.isInteger(index) || index < 0 || index >= s.questions.length || index === s.currentIndex)
      return;
    this.state = s.copyWith({ currentIndex: index });
  }

  previous(): void {
    if (this.state.currentIndex > 0) this.goToQuestion(this.state.currentIndex - 1);
  }

  async nextOrSubmit(): Promise<SubmitResult | null> {
    const s = this.state;
    if (s.currentIndex >= s.questions.length - 1) return this.submitSession();
    this.goToQuestion(s.currentIndex + 1);
    return null;
  }

  async submitSession(): Promise<SubmitResult | null> {
    const s = this.state;
    if (!s.sessionId || s.isSubmitted || s.isSubmitting) return s.submitResult;
    const sessionId = s.sessionId;
    const body = submitBody(s.answers);
    this.state = s.copyWith({ isSubmitting: true, clearError: true });
    // Kept on the device while the request is out, so closing the app before the reply loses
    // nothing; the service keeps a session's first submission, so a second delivery is harmless.
    this.keepPending(sessionId, body);
    try {
      const reply = await this.deps.http.post<unknown>(this.deps.paths.sessionSubmit(sessionId), body, {
        headers: { 'Content-Type': 'application/json' },
      });
      const result = submitResultFrom(sessionId, readReply(submitReply, reply, SUBMIT_TEXTS));
      this.state = this.state.copyWith({ isSubmitting: false, isSubmitted: true, submitResult: result });
      this.forgetPending(sessionId);
      return result;
    } catch (error) {
      this.state = this.state.copyWith({
        isSubmitting: false,
        error: detailOr(error, TEST_TEXTS.submitFailed),
      });
      // Answers changed while the request was out are what the student means to submit now, so
      // they go into the row too; it holds the body the next submission of this session sends.
      this.keepPending(sessionId, submitBody(this.state.answers));
      return null;
    }
  }

  /** Resolves when every local write of a submission (kept, replaced or removed) has finished. */
  whenStored(): Promise<void> {
    return this.storeChain;
  }

  private keepPending(sessionId: string, body: string): void {
    if (this.storedSession === sessionId && this.savedBody === body) return;
    this.storedSession = sessionId;
    this.savedBody = body;
    this.storeChain = this.storeChain
      .then(async () => {
        await this.deps.pending.savePendingResult(sessionId, body);
        this.deps.onStored?.(sessionId);
      })
      .catch((error: unknown) => {
        this.savedBody = null;
        this.deps.onStoreError?.('could not keep the submission on the device', error);
      });
  }

  private forgetPending(sessionId: string): void {
    if (this.storedSession !== sessionId) return;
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
