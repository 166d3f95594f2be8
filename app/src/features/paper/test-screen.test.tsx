/*
 * Exercises the test screen without a router: first the pure helpers, then TestScreenView against
 * a fixture engine whose HTTP replies are mocked. Most view tests go through open (or its
 * shorthand show), which renders the view, gets past the instructions unless told not to, and
 * hands back the engine with the leave and submit callbacks. A test then presses controls and
 * compares three things: what is on screen, the notifier's state, and the requests recorded by the
 * mock. Fake timers stand in for real time, so the countdown moves only as far as a test advances
 * it or an awaited query does. The paper loads asynchronously, so tests wait for the first
 * question before pressing anything on it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type MockAdapter from 'axios-mock-adapter';
import { BackHandler, StyleSheet } from 'react-native';

import { watermarkGrid, watermarkInitials, watermarkText } from '@/core/ui/question-watermark';

import { _formatTime } from './format-time';
import { briefOf, type PaperBrief } from './instructions-data';
import {
  FIXTURE_PATHS,
  FIXTURE_SESSION,
  fixtureEngine,
  fixturePaper,
  fixtureQuestion,
  fixtureScope,
  InScope,
} from './test-fixtures';
import { TEST_COLORS } from './test-screen-parts';
import type { TestSessionNotifier } from './test-session-notifier';
import { parseTestQuery, resultLocation, TestScreenView } from './test-screen-view';

describe('inputs and helpers', () => {
  it.each([
    [{}, { examId: '', title: 'Test', durationMinutes: 60 }],
    [
      { examId: '12', title: 'SSC CGL', duration: '90' },
      { examId: '12', title: 'SSC CGL', durationMinutes: 90 },
    ],
    [
      { examId: '12', duration: 'abc' },
      { examId: '12', title: 'Test', durationMinutes: 60 },
    ],
    [
      { examId: '12', duration: '-5' },
      { examId: '12', title: 'Test', durationMinutes: 60 },
    ],
    [
      { examId: '12', duration: '1.5' },
      { examId: '12', title: 'Test', durationMinutes: 60 },
    ],
    [
      { examId: ['7', '8'], title: ['A', 'B'] },
      { examId: '7', title: 'A', durationMinutes: 60 },
    ],
  ])('reads the query %j', (params, expected) => {
    // Only one to six digits count as a duration, so "-5" and "1.5" fall back to 60 instead of
    // being cut to a number. A repeated parameter arrives as an array and its first entry is used.
    expect(parseTestQuery(params)).toEqual(expected);
  });

  it.each([
    [427, '07:07'],
    [0, '00:00'],
    [59, '00:59'],
    [300, '05:00'],
    [6000, '100:00'],
  ])('_formatTime(%i) is %s', (seconds, text) => {
    // 427 seconds is 7 * 60 + 7. Minutes are not rolled into hours, so 6000 seconds reads 100:00.
    expect(_formatTime(seconds)).toBe(text);
  });

  it.each([
    ['alpha beta gamma', 'AG'],
    ['delta', 'DE'],
    ['  omega  ', 'OM'],
    ['x', 'X'],
    ['राम कुमार', 'रक'],
    [null, 'ST'],
    [undefined, 'ST'],
    [42, 'ST'],
    ['', 'ST'],
    ['   ', 'ST'],
  ])('initials of %j are %s', (name, initials) => {
    // Two or more words give the first letter of the first and the last; a single word gives up to
    // its first two letters, in capitals. Anything that is not a string, or is blank, gives "ST",
    // which the view also shows until the name has loaded.
    expect(watermarkInitials(name)).toBe(initials);
  });

  it('lays the watermark grid from one area before the origin to two after it', () => {
    const points = watermarkGrid(400, 240);
    // Rows start one height above the origin and step by 120 while below twice the height: -240 up
    // to 360, since 480 is already the limit. Columns step by 216 from -400, and 680 is the last
    // below 800. Six by six makes the 36 points.
    expect([...new Set(points.map((p) => p.y))]).toEqual([-240, -120, 0, 120, 240, 360]);
    expect([...new Set(points.map((p) => p.x))]).toEqual([-400, -184, 32, 248, 464, 680]);
    expect(points).toHaveLength(36);
    // A side of zero gives no points, which is the view's case before its first layout event.
    expect(watermarkGrid(0, 100)).toEqual([]);
    expect(watermarkText('AG', '2026-03-07')).toBe('Parvio · AG · 2026-03-07');
  });

  it('builds the result location with the session id', () => {
    expect(resultLocation({ sessionId: '55' })).toBe('/result?sessionId=55');
  });
});

/** A paper of one subject: one section, no tabs. */
const oneSubject = (count: number) => ({
  questions: fixturePaper(count).questions.map((q) => ({ ...q, subject: 'Reasoning' })),
});

/**
 * With openSession false the view stops at the instructions. The marks differ from the defaults of
 * +1 and 0, so a test can tell a brief that was read from one that was filled in.
 */
const BRIEF: PaperBrief = {
  questionCount: 3,
  durationMinutes: 30,
  marksRight: 2,
  marksWrong: -0.5,
  defaultMarks: false,
  openSession: false,
};

describe('TestScreenView', () => {
  // The view reads the clock from a 250 ms interval; fake timers let a test move through minutes
  // at once and check what a tick changes.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  interface ShowOptions {
    paper?: unknown;
    minutes?: number;
    setup?: (mock: MockAdapter, notifier: TestSessionNotifier) => void;
    brief?: () => Promise<PaperBrief>;
    /** Presses "I am ready" once the instructions show (the default). */
    ready?: boolean;
  }

  // Renders the view on a fresh fixture engine and returns the engine's parts with both callbacks.
  // When ready is true it returns right after the press, with the paper possibly still loading, so
  // the caller has to wait for the first question itself.
  async function open(options: ShowOptions = {}) {
    const { paper = fixturePaper(3), minutes = 30, setup, brief = async () => BRIEF, ready = true } = options;
    const engine = fixtureEngine(paper);
    // Runs before the render because the view's effects ask for a kept attempt as soon as it
    // mounts; a spy or handler added later could miss that.
    setup?.(engine.mock, engine.notifier);
    const onLeave = jest.fn();
    const onSubmitted = jest.fn();
    const view = render(
      <InScope scope={fixtureScope()}>
        <TestScreenView
          notifier={engine.notifier}
          examId="12"
          title="Daily Paper"
          durationMinutes={minutes}
          loadStudentName={async () => 'Asha Devi'}
          loadBrief={brief}
          onLeave={onLeave}
          onSubmitted={onSubmitted}
          today={() => new Date(2026, 2, 7, 10)}
        />
      </InScope>,
    );
    if (ready) {
      await screen.findByTestId('instructions');
      fireEvent.press(screen.getByText('I am ready'));
    } else {
      // What resolves at once (the student's name) lands inside act.
      await act(async () => {
        await Promise.resolve();
      });
    }
    return { ...engine, onLeave, onSubmitted, view };
  }
  // The old name, for the cases that only need the page.
  const show = (paper: unknown = fixturePaper(3), minutes = 30, setup?: (mock: MockAdapter) => void) =>
    open({ paper, minutes, setup });

  // Advances whole seconds, 1000 ms each, inside act so that the state updates from the interval
  // are rendered before the next assertion.
  const tick = (times = 1) =>
    act(() => {
      jest.advanceTimersByTime(1000 * times);
    });
  // A style prop may be a nested array, so it is flattened before the background is read.
  const colour = (testID: string) =>
    StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
  // Counts session starts alone; submissions are posts too and share the same history.
  const starts = (mock: MockAdapter) =>
    mock.history.post!.filter((r) => r.url === FIXTURE_PATHS.start).length;
  // The accessibility label carries both the number and its state in words, so the palette tests
  // read states from it instead of from colours.
  const nameOf = (n: number) => screen.getByTestId(`strip-target-${n}`).props.accessibilityLabel as string;

  describe('instructions before the clock', () => {
    it('shows the time, length, marks and legend, and starts the session only on "I am ready"', async () => {
      const { mock } = await open({ ready: false });
      await screen.findByTestId('instructions');
      expect(screen.getByText('30 minutes')).toBeTruthy();
      expect(screen.getByText('3 questions')).toBeTruthy();
      expect(screen.getByText('+2 for a right answer')).toBeTruthy();
      expect(screen.getByText('\u22120.5 for a wrong answer')).toBeTruthy();
      expect(screen.queryByTestId('marking-default')).toBeNull();
      for (const name of [
        'Not visited',
        'Not answered',
        'Answered',
        'Marked for review',
        'Answered and marked for review',
      ])
        expect(screen.getByText(name)).toBeTruthy();
      // Five seconds on the instructions must cost nothing: no start request, no paper fetched, no
      // time pill. The full 30:00 after the press confirms it.
      tick(5);
      expect(starts(mock)).toBe(0);
      expect(mock.history.get!).toHaveLength(0);
      expect(screen.queryByTestId('time-pill')).toBeNull();

      fireEvent.press(screen.getByText('I am ready'));
      expect(await screen.findByText('English question 1')).toBeTruthy();
      expect(starts(mock)).toBe(1);
      expect(screen.getByText('30:00')).toBeTruthy();
    });

    it.each([
      [
        'sends no scheme',
        async () =>
          briefOf({
            duration_minutes: 30,
            question_count: 3,
            marks_per_correct: null,
            marks_per_wrong: null,
            open_session: false,
          }),
        false,
      ],
      ['cannot be reached', async () => Promise.reject(new Error('offline')), true],
    ])('says the marks are the defaults when the service %s', async (_case, brief, failed) => {
      // Both cases end with the default marks, +1 and 0. A brief without a scheme was still read,
      // so only the rejected one also shows the notice that the brief is unavailable.
      await open({ ready: false, brief });
      await screen.findByTestId('instructions');
      expect(screen.getByText('+1 for a right answer')).toBeTruthy();
      expect(screen.getByText('0 for a wrong answer')).toBeTruthy();
      expect(screen.getByTestId('marking-default')).toBeTruthy();
      expect(screen.queryByTestId('brief-unavailable') !== null).toBe(failed);
      // The duration is the exam's own when the service says nothing of it.
      expect(screen.getByText('30 minutes')).toBeTruthy();
    });

    it('shows the paper in the language chosen before the clock', async () => {
      await open({ ready: false });
      await screen.findByTestId('instructions');
      fireEvent.press(screen.getByTestId('paper-language-hi'));
      fireEvent.press(screen.getByText('I am ready'));
      expect(await screen.findByText('हिंदी प्रश्न 1')).toBeTruthy();
      fireEvent.press(screen.getByTestId('language-EN'));
      expect(screen.getByText('English question 1')).toBeTruthy();
    });

    it.each([
      ['the service holds open', async () => ({ ...BRIEF, openSession: true }), false],
      // The service is not waited for: offline, its list would never come.
      ['this device keeps', () => new Promise<PaperBrief>(() => undefined), true],
    ])('skips the page for an attempt %s', async (_case, brief, kept) => {
      const { mock } = await open({
        ready: false,
        brief,
        setup: (_mock, notifier) => {
          // The kept attempt is asked for first. When it is false the brief is read, and its
          // openSession flag is what skips the page; when it is true the brief is not needed.
          jest.spyOn(notifier, 'hasKeptAttempt').mockResolvedValue(kept);
        },
      });
      expect(await screen.findByText('English question 1')).toBeTruthy();
      expect(screen.queryByTestId('instructions')).toBeNull();
      // Skipping the instructions still starts the engine through the same path, and exactly once.
      expect(starts(mock)).toBe(1);
    });
  });

  it('shows the title and a progress indicator while loading, then the first question', async () => {
    await open({ ready: false });
    expect(screen.getByText('Daily Paper')).toBeTruthy();
    await screen.findByTestId('instructions');
    fireEvent.press(screen.getByText('I am ready'));
    // Checked without awaiting anything after the press, while the paper is still on its way; a
    // wait here would let the spinner go.
    expect(screen.getByTestId('test-loading')).toBeTruthy();
    expect(await screen.findByText('English question 1')).toBeTruthy();
    expect(screen.getByTestId('question-position').props.children).toBe('1/3');
    expect(screen.getByText('30:00')).toBeTruthy();
    // The area's size is 0 by 0 until a layout event arrives, so no watermark is drawn yet. Hidden
    // elements are included so that the count of 0 means absent and not merely hidden.
    expect(screen.queryAllByText('Parvio · AD · 2026-03-07', { includeHiddenElements: true })).toHaveLength(
      0,
    );
    // The test renderer does no layout, so the event is sent by hand. 400 by 240 is the size from
    // the grid test and gives the same 36 copies. Month index 2 in the fixed date is March, hence
    // 03.
    fireEvent(screen.getByTestId('question-frame'), 'layout', {
      nativeEvent: { layout: { width: 400, height: 240 } },
    });
    expect(screen.getAllByText('Parvio · AD · 2026-03-07', { includeHiddenElements: true })).toHaveLength(36);
  });

  it('shows the load error with "Retry", which loads the paper again instead of leaving', async () => {
    const { onLeave } = await show(fixturePaper(3), 30, (mock) => {
      // The first matching handler answers: the one-time failure goes before the paper.
      mock.resetHandlers();
      mock
        .onGet(FIXTURE_PATHS.paper)
        .replyOnce(503, { detail: 'Injected fault: 503' })
        .onGet(FIXTURE_PATHS.paper)
        .reply(200, fixturePaper(3));
      // Resetting the handlers removed the start reply as well, so it has to be registered again
      // or the retry could not open a session.
      mock.onPost(FIXTURE_PATHS.start).reply(200, { session_id: FIXTURE_SESSION });
    });
    expect(await screen.findByText('Injected fault: 503')).toBeTruthy();
    expect(screen.queryByTestId('time-pill')).toBeNull();
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByTestId('time-pill')).toBeTruthy();
    expect(onLeave).not.toHaveBeenCalled();
  });

  it('counts down once a second, blue above 299 seconds and red from 299', async () => {
    // Five minutes is 300 seconds, one above the urgent range, so a single second is enough to see
    // the colour change.
    await show(fixturePaper(2), 5);
    await screen.findByText('05:00');
    expect(colour('time-pill')).toBe(TEST_COLORS.pillCalm);
    // Finding the page let a little time pass after the clock started; the next read after a second shows it.
    act(() => {
      // One second plus one 250 ms read interval: long enough for a read to fall after the second
      // has turned, short enough not to reach 04:58.
      jest.advanceTimersByTime(1250);
    });
    expect(screen.getByText('04:59')).toBeTruthy();
    expect(colour('time-pill')).toBe(TEST_COLORS.pillUrgent);
  });

  describe('the five-state palette', () => {
    it('names each state on its number, and draws each with its own shape', async () => {
      const { notifier } = await show(oneSubject(5));
      await screen.findByText('English question 1');
      expect(screen.getByText('A) 11')).toBeTruthy();
      // Seen on screen, no answer yet.
      expect(nameOf(1)).toBe('Question 1, not answered');
      expect(nameOf(2)).toBe('Question 2, not visited');
      expect(screen.getByTestId('strip-target-1').props.accessibilityState.selected).toBe(true);

      fireEvent.press(screen.getByText('B) 12'));
      // Answers are keyed by question id, not by position: the first fixture question is 101, and
      // the value is the option's id.
      expect(notifier.state.answers.get('101')).toBe('b');
      expect(screen.getByTestId('option-b').props.accessibilityState.selected).toBe(true);
      expect(nameOf(1)).toBe('Question 1, answered');

      // Marked and answered, then marked without an answer, then passed over.
      await act(async () => {
        fireEvent.press(screen.getByText('Mark for Review & Next'));
      });
      expect(nameOf(1)).toBe('Question 1, answered and marked for review');
      expect(screen.getByTestId('strip-1-answered-badge', { includeHiddenElements: true })).toBeTruthy();
      await act(async () => {
        fireEvent.press(screen.getByText('Mark for Review & Next'));
      });
      expect(nameOf(2)).toBe('Question 2, marked for review');
      // Question 3 was on screen and passed without an answer or a mark, so it becomes not
      // answered. Question 5 has not been on screen and stays not visited.
      fireEvent.press(screen.getByText('Save & Next'));
      expect(nameOf(3)).toBe('Question 3, not answered');
      expect(nameOf(5)).toBe('Question 5, not visited');

      const radius = (n: number) =>
        StyleSheet.flatten(screen.getByTestId(`strip-${n}`, { includeHiddenElements: true }).props.style);
      // Not colour alone: a ring for the marked, a tab shape for answered and blank, a square for unseen.
      expect(radius(2).borderRadius).toBe(16);
      expect(radius(5).borderRadius).toBe(4);
      expect(radius(3).borderBottomLeftRadius).toBe(16);
      // The fill differs as well as the outline, so the two states are told apart in both ways.
      expect(radius(3).backgroundColor).not.toBe(radius(5).backgroundColor);
    });

    it('Save & Next on a marked question takes the mark off; Clear Response takes the answer', async () => {
      const { notifier } = await show(oneSubject(3));
      await screen.findByText('English question 1');
      fireEvent.press(screen.getByText('A) 11'));
      await act(async () => {
        // The flag marks the question without moving on, unlike "Mark for Review & Next"; the
        // index becomes 1 only after "Save & Next".
        fireEvent.press(screen.getByTestId('flag-button'));
      });
      expect(nameOf(1)).toBe('Question 1, answered and marked for review');
      await act(async () => {
        fireEvent.press(screen.getByText('Save & Next'));
      });
      expect(nameOf(1)).toBe('Question 1, answered');
      expect(notifier.state.currentIndex).toBe(1);

      fireEvent.press(screen.getByTestId('strip-target-1'));
      fireEvent.press(screen.getByText('Clear Response'));
      // Clearing removes the entry from the map instead of storing a blank, so the size goes back
      // to 0. The question has been seen, so it reads not answered and not "not visited".
      expect(notifier.state.answers.size).toBe(0);
      expect(nameOf(1)).toBe('Question 1, not answered');
      expect(screen.getByTestId('clear-response').props.accessibilityState.disabled).toBe(true);
    });

    it('opens a grid of every question by section, and a number there goes to its question', async () => {
      await show(fixturePaper(4));
      await screen.findByText('English question 1');
      fireEvent.press(screen.getByTestId('open-palette'));
      expect(screen.getByTestId('palette-grid')).toBeTruthy();
      // The search is limited to the grid because the same section name also stands on a tab
      // behind it.
      expect(within(screen.getByTestId('palette-grid')).getByText('Quantitative Aptitude')).toBeTruthy();
      expect(screen.getByTestId('grid-target-4').props.accessibilityLabel).toBe('Question 4, not visited');
      fireEvent.press(screen.getByTestId('grid-target-4'));
      expect(screen.getByText('English question 4')).toBeTruthy();
    });
  });

  describe('sections', () => {
    it('gives each subject a tab that leads to its first question and says which one is on screen', async () => {
      await show(fixturePaper(4));
      await screen.findByText('English question 1');
      expect(screen.getByTestId('section-tab-1').props.accessibilityState.selected).toBe(true);
      // Odd questions are one subject, even ones the other.
      fireEvent.press(screen.getByTestId('section-tab-2'));
      expect(screen.getByText('English question 2')).toBeTruthy();
      expect(screen.getByTestId('section-tab-2').props.accessibilityState.selected).toBe(true);
      // Moving by the strip must also move the selected tab: question 3 is odd, so it belongs to
      // the first section.
      fireEvent.press(screen.getByTestId('strip-target-3'));
      expect(screen.getByTestId('section-tab-1').props.accessibilityState.selected).toBe(true);
    });

    it.each([
      ['missing', { subject: null }, 0],
      ['empty', { subject: '' }, 0],
    ])('shows one section and no tab when the subjects are %s', async (_case, extra, tabs) => {
      await show({ questions: [fixtureQuestion(1, extra), fixtureQuestion(2, extra)] });
      await screen.findByText('English question 1');
      // The "query" form returns an empty list where the "get" form would throw, which is what a
      // count of 0 needs.
      expect(screen.queryAllByRole('tab')).toHaveLength(tabs);
      expect(screen.getByTestId('strip-target-2')).toBeTruthy();
    });

    it('puts questions without a subject in a named section, never an empty tab', async () => {
      await show({ questions: [fixtureQuestion(1), fixtureQuestion(2, { subject: '' })] });
      await screen.findByText('English question 1');
      const tabs = screen.getAllByRole('tab');
      // One question has a subject and the other an empty one, which makes two sections; the
      // second is titled "General" instead of having a blank tab.
      expect(tabs).toHaveLength(2);
      expect(screen.getByText('General')).toBeTruthy();
    });
  });

  it('switches language per question and falls back to English where Hindi is empty', async () => {
    await show({
      questions: [fixtureQuestion(1), fixtureQuestion(2, { text_hi: '', options_hi: null })],
    });
    await screen.findByText('English question 1');
    fireEvent.press(screen.getByTestId('language-HI'));
    expect(screen.getByText('हिंदी प्रश्न 1')).toBeTruthy();
    expect(screen.getByText('A) हि11')).toBeTruthy();

    fireEvent.press(screen.getByText('Save & Next'));
    expect(screen.getByText('English question 2')).toBeTruthy();
    // The Hindi chosen on question 1 does not carry over to question 2, which opens in English.
    expect(screen.getByTestId('language-EN').props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByTestId('language-HI'));
    // The chip follows the choice even though this question has no Hindi; the text and options
    // still come from the English side.
    expect(screen.getByTestId('language-HI').props.accessibilityState.selected).toBe(true);
    expect(screen.getByText('English question 2')).toBeTruthy();
    expect(screen.getByText('A) 21')).toBeTruthy();

    fireEvent.press(screen.getByText('Prev'));
    // Question 1 keeps its own language after a visit to another question.
    expect(screen.getByText('हिंदी प्रश्न 1')).toBeTruthy();
  });

  it('submits from the first question after a summary of the five states per section', async () => {
    const { mock, onSubmitted } = await show(fixturePaper(3));
    // The submit reply can be added after the render, because nothing is submitted until the
    // summary is confirmed.
    mock.onPost(FIXTURE_PATHS.submit).reply(200, { score: 1 });
    await screen.findByText('English question 1');
    expect(screen.getByTestId('prev-button').props.accessibilityState.disabled).toBe(true);
    // Builds the mix for the summary: 1 is passed blank, 2 is answered and marked, 3 is seen by
    // moving on from 2, and the strip leads back to 1.
    fireEvent.press(screen.getByText('Save & Next'));
    fireEvent.press(screen.getByText('C) 23'));
    await act(async () => {
      fireEvent.press(screen.getByText('Mark for Review & Next'));
    });
    fireEvent.press(screen.getByTestId('strip-target-1'));
    fireEvent.press(screen.getByTestId('submit-open'));
    // Quantitative Aptitude holds 1 and 3 (1 seen and blank, 3 seen and blank), General Awareness 2.
    expect(screen.getByTestId('summary-section-1').props.accessibilityLabel).toBe(
      'Quantitative Aptitude: 0 not visited, 2 not answered, 0 answered, 0 marked for review, 0 answered and marked for review',
    );
    expect(screen.getByTestId('summary-section-2').props.accessibilityLabel).toBe(
      'General Awareness: 0 not visited, 0 not answered, 0 answered, 0 marked for review, 1 answered and marked for review',
    );
    expect(screen.getByTestId('summary-total').props.accessibilityLabel).toMatch(
      /^All sections: 0 not visited, 2 not answered/,
    );
    // Closing the summary must send nothing; only the confirm button submits.
    fireEvent.press(screen.getByText('Back to test'));
    expect(mock.history.post!.filter((r) => r.url === FIXTURE_PATHS.submit)).toHaveLength(0);
    fireEvent.press(screen.getByTestId('submit-open'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('submit-confirm'));
    });
    expect(onSubmitted).toHaveBeenCalledWith({ sessionId: 's-1', score: 1 });
    // The body holds answered questions only: 1 and 3 are left out, and the mark on 2 is not sent
    // with its answer.
    expect(JSON.parse(mock.history.post!.at(-1)!.data as string)).toEqual({ answers: { '102': 'c' } });
  });

  it('says so once the countdown has submitted, and takes no later answer', async () => {
    const { mock, onSubmitted } = await show(fixturePaper(1), 1);
    mock.onPost(FIXTURE_PATHS.submit).reply(200, { score: 2 });
    await screen.findByText('English question 1');
    fireEvent.press(screen.getByText('A) 11'));
    expect(screen.queryByTestId('submitted-notice')).toBeNull();
    // The paper has one minute, so 61 seconds takes the clock past zero. The async act also lets
    // the submission's reply settle before the checks.
    await act(async () => {
      jest.advanceTimersByTime(61_000);
    });
    expect(screen.getByTestId('submitted-notice')).toBeTruthy();
    // Running out of time shows a notice and leaves the student on the paper; the result opens on
    // the next press of submit.
    expect(onSubmitted).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('B) 12'));
    expect(screen.getByTestId('option-a').props.accessibilityState.selected).toBe(true);
    // Already submitted: no summary, the result is shown.
    await act(async () => {
      fireEvent.press(screen.getByTestId('submit-open'));
    });
    expect(onSubmitted).toHaveBeenCalledWith({ sessionId: 's-1', score: 2 });
    // Still one request: the second press reuses the stored result instead of posting again.
    expect(mock.history.post!.filter((r) => r.url === FIXTURE_PATHS.submit)).toHaveLength(1);
  });

  it('shows a failed submission in red under the options and lets the student submit again', async () => {
    const { mock, onSubmitted, stored } = await show(fixturePaper(1));
    // The replies are used in order: the first submission gets the 503, the next the success. The
    // empty success body carries no score, so the final result holds just the session id.
    mock
      .onPost(FIXTURE_PATHS.submit)
      .replyOnce(503, { detail: 'Service busy' })
      .onPost(FIXTURE_PATHS.submit)
      .reply(200, {});
    await screen.findByText('English question 1');
    fireEvent.press(screen.getByText('A) 11'));
    // The confirm press is wrapped in an async act so that the reply has been handled before the
    // caller's assertions run.
    const submit = async () => {
      fireEvent.press(screen.getByTestId('submit-open'));
      await act(async () => {
        fireEvent.press(screen.getByTestId('submit-confirm'));
      });
    };
    await submit();
    expect(StyleSheet.flatten(screen.getByText('Service busy').props.style).color).toBe('#B91C1C');
    expect(onSubmitted).not.toHaveBeenCalled();
    // A failed submission must lose nothing: one stored entry is still there and the chosen option
    // stays selected, ready for the second try.
    expect(stored).toHaveLength(1);
    expect(screen.getByTestId('option-a').props.accessibilityState.selected).toBe(true);
    await submit();
    expect(onSubmitted).toHaveBeenCalledWith({ sessionId: 's-1' });
  });

  it('asks the same question on the system back action while the attempt is under way', async () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    // Installed before the render so that it catches the handlers as the screen subscribes them.
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => undefined };
    });
    const { onLeave } = await show();
    await screen.findByText('English question 1');
    let handled: boolean | null | undefined = false;
    act(() => {
      // The latest handler is the one used, as the platform asks the newest subscriber first.
      // Returning true tells it the press was dealt with, so the app does not go back by itself.
      handled = handlers.at(-1)?.();
    });
    // Restored before the assertions, so a failing one does not leave the stub in place for later
    // tests.
    spy.mockRestore();
    expect(handled).toBe(true);
    expect(screen.getByText('Leave the test?')).toBeTruthy();
    expect(onLeave).not.toHaveBeenCalled();
  });

  it('takes a second tap on the chosen option as clearing the answer', async () => {
    const { notifier } = await show();
    await screen.findByText('English question 1');
    fireEvent.press(screen.getByText('B) 12'));
    fireEvent.press(screen.getByText('B) 12'));
    // The second tap deletes the answer and leaves no entry behind, the same result as "Clear
    // Response".
    expect(notifier.state.answers.size).toBe(0);
    expect(screen.getByTestId('option-b').props.accessibilityState.selected).toBe(false);
  });

  it('leaves from the instructions at once, nothing started', async () => {
    const { onLeave, mock } = await open({ ready: false });
    await screen.findByTestId('instructions');
    fireEvent.press(screen.getByTestId('back-button'));
    // With no attempt under way there is nothing to confirm, so the back button calls onLeave
    // directly and the dialog stays away.
    expect(onLeave).toHaveBeenCalled();
    expect(screen.queryByText('Leave the test?')).toBeNull();
    expect(starts(mock)).toBe(0);
  });

  it('stops the countdown when the screen goes away and leaves by the back button without submitting', async () => {
    const { notifier, view, onLeave, mock } = await show();
    await screen.findByText('English question 1');
    fireEvent.press(screen.getByTestId('back-button'));
    expect(screen.getByText('Leave the test?')).toBeTruthy();
    expect(screen.getByText('Your answers are kept and the clock keeps running.')).toBeTruthy();
    fireEvent.press(screen.getByText('Stay'));
    expect(onLeave).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('back-button'));
    fireEvent.press(screen.getByText('Leave'));
    expect(onLeave).toHaveBeenCalled();
    // The leave callback is a stub that does not remove the screen, so the test unmounts it by
    // hand to run the cleanup that clears the interval.
    view.unmount();
    const left = notifier.state.timeLeftSeconds;
    tick(5);
    // Five seconds with the view gone leave the time unchanged, which shows that the interval no
    // longer ticks the notifier.
    expect(notifier.state.timeLeftSeconds).toBe(left);
    expect(mock.history.post!.filter((r) => r.url === FIXTURE_PATHS.submit)).toHaveLength(0);
  });
});
