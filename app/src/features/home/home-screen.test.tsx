/*
 * Renders the dashboard, the tests tab and the four-tab shell against mocked service replies, then
 * checks what the student sees, which routes are pushed and how many requests go out. The
 * dashboard tests start from one healthy set of replies and vary it, either by replacing the reply
 * of a path or by registering a one-time failure ahead of it. Replies arrive through promises, so
 * a test has to let them settle before it asserts. Navigation is only recorded as strings and the
 * screen stays mounted, which lets one test press several cards in a row.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { localeProvider } from '@/core/l10n';
import { RemoteConfigService, remoteConfigServiceProvider } from '@/core/observability/remote-config-service';
import { overrideProvider } from '@/core/state';
import * as appIcon from '@/core/ui/app-icon';
import { NewsListScreen } from '@/features/news';
import { ProfileScreen } from '@/features/profile';

import { homeProvider, useWarmHome } from './home-notifier';
import { _HomeTab, _openTest, _TestsTab, HomeScreen } from './home-screen';
import { screenScope } from '@/core/testing/screen-scope';

// A screen shown once is focused once: the focus effect runs as a mount effect.
jest.mock('expo-router', () => {
  // Jest lifts jest.mock calls above the imports, so the factory has to fetch React itself rather
  // than use an imported binding.
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    router: {},
    useLocalSearchParams: () => ({}),
    // The effect is its own dependency: a callback whose identity changed between renders would
    // run again. The dashboard passes a memoised one, so its refresh is asked for once per mount
    // here.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
// The real session holder reads the device's encrypted store; the dashboard only listens for sign-outs.
jest.mock('@/features/auth/auth-session-provider', () => {
  const { Notifier, notifierProvider } = jest.requireActual('@/core/state');
  class FakeSession extends Notifier<{ accessToken: string | null }> {
    constructor() {
      super({ accessToken: 'access-1', isAdmin: false });
    }
    /**
     * Neither method sends a request or hands over a profile, so the counts of '/api/v1/auth/me'
     * further down come from the screens alone.
     */
    async refreshProfileFromApi() {}
    recentProfileReply() {
      return null;
    }
  }
  return { authSessionProvider: notifierProvider('authSessionProvider', () => new FakeSession()) };
});

/**
 * A zero timer fires only after the promise callbacks already queued, so the mocked replies and
 * the state changes they cause have run by then; act flushes those changes into the tree. Call it
 * after a render or a press that loads something.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Service path to its reply: the HTTP status first, then the body.
 */
type Replies = Record<string, [number, unknown]>;

/**
 * Exam 5 has two results and exam 7 one, so the cards read '2 tests' and '1 test' and the total is
 * 3. The average is (70 + 85 + 90) / 3 = 81.67, shown as 82. Durations come from the available
 * list, not from the subscribed one, and only the number of entries in questions matters for '3
 * questions'.
 */
const base: Replies = {
  '/api/v1/auth/me': [200, { name: 'asha' }],
  '/api/v1/results/history': [
    200,
    [
      { score: 70, exam_id: 5 },
      { score: 85, exam_id: 5 },
      { score: 90, exam_id: 7 },
    ],
  ],
  '/api/v1/exams/my': [
    200,
    [
      { id: 5, title: 'SSC CGL' },
      { id: 7, title: 'REET' },
    ],
  ],
  '/api/v1/exams/available': [
    200,
    [
      { id: 5, duration_minutes: 30 },
      { id: 7, duration_minutes: 45 },
    ],
  ],
  '/api/v1/exams/5/today-paper': [200, { questions: [{}, {}, {}] }],
  '/api/v1/results/rank/5': [200, { rank_national: 12 }],
};

/**
 * Mounts the dashboard alone and waits for its first load. The given replies are spread after
 * base, so a path named in both answers with the test's version; the returned scope gives access
 * to the recorded visits and requests.
 */
async function showDashboard(replies: Replies = {}) {
  const s = screenScope();
  for (const [path, [status, body]] of Object.entries({ ...base, ...replies }))
    s.mock.onGet(path).reply(status, body);
  render(s.wrap(<_HomeTab />));
  await settle();
  return s;
}

/**
 * Reads what a screen reader is told, so a test can check the state without pressing.
 */
const startDisabled = () => screen.getByTestId('start-test').props.accessibilityState.disabled;

describe('dashboard cards and streak', () => {
  it('gives every subscribed exam after the first its own paper card, opened with its own duration', async () => {
    // Exam 5 is first and becomes the hero card, so it must not get a paper card below. No paper
    // reply is registered for exam 7: its 15 questions come from question_count and its 45 minutes
    // from the available list.
    const s = await showDashboard({
      '/api/v1/auth/me': [200, { name: 'asha', streak_days: 4 }],
      '/api/v1/exams/my': [
        200,
        [
          { id: 5, title: 'SSC CGL', question_count: 3 },
          { id: 7, title: 'REET', question_count: 15 },
        ],
      ],
    });
    expect(screen.getByText('🔥 4-day streak')).toBeTruthy();
    expect(screen.queryByTestId('exam-paper-5')).toBeNull();
    expect(screen.getByText('15 questions · 45 min')).toBeTruthy();
    fireEvent.press(screen.getByTestId('start-exam-7'));
    expect(s.navigator.visits).toEqual(['push /test?examId=7&title=REET&duration=45']);
  });

  it.each([
    ['no streak key', {}],
    ['a streak of 0', { streak_days: 0 }],
  ])('shows no streak with %s', async (_case, me) => {
    // The case is spread into a body that keeps the name, so the two cases differ only in the
    // streak.
    await showDashboard({ '/api/v1/auth/me': [200, { name: 'asha', ...me }] });
    expect(screen.queryByTestId('home-streak')).toBeNull();
  });
});

describe('dashboard', () => {
  it('greets the student, offers the first exam paper and shows the three figures', async () => {
    const s = await showDashboard();
    // 'A' is the avatar's initial. getAllByText is used since a text such as 'SSC CGL' stands on
    // both the paper card and the exam card.
    for (const text of [
      'Hello, asha 👋',
      'A',
      'SSC CGL',
      '3 questions · 30 min',
      '2 tests',
      '1 test',
      '3',
      '82',
      '#12',
    ]) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    fireEvent.press(screen.getByTestId('start-test'));
    // The second exam's card opens its own paper, with its own duration (not the first exam's).
    fireEvent.press(screen.getAllByTestId('exam-mini-card')[1]!);
    fireEvent.press(screen.getByTestId('solver-entry'));
    // A press is recorded as the verb and the path. The space in the title arrives as %20 because
    // _openTest escapes it.
    expect(s.navigator.visits).toEqual([
      'push /test?examId=5&title=SSC%20CGL&duration=30',
      'push /test?examId=7&title=REET&duration=45',
      'push /solver/upload',
    ]);
  });

  it.each([
    ['en', 'Resume · 15 min left', 'Resume', '2 min left', 'Start Test →'],
    ['hi', 'जारी रखें · 15 मिनट बाकी', 'जारी रखें', '2 मिनट बाकी', 'टेस्ट शुरू करें →'],
  ])(
    'in %s, a paper left half-way offers what the tests tab offers: %j',
    async (language, hero, action, left, start) => {
      const s = screenScope({ language, language_explicit: true });
      // The same two exams each time; only the open session changes, so any difference on screen
      // comes from it.
      const exams = (open5: unknown, open7: unknown) => [
        { id: 5, title: 'SSC CGL', open_session: open5 },
        { id: 7, title: 'REET', open_session: open7 },
      ];
      // The one-time reply serves the first load; later loads find no open session. Minutes are
      // rounded up: 890 seconds is 14.8 minutes and reads 15, 61 seconds is just over one and
      // reads 2.
      s.mock
        .onGet('/api/v1/exams/my')
        .replyOnce(200, exams({ seconds_left: 890 }, { seconds_left: 61 }))
        .onGet('/api/v1/exams/my')
        .reply(200, exams(null, null));
      for (const [path, [status, body]] of Object.entries(base)) s.mock.onGet(path).reply(status, body);
      render(s.wrap(<_HomeTab />));
      await settle();
      // The hero button and the second exam's card are searched separately, so 15 and 2 minutes
      // cannot be swapped unnoticed.
      expect(within(screen.getByTestId('start-test')).getByText(hero)).toBeTruthy();
      const other = screen.getByTestId('exam-paper-7');
      expect(within(other).getByText(left)).toBeTruthy();
      // The label joins action and title, as in 'Resume: REET', so the button makes sense when
      // read out by itself.
      expect(screen.getByTestId('start-exam-7').props.accessibilityLabel).toBe(`${action}: REET`);
      // Resuming opens the same test; the service hands back the attempt it holds.
      fireEvent.press(screen.getByTestId('start-test'));
      expect(s.navigator.visits).toEqual(['push /test?examId=5&title=SSC%20CGL&duration=30']);
      // Once the service holds no attempt open (and says nothing submitted), the paper is one to start.
      await act(() => s.scope.get(homeProvider.atom).refresh());
      expect(within(screen.getByTestId('start-test')).getByText(start)).toBeTruthy();
      expect(within(screen.getByTestId('exam-paper-7')).queryByText(left)).toBeNull();
    },
  );

  it('without a subscribed exam: "No paper today", a disabled start, "Loading exams…" and rank "—"', async () => {
    const s = await showDashboard({ '/api/v1/exams/my': [200, []] });
    expect(screen.getByText('No paper today')).toBeTruthy();
    expect(screen.getByText('Loading exams…')).toBeTruthy();
    // getByText throws on more than one match, so this also proves that only the rank is unknown;
    // the other two boxes show figures.
    expect(screen.getByText('—')).toBeTruthy();
    expect(startDisabled()).toBe(true);
    // The button is disabled and the paper has no id, so nothing may be pushed.
    fireEvent.press(screen.getByTestId('start-test'));
    expect(s.navigator.visits).toEqual([]);
  });

  it('a paper refused with a detail shows it, keeps start enabled and the rank "—"', async () => {
    // The exam itself is known, so its id is kept and the student may still try to open it. Base
    // answers the rank with 12, yet the dashboard is expected to show none while the paper is
    // refused.
    await showDashboard({ '/api/v1/exams/5/today-paper': [404, { detail: 'Paper is being prepared' }] });
    expect(screen.getByText('Paper is being prepared')).toBeTruthy();
    expect(startDisabled()).toBe(false);
    expect(screen.getByText('—')).toBeTruthy();
  });

  it('failed exam lists say so with "Retry", which loads the dashboard again', async () => {
    const s = screenScope();
    // The first matching handler answers: the one-time failure goes first.
    s.mock.onGet('/api/v1/exams/my').replyOnce(503, { detail: 'Injected fault: 503' });
    for (const [path, [status, body]] of Object.entries(base)) s.mock.onGet(path).reply(status, body);
    render(s.wrap(<_HomeTab />));
    await settle();
    expect(screen.getAllByText('Injected fault: 503').length).toBeGreaterThan(0);
    // A failed load must read neither as a day without a paper nor as a list still on its way.
    expect(screen.queryByText('No paper today')).toBeNull();
    expect(screen.queryByText('Loading exams…')).toBeNull();
    expect(startDisabled()).toBe(true);
    // The one-time 503 is used up by now, so this load finds the ordinary list.
    fireEvent.press(screen.getByTestId('home-retry'));
    await settle();
    expect(screen.getByText('3 questions · 30 min')).toBeTruthy();
    expect(screen.queryByTestId('home-exams-failed')).toBeNull();
  });

  it('failed results show "—" for their figures, not 0, and "Retry" loads only them again', async () => {
    const s = screenScope();
    s.mock.onGet('/api/v1/results/history').replyOnce(503, { detail: 'Injected fault: 503' });
    for (const [path, [status, body]] of Object.entries(base)) s.mock.onGet(path).reply(status, body);
    render(s.wrap(<_HomeTab />));
    await settle();
    // The value is the first text in a stat box, before its label.
    const figures = () =>
      screen.getAllByTestId('stat-box').map((box) => within(box).getAllByText(/./)[0]!.props.children);
    // On an exam card the title comes first and the count second, hence index 1.
    const counts = () =>
      screen
        .getAllByTestId('exam-mini-card')
        .map((card) => within(card).getAllByText(/./)[1]!.props.children);
    // The rank has its own request, so it survives the failed history.
    expect(figures()).toEqual(['—', '—', '#12']);
    expect(counts()).toEqual(['—', '—']);
    expect(screen.getByText('Could not load your results.')).toBeTruthy();
    // The rest of the dashboard is as usual.
    expect(screen.getByText('Hello, asha 👋')).toBeTruthy();
    expect(startDisabled()).toBe(false);
    const asked = (path: string) => s.mock.history.get.filter((r) => r.url === path).length;
    fireEvent.press(screen.getByTestId('home-history-retry'));
    await settle();
    expect(figures()).toEqual(['3', '82', '#12']);
    expect(counts()).toEqual(['2 tests', '1 test']);
    expect(screen.queryByTestId('home-history-failed')).toBeNull();
    // History was asked twice, once failing and once for the retry, while the exams were asked
    // once: the retry leaves them alone, and the refresh on focus at mount sends no second request
    // for them.
    expect([asked('/api/v1/results/history'), asked('/api/v1/exams/my')]).toEqual([2, 1]);
  });

  it('results that fail again keep saying so', async () => {
    // This failure is permanent, so the first load and the retry both get it.
    await showDashboard({ '/api/v1/results/history': [500, { detail: 'down' }] });
    fireEvent.press(screen.getByTestId('home-history-retry'));
    await settle();
    expect(screen.getByText('Could not load your results.')).toBeTruthy();
    expect(screen.queryByText('0')).toBeNull();
  });

  it('a reply of the wrong kind shows the fallback dashboard, not an error', async () => {
    // An array where a string is expected fails the whole load, although the other replies are in
    // order.
    await showDashboard({ '/api/v1/auth/me': [200, { name: ['asha'] }] });
    for (const text of ['Hello, Student 👋', 'S', 'Unable to load'])
      expect(screen.getByText(text)).toBeTruthy();
    // Unknown figures read "—", never zeros.
    expect(screen.getAllByText('—')).toHaveLength(3);
    // A way forward, not an endless "Loading exams…".
    expect(screen.queryByText('Loading exams…')).toBeNull();
    expect(screen.getByText('Could not load your dashboard. Please try again.')).toBeTruthy();
    expect(screen.getByTestId('home-retry')).toBeTruthy();
    expect(screen.queryByText('0')).toBeNull();
    // One notice is enough: the exams row already reports the failure, so the line under the
    // figures stays away.
    expect(screen.queryByTestId('home-history-failed')).toBeNull();
    expect(startDisabled()).toBe(true);
  });

  it('the tests tab opens the exam catalogue', async () => {
    const s = screenScope();
    for (const [path, [status, body]] of Object.entries(base)) s.mock.onGet(path).reply(status, body);
    render(s.wrap(<_TestsTab />));
    // The tab's history arrives after the first frame; the test waits for it rather than end before it.
    await settle();
    fireEvent.press(screen.getByTestId('open-test-screen'));
    expect(screen.getByText('Tests')).toBeTruthy();
    expect(s.navigator.visits).toEqual(['push /exams']);
  });

  it.each([
    ['', 'x', 60, []],
    ['12', 'SSC CGL & more/2', 60, ['push /test?examId=12&title=SSC%20CGL%20%26%20more%2F2&duration=60']],
  ])('_openTest("%s") escapes its query', (id, title, minutes, visits) => {
    // _openTest needs just push, so a plain object that notes each path will do. Unescaped, the &
    // in the title would end that parameter early.
    const seen: string[] = [];
    _openTest({ push: (l) => seen.push(`push ${l}`) }, id, title, minutes);
    expect(seen).toEqual(visits);
  });
});

describe('HomeScreen', () => {
  it('builds a tab when first shown, then keeps all four alive and the chosen one shown, also across a language switch', async () => {
    const s = screenScope();
    for (const [path, [status, body]] of Object.entries(base)) s.mock.onGet(path).reply(status, body);
    s.mock.onGet('/api/v1/public/news').reply(200, []);
    // Every remote value at its in-app default.
    const remote = new RemoteConfigService({
      // Fetching succeeds but reading a value throws, which leaves the service without any remote
      // value.
      setConfigSettings: async () => undefined,
      setDefaults: async () => undefined,
      fetchAndActivate: async () => true,
      getValue: () => {
        throw new Error('not fetched');
      },
    });
    // Has to precede render, or the screens could read the provider before it is replaced.
    overrideProvider(s.scope, remoteConfigServiceProvider, remote);
    render(s.wrap(<HomeScreen newsTab={<NewsListScreen />} profileTab={<ProfileScreen />} />));
    await settle();
    const labels = () =>
      [0, 1, 2, 3].map((i) => screen.getByTestId(`home-nav-${i}`).props.accessibilityLabel);
    // Opened tabs stay mounted, so the one on show is told by its style: the wrappers of the
    // others carry display 'none'. Queries skip such elements unless hidden ones are asked for.
    const shown = () =>
      [0, 1, 2, 3].filter(
        (i) =>
          !JSON.stringify(
            screen.getByTestId(`home-tab-${i}`, { includeHiddenElements: true }).props.style,
          ).includes('none'),
      );
    const asked = (path: string) => s.mock.history.get.filter((r) => r.url === path).length;
    expect(labels()).toEqual(['Home', 'Tests', 'News', 'Profile']);
    expect(shown()).toEqual([0]);
    // News and the profile ask nothing until the student opens them.
    expect([asked('/api/v1/public/news'), asked('/api/v1/auth/me')]).toEqual([0, 1]);
    fireEvent.press(screen.getByTestId('home-nav-3'));
    await settle();
    expect(shown()).toEqual([3]);
    // The second request is the profile tab's own first load; the first was the dashboard's.
    expect(asked('/api/v1/auth/me')).toBe(2);
    fireEvent.press(screen.getByTestId('home-nav-0'));
    fireEvent.press(screen.getByTestId('home-nav-3'));
    await settle();
    // Going back to an opened tab mounts nothing anew, so the count stays at 2.
    expect(asked('/api/v1/auth/me')).toBe(2);
    expect(asked('/api/v1/public/news')).toBe(0);
    // The hidden dashboard stays mounted with what it loaded.
    expect(screen.getByText('Hello, asha 👋', { includeHiddenElements: true })).toBeTruthy();
    await act(() => s.scope.get(localeProvider.atom).setLanguage('hi'));
    expect(labels()).toEqual(['होम', 'टेस्ट', 'समाचार', 'प्रोफ़ाइल']);
    expect(shown()).toEqual([3]);
    // The new labels come from a re-render; the language switch must not load the profile again.
    expect(s.mock.history.get.filter((r) => r.url === '/api/v1/auth/me')).toHaveLength(2);
  });
});

describe('useWarmHome', () => {
  it("starts the dashboard's load and its icon font while the splash still shows", async () => {
    const loadFont = jest.spyOn(appIcon, 'preloadIconFont').mockResolvedValue(undefined);
    const s = screenScope();
    // With no path given this matches every GET, so whatever the warm-up asks for gets an empty
    // object.
    s.mock.onGet().reply(200, {});
    // Filled in while Splash renders; the no-op only keeps the variable callable before that.
    let warm: () => void = () => undefined;
    function Splash() {
      warm = useWarmHome();
      return null;
    }
    render(s.wrap(<Splash />));
    // Rendering the hook must not load the font; calling the returned function does.
    expect(loadFont).not.toHaveBeenCalled();
    act(() => warm());
    expect(loadFont).toHaveBeenCalledTimes(1);
    // No dashboard is mounted here, so this request can come only from the warm-up.
    expect(s.mock.history.get.map((r) => r.url)).toContain('/api/v1/results/history');
    // Lets the replies land inside act before the test ends.
    await settle();
    // The spy sits on the shared module and would otherwise stay in place for a test added after
    // this one.
    loadFont.mockRestore();
  });
});
