/**
 * Render counts of the two long lists of results: the ranking board with 100 entries and the review of a
 * 100-question paper. Each figure is the number of rows React rendered, beside the same 100 rows laid out
 * without virtualisation in the same run; nothing here is timed.
 */
import type { ReactElement } from 'react';

import { installRenderHook, renders } from './fiber-renders';

// The static imports above load no React: `ReactElement` is a type and is erased, and
// fiber-renders imports nothing. The `renders` map bound here is also the one the hook fills,
// since both come from the same module loaded before the registry is reset.
installRenderHook();
// The renderer only looks for the hook when it loads: load React and the screens after it is in place.
jest.resetModules();

/* eslint-disable @typescript-eslint/no-require-imports -- loaded after the hook is in place */
const { act, fireEvent, render } =
  require('@testing-library/react-native') as typeof import('@testing-library/react-native');
const { ScrollView } = require('react-native') as typeof import('react-native');
const { screenScope } =
  require('@/core/testing/screen-scope') as typeof import('@/core/testing/screen-scope');
const { AppLocalizations } = require('@/core/l10n') as typeof import('@/core/l10n');
const { RankingScreen } =
  require('@/features/ranking/ranking-screen') as typeof import('@/features/ranking/ranking-screen');
const { BoardRow } =
  require('@/features/ranking/ranking-parts') as typeof import('@/features/ranking/ranking-parts');
const { ReviewScreen } =
  require('@/features/results/review-screen') as typeof import('@/features/results/review-screen');
const { ReviewCard } =
  require('@/features/results/review-parts') as typeof import('@/features/results/review-parts');
const { parseReviewQuestions } =
  require('@/features/results/result-record') as typeof import('@/features/results/result-record');
/* eslint-enable @typescript-eslint/no-require-imports */

jest.mock('expo-router', () => ({ router: {}, useLocalSearchParams: () => ({}) }));

const ROWS = 100;
const VIEWPORT = { width: 412, height: 800 };

const lines: string[] = [];
/**
 * Records a figure without asserting it, so a test can gather all its figures before it fails. The
 * verdict must stay the last word of the line, because the tests find misses with
 * `endsWith('OVER')`. 30 rows against a baseline of 100 give 0.30, which still passes a budget of
 * 0.3.
 */
function report(list: string, action: string, rows: number, baseline: number, budget: number): void {
  const ratio = rows / baseline;
  lines.push(
    `render ${list.padEnd(8)} ${action.padEnd(22)} ${String(rows).padStart(3)} of ${baseline} rows  ratio ${ratio.toFixed(2)}  budget ≤ ${budget.toFixed(2)}  ${ratio <= budget ? 'ok' : 'OVER'}`,
  );
}

/** Lets the list's batched updates (about 50 ms apart) run to their end. */
async function settle(): Promise<void> {
  // Four waits of 60 ms, each longer than one batch interval, and each in its own `act` so that
  // React applies one batch before the wait for the next begins. The mocked replies arrive during
  // these waits too.
  for (let i = 0; i < 4; i++)
    await act(async () => {
      await new Promise((r) => setTimeout(r, 60));
    });
}

/** What the list would cost without virtualisation: every row rendered once, in one scroll view. */
function baseline(name: string, rows: () => ReactElement): number {
  // Cleared first so the count covers this render alone, and read before the unmount. `name` must
  // be the component's name as the hook reads it from the fiber.
  renders.clear();
  const view = render(<ScrollView>{rows()}</ScrollView>);
  const count = renders.get(name) ?? 0;
  view.unmount();
  return count;
}

/** Lays the list out on a phone screen, then scrolls it to the middle, as a student would. */
type View = ReturnType<typeof render>;

/**
 * No native layout runs under Jest, so these two events are what tell the list its viewport and
 * content height.
 */
function layOut(view: View, testID: string, contentHeight: number): void {
  const list = view.getByTestId(testID);
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...VIEWPORT } } });
  fireEvent(list, 'contentSizeChange', VIEWPORT.width, contentHeight);
}

function scrollTo(view: View, testID: string, y: number, contentHeight: number): void {
  fireEvent.scroll(view.getByTestId(testID), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: VIEWPORT.width, height: contentHeight },
      layoutMeasurement: VIEWPORT,
    },
  });
}

const l10n = AppLocalizations.en;

/**
 * Index 57 gives rank 58, a score of 30 − 57 × 0.25 = 15.75 and a time of 657 s; the `me` object
 * in the mocked reply repeats these values and must change with them.
 */
const entries = Array.from({ length: ROWS }, (_, i) => ({
  rank: i + 1,
  display_name: `Student ${i + 1}`,
  score: 30 - i * 0.25,
  time_taken_seconds: 600 + i,
  is_me: i === 57,
}));

/**
 * Indexes 0, 3, … 99 are skipped with nothing chosen (34 items); the other 66 are answered
 * wrongly.
 */
const items = Array.from({ length: ROWS }, (_, i) => ({
  question_id: i + 1,
  stem: { en: `Polity — Question ${i + 1} about the constitution`, hi: `प्रश्न ${i + 1}` },
  options_en: { a: 'Alpha', b: 'Beta', c: 'Gamma', d: 'Delta' },
  options_hi: { a: 'अ', b: 'ब', c: 'स', d: 'द' },
  chosen: i % 3 === 0 ? null : 'b',
  correct_option: 'a',
  status: i % 3 === 0 ? 'skipped' : 'incorrect',
  explanation_en: `Because of the first option, question ${i + 1}.`,
  explanation_hi: `पहले विकल्प के कारण, प्रश्न ${i + 1}।`,
}));

describe('render counts, 100-row result lists', () => {
  afterAll(() => {
    process.stdout.write(`\n${lines.join('\n')}\n\n`);
  });

  it('mounts only the board rows near the screen', async () => {
    const all = baseline('BoardRow', () => (
      <>
        {entries.map((e) => (
          <BoardRow
            key={e.rank}
            entry={{
              rank: e.rank,
              displayName: e.display_name,
              score: e.score,
              timeTakenSeconds: 1,
              isMe: false,
            }}
            l10n={l10n}
          />
        ))}
      </>
    ));
    // Guards the divisor of the ratios below: a component name the hook does not see would give a
    // baseline of 0.
    expect(all).toBe(ROWS);

    const s = screenScope();
    s.mock.onGet('/api/v1/exams/my').reply(200, [{ id: 1, title: 'SSC CGL' }]);
    s.mock.onGet('/api/v1/results/leaderboard/1').reply(200, {
      total_appeared: ROWS,
      entries,
      me: { rank: 58, display_name: 'Student 58', score: 15.75, time_taken_seconds: 657, percentile: 43 },
    });
    // The baseline has just left 100 under this same name; drop them before the screen mounts.
    renders.clear();
    const view = render(s.wrap(<RankingScreen />));
    await settle();
    // Proves the board has loaded. An empty list would render 0 rows and pass the upper budgets.
    expect(view.getByText('#58')).toBeTruthy();
    // 100 × 68 + 200 = 7000, so the scroll below goes to offset 3500.
    const content = ROWS * 68 + 200;
    layOut(view, 'leaderboard', content);
    await settle();
    report('board', 'mount and lay out', renders.get('BoardRow') ?? 0, all, 0.3);

    renders.clear();
    scrollTo(view, 'leaderboard', content / 2, content);
    await settle();
    // Counts rows mounted now, not renders: a row that stays mounted without rendering again is
    // missing from `renders` but found here.
    const mounted = view.queryAllByTestId(/^leader-row-/).length;
    report('board', 'scroll to the middle', renders.get('BoardRow') ?? 0, all, 0.4);
    report('board', 'rows in the tree', mounted, all, 0.5);
    expect(lines.filter((l) => l.endsWith('OVER'))).toEqual([]);
  });

  it('mounts only the review cards near the screen', async () => {
    // The baseline needs parsed questions, while the screen is served the raw `items` through the
    // mocked reply.
    const questions = parseReviewQuestions({ items });
    const all = baseline('ReviewCard', () => (
      <>
        {questions.map((q, i) => (
          <ReviewCard key={i} question={q} position={i + 1} l10n={l10n} />
        ))}
      </>
    ));
    expect(all).toBe(ROWS);

    const s = screenScope();
    s.mock.onGet('/api/v1/results/s-100').reply(200, { items });
    renders.clear();
    const view = render(s.wrap(<ReviewScreen sessionId="s-100" />));
    await settle();
    expect(view.getByText('Q1')).toBeTruthy();
    // 100 × 330 = 33000, so the scroll goes to 16500.
    const content = ROWS * 330;
    layOut(view, 'review-list', content);
    await settle();
    report('review', 'mount and lay out', renders.get('ReviewCard') ?? 0, all, 0.2);

    renders.clear();
    scrollTo(view, 'review-list', content / 2, content);
    await settle();
    report('review', 'scroll to the middle', renders.get('ReviewCard') ?? 0, all, 0.1);
    report('review', 'cards in the tree', view.queryAllByTestId('review-card').length, all, 0.15);
    // `lines` is shared by both tests, so this check covers the board's figures as well.
    expect(lines.filter((l) => l.endsWith('OVER'))).toEqual([]);
  });
});
