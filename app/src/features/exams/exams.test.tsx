/*
 * Checks the exam catalogue at two levels: the notifier's state after loads and toggles, and the
 * screen that draws it. A fresh scope per test supplies a mocked HTTP client and a navigator that
 * records visits. A small fake service keeps its own set of followed exams, so a reload after a
 * toggle returns what the requests really changed. Replies are registered first, then the notifier
 * is read or the screen rendered, and settle lets the requests finish before anything is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { screenScope, type ScreenScope } from '@/core/testing/screen-scope';

import { ExamListScreen } from './exam-list-screen';
import { examProvider, type ExamNotifier } from './exam-notifier';

jest.mock('expo-router', () => ({ router: {}, useLocalSearchParams: () => ({}) }));

/**
 * The paths are written out instead of taken from ApiEndpoints, so a changed constant there makes
 * these tests fail.
 */
const MY = '/api/v1/exams/my';
const AVAILABLE = '/api/v1/exams/available';
const SUBSCRIBE = '/api/v1/exams/subscribe';

/**
 * Mixed on purpose in shape: ids as number and text, a duration with a fraction, and an entry with
 * nothing but an id, which has to be filled from the defaults.
 */
const catalogue = [
  { id: 1, title: 'SSC CGL', slug: 'ssc-cgl', duration_minutes: 60 },
  { id: '2', title: 'IBPS PO', slug: 'ibps-po', duration_minutes: 45.8 },
  { id: 3 },
];

/**
 * Waits one timer turn, which comes after the promise callbacks already chained, so mocked replies
 * arrive and the state follows. Wrapping it in act makes React apply the updates before the next
 * check. It needs real timers.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/** The service's own subscription list, changed by the subscribe and unsubscribe requests. */
function catalogueService(s: ScreenScope, mine: (string | number)[]) {
  // Ids are kept as text, so 1 and "1" count as the same exam, as they do in the app.
  const held = new Set(mine.map(String));
  // A function, not a fixed body: the set is read at each request, so a reload sees earlier
  // changes. The ids go out as numbers, while the app holds them as text.
  s.mock.onGet(MY).reply(() => [200, [...held].map((id) => ({ id: Number(id) }))]);
  s.mock.onGet(AVAILABLE).reply(200, catalogue);
  s.mock.onPost(SUBSCRIBE).reply((config) => {
    held.add(String((JSON.parse(config.data as string) as { exam_id: string }).exam_id));
    return [200, { subscribed: true }];
  });
  // The unsubscribe path contains the exam's id, so it is matched by pattern and the id is taken
  // back out of the URL.
  s.mock.onDelete(/\/api\/v1\/exams\/(.+)\/unsubscribe$/).reply((config) => {
    held.delete(/exams\/(.+)\/unsubscribe/.exec(config.url ?? '')?.[1] ?? '');
    return [200, { subscribed: false }];
  });
}

/**
 * What the extra catalogue keys become when the service sends none of them.
 */
const noDetails = {
  titleHi: null,
  description: null,
  descriptionHi: null,
  marksPerCorrect: null,
  marksPerWrong: null,
};

/**
 * The notifier starts loading in its constructor, so the replies have to be registered before this
 * is called.
 */
function notifierOf(s: ScreenScope): ExamNotifier {
  return s.scope.get(examProvider.atom);
}

describe('ExamNotifier', () => {
  it("marks the student's exams by their text form and fills the defaults", async () => {
    const s = screenScope();
    // The text "1" matches the catalogue's number 1, and the number 2 its text "2". The empty
    // object gets an empty id, which matches no entry, so exam 3 stays unfollowed.
    s.mock.onGet(MY).reply(200, [{ id: '1' }, { id: 2 }, {}]);
    s.mock.onGet(AVAILABLE).reply(200, catalogue);
    const n = notifierOf(s);
    await settle();
    // The duration 45.8 is cut to 45, not rounded to 46, and the entry with only an id gets the
    // title "Exam", an empty slug and 60 minutes.
    expect(n.state).toEqual({
      status: 'data',
      data: [
        { id: '1', title: 'SSC CGL', slug: 'ssc-cgl', subscribed: true, durationMinutes: 60, ...noDetails },
        { id: '2', title: 'IBPS PO', slug: 'ibps-po', subscribed: true, durationMinutes: 45, ...noDetails },
        { id: '3', title: 'Exam', slug: '', subscribed: false, durationMinutes: 60, ...noDetails },
      ],
    });
    // The order is fixed because the catalogue is requested only once the student's own list has
    // been read.
    expect(s.mock.history.get.map((r) => r.url)).toEqual([MY, AVAILABLE]);
  });

  it('reads empty bodies as empty lists', async () => {
    const s = screenScope();
    s.mock.onGet(MY).reply(200, '');
    s.mock.onGet(AVAILABLE).reply(200, null);
    const n = notifierOf(s);
    await settle();
    expect(n.state).toEqual({ status: 'data', data: [] });
  });

  // A default stands in for an absent key, not for one of the wrong kind: the entry with only an
  // id loads in the test above, while a title of 5 fails the whole list.
  it.each([
    ['an element that is not an object', [1, 2]],
    ['a numeric title', [{ id: 1, title: 5 }]],
    ['a text duration', [{ id: 1, duration_minutes: '60' }]],
    ['a numeric slug', [{ id: 1, slug: 7 }]],
    ['an object instead of a list', { exams: [] }],
  ])('fails the load on %s', async (_case, body) => {
    const s = screenScope();
    s.mock.onGet(MY).reply(200, []);
    s.mock.onGet(AVAILABLE).reply(200, body);
    const n = notifierOf(s);
    await settle();
    expect(n.state.status).toBe('error');
  });

  // The columns after the name are the exams followed at the start, the one toggled, the expected
  // HTTP method and the titles followed afterwards. "Exam" is the default title of exam 3.
  it.each([
    ['subscribes to an exam it does not follow', [1], '3', 'post', ['SSC CGL', 'Exam']],
    ['unsubscribes one it follows', [1, 3], '1', 'delete', ['Exam']],
  ])('%s with one request, then reloads both lists', async (_case, mine, examId, method, after) => {
    const s = screenScope();
    catalogueService(s, mine);
    const n = notifierOf(s);
    // The first load has to finish before the toggle, which looks up in the loaded list whether to
    // subscribe or drop. On an unloaded list it would take exam 1 as not followed and send a POST.
    await settle();
    await n.toggleSubscribe(examId);
    if (method === 'post') {
      expect(s.mock.history.post).toHaveLength(1);
      expect(JSON.parse(s.mock.history.post[0]?.data as string)).toEqual({ exam_id: examId });
      expect(s.mock.history.delete).toHaveLength(0);
    } else {
      expect(s.mock.history.delete.map((r) => r.url)).toEqual([`/api/v1/exams/${examId}/unsubscribe`]);
      expect(s.mock.history.post).toHaveLength(0);
    }
    // The first pair is the initial load, the second the reload after the change.
    expect(s.mock.history.get.map((r) => r.url)).toEqual([MY, AVAILABLE, MY, AVAILABLE]);
    const state = n.state;
    expect(state.status === 'data' && state.data.filter((e) => e.subscribed).map((e) => e.title)).toEqual(
      after,
    );
  });

  it('keeps the list without a loading state while toggling, and as it was when the service refuses', async () => {
    const s = screenScope();
    catalogueService(s, [1]);
    // Takes the place of the fake service's own subscribe reply, so the set of followed exams
    // doesn't change.
    s.mock.onPost(SUBSCRIBE).reply(409, { detail: 'You can follow at most 3 exams; drop one first' });
    const n = notifierOf(s);
    await settle();
    const before = n.state;
    const seen: string[] = [];
    // Attached after the first load, so only states set by the toggle would be recorded.
    n.subscribe((v) => seen.push(v.status));
    await expect(n.toggleSubscribe('2')).rejects.toThrow(/409/);
    // Compares identity, not content: a refused request must not even set an equal copy of the
    // list.
    expect(n.state).toBe(before);
    expect(seen).toEqual([]);
  });

  it.each([
    ['subscribing', [] as number[], true],
    ['dropping', [1], false],
  ])(
    'when only the reload after %s fails, keeps the old list with that one exam changed',
    async (_case, mine, after) => {
      const s = screenScope();
      catalogueService(s, mine);
      const n = notifierOf(s);
      await settle();
      // Registered after the first load, so that load succeeds. The toggle's own request succeeds
      // too, and only the catalogue request of the reload fails.
      s.mock.onGet(AVAILABLE).reply(500);
      await expect(n.toggleSubscribe('1')).rejects.toThrow(/500/);
      const state = n.state;
      // Exam 1 shows the change the service accepted, although the call was rejected; the other
      // two keep their earlier marks.
      expect(state.status === 'data' && state.data.map((e) => [e.id, e.subscribed])).toEqual([
        ['1', after],
        ['2', false],
        ['3', false],
      ]);
    },
  );
});

describe('ExamListScreen', () => {
  // Returns before the first load is done, so each test calls settle itself and can still replace
  // a reply after opening.
  function open(mine: (string | number)[] = [1]) {
    const s = screenScope();
    catalogueService(s, mine);
    render(s.wrap(<ExamListScreen />));
    return s;
  }

  it('opens the test of a subscribed exam with its query, and ignores taps on the others', async () => {
    const s = open([1, 3]);
    await settle();
    // Exam 2 is not followed, so its tile has no press handler and this tap leaves no visit in the
    // list below.
    fireEvent.press(screen.getByTestId('exam-tile-2'));
    fireEvent.press(screen.getByTestId('exam-tile-1'));
    fireEvent.press(screen.getByTestId('exam-tile-3'));
    expect(s.navigator.visits).toEqual([
      'push /test?examId=1&title=SSC%20CGL&duration=60',
      'push /test?examId=3&title=Exam&duration=60',
    ]);
  });

  it('opens the paper solver from any exam', async () => {
    const s = open([]);
    await settle();
    // Pressed with no exam followed at all, since the solver link doesn't depend on a
    // subscription.
    fireEvent.press(screen.getByTestId('exam-solve-2'));
    expect(s.navigator.visits).toEqual(['push /solver/upload']);
  });

  it('shows the check after subscribing and the plus after dropping', async () => {
    const s = open([]);
    await settle();
    // Looks the toggle up anew on each call, so it reads the props of the latest render.
    const checked = (id: string) =>
      screen.getByTestId(`exam-toggle-${id}`).props.accessibilityState.checked as boolean;
    expect(checked('2')).toBe(false);
    fireEvent.press(screen.getByTestId('exam-toggle-2'));
    await settle();
    expect(checked('2')).toBe(true);
    fireEvent.press(screen.getByTestId('exam-toggle-2'));
    await settle();
    expect(checked('2')).toBe(false);
    // One request of each kind shows that the second tap dropped the exam instead of subscribing
    // again.
    expect([s.mock.history.post.length, s.mock.history.delete.length]).toEqual([1, 1]);
  });

  it('sends one request for a double tap and shows a refusal', async () => {
    const s = open([]);
    s.mock.onPost(SUBSCRIBE).reply(409, { detail: 'You can follow at most 3 exams; drop one first' });
    await settle();
    fireEvent.press(screen.getByTestId('exam-toggle-1'));
    // Comes with no settle in between, so the first request is still running. The press above has
    // already redrawn the button as disabled, and this one does nothing.
    fireEvent.press(screen.getByTestId('exam-toggle-1'));
    await settle();
    expect(s.mock.history.post).toHaveLength(1);
    expect(screen.getByText('You can follow at most 3 exams; drop one first')).toBeTruthy();
  });

  it.each([
    ['a server error', 502, {}, 'Server error (502). Please try again.'],
    ['a refusal with a detail', 401, { detail: 'Session expired' }, 'Session expired'],
  ])('shows %s in red', async (_case, status, body, text) => {
    const s = screenScope();
    // Only the first request needs a reply: when it fails, the catalogue is not asked for.
    s.mock.onGet(MY).reply(status, body);
    render(s.wrap(<ExamListScreen />));
    await settle();
    expect(screen.getByTestId('exams-error').props.children).toBe(text);
  });

  it('loads the catalogue again when the student retries after a failed load', async () => {
    const s = screenScope();
    // Answers a single request. The retry then falls through to the lasting reply that
    // catalogueService registers on the next line.
    s.mock.onGet(MY).replyOnce(503, {});
    catalogueService(s, [1]);
    render(s.wrap(<ExamListScreen />));
    await settle();
    expect(screen.getByTestId('exams-error')).toBeTruthy();
    fireEvent.press(screen.getByTestId('exams-retry'));
    await settle();
    expect(screen.queryByTestId('exams-error')).toBeNull();
    expect(screen.getByText('IBPS PO')).toBeTruthy();
  });

  const detailed = {
    id: 1,
    title: 'SSC CGL',
    slug: 'ssc-cgl',
    title_hi: 'एसएससी सीजीएल',
    description: 'Combined Graduate Level: reasoning, quantitative aptitude, English and general awareness.',
    description_hi: 'संयुक्त स्नातक स्तर: तर्कशक्ति, गणित, अंग्रेज़ी और सामान्य जानकारी।',
    marks_per_correct: 2,
    marks_per_wrong: 0.5,
  };

  // The expected schemes use the minus sign U+2212, not a hyphen, so a plain "-" would not match.
  // The penalty is sent as a positive 0.5 and shown as taken off, while a penalty of 0 is shown
  // without a sign.
  it.each([
    ['English', 'en', detailed, 'SSC CGL', detailed.description, 'Marking: +2 / \u22120.5'],
    // The name as students write it, though the service sends a Devanagari spelling too.
    ['Hindi', 'hi', detailed, 'SSC CGL', detailed.description_hi, 'अंक योजना: +2 / \u22120.5'],
    [
      'Hindi with empty or non-text Hindi fields (English instead)',
      'hi',
      { ...detailed, title_hi: '  ', description_hi: 7 },
      'SSC CGL',
      detailed.description,
      'अंक योजना: +2 / \u22120.5',
    ],
    [
      'English with a scheme without penalty',
      'en',
      { ...detailed, marks_per_correct: 1, marks_per_wrong: 0 },
      'SSC CGL',
      detailed.description,
      'Marking: +1 / 0',
    ],
  ])(
    'shows the description and the marking scheme, not the slug, in %s',
    async (_case, language, entry, title, description, scheme) => {
      const s = screenScope({ language, language_explicit: true });
      s.mock.onGet(MY).reply(200, []);
      s.mock.onGet(AVAILABLE).reply(200, [entry]);
      render(s.wrap(<ExamListScreen />));
      await settle();
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByTestId('exam-description-1').props.children).toBe(description);
      expect(screen.getByTestId('exam-scheme-1').props.children).toBe(scheme);
      // The slug is part of the reply, so this proves it is left out, not merely absent.
      expect(screen.queryByText('ssc-cgl')).toBeNull();
    },
  );

  // In the second entry the null penalty is enough on its own to leave the scheme out, as both
  // numbers are needed. The description of 3 is not text and is dropped.
  it.each([
    ['no extra keys', { id: 1, title: 'SSC CGL' }],
    [
      'extra keys of the wrong kind',
      { id: 1, title: 'SSC CGL', description: 3, marks_per_correct: '2', marks_per_wrong: null },
    ],
  ])('shows the title alone for %s, without failing the load', async (_case, entry) => {
    const s = screenScope();
    s.mock.onGet(MY).reply(200, []);
    s.mock.onGet(AVAILABLE).reply(200, [entry]);
    render(s.wrap(<ExamListScreen />));
    await settle();
    expect(screen.getByText('SSC CGL')).toBeTruthy();
    // The query form returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('exam-description-1')).toBeNull();
    expect(screen.queryByTestId('exam-scheme-1')).toBeNull();
  });

  it('speaks Hindi in its title when the app does', async () => {
    const s = screenScope({ language: 'hi', language_explicit: true });
    catalogueService(s, []);
    render(s.wrap(<ExamListScreen />));
    await settle();
    // The word comes from the screen bar's title, so it doesn't depend on what the catalogue
    // holds.
    expect(screen.getByText('परीक्षाएँ')).toBeTruthy();
  });
});
