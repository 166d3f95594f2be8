/*
 * Checks the progress pictures at two levels. The first group calls progressOf and scoreSummary
 * directly with hand-made history entries and compares exact figures. The second renders the tests
 * tab over mocked service replies and reads the result as a student or a screen reader would, in
 * English and Hindi. Routing and the session are replaced by small fakes, and the date is fixed
 * while the timers that let replies arrive stay real.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { screenScope } from '@/core/testing/screen-scope';

import { progressOf, PROGRESS_PAPERS, scoreSummary, type HistoryPaper } from './progress';
import { TestsTab } from './tests-tab';

// Jest lifts this call above the imports, so the factory fetches React itself instead of using an
// imported name.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    router: {},
    useLocalSearchParams: () => ({}),
    // Stands in for focus with a mount effect; it runs again only if the screen passes a different
    // callback.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
// A session that already holds an access token, so the tab can be rendered without signing in.
jest.mock('@/features/auth/auth-session-provider', () => {
  const { Notifier, notifierProvider } = jest.requireActual('@/core/state');
  class FakeSession extends Notifier<{ accessToken: string | null }> {
    constructor() {
      super({ accessToken: 'access-1', isAdmin: false });
    }
  }
  return { authSessionProvider: notifierProvider('authSessionProvider', () => new FakeSession()) };
});

/**
 * A complete, valid paper with any field replaced, since the overrides are spread last. Only the
 * session id must be given, because it tells the papers apart in the expectations.
 */
function entry(over: Partial<HistoryPaper> & { session_id: string }): HistoryPaper {
  return {
    exam_id: '1',
    exam_title: 'SSC CGL',
    score: 10,
    max_score: 30,
    submitted_at: '2026-03-07T03:00:00Z',
    correct: 5,
    wrong: 1,
    practice: false,
    ...over,
  };
}

describe('progressOf', () => {
  it('puts the last papers with known full marks oldest first, each as a share of its full marks', () => {
    // Listed newest first, as progressOf expects: it reverses the list and does not sort by date.
    // The entries without full marks or a readable time must disappear without disturbing the
    // order of the rest.
    const history = [
      entry({ session_id: 'c', score: -2.5, max_score: 15, submitted_at: '2026-03-07T03:00:00Z' }),
      entry({ session_id: 'no-max', max_score: null }),
      entry({ session_id: 'no-time', submitted_at: '' }),
      entry({ session_id: 'b', score: 15, max_score: 20, submitted_at: '2026-03-06T03:00:00Z' }),
      entry({ session_id: 'a', score: 1, max_score: 8, submitted_at: '2026-03-05T03:00:00Z' }),
    ];
    const { scores } = progressOf(history, () => undefined);
    // 1/8 is 12.5 %, a half rounded away from zero; a penalty takes a paper below zero.
    expect(scores.map((p) => [p.sessionId, p.percent])).toEqual([
      ['a', 13],
      ['b', 75],
      ['c', -17],
    ]);
    // The mean of the rounded percentages: (13 + 75 - 17) / 3 is 23.67, so 24. The latest is the
    // last in the list, not the highest.
    expect(scoreSummary(scores)).toEqual({ count: 3, latest: -17, best: 75, average: 24 });
  });

  it(`keeps only the last ${PROGRESS_PAPERS} papers`, () => {
    // Day 40 - i makes s0 the newest and s39 the oldest; Date.UTC carries days past 31 into April.
    const history = Array.from({ length: 40 }, (_, i) =>
      entry({ session_id: `s${i}`, submitted_at: new Date(Date.UTC(2026, 2, 40 - i)).toISOString() }),
    );
    const { scores } = progressOf(history, () => undefined);
    expect(scores).toHaveLength(PROGRESS_PAPERS);
    expect(scores[scores.length - 1]!.sessionId).toBe('s0');
    // The cut happens before the reversal, so the oldest paper kept comes first.
    expect(scores[0]!.sessionId).toBe(`s${PROGRESS_PAPERS - 1}`);
  });

  it('counts accuracy per exam over the answered questions, skipped ones left out', () => {
    const history = [
      entry({ session_id: '1', exam_id: '1', correct: 6, wrong: 2 }),
      entry({ session_id: '2', exam_id: '2', exam_title: '', correct: 0, wrong: 0 }),
      entry({ session_id: '3', exam_id: '1', correct: 3, wrong: 1 }),
    ];
    // Exam 1 adds up its two papers: 6 + 3 correct out of 8 + 4 answered is 75 %. It comes first
    // because its paper was met first.
    expect(progressOf(history, (id) => (id === '2' ? 'Bank PO' : undefined)).accuracy).toEqual([
      { examId: '1', title: 'SSC CGL', correct: 9, answered: 12, percent: 75 },
      // Nothing answered yet is no accuracy, not 0 %; a paper without a title takes the exam list's.
      { examId: '2', title: 'Bank PO', correct: 0, answered: 0, percent: null },
    ]);
  });
});

describe('the tests tab pictures', () => {
  const NOW = Date.parse('2026-03-07T04:30:00Z');
  // Shaped as the service sends it, with numeric exam ids and, in the older paper, no practice
  // field. The shares are 70 % and 30 %, hence the average of 50 %.
  const history = [
    {
      session_id: 's2',
      exam_id: 1,
      exam_title: 'SSC CGL',
      score: 21,
      max_score: 30,
      correct: 11,
      wrong: 2,
      practice: true,
      submitted_at: '2026-03-06T04:00:00Z',
    },
    {
      session_id: 's1',
      exam_id: 1,
      exam_title: 'SSC CGL',
      score: 9,
      max_score: 30,
      correct: 5,
      wrong: 3,
      submitted_at: '2026-03-05T04:00:00Z',
    },
  ];

  // Replies are registered before rendering, because the tab asks for them as soon as it mounts.
  async function show(language: 'en' | 'hi', historyReply: () => [number, unknown]) {
    const s = screenScope({ language, language_explicit: true });
    s.mock.onGet('/api/v1/exams/my').reply(200, [{ id: 1, title: 'SSC CGL' }]);
    s.mock.onGet('/api/v1/exams/available').reply(200, [{ id: 1, duration_minutes: 15 }]);
    s.mock.onGet('/api/v1/results/history').reply(historyReply);
    // Fixes the date but leaves these timers real; with setTimeout faked, the wait below would
    // never end.
    jest.useFakeTimers({ now: NOW, doNotFake: ['setTimeout', 'setImmediate', 'nextTick'] });
    render(s.wrap(<TestsTab />));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
  // Keeps the fixed date from leaking into later tests.
  afterEach(() => jest.useRealTimers());

  it.each([
    [
      'en',
      'Score in your last 2 papers',
      'Scores of 2 papers, oldest first: latest 70%, best 70%, average 50%',
      ['6 Mar', 'SSC CGL (practice)', '21 / 30', '70%'],
      '16 of 21 answered correctly',
    ],
    [
      'hi',
      'पिछले 2 पेपरों के स्कोर',
      '2 पेपरों के स्कोर, पुराने से नए तक: सबसे नया 70%, सबसे अच्छा 70%, औसत 50%',
      ['6 मार्च', 'SSC CGL (अभ्यास)', '21 / 30', '70%'],
      '21 में से 16 उत्तर सही',
    ],
  ] as const)(
    'in %s: the chart is one image said as a summary, and its table lists every paper newest first',
    async (language, title, summary, newest, counts) => {
      await show(language, () => [200, history]);
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByTestId('score-chart').props['aria-label']).toBe(summary);
      // Drawn, but not read one by one: the summary says them.
      expect(screen.getAllByTestId('score-bar', { includeHiddenElements: true })).toHaveLength(2);
      // Queries skip hidden elements by default, so finding none here proves the columns are
      // hidden from screen readers.
      expect(screen.queryAllByTestId('score-bar')).toHaveLength(0);
      expect(screen.queryByTestId('score-table')).toBeNull();
      fireEvent.press(screen.getByTestId('score-table-toggle'));
      const rows = screen.getAllByTestId('score-row');
      expect(rows).toHaveLength(2);
      // Each cell holds a single string, so its children can be compared directly with the
      // expected text.
      expect(
        within(rows[0]!)
          .getAllByRole('cell')
          .map((c) => c.props.children),
      ).toEqual(newest);
      expect(screen.getByTestId('score-table-toggle').props.accessibilityState).toEqual({ expanded: true });
      // Over both papers, 11 + 5 correct of 13 + 8 answered: 16 / 21 is 76.19 %.
      expect(screen.getByText('76%')).toBeTruthy();
      expect(screen.getByText(counts)).toBeTruthy();
    },
  );

  // A failed history leaves out the whole section, unlike an empty one, which keeps it with a
  // message.
  it('draws nothing of the history when it could not be loaded, and still lists the papers', async () => {
    await show('en', () => [503, {}]);
    expect(screen.getByTestId('tests-row-1')).toBeTruthy();
    expect(screen.queryByTestId('progress')).toBeNull();
  });

  it('says where the pictures will be before the first paper', async () => {
    await show('en', () => [200, []]);
    expect(screen.getByText('Your scores will show here after your first paper.')).toBeTruthy();
    expect(screen.queryByTestId('score-chart')).toBeNull();
  });
});
