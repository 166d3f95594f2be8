import { isAxiosError, type AxiosInstance } from 'axios';

import { StoreLostError } from '@/core/database/app-database';
import type { Draft, DraftItem, DraftStore } from '@/core/database/draft';
import type { PendingResultStore } from '@/core/database/pending-result';
import { backoffDelay, type BackoffPolicy } from '@/core/network/backoff';
import { detailOr } from '@/core/network/failure';
import { readReply } from '@/core/network/reply';
import type { Output } from '@/core/network/schema';
import { Notifier } from '@/core/state';

import {
  estimateFromDeadline,
  ExamClock,
  keptSecondsLeft,
  RUNTIME_CLOCK,
  timingFromStartReply,
} from './exam-clock';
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
import type { OfflinePaper, PaperCache } from './paper-cache';
import { examKey, type AttemptPresence } from './attempt-presence';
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
  offlineLocked:
    "You are offline. Today's paper is on this device, but it opens only when its clock starts on the service: connect and try again.",
  storeUnreadable:
    'The answers kept on this device could not be read just now. Nothing has been removed: try again, or close and reopen the app.',
  storeLost:
    'This browser lost the answers it kept for this test. The test goes on with the time the service holds; answers chosen before are not on this device.',
} as const;

/**
 * Submissions the countdown makes on its own after 00:00: each failure waits longer before the next (at
 * midnight every student's phone tries at once), and they stop once the outcome is known.
 */
export const AUTO_SUBMIT_BACKOFF: BackoffPolicy = { firstMs: 2_000, maxMs: 60_000 };

/** A start reply without a usable count is followed by a few more asks, each later. */
const CONFIRM_TRIES = 3;
const CONFIRM_BACKOFF: BackoffPolicy = { firstMs: 4_000, maxMs: 30_000 };

/** How long a submission waits for its copy on the device to be written before it leaves. */
const KEEP_BEFORE_SUBMIT_MS = 3_000;

/** Waits for `work` to settle, or for `ms`, whichever comes first. */
function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}

/** The kept attempt could not be read: going on would show it empty, and save over it. */
class KeptAttemptUnreadable extends Error {
  constructor(cause: unknown) {
    super(TEST_TEXTS.storeUnreadable, { cause });
    this.name = 'KeptAttemptUnreadable';
  }
}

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
  /** How the countdown's own submissions after 00:00 wait between failures. */
  readonly autoSubmitBackoff?: BackoffPolicy;
  /**
   * Names the monotonic clock: a reading kept with a draft is used again only under the same name. The
   * default names this JavaScript runtime, whose `performance.now()` a reload starts again.
   */
  readonly clockEpoch?: string;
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
  /** The papers downloaded ahead: opened at a start, or taken as practice when no session can start. */
  readonly paperCache?: Pick<PaperCache, 'openStarted' | 'offlinePaper'>;
  /** A fresh id for an attempt taken without a session. */
  readonly newAttemptId?: () => string;
  /** The app's other pages on this device (tabs), so one attempt takes answers in one place only. */
  readonly presence?: AttemptPresence;
}

/** A start reply, with the service's own clock at the reply (its "Date" header) when it sent one. */
type StartReply = Output<typeof sessionStartReply> & { readonly serviceNow?: number };

function serviceDate(headers: unknown): number | undefined {
  const get = (headers as { get?: unknown } | undefined)?.get;
  const raw =
    typeof get === 'function'
      ? (get as (name: string) => unknown).call(headers, 'date')
      : (headers as Record<string, unknown> | undefined)?.date;
  if (typeof raw !== 'string') return undefined;
  const at = Date.parse(raw);
  return Number.isFinite(at) ? at : undefined;
}

/** A failure after which the service may have done the work: nothing came back from it. */
function noAnswerFromService(error: unknown): boolean {
  return isAxiosError(error) && error.response === undefined && error.code !== 'ERR_CANCELED';
}

/** The submit body as JSON text; the pending row stores this same text, so a later delivery matches it. */
function submitBody(answers: ReadonlyMap<string, string>, extra?: Record<string, unknown> | null): string {
  return JSON.stringify({ answers: Object.fromEntries(answers), ...extra });
}

/** An attempt id no other attempt has, where the platform gives no better randomness. */
function randomAttemptId(): string {
  let id = '';
  for (let i = 0; i < 32; i++) id += Math.floor(Math.random() * 16).toString(16);
  return id;
}

/** The version a paper reply (or a kept copy of one) names; none for a service that names none. */
function versionOf(paperJson: string | null): string | undefined {
  try {
    const paper = paperJson ? (JSON.parse(paperJson) as { paper_version?: unknown }) : null;
    return typeof paper?.paper_version === 'string' ? paper.paper_version : undefined;
  } catch {
    return undefined;
  }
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

/** Answers another page handed over, kept for the questions of this paper. */
function answersFrom(given: Readonly<Record<string, string>>, questions: readonly PaperQuestion[]) {
  const ids = new Set(questions.map((q) => q.id));
  const answers = new Map<string, string>();
  for (const [id, key] of Object.entries(given))
    if (ids.has(id) && typeof key === 'string') answers.set(id, key.toLowerCase());
  return answers;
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
  private durationSeconds = 0;
  /** Whether the count running now is the service's (a start reply's "seconds_left"). */
  private confirmed = false;
  private confirming = false;
  /** The paper of the attempt as the service sent it, kept with the draft. */
  private paperJson: string | null = null;
  private draftChain: Promise<void> = Promise.resolve();
  private draftQueued = false;
  private draftClosed = false;
  private release: (() => void) | null = null;
  /** The cached paper offered when no session could start, and what its attempt adds to the submit body. */
  private offline: Extract<OfflinePaper, { kind: 'ready' }> | null = null;
  private practiceFields: Record<string, unknown> | null = null;
  /** Told once the attempt is shown (the store found lost). */
  private notice: string | null = null;
  /** Another page's word, at the opening, that it holds an attempt at this exam. */
  private heldAtOpen: { sessionId?: string; answers?: Readonly<Record<string, string>> } | null = null;
  /** The countdown's own submissions: failures in a row, and the monotonic time before which none is sent. */
  private autoFailures = 0;
  private autoNotBefore = 0;
  private autoRunning = false;
  private confirmTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: TestSessionDeps) {
    super(new TestSessionState());
    this.subscribe((next, previous) => {
      if (next.sessionId === previous.sessionId) return;
      this.release?.();
      this.release = next.sessionId ? (this.deps.holdSession?.(next.sessionId) ?? null) : null;
    });
  }

  override dispose(): void {
    // A pending ask for the service's count ends with the screen (its promise is left unsettled).
    if (this.confirmTimer) clearTimeout(this.confirmTimer);
    this.confirmTimer = null;
    this.release?.();
    this.release = null;
    this.deps.presence?.release();
    super.dispose();
  }

  /**
   * The attempt now shown is held here, unless another page of this device holds it: then this one
   * waits, frozen, with that page's answers, until the student chooses to continue here.
   */
  private async takePlace(mine: number, sessionId: string): Promise<void> {
    const presence = this.deps.presence;
    if (!presence) return;
    // Asked at the opening, by the exam: a page holding an attempt at it has answered by now.
    const other = this.heldAtOpen;
    this.heldAtOpen = null;
    if (mine !== this.generation || this.state.sessionId !== sessionId || this.state.isSubmitted) return;
    if (other && (!other.sessionId || other.sessionId === sessionId)) {
      this.state = this.state.copyWith({
        elsewhere: 'open',
        ...(other.answers ? { answers: answersFrom(other.answers, this.state.questions) } : {}),
      });
      presence.watch(sessionId, this.state.examId, this.presenceHandlers(sessionId));
      return;
    }
    void this.hold(sessionId);
  }

  /** Holds the session here; answers another page handed over on being told are taken as they stand. */
  private async hold(sessionId: string): Promise<Map<string, string> | null> {
    const presence = this.deps.presence;
    if (!presence) return null;
    const handed = await presence.claim(sessionId, this.state.examId, this.presenceHandlers(sessionId));
    return handed ? answersFrom(handed, this.state.questions) : null;
  }

  private presenceHandlers(sessionId: string) {
    const mine = this.generation;
    return {
      onTakenOver: () => {
        if (mine !== this.generation || this.state.isSubmitted) return;
        this.state = this.state.copyWith({ elsewhere: 'takenOver' });
      },
      onSubmittedElsewhere: () => {
        if (mine !== this.generation || this.state.isSubmitted) return;
        void this.submittedElsewhere(sessionId);
      },
      answers: () => Object.fromEntries(this.state.answers),
    };
  }

  /** Another page submitted the attempt: its result is shown here as that page's. */
  private async submittedElsewhere(sessionId: string): Promise<void> {
    this.draftClosed = true;
    this.state = this.state.copyWith({ elsewhere: 'submitted' });
    const resultPath = this.deps.paths.result;
    if (!resultPath) return;
    try {
      const reply = await this.deps.http.get<unknown>(resultPath(sessionId));
      const held = heldResultFrom(sessionId, readReply(heldResultReply, reply, HELD_RESULT_TEXTS));
      if (this.state.sessionId !== sessionId || this.state.isSubmitted) return;
      this.state = this.state.copyWith({
        isSubmitted: true,
        submitResult: { ...held.result, alreadySubmitted: true },
        heldDiffers: !sameAnswers(held.answers, this.state.answers),
      });
    } catch {
      // Shown as submitted there; the result screen reads it when the student opens it.
    }
  }

  /**
   * The student continues here an attempt open in another page: that page is told to stop taking
   * answers and hands over the ones it has; without its word, what this device kept is read again.
   */
  async continueHere(): Promise<void> {
    const s = this.state;
    if (!s.sessionId || (s.elsewhere !== 'open' && s.elsewhere !== 'takenOver')) return;
    const sessionId = s.sessionId;
    const mine = this.generation;
    const handed = await this.hold(sessionId);
    if (mine !== this.generation || this.state.sessionId !== sessionId) return;
    let restored: ReturnType<typeof fromDraft> | null = null;
    if (!handed) {
      try {
        const draft =
          this.student && this.deps.drafts ? await this.deps.drafts.loadDraft(this.student, s.examId) : null;
        if (draft && draft.sessionId === sessionId) restored = fromDraft(draft, this.state.questions);
      } catch (error) {
        this.deps.onStoreError?.('could not read the kept attempt', error);
      }
      if (mine !== this.generation || this.state.sessionId !== sessionId) return;
    }
    this.state = this.state.copyWith({
      ...(restored ?? {}),
      ...(handed ? { answers: handed } : {}),
      ...(this.clock ? { timeLeftSeconds: this.clock.secondsLeft() } : {}),
      elsewhere: 'none',
    });
    this.keepDraft();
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
    this.confirmed = false;
    this.confirming = false;
    this.paperJson = null;
    this.offline = null;
    this.practiceFields = null;
    this.durationSeconds = minutes * 60;
    this.draftClosed = false;
    this.notice = null;
    this.heldAtOpen = null;
    this.autoFailures = 0;
    this.autoNotBefore = 0;
    this.state = new TestSessionState({ examId, title, timeLeftSeconds: minutes * 60, isLoading: true });
    if (!examId) {
      this.state = this.state.copyWith({ isLoading: false, error: TEST_TEXTS.noExam });
      return;
    }
    const started = this.now();
    // Opening the local store can take a while (a wasm build on web); begun now, the copy kept at
    // submission is written at once. A failure here shows again, and is told, at that write.
    void this.deps.pending.warmUp?.().catch(() => undefined);
    let reachedService = false;
    try {
      // Another tab of this browser holding an attempt at the exam keeps the store (on the web its engine's
      // file is that tab's alone): this one shows the attempt as that tab has it, and keeps nothing.
      // Asked while the store is read, so a single tab waits for neither in turn.
      const asking = this.deps.presence?.heldElsewhere(examKey(examId)) ?? Promise.resolve(null);
      const reading = this.keptAttempt(examId).then(
        (kept) => ({ kept }),
        (error: unknown) => ({ error }),
      );
      this.heldAtOpen = await asking;
      if (mine !== this.generation) return;
      if (!this.heldAtOpen) this.deps.presence?.opening(examId, this.presenceHandlers(''));
      const read = await reading;
      if (mine !== this.generation) return;
      if (!this.heldAtOpen && 'error' in read) throw read.error;
      const draft = this.heldAtOpen || !('kept' in read) ? null : read.kept;
      if (draft) {
        await this.reopen(mine, draft, started);
        return;
      }
      if (this.notice) this.deps.onNote?.(`Test session: ${this.notice}`);
      // The service shows a paper only to a student with a session on it, so a fresh attempt starts first.
      const replyAt = this.now();
      const startReply = await this.start();
      reachedService = true;
      if (mine !== this.generation) return;
      const questions = (await this.cachedPaper(mine, startReply)) ?? (await this.todayPaper(mine));
      if (!questions) return;
      if (!startReply.session_id) {
        this.state = this.state.copyWith({ isLoading: false, error: TEST_TEXTS.noSession });
        return;
      }
      this.reportStarted(started, questions.length);
      this.begin(startReply, questions, replyAt);
      if (this.notice) this.state = this.state.copyWith({ error: this.notice });
    } catch (error) {
      if (mine !== this.generation) return;
      // No session could start: a ranked attempt needs the service's deadline, so only practice is offered.
      if (!reachedService && noAnswerFromService(error) && (await this.offerOffline(mine))) return;
      if (mine !== this.generation) return;
      this.state = this.state.copyWith({
        isLoading: false,
        error:
          error instanceof KeptAttemptUnreadable ? error.message : detailOr(error, TEST_TEXTS.loadFailed),
      });
    }
  }

  /** The started paper from the sealed copy on the device; null when there is none of its version. */
  private async cachedPaper(mine: number, reply: StartReply): Promise<PaperQuestion[] | null> {
    const data = await this.deps.paperCache?.openStarted(this.state.examId, reply);
    if (mine !== this.generation || !data) return null;
    try {
      const questions = readReply(paperReply, { data }, PAPER_TEXTS).questions.filter((q) => q.id !== '');
      if (questions.length === 0) return null;
      this.paperJson = JSON.stringify({ ...(data as object), paper_version: reply.paper_version });
      return questions;
    } catch {
      return null;
    }
  }

  /** Offers today's cached paper as practice; false when the device holds none to offer. */
  private async offerOffline(mine: number): Promise<boolean> {
    const found = await this.deps.paperCache?.offlinePaper(this.state.examId);
    if (mine !== this.generation || !found || found.kind === 'none') return false;
    if (found.kind === 'locked') {
      this.state = this.state.copyWith({ isLoading: false, error: TEST_TEXTS.offlineLocked });
      return true;
    }
    this.offline = found;
    this.state = this.state.copyWith({ isLoading: false, offlinePractice: 'offered' });
    return true;
  }

  /**
   * Takes the offered paper as practice: the device's count of the whole exam, an id of the app's own, and
   * the answers kept for delivery from the first one on, so closing the app loses nothing; the outbox
   * delivers them (stored by the service as practice) once a connection returns.
   */
  takeOfflinePractice(): void {
    const offered = this.offline;
    if (!offered || this.state.offlinePractice !== 'offered') return;
    let questions: PaperQuestion[];
    try {
      questions = readReply(paperReply, { data: offered.paper }, PAPER_TEXTS).questions.filter(
        (q) => q.id !== '',
      );
    } catch (error) {
      this.state = this.state.copyWith({ error: detailOr(error, TEST_TEXTS.loadFailed) });
      return;
    }
    const sessionId = `offline-${(this.deps.newAttemptId ?? randomAttemptId)()}`;
    this.practiceFields = {
      exam_id: this.state.examId,
      paper_date: offered.paperDate,
      paper_version: offered.paperVersion,
      practice: true,
    };
    this.paperJson = JSON.stringify(offered.paper);
    // Not a kept attempt to resume: its submission row, kept from the start, is what survives.
    this.draftClosed = true;
    this.confirmed = true;
    this.startedAt = this.now();
    const seconds = (offered.durationMinutes ?? 0) * 60 || this.durationSeconds;
    this.setClock(seconds);
    this.state = this.state.copyWith({
      sessionId,
      questions,
      timeLeftSeconds: seconds,
      offlinePractice: 'taking',
      clearError: true,
    });
    this.keepPending(sessionId, this.body(this.state.answers));
  }

  /** The submit body: the answers, the paper version they were given on, and a practice attempt's paper. */
  private body(answers: ReadonlyMap<string, string>): string {
    const version = versionOf(this.paperJson);
    return submitBody(answers, { ...(version ? { paper_version: version } : {}), ...this.practiceFields });
  }

  /**
   * A kept attempt opened again. The service is asked before today's paper is read: its start resumes the
   * open session on the paper the student read last, so an attempt begun before midnight (India time)
   * goes on with its own paper and deadline, where reading the new day's paper first would move the
   * service on to that day. The paper kept with the draft is shown; today's is read only for a draft
   * kept without one.
   */
  private async reopen(mine: number, draft: Draft, started: number): Promise<void> {
    const submitted = await this.submittedAtOpen(draft.sessionId);
    if (mine !== this.generation) return;
    if (submitted !== 'none') {
      // Reopened (a reload) after a submission of it was made here: starting would open a fresh practice
      // attempt over a result the service holds, or may be storing still.
      const questions = this.keptPaper(draft) ?? (await this.todayPaper(mine));
      if (!questions) return;
      const kept = this.keptCount(draft);
      this.resumeAttempt(draft, questions, kept.secondsLeft, kept.confirmed);
      if (submitted === 'unknown') {
        // Its answer was cut off: frozen as kept until the student checks again (Submit), as after a
        // submission that got no answer.
        this.storedSession = draft.sessionId;
        this.savedBody = this.body(this.state.answers);
        this.state = this.state.copyWith({ outcomeUnknown: true, error: TEST_TEXTS.outcomeUnknown });
      } else {
        this.accepted(draft.sessionId, submitted.result, !sameAnswers(submitted.answers, this.state.answers));
      }
      return;
    }

    const replyAt = this.now();
    let reply: StartReply | null = null;
    try {
      reply = await this.start();
    } catch (error) {
      // No answer (offline) with the paper kept: the attempt goes on with what was kept.
      if (!noAnswerFromService(error) || !this.keptPaper(draft)) throw error;
    }
    if (mine !== this.generation) return;
    if (reply === null) {
      const kept = this.keptCount(draft);
      this.resumeAttempt(draft, this.keptPaper(draft) ?? [], kept.secondsLeft, kept.confirmed);
      return;
    }
    if (!reply.session_id) {
      this.state = this.state.copyWith({ isLoading: false, error: TEST_TEXTS.noSession });
      return;
    }

    if (reply.session_id === draft.sessionId) {
      // The same open session: its answers and the service's count of its time, not a fresh clock.
      const questions = this.keptPaper(draft) ?? (await this.todayPaper(mine));
      if (!questions) return;
      this.reportStarted(started, questions.length);
      const given = this.serviceCount(reply);
      const kept = this.keptCount(draft);
      if (given !== null) this.resumeAttempt(draft, questions, given, true);
      else {
        // The device's own count goes on; the service is asked again for its own.
        this.resumeAttempt(draft, questions, kept.secondsLeft, kept.confirmed);
        if (!kept.confirmed) void this.confirmSoon(this.generation, draft.sessionId);
      }
      return;
    }

    // The service holds the kept session open no longer: its time ran out, or it was submitted elsewhere.
    if (this.keptCount(draft).secondsLeft === 0) {
      // Ended while the app was away: it goes in with what was kept, and the new session is left unused.
      const questions = this.keptPaper(draft) ?? (await this.todayPaper(mine));
      if (!questions) return;
      this.resumeAttempt(draft, questions, 0, true);
      void this.autoSubmit();
      return;
    }
    this.handOver(draft);
    const questions = (await this.cachedPaper(mine, reply)) ?? (await this.todayPaper(mine));
    if (!questions) return;
    this.reportStarted(started, questions.length);
    this.begin(reply, questions, replyAt);
  }

  /** Today's paper of the exam, read in the "paper_load" trace; null (with the error shown) when empty. */
  private async todayPaper(mine: number): Promise<PaperQuestion[] | null> {
    const { http, paths } = this.deps;
    const paper = await this.deps.measurePaperLoad(
      async () => {
        const response = await http.get<unknown>(paths.examTodayPaper(this.state.examId));
        return { read: readReply(paperReply, response, PAPER_TEXTS), data: response.data };
      },
      ({ read }) => ({ question_count: read.questions.length }),
    );
    if (mine !== this.generation) return null;
    const questions = paper.read.questions.filter((q) => q.id !== '');
    if (questions.length === 0) {
      this.state = this.state.copyWith({ isLoading: false, error: TEST_TEXTS.noPaper });
      return null;
    }
    this.paperJson = JSON.stringify(paper.data);
    return questions;
  }

  /** The paper kept with a draft, or null when none was kept or it can no longer be read. */
  private keptPaper(draft: Draft): PaperQuestion[] | null {
    if (!draft.paperJson) return null;
    try {
      const read = readReply(paperReply, { data: JSON.parse(draft.paperJson) as unknown }, PAPER_TEXTS);
      const questions = read.questions.filter((q) => q.id !== '');
      return questions.length > 0 ? questions : null;
    } catch {
      return null;
    }
  }

  private start(): Promise<StartReply> {
    return this.deps.http
      .post<unknown>(this.deps.paths.sessionStart, { exam_id: this.state.examId })
      .then((response) => {
        const reply = readReply(sessionStartReply, response, SESSION_TEXTS);
        const serviceNow = serviceDate(response.headers);
        return serviceNow === undefined ? reply : { ...reply, serviceNow };
      });
  }

  /** The service's count of what is left in a start reply, or null; what was odd about it is told. */
  private serviceCount(reply: StartReply): number | null {
    const timing = timingFromStartReply(reply, this.durationSeconds, this.now());
    if (timing.note)
      this.deps.onNote?.(
        `Test session: start reply's ${timing.note}; ${timing.secondsLeft === null ? 'counting on the device' : "the service's count is used"}`,
      );
    return timing.secondsLeft;
  }

  /** What the draft says is left, from its monotonic reading while this runtime's clock is the same. */
  private keptCount(draft: Draft): { secondsLeft: number; confirmed: boolean } {
    return keptSecondsLeft(draft, this.deps.clockEpoch ?? RUNTIME_CLOCK, this.now(), this.monotonic());
  }

  private reportStarted(started: number, questionCount: number): void {
    this.report(() => {
      this.deps.analytics.logPaperLoaded(Math.max(0, Math.round(this.now() - started)), questionCount);
      this.deps.analytics.logExamStarted(this.state.examId);
    });
  }

  /** A session the service has just opened (or holds open without a draft on this device). */
  private begin(reply: StartReply, questions: readonly PaperQuestion[], replyAt: number): void {
    const given = this.serviceCount(reply);
    // Without the service's count, the device counts from the deadline, read against the service's clock
    // at the reply (its "Date"; this phone's clock only when it sent none), else the whole exam;
    // unconfirmed either way, and the service is asked again shortly.
    const secondsLeft =
      given ?? estimateFromDeadline(reply.deadline, this.durationSeconds, reply.serviceNow ?? this.now());
    if (given === null) void this.confirmSoon(this.generation, reply.session_id);
    this.startedAt = replyAt;
    this.confirmed = given !== null;
    this.setClock(secondsLeft);
    this.state = this.state.copyWith({
      sessionId: reply.session_id,
      questions,
      timeLeftSeconds: secondsLeft,
      isLoading: false,
      clearError: true,
    });
    this.keepDraft();
    void this.takePlace(this.generation, reply.session_id);
  }

  /** Asks the service for its count again, a few times, each later, until a reply carries one. */
  private async confirmSoon(mine: number, sessionId: string): Promise<void> {
    for (let tries = 1; tries <= CONFIRM_TRIES; tries++) {
      await new Promise<void>((resolve) => {
        this.confirmTimer = setTimeout(resolve, backoffDelay(tries, CONFIRM_BACKOFF));
      });
      this.confirmTimer = null;
      if (mine !== this.generation || this.state.sessionId !== sessionId || this.confirmed) return;
      if (this.state.isFrozen) return;
      try {
        const reply = await this.start();
        if (mine !== this.generation || reply.session_id !== sessionId || this.confirmed) return;
        const given = this.serviceCount(reply);
        if (given === null) continue;
        this.confirmed = true;
        this.setClock(given);
        this.tick();
        this.keepDraft();
        return;
      } catch {
        // Asked again on the next try.
      }
    }
  }

  private setClock(secondsLeft: number): void {
    this.clock = new ExamClock(secondsLeft, () => this.monotonic());
  }

  /**
   * Whether this device keeps an attempt of the student's at the exam, which opening resumes. A store that
   * cannot be read answers no here; the opening then tells it, with a retry.
   */
  async hasKeptAttempt(examId: string): Promise<boolean> {
    if (examId === '') return false;
    try {
      return (await this.keptAttempt(examId)) !== null;
    } catch {
      return false;
    }
  }

  /**
   * The student's kept attempt at this exam, or none. A store that cannot be read (after its own reopen)
   * stops the opening with a text and a retry: counted as none, the attempt would show empty and the
   * next write would replace what was kept. A store found lost is told, and the attempt goes on.
   */
  private async keptAttempt(examId: string): Promise<Draft | null> {
    this.student = (await this.deps.currentStudent?.()) ?? null;
    if (!this.student || !this.deps.drafts) return null;
    try {
      return await this.deps.drafts.loadDraft(this.student, examId);
    } catch (error) {
      this.deps.onStoreError?.('could not read the kept attempt', error);
      if (error instanceof StoreLostError) {
        this.notice = TEST_TEXTS.storeLost;
        return null;
      }
      throw new KeptAttemptUnreadable(error);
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
    confirmed: boolean,
  ): void {
    const restored = fromDraft(draft, questions);
    this.startedAt = draft.startedAt;
    this.confirmed = confirmed;
    this.paperJson = draft.paperJson ?? this.paperJson;
    this.setClock(secondsLeft);
    this.state = this.state.copyWith({
      sessionId: draft.sessionId,
      questions,
      ...restored,
      timeLeftSeconds: secondsLeft,
      isLoading: false,
      clearError: true,
    });
    this.keepDraft();
    void this.takePlace(this.generation, draft.sessionId);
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
   * lower, and it is taken. A higher one is taken only over a count the service has not confirmed.
   */
  async returnToForeground(): Promise<void> {
    this.tick();
    const s = this.state;
    // Practice taken offline has no session to ask about: a start now would open a ranked one.
    if (!s.sessionId || s.isFrozen || s.isLoading || !this.clock || s.offlinePractice) return;
    const mine = this.generation;
    try {
      const reply = await this.start();
      if (mine !== this.generation || reply.session_id !== this.state.sessionId || !this.clock) return;
      const given = this.serviceCount(reply);
      if (given === null || (this.confirmed && given >= this.clock.secondsLeft())) return;
      this.confirmed = true;
      this.setClock(given);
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
    // Counted and submitted by the page that holds the attempt.
    if (s.elsewhere !== 'none') return;
    const left = this.clock.secondsLeft();
    if (left !== s.timeLeftSeconds) this.state = s.copyWith({ timeLeftSeconds: left });
    if (left !== 0) return;
    if (this.confirmed) void this.autoSubmit();
    else void this.confirmAtZero();
  }

  /** The countdown's submission at 00:00, tried again after each failure, each time later. */
  private async autoSubmit(): Promise<void> {
    if (this.autoRunning || this.monotonic() < this.autoNotBefore) return;
    this.autoRunning = true;
    const mine = this.generation;
    try {
      await this.submitSession();
    } finally {
      this.autoRunning = false;
    }
    if (mine !== this.generation) return;
    if (this.state.isSubmitted) {
      this.autoFailures = 0;
      return;
    }
    this.autoFailures += 1;
    this.autoNotBefore =
      this.monotonic() + backoffDelay(this.autoFailures, this.deps.autoSubmitBackoff ?? AUTO_SUBMIT_BACKOFF);
  }

  /**
   * 00:00 on a count the service never confirmed (a kept wall-clock deadline, which a phone-clock change
   * moves): the service is asked what is left before the attempt is ended as out of time.
   */
  private async confirmAtZero(): Promise<void> {
    if (this.confirming) return;
    this.confirming = true;
    const mine = this.generation;
    const sessionId = this.state.sessionId;
    let left: number | null = null;
    try {
      const reply = await this.start();
      left = reply.session_id === sessionId ? this.serviceCount(reply) : 0;
    } catch {
      // No answer: the service cannot be asked, and the device's count is all there is.
    } finally {
      this.confirming = false;
    }
    if (mine !== this.generation || this.state.sessionId !== sessionId || !this.clock) return;
    this.confirmed = true;
    if (left !== null && left > 0) {
      this.setClock(left);
      this.state = this.state.copyWith({ timeLeftSeconds: left });
      this.keepDraft();
      return;
    }
    void this.autoSubmit();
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
    if (!s.sessionId || s.isSubmitted || s.isSubmitting || s.isChecking || s.elsewhere !== 'none')
      return s.submitResult;
    const sessionId = s.sessionId;
    if (s.outcomeUnknown) {
      // Sending again before knowing would be answered with the first submission's result, whatever it held.
      const held = await this.checkOutcome(sessionId);
      if (held !== 'not-held') return held === 'unknown' ? null : held;
    }
    const body = this.body(this.state.answers);
    this.state = this.state.copyWith({ isSubmitting: true, clearError: true });
    // Kept on the device before the request leaves, so a reload or a closed app while it is out finds a
    // submission made here and asks the service for its outcome before letting an answer change; the
    // service keeps a session's first submission, so a second delivery is harmless. A store that does
    // not answer soon does not hold the submission back.
    this.keepPending(sessionId, body);
    await settledWithin(this.storeChain, KEEP_BEFORE_SUBMIT_MS);
    try {
      const reply = await this.deps.http.post<unknown>(this.deps.paths.sessionSubmit(sessionId), body, {
        headers: { 'Content-Type': 'application/json' },
      });
      const result = submitResultFrom(sessionId, readReply(submitReply, reply, SUBMIT_TEXTS));
      if (result.alreadySubmitted) return this.heldBefore(sessionId, result);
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
   * The service held a submission of the session before this one (sent from another tab or device, or
   * before a reload): its result is shown, with the notice when the answers it holds are not the ones on
   * screen. When they cannot be read, the result is shown as the earlier submission's all the same.
   */
  private async heldBefore(sessionId: string, result: SubmitResult): Promise<SubmitResult> {
    const resultPath = this.deps.paths.result;
    if (resultPath) {
      try {
        const reply = await this.deps.http.get<unknown>(resultPath(sessionId));
        const held = heldResultFrom(sessionId, readReply(heldResultReply, reply, HELD_RESULT_TEXTS));
        const shown = {
          ...held.result,
          alreadySubmitted: true,
          ...(result.lateAnswers ? { lateAnswers: result.lateAnswers } : {}),
        };
        this.accepted(sessionId, shown, !sameAnswers(held.answers, this.state.answers));
        return shown;
      } catch {
        // The submit's own reply stands for the held result.
      }
    }
    this.accepted(sessionId, result, true);
    return result;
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
        this.keepPending(sessionId, this.body(this.state.answers));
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
    this.deps.presence?.submitted(sessionId);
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
    if (!s.sessionId || !this.student || s.isLoading || s.elsewhere !== 'none' || this.heldAtOpen)
      return null;
    const items: DraftItem[] = [];
    s.questions.forEach((q, index) => {
      const selectedOption = s.answers.get(q.id) ?? null;
      const flagged = s.flaggedIds.has(q.id);
      const hindi = s.isHindiForIndex(index);
      if (selectedOption || flagged || hindi)
        items.push({ questionIndex: index, questionId: q.id, selectedOption, flagged, hindi });
    });
    const left = this.clock?.secondsLeft() ?? s.timeLeftSeconds;
    return {
      sessionId: s.sessionId,
      studentId: this.student,
      examId: s.examId,
      startedAt: this.startedAt,
      // By this phone's clock as it stands now, for what reads the kept attempt without the engine.
      deadlineAt: this.now() + left * 1000,
      deadlineMonotonic: this.clock?.endsAtMonotonic ?? null,
      clockEpoch: this.deps.clockEpoch ?? RUNTIME_CLOCK,
      deadlineConfirmed: this.confirmed,
      paperJson: this.paperJson,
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
      this.keepPending(s.sessionId, this.body(s.answers));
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
