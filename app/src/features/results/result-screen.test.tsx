/*
 * Runs the result and review screens against a mocked HTTP client and a recording navigator, and
 * checks what a student sees, what is sent and where a press leads. Each test makes its own scope,
 * registers its replies before rendering, and then settles so that the load can finish before
 * anything is read from the screen. A press that starts more work needs another settle. The fake
 * share sheet stands between the share button and the claim dialog, so tests can let sharing
 * succeed or fail.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { LogService } from '@/core/observability/log-service';
import type { ShareSheet } from '@/core/platform/share';
import { screenScope } from '@/core/testing/screen-scope';
import { navigatorProvider } from '@/router';

import { ResultScreen } from './result-screen';
import { ReviewScreen } from './review-screen';

// Jest lifts this call above the imports, so the screens load with the stub in place of the real
// router. Navigation is checked through the scope's navigator instead.
jest.mock('expo-router', () => ({ router: {}, useLocalSearchParams: () => ({}) }));

const RESULT = '/api/v1/results/s-9';
const CLAIM = '/api/v1/social/claim-share-reward';

/**
 * The counts say ten questions while only three items are listed, which shows which part of the
 * screen reads which: the ring and cards use the counts, the bars use the items. The third item
 * has no correct option, and the second is unanswered yet marked incorrect.
 */
const record = {
  exam_id: 5,
  score: 12,
  counts: { correct: 7, wrong: 2, skipped: 1 },
  items: [
    { stem: { en: 'polity Which article' }, chosen: 'a', correct_option: 'a', status: 'correct' },
    { stem: { en: 'polity Who appoints' }, chosen: '', correct_option: 'c', status: 'incorrect' },
    { stem: { en: 'physics Unit of force' }, chosen: 'b', status: 'partial' },
  ],
};

function sheet(): ShareSheet & { texts: string[] } {
  const texts: string[] = [];
  return {
    texts,
    // Resolving means the share went through, which is what brings up the claim dialog; the text
    // is kept for the test to compare.
    shareText: async (text) => {
      texts.push(text);
    },
  };
}

/**
 * Waits one timer turn inside `act`, so that promises already under way, such as a mocked reply,
 * finish and their state updates are drawn before the next check.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('ResultScreen', () => {
  it('draws the ring, the three counts and one bar per group, and opens the review', async () => {
    const s = screenScope();
    s.mock.onGet(RESULT).reply(200, record);
    render(s.wrap(<ResultScreen sessionId="s-9" share={sheet()} />));
    await settle();
    // 7 of 7 + 2 + 1 gives 70.
    expect(screen.getByTestId('score-ring').props.accessibilityValue).toMatchObject({ now: 70 });
    expect(screen.getByText('7/10')).toBeTruthy();
    // The two items starting with "polity" form one group with one right answer, hence 1/2 and
    // 50%. The single physics item is 'partial', which does not count as right, hence 0/1 and 0%.
    for (const caption of [
      '7 correct',
      '2 wrong',
      '1 skipped',
      'polity',
      '1/2',
      '50%',
      'physics',
      '0/1',
      '0%',
    ]) {
      expect(screen.getByText(caption)).toBeTruthy();
    }
    fireEvent.press(screen.getByTestId('review-answers'));
    fireEvent.press(screen.getByTestId('result-home'));
    // The review is pushed, so the student can come back to the result, while home is reached with
    // `go`. The order of the visits is part of the check.
    expect(s.navigator.visits).toEqual(['push /review?sessionId=s-9', 'go /home']);
  });

  it('before the paper closes shows the counts and when the key opens, and no right or wrong per subject', async () => {
    const s = screenScope();
    s.mock.onGet(RESULT).reply(200, {
      ...record,
      solutions_open: false,
      solutions_open_at: '2026-05-04T18:30:00.000Z',
      items: record.items.map(({ correct_option: _key, ...item }) => ({ ...item, status: 'answered' })),
    });
    render(s.wrap(<ResultScreen sessionId="s-9" share={sheet()} />));
    await settle();
    expect(screen.getByText('7 correct')).toBeTruthy();
    // 18:30 UTC is midnight in India, five and a half hours ahead, so the date shown is already 5
    // May.
    expect(screen.getByTestId('result-solutions-held').props.children).toBe(
      'Correct answers and explanations open at 5 May, 12:00 am, when this paper closes for everyone. Until then you see your own answers.',
    );
    // With every status 'answered' the polity group would read 0/2, a false result, so neither its
    // figures nor its label may appear.
    expect(screen.queryByText('0/2')).toBeNull();
    expect(screen.queryByText('polity')).toBeNull();
  });

  it.each([
    [{ late: true, practice: false }, 'Submitted after the time limit: not ranked.'],
    [{ late: false, practice: true }, 'Practice attempt: not ranked.'],
    [{ late: false, practice: false }, null],
  ])('says when the attempt is not ranked (%j)', async (marks, text) => {
    const s = screenScope();
    s.mock.onGet(RESULT).reply(200, { ...record, ...marks });
    render(s.wrap(<ResultScreen sessionId="s-9" share={sheet()} />));
    await settle();
    // An attempt that is neither late nor practice must have no note at all, not an empty one.
    if (text) expect(screen.getByTestId('result-unranked').props.children).toBe(text);
    else expect(screen.queryByTestId('result-unranked')).toBeNull();
  });

  it('shows "Score: 12.0" when the result has no items', async () => {
    const s = screenScope();
    // Empty counts read as 0 and missing items as an empty list. The ring then has a total of 0
    // and must still show 0, and the score takes the place of the bars.
    s.mock.onGet(RESULT).reply(200, { score: 12, counts: {} });
    render(s.wrap(<ResultScreen sessionId="s-9" share={sheet()} />));
    await settle();
    expect(screen.getByText('Score: 12.0')).toBeTruthy();
    expect(screen.getByTestId('score-ring').props.accessibilityValue).toMatchObject({ now: 0 });
  });

  // The three cases fail at different points: before any request, while reading a reply with
  // status 200, and on an error status whose `detail` becomes the text shown.
  it.each([
    ['an empty session id', '', null, 'Missing session'],
    [
      'a reply of the wrong kind',
      's-9',
      [200, { score: 'high' }],
      'Unexpected reply: "score" is not a number',
    ],
    ['a refusal with a detail', 's-9', [404, { detail: 'Result not found' }], 'Result not found'],
  ] as const)('shows the failure text for %s', async (_case, sessionId, reply, text) => {
    const s = screenScope();
    if (reply) s.mock.onGet(RESULT).reply(reply[0], reply[1]);
    render(s.wrap(<ResultScreen sessionId={sessionId} share={sheet()} />));
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    // Without a result there is nothing to share, so the header's share icon must be disabled as
    // well.
    expect(screen.getByTestId('result-share-icon').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // The empty id must fail without reaching the service, so the request history stays empty.
    if (!reply) expect(s.mock.history.get).toHaveLength(0);
  });

  it('a reply that fails its schema shows its text, offers Retry and logs one line naming the path and field', async () => {
    const lines: string[] = [];
    // Collects the log lines in an array, so the test can count them and read their exact text.
    LogService.initialize({ writer: (_level, line) => void lines.push(line) });
    const s = screenScope();
    // Only the second item is spoiled, so the log has to name index 1 and not just the field.
    const items = [record.items[0], { ...record.items[1], status: 5 }];
    s.mock.onGet(RESULT).reply(200, { ...record, items });
    render(s.wrap(<ResultScreen sessionId="s-9" share={sheet()} />));
    await settle();
    expect(screen.getByText('Unexpected reply: "status" is not a text')).toBeTruthy();
    expect(screen.getByText('Retry')).toBeTruthy();
    // The screen names the field alone, while the log gives the full path and the kind received.
    // Comparing the whole filtered array also proves that the failure is logged once, not once per
    // layer.
    expect(lines.filter((line) => line.includes('Malformed reply'))).toEqual([
      '[API] Malformed reply to GET /api/v1/results/s-9: "items[1].status" is not a text (got a number)',
    ]);
    // Sets the log service up again without this test's writer, so later tests do not write into
    // its array.
    LogService.initialize();
  });

  // The link is trimmed before it is sent. Spaces alone trim to nothing, and then no claim is
  // posted even though confirm was pressed.
  it.each([
    ['only spaces', '    ', null],
    ['a link with spaces around it', '  https://insta.gram/p/1  ', 'https://insta.gram/p/1'],
  ])('after sharing, a claim of %s sends %s', async (_case, typed, sent) => {
    const s = screenScope();
    s.mock.onGet(RESULT).reply(200, record);
    s.mock.onPost(CLAIM).reply(200, {});
    const share = sheet();
    render(s.wrap(<ResultScreen sessionId="s-9" share={share} />));
    await settle();
    fireEvent.press(screen.getByTestId('result-share'));
    // The dialog appears only after the share has resolved, so the link field cannot be filled in
    // before this settle.
    await settle();
    expect(share.texts).toEqual(['Parvio: 7/10 (12.0 pts) \u2014 parvio exam prep']);
    fireEvent.changeText(screen.getByTestId('claim-link'), typed);
    fireEvent.press(screen.getByTestId('claim-confirm'));
    await settle();
    // The request body is recorded as JSON text and is parsed to compare its fields.
    const posts = s.mock.history.post.map((r) => JSON.parse(String(r.data)));
    expect(posts).toEqual(sent === null ? [] : [{ share_url: sent, share_type: 'result' }]);
    if (sent) expect(screen.getByText('Reward claimed! Extra days added.')).toBeTruthy();
  });

  it('skipping the claim sends nothing; a refused claim shows the service detail', async () => {
    const s = screenScope();
    s.mock.onGet(RESULT).reply(200, record);
    s.mock.onPost(CLAIM).reply(409, { detail: 'Already claimed today' });
    render(s.wrap(<ResultScreen sessionId="s-9" share={sheet()} />));
    await settle();
    // The header icon and the button in the body both lead to the claim; this test uses one for
    // each round.
    fireEvent.press(screen.getByTestId('result-share-icon'));
    await settle();
    fireEvent.changeText(screen.getByTestId('claim-link'), 'https://x.y/1');
    fireEvent.press(screen.getByTestId('claim-skip'));
    await settle();
    // A link had been typed, yet skipping must discard it without a request.
    expect(s.mock.history.post).toHaveLength(0);
    fireEvent.press(screen.getByTestId('result-share'));
    await settle();
    fireEvent.changeText(screen.getByTestId('claim-link'), 'https://x.y/1');
    fireEvent.press(screen.getByTestId('claim-confirm'));
    await settle();
    expect(screen.getByText('Already claimed today')).toBeTruthy();
    // A refused claim shows its reason but leaves the loaded result on the screen.
    expect(screen.getByText('7/10')).toBeTruthy();
  });
});

describe('ReviewScreen', () => {
  it('lists every question with the answer, the correct option and the verdict', async () => {
    const s = screenScope();
    s.mock.onGet(RESULT).reply(200, record);
    render(s.wrap(<ReviewScreen sessionId="s-9" />));
    await settle();
    expect(screen.getAllByTestId('review-card')).toHaveLength(3);
    // The chosen option is shown as sent, 'a', while the correct one is in capitals. The
    // unanswered second question reads "Skipped" and still keeps the verdict the service gave it.
    for (const text of [
      'Q1',
      'Q3',
      'Your answer: a',
      'Your answer: Skipped',
      'Correct: A',
      'Correct: C',
      'CORRECT',
      'INCORRECT',
      'PARTIAL',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Three cards but two such lines: the item without a correct option must not show an empty
    // one.
    expect(screen.getAllByText(/^Correct: /)).toHaveLength(2);
    // The two verdicts must differ in colour. Only the colour entry is looked for, so other styles
    // in the array may change freely.
    expect(screen.getByText('PARTIAL').props.style).toEqual(expect.arrayContaining([{ color: '#556274' }]));
    expect(screen.getByText('INCORRECT').props.style).toEqual(expect.arrayContaining([{ color: '#B91C1C' }]));
  });

  // No session and no items are different ends: the first is a failure without a request, the
  // second a good reply with nothing to list.
  it.each([
    ['', null, 'Missing session'],
    ['s-9', { items: [] }, 'No answers to review'],
  ])('shows a centred text for session "%s"', async (sessionId, reply, text) => {
    const s = screenScope();
    if (reply) s.mock.onGet(RESULT).reply(200, reply);
    render(s.wrap(<ReviewScreen sessionId={sessionId} />));
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('ResultScreen sharing', () => {
  it('says so when no share sheet could be opened, and offers no claim', async () => {
    const s = screenScope();
    s.mock.onGet(RESULT).reply(200, record);
    // Rejects as a platform without a share target would. The message reaches the student and no
    // claim is offered, since nothing was shared.
    const failing: ShareSheet = { shareText: async () => Promise.reject(new Error('No app can share this')) };
    render(s.wrap(<ResultScreen sessionId="s-9" share={failing} />));
    await settle();
    fireEvent.press(screen.getByTestId('result-share'));
    await settle();
    expect(screen.getByText('No app can share this')).toBeTruthy();
    expect(screen.queryByTestId('claim-link')).toBeNull();
  });
});

// Opened without a screen behind it, Back has nowhere to return to. It leads to the session's
// result when there is an id, and home when there is none.
describe('the review opened alone', () => {
  it.each([
    ['s-9', 'go /result?sessionId=s-9'],
    ['', 'go /home'],
  ])('for session "%s" goes back to %s', async (sessionId, visit) => {
    const s = screenScope();
    // Replaces only `canGoBack`; the other members are carried over, so visits are still recorded
    // where the test reads them. It has to be set before rendering.
    s.scope.set(navigatorProvider.atom, { ...s.navigator, canGoBack: () => false });
    s.mock.onGet(RESULT).reply(200, record);
    render(s.wrap(<ReviewScreen sessionId={sessionId} />));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(s.navigator.visits).toEqual([visit]);
  });
});

describe('a result that could not be read', () => {
  // Both screens go through the same steps; only the button and a text that proves the record was
  // loaded differ.
  it.each([
    ['result', (id: string) => <ResultScreen sessionId={id} share={sheet()} />, 'result-retry', 'Polity'],
    ['review', (id: string) => <ReviewScreen sessionId={id} />, 'review-retry', 'Your answer: A'],
  ])('the %s screen loads again on Retry after a dropped connection', async (_name, ui, retryId, shown) => {
    const s = screenScope();
    // The first request drops and the next one gets the record, so the content can appear only if
    // Retry really asks again.
    s.mock.onGet(RESULT).networkErrorOnce().onGet(RESULT).reply(200, record);
    render(s.wrap(ui('s-9')));
    await settle();
    fireEvent.press(screen.getByTestId(retryId));
    await settle();
    // Matched without regard to case and as a part of the text, since the record has 'polity' and
    // 'a' in small letters. Several matches are fine.
    expect(screen.getAllByText(new RegExp(shown, 'i')).length).toBeGreaterThan(0);
    expect(screen.queryByTestId(retryId)).toBeNull();
    // Exactly two requests: the failed one and the one made by Retry.
    expect(s.mock.history.get).toHaveLength(2);
  });

  // Loading again with an empty id would fail the same way, so only the way home is offered.
  it('offers no retry for a missing session id, and a way home either way', async () => {
    const s = screenScope();
    render(s.wrap(<ResultScreen sessionId="" share={sheet()} />));
    await settle();
    expect(screen.getByText('Missing session')).toBeTruthy();
    expect(screen.queryByTestId('result-retry')).toBeNull();
    fireEvent.press(screen.getByTestId('result-retry-home'));
    expect(s.navigator.visits).toEqual(['go /home']);
  });
});

describe('ResultScreen marks and rank', () => {
  // Laid over the base record, which has no marks of its own; each case then changes a few fields
  // on top. 754 seconds are 12 × 60 + 34, shown as 12 min 34 s.
  const summary = {
    marks: 7,
    marks_total: 30,
    marks_per_correct: 2,
    marks_per_wrong: -0.5,
    time_taken_seconds: 754,
    accuracy: 77.8,
    rank: 2,
    total_appeared: 1250,
  };

  // Marks keep one decimal, or two when needed: 7 reads 7.0, while 7.75 and −0.25 stay as they
  // are. The total and the scheme drop needless decimals, and a penalty of 0 has no sign. The
  // minus in these texts is the true minus sign, not a hyphen, so a typed hyphen would not match.
  it.each([
    [
      'a ranked attempt',
      {},
      ['7.0 / 30', '+2 / −0.5', '12 min 34 s', '77.8%', '#2', 'among 1,250 who took this paper'],
    ],
    ['a practice attempt', { rank: null, practice: true }, ['7.0 / 30', 'Not ranked']],
    ['negative marks', { marks: -1.5, marks_per_wrong: 0 }, ['−1.5 / 30', '+2 / 0']],
    // A quarter-mark scheme: the marks are shown as the service counted them, not rounded to tenths.
    [
      'quarter marks',
      { marks: -0.25, marks_total: 15, marks_per_correct: 1, marks_per_wrong: -0.25 },
      ['−0.25 / 15', '+1 / −0.25'],
    ],
    ['quarter marks above zero', { marks: 7.75, marks_per_wrong: -0.25 }, ['7.75 / 30']],
  ])('shows %s', async (_case, change, texts) => {
    const s = screenScope();
    s.mock.onGet(RESULT).reply(200, { ...record, ...summary, ...change });
    render(s.wrap(<ResultScreen sessionId="s-9" share={sheet()} />));
    await settle();
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });

  // The base record carries no marks, so the whole panel is left out while the counts are still
  // drawn.
  it('draws no marks panel for a record without marks', async () => {
    const s = screenScope();
    s.mock.onGet(RESULT).reply(200, record);
    render(s.wrap(<ResultScreen sessionId="s-9" share={sheet()} />));
    await settle();
    expect(screen.queryByTestId('result-summary')).toBeNull();
    expect(screen.getByText('7 correct')).toBeTruthy();
  });
});
