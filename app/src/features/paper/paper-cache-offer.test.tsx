/*
 * Runs the test screen with the network down to check the practice path. The helper builds a
 * session notifier whose start request fails and whose paper cache can supply a paper, then
 * renders the screen over it. It hands back the mocked requests, the saved results and the scope,
 * which the tests use to check what went out, what was kept and which language is shown.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { localeProvider } from '@/core/l10n';

import { fixtureEngine, fixturePaper, fixtureScope, InScope } from './test-fixtures';
import { TestScreenView } from './test-screen-view';
import { TestSessionNotifier } from './test-session-notifier';

/** The screen over an engine whose start gets no answer, with a cached paper a start once opened. */
function offline() {
  const { http, mock } = fixtureEngine();
  // Reset drops the fixture's own handlers first, so the failing start is the one answer left.
  mock.reset();
  mock.onPost('/api/v1/sessions/start').networkError();
  const kept: { sessionId: string; payloadJson: string }[] = [];
  const notifier = new TestSessionNotifier({
    http,
    paths: {
      examTodayPaper: (id) => `/api/v1/exams/${id}/today-paper`,
      sessionStart: '/api/v1/sessions/start',
      sessionSubmit: (id) => `/api/v1/sessions/${id}/submit`,
      sessionFlagSuspicious: (id) => `/api/v1/sessions/${id}/flag-suspicious`,
    },
    pending: {
      savePendingResult: async (sessionId, payloadJson) => void kept.push({ sessionId, payloadJson }),
      deletePendingResultsForSession: async () => 0,
    },
    currentStudent: async () => 'st-1',
    paperCache: {
      // No started paper is found here, but the cache has one ready below: together with the
      // failed start, this is what leads the screen to the offer.
      openStarted: async () => null,
      offlinePaper: async () => ({
        kind: 'ready',
        paper: fixturePaper(2),
        paperDate: '2026-03-07',
        paperVersion: 'aaaaaaaaaaaaaaaa',
        durationMinutes: 15,
      }),
    },
    // A fixed id makes the kept record predictable for the first test.
    newAttemptId: () => 'p-0001-0002',
    measurePaperLoad: (operation) => operation(),
    analytics: { logPaperLoaded: () => undefined, logExamStarted: () => undefined },
  });
  const scope = fixtureScope();
  render(
    <InScope scope={scope}>
      <TestScreenView
        notifier={notifier}
        examId="12"
        title="Daily Paper"
        durationMinutes={30}
        loadStudentName={async () => 'Asha Devi'}
        onLeave={() => undefined}
        onSubmitted={() => undefined}
        today={() => new Date(2026, 2, 7, 10)}
      />
    </InScope>,
  );
  return { scope, kept, mock };
}

describe('the test screen offline', () => {
  it('says before it starts that the attempt is practice, then runs it as practice on the cached paper', async () => {
    const { kept, mock } = offline();
    await screen.findByText('You are offline: this attempt will be practice and not ranked');
    expect(screen.queryByTestId('question-text')).toBeNull();

    fireEvent.press(screen.getByTestId('offline-practice-start'));
    await screen.findByTestId('offline-practice-badge');
    expect(screen.getByTestId('question-text').props.children).toBe('English question 1');
    expect(screen.getByTestId('time-pill').props.children).toBeTruthy();
    // The practice is saved as soon as it starts, before any submit, under the attempt id with
    // offline- in front.
    expect(kept.map((k) => k.sessionId)).toEqual(['offline-p-0001-0002']);
    // Only the failed start went out: the practice asks the service for nothing.
    expect(mock.history.post?.map((r) => r.url)).toEqual(['/api/v1/sessions/start']);
  });

  it('says it in Hindi to a student who reads Hindi', async () => {
    const { scope } = offline();
    // Switched after the first render, in the same scope the screen uses, so the text has to
    // change while the screen is up. act lets the resulting updates finish before the query.
    await act(() => scope.get(localeProvider.atom).setLanguage('hi'));
    await screen.findByText('आप ऑफ़लाइन हैं: यह प्रयास अभ्यास होगा और इसकी रैंक नहीं बनेगी');
    expect(screen.getByText('अभ्यास के रूप में दें')).toBeTruthy();
  });
});
