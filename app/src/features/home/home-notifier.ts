import { isAxiosError, type AxiosError, type AxiosInstance, type AxiosResponse } from 'axios';

import { s } from '@/core/network/schema';
import { authSessionProvider } from '@/features/auth';
import { catalogueReply, readMyExams } from '@/features/exams';
import { ApiEndpoints } from '@/core/network/api-endpoints';
import { dioProvider } from '@/core/network/dio-provider';
import { detailOr } from '@/core/network/failure';
import { int, list, readReply, replyObject, text, type JsonObject } from '@/core/network/reply';
import { summarizeRequestError } from '@/core/network/request-failure';
import { LogService } from '@/core/observability/log-service';
import { useCallback } from 'react';

import { AsyncNotifier, studentNotifierProvider, useScope, type AsyncValue } from '@/core/state';

import {
  DEFAULT_DURATION_MINUTES,
  EXAMS_FAILED,
  examsUnavailablePaper,
  FALLBACK_HOME_DATA,
  NO_PAPER_TODAY,
  paperDetail,
  type HomeData,
  type HomeExamSummary,
  type TodayPaper,
} from './home-data';
import type { MyExam } from './home-replies';
import {
  historyReply,
  keptAttemptsOf,
  NO_KEPT_ATTEMPTS,
  paperStateOf,
  type HistoryEntry,
  type KeptAttempts,
  type PaperState,
} from './tests-tab-notifier';
import { appDatabaseProvider } from '@/core/database/app-database-provider';
import { studentIdOf } from '@/core/storage/current-student';
import { secureStorageProvider } from '@/core/storage/secure-storage-provider';
import { resultsChanged } from '@/core/sync/results-changed';
import { preloadIconFont } from '@/core/ui/app-icon';
import { roundHalfAwayFromZero } from '@/core/ui/rounding';

const nameReply = replyObject(s.object({ name: text('Student'), streak_days: int(null) }));
// Only the number of questions is shown here.
const paperReply = replyObject(s.object({ questions: list(s.unknown()) }));
const rankReply = replyObject(s.object({ rank_national: int(0) }));

function paperOf(id: string, title: string, questionCount: number, minutes: number): TodayPaper {
  return { id, title, detail: paperDetail(questionCount, minutes), questionCount, durationMinutes: minutes };
}

export interface HomeDeps {
  http: () => AxiosInstance;
  /** Told when the load as a whole failed and the fallback is shown. */
  onLoadFailed?: (error: unknown) => void;
  /**
   * The profile reply the sign-in or restore has under way or just got, which a first load waits for
   * instead of asking again.
   */
  recentProfile?: () => Promise<AxiosResponse<unknown>> | null;
  /** The profile kept on the device, as the service last sent it. */
  storedProfile?: () => Promise<JsonObject | null>;
  /** The attempts this device keeps, for a paper left half-way (as the tests tab reads them). */
  kept?: () => KeptAttempts;
  now?: () => number;
}

interface History {
  testsTaken: number;
  averageScore: number;
  perExam: Map<string, number>;
  /** The reply's entries; null when the request failed. */
  entries: readonly HistoryEntry[] | null;
  /** The request failed: the figures above are not known. */
  failed?: boolean;
}

interface Profile {
  name: string;
  streakDays: number | null;
  /** The request failed: the name is the last one known. */
  failed?: boolean;
}

/**
 * Assembles the dashboard from up to six requests in two rounds: the profile, the history and both exam
 * lists at once, then the first exam's paper and rank as soon as its id is known. Each request failure degrades only its own
 * part; anything else (a reply of the wrong kind) turns the whole dashboard into the fallback.
 */
export class HomeNotifier extends AsyncNotifier<HomeData> {
  constructor(private readonly deps: HomeDeps) {
    super();
    void this.reload();
  }

  private refreshing = false;
  private warmedUp = false;
  /** The last replies that came: what a failed request shows instead of nothing known. */
  private lastHistory: History | null = null;
  private lastName: string | null = null;
  private inView = false;

  /** The dashboard came into view (it refreshes then) or left it. */
  shown(inView: boolean): void {
    this.inView = inView;
  }

  /**
   * The service took a new result. In view, the figures are loaded again now; out of view, the refresh
   * of the next showing brings them, so each resource is asked once per paper.
   */
  resultsChanged(): Promise<void> {
    return this.inView ? this.refresh() : Promise.resolve();
  }

  /**
   * Loaded ahead, while the splash still shows: the dashboard's first showing, which asks for a refresh,
   * takes these figures instead of loading them twice.
   */
  warmUp(): void {
    if (this.state.status === 'loading' || this.state.status === 'data') this.warmedUp = true;
  }

  /**
   * Loads the figures again while the old ones stay on screen (no spinner). When the service cannot be
   * reached, what is shown stays as it is rather than turning into zeros.
   */
  async refresh(): Promise<void> {
    if (this.warmedUp) {
      this.warmedUp = false;
      return;
    }
    // A first load under way will bring fresh figures anyway; after a failure, load as usual.
    if (this.state.status === 'loading') return;
    if (this.state.status !== 'data') return this.reload();
    const mine = ++this.refreshes;
    this.refreshing = true;
    try {
      const data = await this._load();
      if (mine === this.refreshes && this.state.status === 'data') this.replaceData(data);
    } catch {
      // Kept as shown; the next refresh tries again.
    } finally {
      if (mine === this.refreshes) this.refreshing = false;
    }
  }

  private refreshes = 0;

  /** A request failure that degrades its own part; during a refresh, only one the service answered. */
  private _degrades(error: unknown): error is AxiosError {
    return isAxiosError(error) && (!this.refreshing || error.response !== undefined);
  }

  protected override async build(): Promise<HomeData> {
    try {
      return await this._load();
    } catch (error) {
      this.deps.onLoadFailed?.(error);
      // Still this student: greeted by the name last known, with no figure made up.
      return { ...FALLBACK_HOME_DATA, name: this.lastName ?? (await this._storedName()) };
    }
  }

  private async _load(): Promise<HomeData> {
    const http = this.deps.http();
    const kept = this.deps.kept?.() ?? NO_KEPT_ATTEMPTS;
    // Started together; each settles on its own, so a failure of one still degrades only its part.
    const me = this._me(http);
    const historyLoad = this._history(http);
    const listsLoad = this._examLists(http);
    // Whichever fails for good first fails the load, without waiting for the others.
    await Promise.all([me, historyLoad, listsLoad]);
    const lists = await listsLoad;
    const history = await historyLoad;

    const exams: HomeExamSummary[] = [];
    let todayPaper: TodayPaper = NO_PAPER_TODAY;
    let rank = 0;
    let examsFailure: string | null = null;
    let states: Promise<Map<string, PaperState>> = Promise.resolve(new Map());
    if ('failure' in lists) {
      examsFailure = lists.failure;
      todayPaper = examsUnavailablePaper(lists.failure);
    } else {
      const { subscribed, durations } = lists;
      states = this._states(subscribed, history.entries, kept);
      for (const exam of subscribed) {
        if (!exam.id) continue;
        exams.push({
          id: exam.id,
          title: exam.title,
          testsTaken: history.perExam.get(exam.id) ?? 0,
          titleHi: exam.title_hi,
          questionCount: exam.question_count,
          durationMinutes: durations.get(exam.id) ?? DEFAULT_DURATION_MINUTES,
        });
      }
      const first = subscribed[0];
      const firstId = first?.id ?? '';
      if (first && firstId) {
        const title = first.title;
        const minutes = durations.get(firstId) ?? DEFAULT_DURATION_MINUTES;
        const listed = first.question_count;
        if (listed !== null && listed > 0) {
          // The list already says how big today's paper is: no need to download it to count.
          todayPaper = paperOf(firstId, title, listed, minutes);
          rank = await this._rank(http, firstId);
        } else {
          const paper = await this._paper(http, firstId, title, minutes);
          todayPaper = paper.paper;
          if (paper.fetched) rank = await this._rank(http, firstId);
        }
      }
    }

    const profile = await me;
    const stateOf = await states;
    // A failed history shows the last one loaded, when there is one, rather than nothing known.
    const shown = history.failed && this.lastHistory ? this.lastHistory : history;
    if (!history.failed) this.lastHistory = history;
    return {
      name: profile.name,
      stats: { testsTaken: shown.testsTaken, averageScore: shown.averageScore, rank },
      todayPaper,
      exams: exams.map((exam) => ({
        ...exam,
        testsTaken: shown.perExam.get(exam.id) ?? 0,
        state: stateOf.get(exam.id) ?? { kind: 'notStarted' },
      })),
      examsFailure,
      streakDays: profile.streakDays,
      historyUnavailable: shown.failed === true,
      historyStale: history.failed === true && shown !== history,
      profileFailed: profile.failed === true,
    };
  }

  /**
   * Asks again for what failed (the results, the profile) and puts it in beside the rest of the dashboard.
   * A failure again leaves the dashboard as it is, still saying so.
   */
  async retryHistory(): Promise<void> {
    if (this.state.status !== 'data') return;
    const asked = this.state.data;
    const historyFailed = asked.historyUnavailable === true || asked.historyStale === true;
    if (!historyFailed && !asked.profileFailed) return;
    const http = this.deps.http();
    let history: History | null;
    let profile: Profile | null;
    try {
      [history, profile] = await Promise.all([
        historyFailed ? this._history(http) : null,
        asked.profileFailed ? this._me(http) : null,
      ]);
    } catch {
      return;
    }
    const shown = this.state;
    if (shown.status !== 'data') return;
    let data = shown.data;
    if (history && !history.failed && (data.historyUnavailable || data.historyStale)) {
      this.lastHistory = history;
      const got = history;
      data = {
        ...data,
        stats: { ...data.stats, testsTaken: got.testsTaken, averageScore: got.averageScore },
        exams: data.exams.map((exam) => ({ ...exam, testsTaken: got.perExam.get(exam.id) ?? 0 })),
        historyUnavailable: false,
        historyStale: false,
      };
    }
    if (profile && !profile.failed && data.profileFailed) {
      data = { ...data, name: profile.name, streakDays: profile.streakDays, profileFailed: false };
    }
    if (data !== shown.data) this.replaceData(data);
  }

  private async _me(http: AxiosInstance): Promise<Profile> {
    let response;
    try {
      // A refresh wants today's streak; a first load may read what the sign-in just fetched.
      const shared = this.refreshing ? null : (this.deps.recentProfile?.() ?? null);
      response = await (shared ?? http.get<unknown>(ApiEndpoints.authMe));
    } catch (error) {
      // The student is still who the service said last time: greet them by that name.
      if (this._degrades(error)) {
        return { name: this.lastName ?? (await this._storedName()), streakDays: null, failed: true };
      }
      throw error;
    }
    const me = readReply(nameReply, response);
    this.lastName = me.name;
    return { name: me.name, streakDays: me.streak_days };
  }

  /** Each exam's paper of the day, decided as the tests tab decides it; read beside the other requests. */
  private async _states(
    subscribed: readonly MyExam[],
    history: readonly HistoryEntry[] | null,
    kept: KeptAttempts,
  ): Promise<Map<string, PaperState>> {
    const now = (this.deps.now ?? Date.now)();
    const withId = subscribed.filter((exam) => exam.id);
    const states = await Promise.all(withId.map((exam) => paperStateOf(exam, history, kept, now)));
    return new Map(withId.map((exam, i) => [exam.id, states[i] ?? { kind: 'notStarted' }]));
  }

  private async _storedName(): Promise<string> {
    try {
      const name = (await this.deps.storedProfile?.())?.name;
      return typeof name === 'string' && name.trim() ? name : 'Student';
    } catch {
      return 'Student';
    }
  }

  private async _history(http: AxiosInstance): Promise<History> {
    let response;
    try {
      response = await http.get<unknown>(ApiEndpoints.resultsHistory);
    } catch (error) {
      if (this._degrades(error)) {
        return { testsTaken: 0, averageScore: 0, perExam: new Map(), entries: null, failed: true };
      }
      throw error;
    }
    const entries = readReply(historyReply, response);
    const perExam = new Map<string, number>();
    let sum = 0;
    for (const entry of entries) {
      sum += entry.score;
      if (entry.exam_id) perExam.set(entry.exam_id, (perExam.get(entry.exam_id) ?? 0) + 1);
    }
    const averageScore = entries.length > 0 ? roundHalfAwayFromZero(sum / entries.length) : 0;
    return { testsTaken: entries.length, averageScore, perExam, entries };
  }

  /** Both exam lists, or the failure's text when either request failed. */
  private async _examLists(
    http: AxiosInstance,
  ): Promise<{ subscribed: MyExam[]; durations: Map<string, number> } | { failure: string }> {
    let subscribed: MyExam[];
    let available;
    try {
      [subscribed, available] = await Promise.all([
        readMyExams(http),
        http.get<unknown>(ApiEndpoints.examsAvailable),
      ]);
    } catch (error) {
      if (this._degrades(error)) return { failure: detailOr(error, EXAMS_FAILED) };
      throw error;
    }
    const durations = new Map<string, number>();
    for (const exam of readReply(catalogueReply, available)) durations.set(exam.id, exam.durationMinutes);
    return { subscribed, durations };
  }

  private async _paper(
    http: AxiosInstance,
    examId: string,
    title: string,
    minutes: number,
  ): Promise<{ paper: TodayPaper; fetched: boolean }> {
    let response;
    try {
      response = await http.get<unknown>(ApiEndpoints.examTodayPaper(examId));
    } catch (error) {
      if (!isAxiosError(error)) throw error;
      const detail = detailOr(error, 'Paper not ready yet');
      return {
        paper: { id: examId, title, detail, questionCount: 0, durationMinutes: minutes },
        fetched: false,
      };
    }
    const questionCount = readReply(paperReply, response).questions.length;
    return { paper: paperOf(examId, title, questionCount, minutes), fetched: true };
  }

  private async _rank(http: AxiosInstance, examId: string): Promise<number> {
    let response;
    try {
      response = await http.get<unknown>(ApiEndpoints.resultRank(examId));
    } catch (error) {
      if (this._degrades(error)) return 0;
      throw error;
    }
    return readReply(rankReply, response).rank_national;
  }
}

/** Loads when the dashboard is first shown; refreshed after a new result and whenever the dashboard is shown again. */
export const homeProvider = studentNotifierProvider<HomeNotifier, AsyncValue<HomeData>>(
  'homeProvider',
  (ref) => {
    const session = ref.read(authSessionProvider);
    const notifier = new HomeNotifier({
      http: ref.student.http(() => ref.read(dioProvider)),
      recentProfile: () => session.recentProfileReply(),
      storedProfile: () => ref.read(secureStorageProvider).getStudentProfile(),
      kept: () => {
        const storage = ref.read(secureStorageProvider);
        // Only the stored profile names the student here: the dashboard asks the service for it once already.
        return keptAttemptsOf(ref.read(appDatabaseProvider), async () =>
          (await storage.getAccessToken()) ? studentIdOf(await storage.getStudentProfile()) : null,
        );
      },
      onLoadFailed: (error) =>
        LogService.w(`Dashboard fell back to defaults (${summarizeRequestError(error).message})`),
    });
    // A new result changes the tests, the average and the rank. Out of view, the refresh of its next
    // showing brings them: refreshing here too would load the dashboard twice per paper.
    ref.student.own(resultsChanged.subscribe(() => void notifier.resultsChanged()));
    return notifier;
  },
);

/** Starts the dashboard's load, and its icon font, ahead of its showing (see `HomeNotifier.warmUp`). */
export function useWarmHome(): () => void {
  const scope = useScope();
  return useCallback(() => {
    scope.get(homeProvider.atom).warmUp();
    void preloadIconFont();
  }, [scope]);
}
