import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { MemorySecureStore } from '@/core/platform/secure-store/memory';
import { secureStorageProvider } from '@/core/storage/secure-storage-provider';
import { screenScope, type ScreenScope } from '@/core/testing/screen-scope';

import { homeProvider } from './home-notifier';
import { _HomeTab, _TestsTab } from './home-screen';

// A screen shown once is focused once: the focus effect runs as a mount effect.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    router: {},
    useLocalSearchParams: () => ({}),
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
// The device's encrypted store, as a test fills it.
const mockSecure = new MemorySecureStore();
jest.mock('@/core/storage/secure-storage-provider', () => {
  const { provider } = jest.requireActual<typeof import('@/core/state')>('@/core/state');
  const { SecureStorageService } = jest.requireActual<typeof import('@/core/storage/secure-storage')>(
    '@/core/storage/secure-storage',
  );
  return {
    secureStorageProvider: provider('secureStorageProvider', () => new SecureStorageService(mockSecure)),
  };
});
jest.mock('@/features/auth/auth-session-provider', () => {
  const { Notifier, notifierProvider } = jest.requireActual('@/core/state');
  class FakeSession extends Notifier<{ accessToken: string | null }> {
    constructor() {
      super({ accessToken: 'access-1', isAdmin: false });
    }
    recentProfileReply() {
      return null;
    }
  }
  return { authSessionProvider: notifierProvider('authSessionProvider', () => new FakeSession()) };
});

async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

type Replies = Record<string, [number, unknown]>;

// Two exams of different lengths: SSC CGL (15 min) is the hero card, REET (18 min) the other one.
function replies(my: readonly object[] = [{}, {}]): Replies {
  return {
    '/api/v1/auth/me': [200, { name: 'asha' }],
    '/api/v1/results/history': [
      200,
      [
        { session_id: 'old-1', score: 70, max_score: 100, exam_id: 5, submitted_at: '2026-01-02T05:00:00Z' },
        { session_id: 'old-2', score: 90, max_score: 100, exam_id: 7, submitted_at: '2026-01-02T05:00:00Z' },
      ],
    ],
    '/api/v1/exams/my': [
      200,
      [
        { id: 5, title: 'SSC CGL', question_count: 10, ...my[0] },
        { id: 7, title: 'REET', question_count: 12, ...my[1] },
      ],
    ],
    '/api/v1/exams/available': [
      200,
      [
        { id: 5, duration_minutes: 15 },
        { id: 7, duration_minutes: 18 },
      ],
    ],
    '/api/v1/results/rank/5': [200, { rank_national: 12 }],
  };
}

/** Home and the tests tab side by side, over replies a test may change between loads. */
async function show(
  answers: Replies,
  options: { storedName?: string; prefs?: Record<string, string | boolean> } = {},
): Promise<ScreenScope & { answers: Replies }> {
  const s = screenScope(options.prefs);
  const storage = s.scope.get(secureStorageProvider.atom);
  await storage.deleteAll();
  if (options.storedName) await storage.saveStudentProfile({ id: 1, name: options.storedName });
  for (const path of Object.keys(answers)) s.mock.onGet(path).reply(() => answers[path] ?? [404, {}]);
  render(
    s.wrap(
      <>
        <_HomeTab />
        <_TestsTab />
      </>,
    ),
  );
  await settle();
  return { ...s, answers };
}

const SUBMITTED = { session_id: 'sess-9', marks: 42, late: false };

describe('every card tells where the paper of the day stands, as the tests tab does', () => {
  it.each<[string, object, { hero: string; status: string | null; tests: string; practice: boolean }]>([
    [
      'not started',
      { open_session: null, submitted_today: null },
      { hero: 'Start Test →', status: null, tests: 'Start', practice: false },
    ],
    [
      'left half-way',
      { open_session: { session_id: 'o-1', deadline: 'x', seconds_left: 725 }, submitted_today: null },
      { hero: 'Resume · 13 min left', status: '13 min left', tests: 'Resume', practice: false },
    ],
    [
      'the ranked attempt in',
      { open_session: null, submitted_today: SUBMITTED },
      { hero: 'View result', status: 'Done · 42 marks', tests: 'View result', practice: true },
    ],
    [
      // A practice run left half-way after the ranked attempt: the day's paper is still done.
      'done, with a practice run open',
      { open_session: { seconds_left: 300 }, submitted_today: SUBMITTED },
      { hero: 'View result', status: 'Done · 42 marks', tests: 'View result', practice: true },
    ],
  ])('%s', async (_case, entry, expected) => {
    await show(replies([entry, entry]));
    const hero = screen.getByTestId('today-paper');
    expect(within(screen.getByTestId('start-test')).getByText(expected.hero)).toBeTruthy();
    const other = screen.getByTestId('exam-paper-7');
    const row = screen.getByTestId('tests-row-5');
    for (const place of [hero, other, row]) {
      if (expected.status === null) expect(within(place).queryByText(/Done|left/)).toBeNull();
      else expect(within(place).getByText(expected.status)).toBeTruthy();
      expect(within(place).queryAllByText('Practice (not ranked)')).toHaveLength(expected.practice ? 1 : 0);
    }
    expect(within(screen.getByTestId('tests-action-5')).getByText(expected.tests)).toBeTruthy();
    // Never "Start" for a paper the tests tab calls done or open.
    if (expected.tests !== 'Start') expect(within(other).queryByText('Start')).toBeNull();
  });

  it('once the ranked attempt is in, the card opens its result, and practice is the labelled second way', async () => {
    const s = await show(replies([{ submitted_today: SUBMITTED }, { submitted_today: null }]));
    fireEvent.press(screen.getByTestId('start-test'));
    fireEvent.press(screen.getByTestId('start-practice'));
    fireEvent.press(screen.getAllByTestId('exam-mini-card')[0]!);
    fireEvent.press(screen.getByTestId('tests-practice-5'));
    expect(s.navigator.visits).toEqual([
      'push /result?sessionId=sess-9',
      'push /test?examId=5&title=SSC%20CGL&duration=15',
      'push /result?sessionId=sess-9',
      'push /test?examId=5&title=SSC%20CGL&duration=15',
    ]);
  });

  it("every card of the second exam opens with that exam's own duration", async () => {
    const s = await show(replies());
    fireEvent.press(screen.getByTestId('start-exam-7'));
    fireEvent.press(screen.getAllByTestId('exam-mini-card')[1]!);
    fireEvent.press(screen.getByTestId('tests-action-7'));
    expect(s.navigator.visits).toEqual(Array(3).fill('push /test?examId=7&title=REET&duration=18'));
  });

  it("the total comes from the history's entry of that session; an older service is read from the history", async () => {
    const answers = replies([{ submitted_today: SUBMITTED }, {}]);
    const today = new Date().toISOString();
    answers['/api/v1/results/history'] = [
      200,
      [
        { session_id: 'sess-9', score: 42, max_score: 50, exam_id: 5, submitted_at: today },
        { session_id: 'r-7', score: 11, max_score: 24, exam_id: 7, submitted_at: today },
      ],
    ];
    await show(answers);
    expect(within(screen.getByTestId('today-paper')).getByText('Done · 42 / 50 marks')).toBeTruthy();
    // REET's entry says nothing of today: its first paper of the day in the history is the ranked one.
    expect(within(screen.getByTestId('exam-paper-7')).getByText('Done · 11 / 24 marks')).toBeTruthy();
    expect(within(screen.getByTestId('tests-row-7')).getByText('View result')).toBeTruthy();
  });

  it('speaks Hindi in Hindi', async () => {
    await show(replies([{ submitted_today: SUBMITTED }, {}]), {
      prefs: { language: 'hi', language_explicit: true },
    });
    const hero = screen.getByTestId('today-paper');
    expect(within(hero).getByText('पूरा हुआ · 42 अंक')).toBeTruthy();
    expect(within(hero).getByText('अभ्यास (रैंक में नहीं)')).toBeTruthy();
    expect(within(hero).getByText('परिणाम देखें')).toBeTruthy();
  });
});

describe('a failed request keeps what is known of the student', () => {
  const figures = () =>
    screen.getAllByTestId('stat-box').map((box) => within(box).getAllByText(/./)[0]!.props.children);

  it('results that fail on a reload keep the last ones shown, say so, and Retry puts new ones in', async () => {
    const s = await show(replies());
    expect(figures()).toEqual(['2', '80', '#12']);
    s.answers['/api/v1/results/history'] = [503, { detail: 'down' }];
    await act(() => s.scope.get(homeProvider.atom).refresh());
    expect(figures()).toEqual(['2', '80', '#12']);
    expect(screen.queryByText('0 tests')).toBeNull();
    expect(screen.getByText('Could not refresh your results. These are the last ones loaded.')).toBeTruthy();
    s.answers['/api/v1/results/history'] = [200, [{ session_id: 'n', score: 60, exam_id: 5 }]];
    fireEvent.press(screen.getByTestId('home-history-retry'));
    await settle();
    expect(figures()).toEqual(['1', '60', '#12']);
    expect(screen.queryByTestId('home-history-failed')).toBeNull();
  });

  it('a failed profile greets by the stored name and offers Retry, which brings the service’s', async () => {
    const answers = replies();
    answers['/api/v1/auth/me'] = [503, { detail: 'down' }];
    const s = await show(answers, { storedName: 'Meera Rao' });
    expect(screen.getByText('Hello, Meera Rao 👋')).toBeTruthy();
    expect(screen.getByText('Could not load your profile.')).toBeTruthy();
    s.answers['/api/v1/auth/me'] = [200, { name: 'Meera R.' }];
    fireEvent.press(screen.getByTestId('home-history-retry'));
    await settle();
    expect(screen.getByText('Hello, Meera R. 👋')).toBeTruthy();
    expect(screen.queryByTestId('home-history-failed')).toBeNull();
  });

  it('a profile that fails on a reload keeps the name the service gave', async () => {
    const s = await show(replies(), { storedName: 'Old name' });
    s.answers['/api/v1/auth/me'] = [503, { detail: 'down' }];
    await act(() => s.scope.get(homeProvider.atom).refresh());
    expect(screen.getByText('Hello, asha 👋')).toBeTruthy();
    expect(screen.queryByText(/Student/)).toBeNull();
  });

  it('a dashboard that could not be read greets by the stored name, with no figure made up', async () => {
    const answers = replies();
    answers['/api/v1/exams/available'] = [200, { not: 'a list' }];
    answers['/api/v1/auth/me'] = [503, {}];
    await show(answers, { storedName: 'Meera Rao' });
    expect(screen.getByText('Hello, Meera Rao 👋')).toBeTruthy();
    expect(figures()).toEqual(['—', '—', '—']);
    expect(screen.getByTestId('home-retry')).toBeTruthy();
  });

  it('the tests tab without the history still tells each paper from the service', async () => {
    const answers = replies([{ submitted_today: SUBMITTED }, {}]);
    answers['/api/v1/results/history'] = [503, { detail: 'down' }];
    await show(answers);
    expect(within(screen.getByTestId('tests-row-5')).getByText('Done · 42 marks')).toBeTruthy();
    expect(screen.queryByTestId('tests-retry')).toBeNull();
  });
});
