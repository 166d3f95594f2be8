/*
 * Tests the leaderboard parser, the ranking screen and the row geometry. The screen tests render
 * the real component over a mocked HTTP client that answers by path, so the replies are registered
 * before rendering. Rendering, switching exam and retrying start requests, and settle() has to run
 * before the outcome is asserted. Rows are identified by test id and compared by accessibility
 * label, which carries rank, name and the own-row tag together.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { screenScope } from '@/core/testing/screen-scope';

import { parseLeaderboard } from './leaderboard';
import { boardRowHeight } from './ranking-parts';
import { boardRowLayout, RankingScreen } from './ranking-screen';

// Jest hoists this call above the imports, so the stub is in place before anything imported here
// can load expo-router.
jest.mock('expo-router', () => ({ router: {}, useLocalSearchParams: () => ({}) }));

const MY_EXAMS = '/api/v1/exams/my';
const board = (examId: string) => `/api/v1/results/leaderboard/${examId}`;
const rank = (examId: string) => `/api/v1/results/rank/${examId}`;

/**
 * The extra fields are spread last, so they replace the defaults, as is_me: true does. The time
 * depends on the rank: rank 2 took 302 seconds.
 */
const entry = (rank: number, name: string, score: number, extra: Record<string, unknown> = {}) => ({
  rank,
  display_name: name,
  score,
  time_taken_seconds: 300 + rank,
  is_me: false,
  ...extra,
});

/**
 * A zero timeout lets the pending promise chains run first, here the exams reply and then the
 * board request it leads to. Wrapping it in act applies the resulting state updates before the
 * test goes on.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * The exam ids are numbers in this reply while the boards are requested with "1" and "2", so the
 * tests also rely on ids being turned into strings.
 */
function scope() {
  const s = screenScope();
  s.mock.onGet(MY_EXAMS).reply(200, [
    { id: 1, title: 'SSC CGL' },
    { id: 2, title: 'Bank PO' },
  ]);
  return s;
}

/**
 * The query form returns an empty list where the get form would throw, so an empty board can be
 * asserted. The pinned row has another test id and is not counted.
 */
const rowNames = () => screen.queryAllByTestId(/^leader-row-/).map((r) => r.props.accessibilityLabel);

describe('leaderboard reply', () => {
  it.each([
    ['a missing name', { display_name: undefined }],
    ['a text rank', { rank: '2' }],
    ['a rank of 0', { rank: 0 }],
    ['a null score', { score: null }],
    ['a text is_me', { is_me: 'yes' }],
    ['a negative time', { time_taken_seconds: -4 }],
  ])('drops an entry with %s and keeps the rest', (_case, change) => {
    // Two entries are broken in each case: the changed second one and the bare 7. That is why
    // dropped is 2 while one name is missing.
    const parsed = parseLeaderboard({
      total_appeared: 3,
      entries: [
        entry(1, 'Asha K.', 20),
        { ...entry(2, 'Ravi S.', 18), ...change },
        entry(3, 'Meera I.', 10),
        7,
      ],
      me: null,
    });
    expect(parsed.entries.map((e) => e.displayName)).toEqual(['Asha K.', 'Meera I.']);
    expect(parsed.dropped).toBe(2);
  });

  it('reads an own entry of the wrong kind as none, and fails only on a board that is not one', () => {
    // A malformed own entry costs only that entry, but entries that are not a list, or a bare list
    // as the reply, reject the whole board.
    expect(parseLeaderboard({ entries: [], me: { rank: 'first' } }).me).toBeNull();
    expect(() => parseLeaderboard({ entries: { 0: entry(1, 'A', 1) } })).toThrow();
    expect(() => parseLeaderboard([entry(1, 'A', 1)])).toThrow();
  });
});

describe('RankingScreen', () => {
  it('shows the live board with the own row highlighted, and the picker changes the board', async () => {
    const s = scope();
    s.mock.onGet(board('1')).reply(200, {
      exam_id: 1,
      date: '2026-03-07',
      total_appeared: 2,
      entries: [entry(1, 'Asha K.', 20), entry(2, 'Meera I.', 7.5, { is_me: true })],
      me: { rank: 2, display_name: 'Meera I.', score: 7.5, time_taken_seconds: 302, percentile: 50 },
    });
    s.mock.onGet(board('2')).reply(200, { exam_id: 2, total_appeared: 0, entries: [], me: null });
    render(s.wrap(<RankingScreen />));
    await settle();
    expect(within(screen.getByTestId('own-rank')).getByText('#2')).toBeTruthy();
    expect(screen.getByText('of 2')).toBeTruthy();
    // Rank 2 of 2 is a share of 100%, although the reply's percentile says 50: the panel computes
    // the share from rank and total.
    expect(screen.getByText('Top 100%')).toBeTruthy();
    expect(rowNames()).toEqual(['#1 Asha K.', '#2 Meera I., You']);
    // The row's style is a nested array, so it is serialised to look for the highlight's fill
    // colour.
    expect(JSON.stringify(screen.getByTestId('leader-row-2').props.style)).toContain('#E8F4FC');
    expect(JSON.stringify(screen.getByTestId('leader-row-1').props.style)).not.toContain('#E8F4FC');
    expect(screen.getByText('7.5 pts')).toBeTruthy();
    // The own entry is already among the rows, so it must not appear a second time below them.
    expect(screen.queryByTestId('own-row-pinned')).toBeNull();
    expect(s.mock.history.get?.find((r) => r.url === board('1'))?.params).toEqual({ size: 100 });

    // Choosing the other exam mounts a new board view, which sends its own request; hence the
    // second settle().
    fireEvent.press(screen.getByTestId('exam-dropdown'));
    fireEvent.press(screen.getByTestId('exam-choice-Bank PO'));
    await settle();
    expect(screen.getByText("Take today's paper to be ranked")).toBeTruthy();
    expect(screen.getByText('No one has been ranked on this paper yet')).toBeTruthy();
    expect(rowNames()).toEqual([]);
  });

  it('pins the own row below the board when the student is outside the top', async () => {
    const s = scope();
    // Neither entry is marked as the student's, so the separate own entry is pinned. Its share is
    // 120 of 240, or 50%.
    s.mock.onGet(board('1')).reply(200, {
      total_appeared: 240,
      entries: [entry(1, 'Asha K.', 30), entry(2, 'Ravi S.', 28)],
      me: { rank: 120, display_name: 'Meera I.', score: 4, time_taken_seconds: 700, percentile: 50.4 },
    });
    render(s.wrap(<RankingScreen />));
    await settle();
    expect(screen.getByTestId('own-row-pinned').props.accessibilityLabel).toBe('#120 Meera I., You');
    expect(screen.getByText('Top 50%')).toBeTruthy();
  });

  it('keeps the board when one entry is broken', async () => {
    const s = scope();
    // The broken entry lacks a name and has a text score. The remaining rows keep the ranks they
    // were sent with, so the labels go from #1 to #3.
    s.mock.onGet(board('1')).reply(200, {
      total_appeared: 3,
      entries: [entry(1, 'Asha K.', 30), { rank: 2, score: 'lots' }, entry(3, 'Meera I.', 9)],
      me: null,
    });
    render(s.wrap(<RankingScreen />));
    await settle();
    expect(rowNames()).toEqual(['#1 Asha K.', '#3 Meera I.']);
  });

  it.each([
    ['ranked', { exam_id: 1, rank_national: 14, total_appeared: 90 }, ['#14', 'of 90']],
    [
      'not yet ranked',
      { exam_id: 1, rank_national: null, total_appeared: 90 },
      ["Take today's paper to be ranked"],
    ],
  ])('against a service without the board, shows only the own rank when %s', async (_case, reply, texts) => {
    const s = scope();
    // Only a 404 leads on to the rank path; another failure would end in the error view.
    s.mock.onGet(board('1')).reply(404, { detail: 'Not Found' });
    s.mock.onGet(rank('1')).reply(200, reply);
    render(s.wrap(<RankingScreen />));
    await settle();
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('The full board is not available yet')).toBeTruthy();
    expect(rowNames()).toEqual([]);
  });

  it('offers Retry when the board could not be loaded', async () => {
    const s = scope();
    // A network error carries no response, so it does not count as a 404 and reaches the screen as
    // a failure. The second reply also shows that a board without a total or an own entry is
    // accepted.
    s.mock
      .onGet(board('1'))
      .networkErrorOnce()
      .onGet(board('1'))
      .reply(200, { entries: [entry(1, 'A B.', 3)] });
    render(s.wrap(<RankingScreen />));
    await settle();
    fireEvent.press(screen.getByTestId('ranking-retry'));
    await settle();
    expect(rowNames()).toEqual(['#1 A B.']);
  });

  it('asks a student without exams to subscribe to one', async () => {
    // Uses screenScope directly, because scope() would register two exams.
    const s = screenScope();
    s.mock.onGet(MY_EXAMS).reply(200, []);
    render(s.wrap(<RankingScreen />));
    await settle();
    expect(screen.getByText('Subscribe to an exam to see its board')).toBeTruthy();
    expect(screen.queryByTestId('exam-dropdown')).toBeNull();
  });
});

describe('board rows at large text', () => {
  it.each([
    [1, 60],
    [1.3, 78],
    [2, 120],
  ])('at text ×%f each row is %i high, and the list lays them out at that stride', (scale, height) => {
    // At scale 1 the stride is 60 + 8 = 68, so the row at index 3 starts at 4 + 3 × 68 = 208.
    expect(boardRowHeight(scale)).toBe(height);
    expect(boardRowLayout(scale)(null, 3)).toEqual({
      length: height + 8,
      offset: 4 + 3 * (height + 8),
      index: 3,
    });
  });
});
