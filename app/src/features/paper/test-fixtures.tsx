// Shared by the screen tests and the render-count benchmark; never imported by the app.
import { create as createAxios } from 'axios';
import MockAdapter from 'axios-mock-adapter';
import type { ReactNode } from 'react';

import { ApiEndpoints } from '@/core/network/api-endpoints';
import { MemoryPreferenceStore } from '@/core/platform/preferences/memory';
import { createScope, overrideProvider, ProviderScopeView, type ProviderScope } from '@/core/state';
import { LocalPrefs, localPrefsProvider } from '@/core/storage/local-prefs';

import { TestSessionNotifier } from './test-session-notifier';

/**
 * Kept as a string, since it goes straight into the paper endpoint's path and the screen test
 * passes the same '12' as its examId route parameter.
 */
export const FIXTURE_EXAM = '12';
export const FIXTURE_SESSION = 's-1';
/**
 * Built with the same endpoint helpers that fixtureEngine hands to the notifier, so the mocked
 * URLs and the requested ones cannot drift apart.
 */
export const FIXTURE_PATHS = {
  paper: ApiEndpoints.examTodayPaper(FIXTURE_EXAM),
  start: ApiEndpoints.sessionsStart,
  submit: ApiEndpoints.sessionSubmit(FIXTURE_SESSION),
  flag: ApiEndpoints.sessionFlagSuspicious(FIXTURE_SESSION),
};

/**
 * Builds one question in the service's reply shape. For n = 1 the id is 101, the English options
 * read 11 to 14 and the odd number picks the first subject. `extra` is spread last, so a test can
 * replace a default field as well as add one.
 */
export function fixtureQuestion(n: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 100 + n,
    text_en: `English question ${n}`,
    text_hi: `हिंदी प्रश्न ${n}`,
    options_en: { a: `${n}1`, b: `${n}2`, c: `${n}3`, d: `${n}4` },
    options_hi: { a: `हि${n}1`, b: `हि${n}2`, c: `हि${n}3`, d: `हि${n}4` },
    subject: n % 2 ? 'Quantitative Aptitude' : 'General Awareness',
    difficulty: 'medium',
    ...extra,
  };
}

export function fixturePaper(count: number): { questions: Record<string, unknown>[] } {
  // Questions are numbered from 1 although the array index starts at 0, so a paper of 2 holds ids
  // 101 and 102.
  return { questions: Array.from({ length: count }, (_, i) => fixtureQuestion(i + 1)) };
}

/** A notifier over a mocked client that serves `paper` and opens session s-1. */
export function fixtureEngine(paper: unknown = fixturePaper(3)) {
  const http = createAxios();
  const mock = new MockAdapter(http);
  // The submit path gets no handler here, and the mock adapter answers unmatched requests with
  // 404. A test that submits has to register its own reply on `mock` first.
  mock.onGet(FIXTURE_PATHS.paper).reply(200, paper);
  mock.onPost(FIXTURE_PATHS.start).reply(200, { session_id: FIXTURE_SESSION });
  mock.onPut(FIXTURE_PATHS.flag).reply(200, {});
  // Returned by reference, so a test that keeps `stored` also sees results saved after this
  // function has returned.
  const stored: { sessionId: string; payloadJson: string }[] = [];
  const notifier = new TestSessionNotifier({
    http,
    paths: {
      examTodayPaper: ApiEndpoints.examTodayPaper,
      sessionStart: ApiEndpoints.sessionsStart,
      sessionSubmit: ApiEndpoints.sessionSubmit,
      sessionFlagSuspicious: ApiEndpoints.sessionFlagSuspicious,
    },
    pending: {
      savePendingResult: async (sessionId, payloadJson) => {
        stored.push({ sessionId, payloadJson });
      },
      deletePendingResultsForSession: async () => 0,
    },
    measurePaperLoad: (operation) => operation(),
    analytics: { logPaperLoaded: () => undefined, logExamStarted: () => undefined },
  });
  return { http, mock, notifier, stored };
}

export function fixtureScope(): ProviderScope {
  // Each call makes a new scope over a new in-memory store, so preferences written in one test do
  // not reach the next.
  const scope = createScope();
  overrideProvider(scope, localPrefsProvider, new LocalPrefs(new MemoryPreferenceStore()));
  return scope;
}

export function InScope({ scope, children }: { scope: ProviderScope; children: ReactNode }) {
  return <ProviderScopeView scope={scope}>{children}</ProviderScopeView>;
}
