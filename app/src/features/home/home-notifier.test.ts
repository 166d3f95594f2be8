/*
 * Drives `HomeNotifier` over mocked HTTP replies and checks the dashboard it assembles, the
 * requests it sends and the failures it reports. Most cases go through `load`, which lays a few
 * scripted replies over a healthy set, waits until the notifier leaves its loading state and
 * returns the data with a log of requests. The refresh cases prepare their own notifier, because
 * their replies must differ between the first load and a later one. Every load gets a new client,
 * mock and notifier, so no request log or one-time reply leaks from one to the next.
 */
import { AxiosError, create as createAxios, type AxiosResponse } from 'axios';
import MockAdapter from 'axios-mock-adapter';

import { EXAMS_FAILED, FALLBACK_HOME_DATA, NO_PAPER_TODAY, type HomeData } from './home-data';
import type { JsonObject } from '@/core/network/reply';

import { HomeNotifier, type HomeDeps } from './home-notifier';
import type { KeptAttempts } from './tests-tab-notifier';

/**
 * The paths are written out here, so a request sent to a changed path misses its mock handler and
 * gets a 404 instead of the scripted reply.
 */
const ME = '/api/v1/auth/me';
const HISTORY = '/api/v1/results/history';
const MY = '/api/v1/exams/my';
const AVAILABLE = '/api/v1/exams/available';
const paperPath = (id: string) => `/api/v1/exams/${id}/today-paper`;
const rankPath = (id: string) => `/api/v1/results/rank/${id}`;

/**
 * A status with an optional body, or 'network' for a request that gets no response at all. Only
 * the first form can carry a "detail" for the student to read.
 */
type Reply = [number, unknown?] | 'network';

interface Script {
  me?: Reply;
  history?: Reply;
  my?: Reply;
  available?: Reply;
  paper?: Reply;
  rank?: Reply;
}

const questions = (n: number) => ({ questions: Array.from({ length: n }, (_, i) => ({ id: i })) });

/**
 * Ids come both as numbers and as text, so results match their exam only once ids are normalised:
 * 5 and '5' are one exam with two results. The fractions are there to be cut: 30.9 minutes reads
 * as 30, rank 41.9 as 41. REET has no question_count, which must come out as null, not 0.
 */
const healthy: Required<Script> = {
  me: [200, { name: 'Asha', streak_days: 3 }],
  history: [
    200,
    [
      { score: 70, exam_id: 5 },
      { score: 85, exam_id: '5' },
      { score: 90, exam_id: 7 },
    ],
  ],
  my: [
    200,
    [
      { id: 5, title: 'SSC CGL', title_hi: 'एसएससी सीजीएल', question_count: 25 },
      { id: '7', title: 'REET' },
    ],
  ],
  available: [
    200,
    [
      { id: 5, duration_minutes: 30.9 },
      { id: 7, duration_minutes: 45 },
    ],
  ],
  paper: [200, questions(25)],
  rank: [200, { rank_national: 41.9 }],
};

interface Loaded {
  data: HomeData;
  asked: string[];
  failures: unknown[];
  /** The requests sent before any reply had arrived. */
  firstRound: string[];
}

/**
 * Runs one first load to its end. A reply named in `script` replaces the healthy one whole, while
 * the others stay healthy, so a case shows the effect of that reply alone.
 */
async function load(
  script: Script = {},
  deps: Partial<Pick<HomeDeps, 'recentProfile' | 'storedProfile' | 'kept' | 'now'>> = {},
): Promise<Loaded> {
  const http = createAxios();
  const mock = new MockAdapter(http);
  const asked: string[] = [];
  const full = { ...healthy, ...script };
  const route = (path: string, reply: Reply) => {
    const handler = mock.onGet(path);
    if (reply === 'network') handler.networkError();
    else handler.reply(() => [reply[0], reply[1]]);
  };
  route(ME, full.me);
  route(HISTORY, full.history);
  route(MY, full.my);
  route(AVAILABLE, full.available);
  // Every exam gets the same paper and rank bodies, so a case tells which exam was asked about
  // from the logged path, not from the figures.
  for (const exam of ['5', '7', 'x']) {
    route(paperPath(exam), full.paper);
    route(rankPath(exam), full.rank);
  }
  // Requests count as the first round only while no reply has come back. A load that waited for
  // one resource before asking for the next would leave the later path out of `firstRound`.
  let replies = 0;
  const firstRound: string[] = [];
  http.interceptors.request.use((config) => {
    asked.push(config.url ?? '');
    if (replies === 0) firstRound.push(config.url ?? '');
    return config;
  });
  const counted = <T>(value: T): T => {
    replies++;
    return value;
  };
  // Failures count as replies too, and the error is rejected again after counting; swallowing it
  // would make a failed request look like a successful one to the notifier.
  http.interceptors.response.use(counted, (error: unknown) => Promise.reject(counted(error)));
  const failures: unknown[] = [];
  // No reload is called here: the notifier starts its first load by itself. `deps` is spread last,
  // so a case can add a profile, a store or a fixed clock.
  const notifier = new HomeNotifier({ http: () => http, onLoadFailed: (e) => failures.push(e), ...deps });
  await new Promise<void>((resolve) => {
    // The load may have ended before the subscription exists, and no further change would then
    // arrive to settle the promise, so the current state is looked at first.
    if (notifier.state.status !== 'loading') resolve();
    const off = notifier.subscribe((s) => {
      if (s.status !== 'loading') {
        off();
        resolve();
      }
    });
  });
  // An error state fails the case under its own name, and the throw narrows the type so that
  // `data` can be read below.
  if (notifier.state.status !== 'data') throw new Error(`expected data, got ${notifier.state.status}`);
  return { data: notifier.state.data, asked, failures, firstRound };
}

// The service that does not say how big today's paper is: home downloads it to count.
const UNCOUNTED: Reply = [
  200,
  [
    { id: 5, title: 'SSC CGL', title_hi: 'एसएससी सीजीएल' },
    { id: '7', title: 'REET' },
  ],
];

describe('HomeNotifier', () => {
  it('asks the profile, history and both lists at once, then only the rank, and assembles the dashboard', async () => {
    const { data, asked, firstRound } = await load();
    // Both sides are sorted because the order among parallel requests is not part of the rule;
    // that all four leave before any reply is.
    expect(firstRound.sort()).toEqual([ME, HISTORY, MY, AVAILABLE].sort());
    // The list says today's paper has 25 questions: it is not downloaded to count them.
    expect(asked.slice(4)).toEqual([rankPath('5')]);
    // The average is (70 + 85 + 90) / 3 = 81.67, shown as 82. The paper's title, size and minutes
    // all come from the first subscribed exam joined with its entry in the available list.
    expect(data).toEqual({
      name: 'Asha',
      stats: { testsTaken: 3, averageScore: 82, rank: 41 },
      todayPaper: {
        id: '5',
        title: 'SSC CGL',
        detail: '25 questions · 30 min',
        questionCount: 25,
        durationMinutes: 30,
      },
      exams: [
        {
          id: '5',
          title: 'SSC CGL',
          titleHi: 'एसएससी सीजीएल',
          testsTaken: 2,
          questionCount: 25,
          durationMinutes: 30,
          state: { kind: 'notStarted' },
        },
        {
          id: '7',
          title: 'REET',
          titleHi: '',
          testsTaken: 1,
          questionCount: null,
          durationMinutes: 45,
          state: { kind: 'notStarted' },
        },
      ],
      examsFailure: null,
      streakDays: 3,
      historyUnavailable: false,
      historyStale: false,
      profileFailed: false,
    });
  });

  // Rounding goes away from zero at a half: 82.5 gives 83 and -1.5 gives -2, where a plain
  // `Math.round` would give -1. An absent score still counts in the divisor, so (0 + 90) / 2 = 45,
  // and an empty history gives 0 instead of dividing by zero.
  it.each([
    ['70, 85, 90 (81.67)', [70, 85, 90], 3, 82],
    ['no entries', [], 0, 0],
    ['a half rounds up', [82, 83], 2, 83],
    ['a negative half rounds away from zero', [-1, -2], 2, -2],
    ['an absent score counts as 0', [undefined, 90], 2, 45],
  ])('averages the history: %s', async (_case, scores, taken, average) => {
    const history = scores.map((score) => (score === undefined ? { exam_id: 5 } : { score, exam_id: 5 }));
    const { data } = await load({ history: [200, history] });
    expect(data.stats).toMatchObject({ testsTaken: taken, averageScore: average });
  });

  it('counts results per exam; entries without an exam id raise only the total', async () => {
    const history = [
      { exam_id: 5 },
      { exam_id: '5' },
      { exam_id: 7 },
      { score: 10 },
      { exam_id: '' },
      { exam_id: null },
    ];
    // Six entries in all, but the last three have a missing, empty or null exam id: the total is 6
    // while the exams share only 3.
    const { data } = await load({ history: [200, history] });
    expect(data.stats.testsTaken).toBe(6);
    expect(data.exams.map((e) => [e.id, e.testsTaken])).toEqual([
      ['5', 2],
      ['7', 1],
    ]);
  });

  // The columns after the script are the expected paper, the rank and the paper and rank requests
  // in order. The rank is asked for only after the paper has loaded, so a failed paper leaves it
  // at 0 with no request sent, while a failed rank leaves the paper intact. An exam absent from
  // the available list falls back to 60 minutes.
  it.each<[string, Script, Partial<HomeData['todayPaper']>, number, string[]]>([
    ['no subscribed exam', { my: [200, []] }, NO_PAPER_TODAY, 0, []],
    [
      'the first exam has no id (the second is not used for the paper)',
      { my: [200, [{ title: 'Nameless' }, { id: 7, title: 'REET' }]] },
      NO_PAPER_TODAY,
      0,
      [],
    ],
    [
      'the first exam is missing from the available list',
      { available: [200, [{ id: 7, duration_minutes: 45 }]] },
      { id: '5', durationMinutes: 60, detail: '25 questions · 60 min' },
      41,
      [paperPath('5'), rankPath('5')],
    ],
    [
      'the paper fails with a detail',
      { paper: [404, { detail: 'Paper for today is being prepared' }] },
      {
        id: '5',
        title: 'SSC CGL',
        detail: 'Paper for today is being prepared',
        questionCount: 0,
        durationMinutes: 30,
      },
      0,
      [paperPath('5')],
    ],
    [
      'the paper fails without a detail',
      { paper: [502, 'Bad gateway'] },
      { id: '5', detail: 'Paper not ready yet', questionCount: 0 },
      0,
      [paperPath('5')],
    ],
    [
      'the paper request cannot connect',
      { paper: 'network' },
      { id: '5', detail: 'Paper not ready yet' },
      0,
      [paperPath('5')],
    ],
    [
      'the rank fails',
      { rank: [500, { detail: 'boom' }] },
      { id: '5', detail: '25 questions · 30 min', questionCount: 25 },
      0,
      [paperPath('5'), rankPath('5')],
    ],
    ['the rank is absent', { rank: [200, {}] }, { id: '5' }, 0, [paperPath('5'), rankPath('5')]],
    [
      'the paper has no questions key',
      { paper: [200, {}] },
      { questionCount: 0, detail: '0 questions · 30 min' },
      41,
      [paperPath('5'), rankPath('5')],
    ],
  ])('takes paper and rank from the first exam only: %s', async (_case, script, paper, rank, paperCalls) => {
    // The list without question counts forces the paper download these cases are about. The script
    // is spread after it, so a case with its own `my` reply still wins.
    const { data, asked } = await load({ my: UNCOUNTED, ...script });
    expect(data.todayPaper).toMatchObject(paper);
    expect(data.stats.rank).toBe(rank);
    // Filtering keeps the order of sending, so this also proves that the paper is asked for before
    // the rank.
    expect(asked.filter((p) => p.includes('today-paper') || p.includes('/rank/'))).toEqual(paperCalls);
  });

  // A failed list is not "no exam": the student is told it failed, never "Subscribe to an exam".
  it.each<[string, Script, string]>([
    [
      'the subscribed list fails with a detail',
      { my: [503, { detail: 'Injected fault: 503' }] },
      'Injected fault: 503',
    ],
    ['the subscribed list fails with a text body', { my: [502, 'Bad gateway'] }, EXAMS_FAILED],
    ['the available list gets no answer', { available: 'network' }, EXAMS_FAILED],
  ])('%s: the failure, no exams, no paper to start', async (_case, script, failure) => {
    // Either list failing is enough: in the last case the subscribed list was read, yet no exam is
    // shown, because the other list got no answer.
    const { data, asked } = await load(script);
    expect(data.examsFailure).toBe(failure);
    expect(data.todayPaper).toMatchObject({ id: '', title: 'Unable to load', detail: failure });
    expect(data.todayPaper.title).not.toBe(NO_PAPER_TODAY.title);
    expect(data.exams).toEqual([]);
    expect(data.stats.rank).toBe(0);
    expect(asked.filter((p) => p.includes('today-paper') || p.includes('/rank/'))).toEqual([]);
  });

  it('leaves out exams without an id and names untitled ones "Exam"', async () => {
    // Only the first entry survives: an empty id is treated like a missing one. Its count of 2
    // comes from the healthy history.
    const { data } = await load({ my: [200, [{ id: 5 }, { id: '', title: 'Gone' }, { title: 'No id' }]] });
    expect(data.exams).toEqual([
      {
        id: '5',
        title: 'Exam',
        titleHi: '',
        testsTaken: 2,
        questionCount: null,
        durationMinutes: 30,
        state: { kind: 'notStarted' },
      },
    ]);
    expect(data.todayPaper.title).toBe('Exam');
  });

  // Failed requests and empty bodies cost only their own part, and nothing is reported through
  // `onLoadFailed`. A failed history is unknown (`historyUnavailable` true), while an empty body
  // means no results yet (false), though both show zeros. The rank does not depend on the history
  // and stays 41.
  it.each<[string, Script, Partial<HomeData>]>([
    [
      'the name request fails',
      { me: [401, { detail: 'no' }] },
      { name: 'Student', stats: { testsTaken: 3, averageScore: 82, rank: 41 } },
    ],
    ['the name is null', { me: [200, { name: null }] }, { name: 'Student' }],
    ['the profile body is empty', { me: [200, ''] }, { name: 'Student' }],
    // Its zeros are placeholders: the dashboard is told the results are unknown.
    [
      'the history fails',
      { history: 'network' },
      { name: 'Asha', stats: { testsTaken: 0, averageScore: 0, rank: 41 }, historyUnavailable: true },
    ],
    [
      'the history body is empty',
      { history: [200, ''] },
      { stats: { testsTaken: 0, averageScore: 0, rank: 41 }, historyUnavailable: false },
    ],
  ])('degrades only its own part when %s', async (_case, script, expected) => {
    const { data, failures } = await load(script);
    expect(data).toMatchObject(expected);
    expect(failures).toEqual([]);
    if (script.history) expect(data.exams.map((e) => e.testsTaken)).toEqual([0, 0]);
  });

  // In contrast to a failed request, a reply of the wrong shape gives up the whole dashboard and
  // is reported once. The name survives when the profile itself was readable; where the profile is
  // the malformed reply, it falls back to 'Student'.
  it.each<[string, Script, string]>([
    // No profile is stored here: nobody to greet by name.
    ['the name is a number', { me: [200, { name: 42 }] }, 'Student'],
    ['the profile is a list', { me: [200, [1]] }, 'Student'],
    ['a history entry is not an object', { history: [200, [{ score: 1 }, 'x']] }, 'Asha'],
    ['a score is a text', { history: [200, [{ score: '90' }]] }, 'Asha'],
    ['the history is an object', { history: [200, { items: [] }] }, 'Asha'],
    ['an exam id is an object', { my: [200, [{ id: { nested: 1 } }]] }, 'Asha'],
    ['a duration is a text', { available: [200, [{ id: 5, duration_minutes: '30' }]] }, 'Asha'],
    ['the questions are not a list', { my: UNCOUNTED, paper: [200, { questions: 'many' }] }, 'Asha'],
    ['the rank is a text', { rank: [200, { rank_national: 'first' }] }, 'Asha'],
  ])('shows the whole fallback, never an error, when %s', async (_case, script, name) => {
    const { data, failures } = await load(script);
    // Still greeted by the name the service gave, with no figure made up.
    expect(data).toEqual({ ...FALLBACK_HOME_DATA, name });
    expect(failures).toHaveLength(1);
  });
});

describe('HomeNotifier and an attempt left half-way', () => {
  const NOW = Date.parse('2026-03-07T04:30:00Z');
  // `open5` is what the service says of exam 5's open attempt. Exam 7 never has the field, so the
  // service is silent about it and the device may answer.
  const list = (open5: unknown) => [
    200,
    [
      { id: 5, title: 'SSC CGL', question_count: 25, open_session: open5 },
      { id: '7', title: 'REET' },
    ],
  ];
  // The device keeps a draft of exam 7 with 15 minutes left, and one of exam 5 whose time ran out.
  const kept: KeptAttempts = {
    // Against the fixed clock, exam 7 has 15 × 60 = 900 seconds left. Exam 5's deadline passed one
    // millisecond ago, so its draft must not count as in progress.
    deadlineOf: async (examId) => (examId === '7' ? NOW + 15 * 60_000 : examId === '5' ? NOW - 1 : null),
  };

  // The last column holds the seconds left per exam in list order, null where none is in progress.
  // In the last case the service's 60 seconds stand although the device's own deadline for that
  // exam has passed.
  it.each<[string, unknown, KeptAttempts | undefined, (number | null)[]]>([
    ['nothing open, nothing kept', null, undefined, [null, null]],
    ['the service holds one open (any device)', { seconds_left: 890 }, undefined, [890, null]],
    ['the device keeps one', null, kept, [null, 900]],
    ["the service's open one over a kept one run out", { seconds_left: 60 }, kept, [60, 900]],
  ])('gives each exam its time left as the tests tab does: %s', async (_case, open5, keptHere, left) => {
    // Without a store, `kept` stays undefined instead of being a function that returns undefined,
    // so the case covers a notifier that was given no store at all.
    const { data } = await load(
      { my: list(open5) as Reply },
      { kept: keptHere && (() => keptHere), now: () => NOW },
    );
    expect(
      data.exams.map((exam) => (exam.state?.kind === 'inProgress' ? exam.state.secondsLeft : null)),
    ).toEqual(left);
  });

  // The store is a wasm engine on the web, as large as the app: a dashboard that asked it about every exam
  // would wait for it on each start.
  it.each<[string, unknown, string[]]>([
    ['the service says none is open', null, ['7']],
    ['the service holds one open', { seconds_left: 890 }, ['7']],
  ])('asks the device only about an exam the service says nothing of: %s', async (_case, open5, asked) => {
    const read: string[] = [];
    // A draft of exam 5 the service has closed (submitted or run out elsewhere) resumes nothing.
    const store: KeptAttempts = {
      // The store would give any exam ten minutes, so a wrong question about exam 5 would show
      // twice: in `read`, and as 600 seconds on an exam that should have none from the device.
      deadlineOf: async (examId) => {
        read.push(examId);
        return NOW + 10 * 60_000;
      },
    };
    const { data } = await load({ my: list(open5) as Reply }, { kept: () => store, now: () => NOW });
    expect(read).toEqual(asked);
    expect(data.exams[0]!.state).toEqual(
      open5 === null ? { kind: 'notStarted' } : { kind: 'inProgress', secondsLeft: 890 },
    );
    // Ten minutes from the fixed clock make 600 seconds. They belong to exam 7, the one the
    // service said nothing of.
    expect(data.exams[1]!.state).toEqual({ kind: 'inProgress', secondsLeft: 600 });
  });
});

describe('HomeNotifier without the profile reply', () => {
  // The name is taken from the service, then from the stored profile, then it is 'Student'. A
  // blank stored name counts as none, and a store that rejects must not fail the load, which is
  // why no failure may be reported in any row.
  it.each<[string, Reply, (() => Promise<JsonObject | null>) | undefined, string]>([
    ['fails: the stored name', [503, { detail: 'down' }], async () => ({ name: 'Meera Rao' }), 'Meera Rao'],
    ['gets no answer: the stored name', 'network', async () => ({ name: 'Meera Rao' }), 'Meera Rao'],
    ['fails with no stored profile', [503], async () => null, 'Student'],
    [
      'fails with a stored profile without a name',
      [503],
      async () => ({ name: ' ', email: 'm@x.in' }),
      'Student',
    ],
    ['fails and the store cannot be read', [503], () => Promise.reject(new Error('locked')), 'Student'],
    ['fails and nothing is kept on the device', [503], undefined, 'Student'],
    ['answers: its name, not the stored one', [200, { name: 'Asha' }], async () => ({ name: 'Old' }), 'Asha'],
  ])('greets by name when "/auth/me" %s', async (_case, me, storedProfile, name) => {
    const { data, failures } = await load({ me }, { storedProfile });
    expect(data.name).toBe(name);
    expect(failures).toEqual([]);
  });
});

describe('HomeNotifier and the profile a sign-in just fetched', () => {
  // Shaped as a full axios response, since the notifier takes it in place of the reply it would
  // have fetched.
  const recent = (data: unknown) => () =>
    Promise.resolve({
      data,
      status: 200,
      statusText: 'OK',
      headers: {},
      config: { url: ME, method: 'get' },
    } as AxiosResponse<unknown>);

  it('reads the name from it on a first load instead of asking again', async () => {
    const { data, asked } = await load({}, { recentProfile: recent({ name: 'Meera', streak_days: 2 }) });
    expect(asked).not.toContain(ME);
    // The healthy profile has a streak of 3, so a 2 here proves that the figures come from the
    // handed-over reply.
    expect(data).toMatchObject({ name: 'Meera', streakDays: 2 });
  });

  it('asks when there is none, and holds a wrong kind of reply to the same rule as a fetched one', async () => {
    // Null means no sign-in request to reuse, and the profile is then fetched as usual.
    expect((await load({}, { recentProfile: () => null })).asked).toContain(ME);
    expect((await load({}, { recentProfile: recent({ name: 42 }) })).data).toEqual(FALLBACK_HOME_DATA);
  });

  it("takes the sign-in's failed request as its own: the name degrades and nothing is asked again", async () => {
    const failed = new AxiosError('Network Error', 'ERR_NETWORK');
    // The rejection is an axios error, like the one a failed fetch would give, so it costs only
    // the name. Asking again would repeat a request that has just failed.
    const { data, asked } = await load({}, { recentProfile: () => Promise.reject(failed) });
    expect(asked).not.toContain(ME);
    expect(data).toMatchObject({ name: 'Student' });
  });
});

describe('HomeNotifier.refresh', () => {
  // Prepares a notifier whose first load is over. History and rank answer differently the first
  // time (no results, rank 0) than afterwards (one score of 80, rank 3), so fresh figures can be
  // told from old ones.
  async function loaded(deps: { recentProfile?: () => Promise<AxiosResponse<unknown>> | null } = {}) {
    const http = createAxios();
    const mock = new MockAdapter(http);
    mock.onGet(ME).reply(200, { name: 'Asha' });
    mock
      .onGet(HISTORY)
      .replyOnce(200, [])
      .onGet(HISTORY)
      .reply(200, [{ score: 80, exam_id: 5 }]);
    mock.onGet(MY).reply(200, [{ id: 5, title: 'SSC CGL' }]);
    mock.onGet(AVAILABLE).reply(200, [{ id: 5, duration_minutes: 30 }]);
    mock.onGet(paperPath('5')).reply(200, questions(15));
    mock
      .onGet(rankPath('5'))
      .replyOnce(200, { rank_national: 0 })
      .onGet(rankPath('5'))
      .reply(200, { rank_national: 3 });
    const notifier = new HomeNotifier({ http: () => http, ...deps });
    // Awaited before subscribing, so `seen` records only the states that follow the first load.
    await notifier.reload();
    const seen: string[] = [];
    notifier.subscribe((state) => seen.push(state.status));
    return { notifier, mock, seen };
  }

  it('after a load ahead of showing, the first refresh (the first showing) sends nothing; the next loads', async () => {
    const { notifier, mock } = await loaded();
    // Marks the finished load as done ahead of showing. The next refresh uses that mark up, so it
    // skips a single refresh and the one after it sends requests again.
    notifier.warmUp();
    // This clears only the log of requests; the reply handlers stay in place.
    mock.resetHistory();
    await notifier.refresh();
    expect(mock.history.get).toHaveLength(0);
    await notifier.refresh();
    expect(mock.history.get.length).toBeGreaterThan(0);
  });

  it('brings the new figures without a loading step in between', async () => {
    const { notifier, seen } = await loaded();
    await notifier.refresh();
    // A single 'data' means the old figures stayed on screen until the new ones replaced them; a
    // reset to loading would appear here first.
    expect(seen).toEqual(['data']);
    expect(notifier.state).toMatchObject({
      status: 'data',
      data: { stats: { testsTaken: 1, averageScore: 80, rank: 3 }, exams: [{ id: '5', testsTaken: 1 }] },
    });
  });

  it('asks for the profile again: the streak may have moved since the sign-in', async () => {
    const sent = { data: { name: 'Asha' }, status: 200, config: { url: ME } } as AxiosResponse<unknown>;
    const { notifier, mock } = await loaded({ recentProfile: () => Promise.resolve(sent) });
    // The first load took the handed-over profile. The provider still offers it during the
    // refresh, yet the refresh must go to the service.
    expect(mock.history.get.map((r) => r.url)).not.toContain(ME);
    mock.resetHistory();
    await notifier.refresh();
    expect(mock.history.get.map((r) => r.url)).toContain(ME);
  });

  it('after a new result, loads each resource once: now when in view, else at the next showing', async () => {
    const { notifier, mock } = await loaded();
    const sent = () => mock.history.get.map((r) => r.url).sort();
    // The list says nothing of the paper's size, so one load includes the paper download.
    // Comparing sorted lists keeps duplicates visible: a resource fetched twice would fail the
    // case.
    const oneLoad = [AVAILABLE, HISTORY, ME, MY, paperPath('5'), rankPath('5')].sort();
    mock.resetHistory();
    // Nothing has said that the dashboard is in view, so the new result is only remembered, and
    // the refresh below does the loading once.
    await notifier.resultsChanged();
    expect(sent()).toEqual([]);
    await notifier.refresh();
    expect(sent()).toEqual(oneLoad);

    mock.resetHistory();
    // Once in view, `resultsChanged` does the loading itself, with no refresh call to follow.
    notifier.shown(true);
    await notifier.resultsChanged();
    expect(sent()).toEqual(oneLoad);
  });

  it('keeps the figures shown when the service cannot be reached', async () => {
    const { notifier, mock, seen } = await loaded();
    const before = notifier.state;
    // Only the history is cut off; the other requests still answer. One unreachable resource is
    // enough for the refresh to leave everything as it was.
    mock.onGet(HISTORY).networkError();
    await notifier.refresh();
    expect(seen).toEqual([]);
    // The very same state object is expected, not an equal copy, and no subscriber is called.
    expect(notifier.state).toBe(before);
  });
});
