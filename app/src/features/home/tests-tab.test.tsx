/*
 * Checks the tests tab at two levels against mocked HTTP replies and a clock fixed at one moment.
 * The lower tests drive the notifier and its helpers directly: which state a paper gets from the
 * history, the open session and the kept attempt, and where the Indian day begins. The upper ones
 * render the tab and look at its texts, the routes its buttons push and how often it loads. Both
 * levels feed on the same shared replies, so changing an exam or a result there moves the expected
 * rows and the expected texts together.
 */
import { create as createAxios } from 'axios';
import MockAdapter from 'axios-mock-adapter';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { screenScope } from '@/core/testing/screen-scope';

import { TestsTab } from './tests-tab';
import type { Draft } from '@/core/database';

import {
  indiaDate,
  keptAttemptsOf,
  TestsTabNotifier,
  type KeptAttempts,
  type TestsTabRow,
} from './tests-tab-notifier';

// A screen shown once is focused once: the focus effect runs as a mount effect.
jest.mock('expo-router', () => {
  // Jest lifts mock factories above the imports, so React has to be required inside the factory
  // rather than taken from the file's scope.
  const { useEffect } = jest.requireActual('react');
  return {
    router: {},
    useLocalSearchParams: () => ({}),
    // The effect is its own dependency: it runs on mount and again only if the callback's identity
    // changes, which is why the tab has to memoise what it passes in.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
// The real session holder reads the device's encrypted store; the tab only listens for sign-outs.
jest.mock('@/features/auth/auth-session-provider', () => {
  const { Notifier, notifierProvider } = jest.requireActual('@/core/state');
  // Built on the real Notifier, so whatever listens to the session provider gets a genuine
  // notifier whose state starts signed in.
  class FakeSession extends Notifier<{ accessToken: string | null }> {
    constructor() {
      super({ accessToken: 'access-1', isAdmin: false });
    }
  }
  return { authSessionProvider: notifierProvider('authSessionProvider', () => new FakeSession()) };
});

// 10:00 in India on 7 March 2026.
const NOW = Date.parse('2026-03-07T04:30:00Z');

/**
 * Keyed by request path, one body per endpoint the notifier reads. Ids are numbers here but come
 * out as strings in the rows. Exam 1 sends its penalty unsigned and exam 2 signed, while exam 3
 * leaves out the question count and marks, so both forms and the gaps are covered.
 */
const replies = {
  '/api/v1/exams/my': [
    {
      id: 1,
      title: 'SSC CGL',
      title_hi: 'एसएससी सीजीएल',
      question_count: 15,
      marks_per_correct: 2,
      marks_per_wrong: 0.5,
    },
    { id: 2, title: 'Bank PO', question_count: 15, marks_per_correct: 1, marks_per_wrong: -0.25 },
    { id: 3, title: 'REET' },
  ],
  '/api/v1/exams/available': [
    { id: 1, duration_minutes: 20 },
    { id: 2, duration_minutes: 30 },
    { id: 3, duration_minutes: 25 },
  ],
  '/api/v1/results/history': [
    // Newest first: a practice round after the day's attempt, and yesterday's paper of another exam.
    { session_id: 's-late', exam_id: 1, score: 12, max_score: 30, submitted_at: '2026-03-07T04:20:00Z' },
    { session_id: 's-day', exam_id: 1, score: 7, max_score: 30, submitted_at: '2026-03-07T03:00:00Z' },
    { session_id: 's-old', exam_id: 3, score: 9, max_score: 15, submitted_at: '2026-03-06T18:00:00Z' },
  ],
};

/**
 * A new client and adapter on each call, so a test can replace one reply without changing what
 * another test receives.
 */
function http() {
  const client = createAxios();
  const mock = new MockAdapter(client);
  for (const [path, body] of Object.entries(replies)) mock.onGet(path).reply(200, body);
  return { client, mock };
}

/**
 * The constructor already starts a load of its own; the explicit reload gives the test a promise
 * to await. Without `kept` the dependency returns undefined, which the notifier turns into "no
 * kept attempts". A load that failed throws its status name instead of leaving a puzzling mismatch
 * in the rows.
 */
async function rows(kept?: KeptAttempts): Promise<readonly TestsTabRow[]> {
  const { client } = http();
  const notifier = new TestsTabNotifier({ http: () => client, kept: () => kept!, now: () => NOW });
  await notifier.reload();
  if (notifier.state.status !== 'data') throw new Error(notifier.state.status);
  return notifier.state.data.rows;
}

describe('tests tab rows', () => {
  it("gives each subscribed exam its paper's state for today", async () => {
    // Exam 2 has 12 min 5 s left, so 12 × 60 + 5 = 725 seconds. Exam 3 ran out one millisecond
    // ago, and a deadline has to lie after now to count.
    const kept: KeptAttempts = {
      deadlineOf: async (examId) =>
        examId === '2' ? NOW + 12 * 60_000 + 5_000 : examId === '3' ? NOW - 1 : null,
    };
    expect((await rows(kept)).map((r) => [r.examId, r.durationMinutes, r.state])).toEqual([
      // The day's attempt is the first paper submitted today, not the later practice.
      ['1', 20, { kind: 'submitted', sessionId: 's-day', marks: 7, total: 30 }],
      ['2', 30, { kind: 'inProgress', secondsLeft: 725 }],
      // Yesterday's result (after 23:30 in India) and a kept attempt whose time has run out: a new paper.
      ['3', 25, { kind: 'notStarted' }],
    ]);
  });

  // Columns: name, the service's `open_session`, the device's kept deadline, and the seconds
  // expected. A missing field (undefined) and an explicit null differ: only undefined lets the
  // kept deadline in, 60,000 ms giving 60 seconds, while null means nothing is open whatever the
  // device keeps.
  it.each([
    ['an open attempt the device does not keep', { seconds_left: 600 }, null, 600],
    ['an open attempt that outlasts the kept one', { seconds_left: 300 }, NOW + 60_000, 300],
    ['no word of an open attempt (an older service), one kept', undefined, NOW + 60_000, 60],
    // Its draft outlived the attempt (submitted, or ended on another device): Start, not Resume.
    ['none open on the service, one kept', null, NOW + 60_000, null],
    ['an open attempt of no usable size', { seconds_left: 'soon' }, null, null],
  ])('takes %s from the service', async (_name, open, keptDeadline, secondsLeft) => {
    const { client, mock } = http();
    // Registering the same path again replaces the shared reply. Exam 4 has no entry in the
    // history, so no submission can decide its state before the open session does.
    mock.onGet('/api/v1/exams/my').reply(200, [{ id: 4, title: 'CTET', open_session: open }]);
    const notifier = new TestsTabNotifier({
      http: () => client,
      kept: () => ({ deadlineOf: async () => keptDeadline }),
      now: () => NOW,
    });
    await notifier.reload();
    if (notifier.state.status !== 'data') throw new Error(notifier.state.status);
    expect(notifier.state.data.rows[0]!.state).toEqual(
      secondsLeft === null ? { kind: 'notStarted' } : { kind: 'inProgress', secondsLeft },
    );
  });

  // India is 330 minutes ahead of UTC, so 18:29:59Z is still 23:59:59 on the 6th and one second
  // later is midnight of the 7th.
  it.each([
    ['2026-03-06T18:29:59Z', '2026-03-06'],
    ['2026-03-06T18:30:00Z', '2026-03-07'],
  ])('counts %s as the Indian date %s', (iso, date) => {
    expect(indiaDate(Date.parse(iso))).toBe(date);
  });
});

describe('kept attempts', () => {
  it("reads the signed-in student's kept attempt at the exam, and none while signed out", async () => {
    const asked: string[] = [];
    const drafts = {
      loadDraft: async (studentId: string, examId: string) => {
        asked.push(`${studentId}/${examId}`);
        return examId === '2' ? ({ deadlineAt: NOW + 60_000 } as Draft) : null;
      },
    };
    expect(await keptAttemptsOf(drafts, async () => 's-7').deadlineOf('2')).toBe(NOW + 60_000);
    expect(await keptAttemptsOf(drafts, async () => 's-7').deadlineOf('1')).toBeNull();
    expect(await keptAttemptsOf(drafts, async () => null).deadlineOf('2')).toBeNull();
    // Two lookups for three calls: without a student the store is not asked at all.
    expect(asked).toEqual(['s-7/2', 's-7/1']);
  });
});

describe('TestsTab', () => {
  async function show(visible = true, prefs: Record<string, boolean | string> = {}) {
    const s = screenScope(prefs);
    for (const [path, body] of Object.entries(replies)) s.mock.onGet(path).reply(200, body);
    // The tab's own notifier is given no clock and uses Date.now, so the date must be faked for
    // the replies to count as today. The listed timers stay real, or the wait below would never
    // end.
    jest.useFakeTimers({ now: NOW, doNotFake: ['setTimeout', 'setImmediate', 'nextTick'] });
    const view = render(s.wrap(<TestsTab visible={visible} />));
    // One real timer turn inside act lets the mocked replies arrive and the rows render before
    // anything is asserted.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    return { s, view };
  }
  afterEach(() => jest.useRealTimers());

  it('offers View result with the marks, and Start where nothing is kept', async () => {
    const { s } = await show();
    expect(screen.getByText('Done · 7 / 30 marks')).toBeTruthy();
    // The penalty reads as one whether the list sends it signed or not.
    expect(screen.getByText('15 questions · 20 min · +2 / −0.5')).toBeTruthy();
    expect(screen.getByText('15 questions · 30 min · +1 / −0.25')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tests-action-1'));
    fireEvent.press(screen.getByTestId('tests-action-2'));
    expect(screen.getByTestId('tests-action-2').props.accessibilityLabel).toBe('Start: Bank PO');
    // Exam 1 was submitted, so its button opens the day's session; exam 2 opens the paper with the
    // catalogue's 30 minutes and its title escaped.
    expect(s.navigator.visits).toEqual([
      'push /result?sessionId=s-day',
      'push /test?examId=2&title=Bank%20PO&duration=30',
    ]);
  });

  it('speaks Hindi in Hindi, the exam named as students write it', async () => {
    await show(true, { language: 'hi', language_explicit: true });
    // Exam 1 does have a Hindi title in the replies; the row must still show the ordinary one.
    expect(within(screen.getByTestId('tests-row-1')).getByText('SSC CGL')).toBeTruthy();
    expect(screen.getByText('15 प्रश्न · 20 मिनट · +2 / −0.5')).toBeTruthy();
    expect(screen.getByText('पूरा हुआ · 30 में से 7 अंक')).toBeTruthy();
    expect(screen.getByTestId('tests-action-1').props.accessibilityLabel).toBe('परिणाम देखें: SSC CGL');
    expect(screen.getByTestId('tests-action-2').props.accessibilityLabel).toBe('शुरू करें: Bank PO');
  });

  it('reads the papers again each time it comes into view', async () => {
    // Mounted hidden, the tab still loads once, because creating the notifier starts a load; the
    // focus effect adds none while the tab is out of view.
    const { s, view } = await show(false);
    const asked = () => s.mock.history.get.filter((r) => r.url === '/api/v1/results/history').length;
    expect(asked()).toBe(1);
    view.rerender(s.wrap(<TestsTab visible />));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    // Coming into view adds exactly one load. A third would mean the visibility effect and the
    // focus effect had both fired.
    expect(asked()).toBe(2);
  });
});
