/*
 * Checks the view a student takes a test in, along with the plain helpers for the query, the clock
 * text, the watermark and the result location. The view tests go through `show`, which renders
 * `TestScreenView` around a fixture engine with mocked HTTP and returns the notifier, the request
 * mock and the callback spies. Taps and timer steps change the notifier's state, and the
 * assertions read the outcome from the rendered tree, the spies or the request history. Navigation
 * is seen through `onLeave` and `onSubmitted`, so no router takes part. Fake timers must be on
 * before `show` runs, because the tests drive the countdown by advancing them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type MockAdapter from 'axios-mock-adapter';
import { BackHandler, StyleSheet } from 'react-native';

import { watermarkGrid, watermarkInitials, watermarkText } from '@/core/ui/question-watermark';

import { _formatTime } from './format-time';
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
import { parseTestQuery, resultLocation, TestScreenView } from './test-screen-view';

describe('inputs and helpers', () => {
  // A missing exam id becomes an empty string and a missing title becomes 'Test'. The duration has
  // to be a positive whole number of minutes, so 'abc', '-5' and '1.5' all fall back to 60. When a
  // parameter is repeated in the query it arrives as a list and the first entry wins: ['7', '8']
  // gives '7'.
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
    expect(parseTestQuery(params)).toEqual(expected);
  });

  // Minutes are not carried over into hours: 6000 seconds is 100 minutes and reads '100:00'. Both
  // parts are padded to two digits, so 427 = 7 * 60 + 7 reads '07:07'.
  it.each([
    [427, '07:07'],
    [0, '00:00'],
    [59, '00:59'],
    [300, '05:00'],
    [6000, '100:00'],
  ])('_formatTime(%i) is %s', (seconds, text) => {
    expect(_formatTime(seconds)).toBe(text);
  });

  // With several words the first letters of the first and the last word are taken, so 'beta' plays
  // no part in 'AG'. A single word gives its first two letters, or one if it has no more. Values
  // that are not text, and blank text, give 'ST'.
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
    expect(watermarkInitials(name)).toBe(initials);
  });

  it('lays the watermark grid from one area before the origin to two after it', () => {
    const points = watermarkGrid(400, 240);
    // Rows start one height above the origin and step by 120 while they stay below twice the
    // height: 360 is the last, since 480 = 2 * 240 is already outside.
    expect([...new Set(points.map((p) => p.y))]).toEqual([-240, -120, 0, 120, 240, 360]);
    // Columns follow the same rule with a step of 216: from -400 up to 680, as the next one, 896,
    // lies beyond 800. Six columns times six rows make the 36 points expected below.
    expect([...new Set(points.map((p) => p.x))]).toEqual([-400, -184, 32, 248, 464, 680]);
    expect(points).toHaveLength(36);
    // An area without width yields no points at all, so nothing is drawn for a frame of size zero.
    expect(watermarkGrid(0, 100)).toEqual([]);
    expect(watermarkText('AG', '2026-03-07')).toBe('Parvio · AG · 2026-03-07');
  });

  it('builds the result location with the session id', () => {
    expect(resultLocation({ sessionId: '55' })).toBe('/result?sessionId=55');
  });
});

describe('TestScreenView', () => {
  // The timers are replaced before each render, so the countdown moves when a test advances them
  // and not with real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // `setup` runs after the fixture's own handlers are registered but before the render, so a test
  // can replace replies before the first request goes out. The fixed student name and date give
  // the watermark 'AD' and '2026-03-07'; the month argument 2 means March.
  function show(paper: unknown = fixturePaper(3), minutes = 30, setup?: (mock: MockAdapter) => void) {
    const engine = fixtureEngine(paper);
    setup?.(engine.mock);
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
          onLeave={onLeave}
          onSubmitted={onSubmitted}
          today={() => new Date(2026, 2, 7, 10)}
        />
      </InScope>,
    );
    return { ...engine, onLeave, onSubmitted, view };
  }

  // Wrapped in `act` so that state changes caused by the timers are rendered before the next
  // assertion.
  const tick = (times = 1) =>
    act(() => {
      jest.advanceTimersByTime(1000 * times);
    });
  // The style may be a nested list, in which later entries override earlier ones; flattening gives
  // the colour that finally applies.
  const colour = (testID: string) =>
    StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

  it('shows the title and a progress indicator while loading, then the first question', async () => {
    show();
    expect(screen.getByText('Daily Paper')).toBeTruthy();
    expect(screen.getByTestId('test-loading')).toBeTruthy();
    expect(await screen.findByText('English question 1')).toBeTruthy();
    expect(screen.getByTestId('question-position').props.children).toBe('1/3');
    expect(screen.getByText('30:00')).toBeTruthy();
    // Hidden elements are included so that the zero means something: without the option, watermark
    // copies hidden from accessibility would be left out of the count anyway.
    expect(screen.queryAllByText('Parvio · AD · 2026-03-07', { includeHiddenElements: true })).toHaveLength(
      0,
    );
    // The test renderer performs no layout, so the frame's size has to be reported by hand. Once
    // it is known, the 400 by 240 grid puts down its 36 copies.
    fireEvent(screen.getByTestId('question-frame'), 'layout', {
      nativeEvent: { layout: { width: 400, height: 240 } },
    });
    expect(screen.getAllByText('Parvio · AD · 2026-03-07', { includeHiddenElements: true })).toHaveLength(36);
  });

  it('shows the load error with "Retry", which loads the paper again instead of leaving', async () => {
    const { onLeave } = show(fixturePaper(3), 30, (mock) => {
      // The first matching handler answers: the one-time failure goes before the paper.
      mock.resetHandlers();
      mock
        .onGet(FIXTURE_PATHS.paper)
        .replyOnce(503, { detail: 'Injected fault: 503' })
        .onGet(FIXTURE_PATHS.paper)
        .reply(200, fixturePaper(3));
      mock.onPost(FIXTURE_PATHS.start).reply(200, { session_id: FIXTURE_SESSION });
    });
    expect(await screen.findByText('Injected fault: 503')).toBeTruthy();
    expect(screen.queryByTestId('time-pill')).toBeNull();
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByTestId('time-pill')).toBeTruthy();
    expect(onLeave).not.toHaveBeenCalled();
  });

  it('counts down once a second, blue above 299 seconds and red from 299', async () => {
    show(fixturePaper(2), 5);
    await screen.findByText('05:00');
    expect(colour('time-pill')).toBe(TEST_COLORS.pillCalm);
    // Finding the page let a little time pass after the clock started; the next read after a second shows it.
    act(() => {
      // Five minutes are 300 seconds, still calm. One full second brings the count to 299, the
      // first urgent value, so this single step crosses the colour boundary.
      jest.advanceTimersByTime(1250);
    });
    expect(screen.getByText('04:59')).toBeTruthy();
    expect(colour('time-pill')).toBe(TEST_COLORS.pillUrgent);
  });

  it('answers with the lower-case key, labels options in upper case, and colours the strip by precedence', async () => {
    const { notifier } = show();
    await screen.findByText('English question 1');
    expect(screen.getByText('A) 11')).toBeTruthy();
    fireEvent.press(screen.getByText('B) 12'));
    // Answers are kept under the question's id as text, not under its position in the strip.
    expect(notifier.state.answers.get('101')).toBe('b');
    expect(screen.getByTestId('option-b').props.accessibilityState.selected).toBe(true);
    expect(colour('strip-1')).toBe(TEST_COLORS.current);
    expect(StyleSheet.flatten(screen.getByTestId('strip-1').props.style).borderColor).toBe(
      TEST_COLORS.currentRing,
    );

    fireEvent.press(screen.getByTestId('flag-button'));
    fireEvent.press(screen.getByTestId('strip-2'));
    // Question 1 is now both answered and flagged, and the flag wins over the answer. While it was
    // the open question, the current colour stood above both.
    expect(colour('strip-1')).toBe(TEST_COLORS.flagged);
    expect(colour('strip-2')).toBe(TEST_COLORS.current);
    expect(colour('strip-3')).toBe(TEST_COLORS.idle);
    fireEvent.press(screen.getByText('A) 21'));
    fireEvent.press(screen.getByTestId('strip-3'));
    expect(colour('strip-2')).toBe(TEST_COLORS.answered);
  });

  it('switches language per question and falls back to English where Hindi is empty', async () => {
    show({
      questions: [fixtureQuestion(1), fixtureQuestion(2, { text_hi: '', options_hi: null })],
    });
    await screen.findByText('English question 1');
    fireEvent.press(screen.getByTestId('language-HI'));
    expect(screen.getByText('हिंदी प्रश्न 1')).toBeTruthy();
    expect(screen.getByText('A) हि11')).toBeTruthy();

    fireEvent.press(screen.getByText('Next'));
    expect(screen.getByText('English question 2')).toBeTruthy();
    // The Hindi choice made on question 1 does not carry over: the language is kept for each
    // question separately.
    expect(screen.getByTestId('language-EN').props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByTestId('language-HI'));
    // The switch shows what the student chose even though the text falls back to English, because
    // this question has no Hindi text or options.
    expect(screen.getByTestId('language-HI').props.accessibilityState.selected).toBe(true);
    expect(screen.getByText('English question 2')).toBeTruthy();
    expect(screen.getByText('A) 21')).toBeTruthy();

    fireEvent.press(screen.getByText('Prev'));
    expect(screen.getByText('हिंदी प्रश्न 1')).toBeTruthy();
  });

  it('submits on the last question and hands over the result', async () => {
    const { mock, onSubmitted } = show(fixturePaper(2));
    mock.onPost(FIXTURE_PATHS.submit).reply(200, { score: 1 });
    // The async form of `act` also waits for the promise work that the tap starts, so no update is
    // left pending when the next step runs.
    const flagCurrent = async () => {
      await act(async () => {
        fireEvent.press(screen.getByTestId('flag-button'));
      });
    };
    await screen.findByText('English question 1');
    expect(screen.getByTestId('prev-button').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByText('Next'));
    fireEvent.press(screen.getByText('C) 23'));
    await flagCurrent();
    // Question 1 was skipped, and question 2 is answered as well as flagged, hence one unanswered
    // and one flagged in the dialog.
    fireEvent.press(screen.getByText('Submit'));
    // Asked first, with exact counts; keeping on working sends nothing.
    expect(screen.getByText('Submit now? 1 unanswered, 1 flagged.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('submit-keep-working'));
    expect(mock.history.post!.filter((r) => r.url === FIXTURE_PATHS.submit)).toHaveLength(0);
    fireEvent.press(screen.getByText('Submit'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('submit-confirm'));
    });
    expect(onSubmitted).toHaveBeenCalledWith({ sessionId: 's-1', score: 1 });
    // The skipped question 101 is left out of the body instead of being sent with an empty value.
    expect(JSON.parse(mock.history.post!.at(-1)!.data as string)).toEqual({ answers: { '102': 'c' } });
  });

  it('says so once the countdown has submitted, and takes no later answer', async () => {
    const { mock, onSubmitted } = show(fixturePaper(1), 1);
    mock.onPost(FIXTURE_PATHS.submit).reply(200, { score: 2 });
    await screen.findByText('English question 1');
    fireEvent.press(screen.getByText('A) 11'));
    expect(screen.queryByTestId('submitted-notice')).toBeNull();
    // A one-minute paper needs 60 ticks to reach zero; the extra second leaves room for the time
    // spent on loading. The async `act` lets the automatic submission receive its reply.
    await act(async () => {
      jest.advanceTimersByTime(61_000);
    });
    expect(screen.getByTestId('submitted-notice')).toBeTruthy();
    // Running out of time submits but does not move the student on. The result opens when they
    // press Submit, which hands over the reply already held and sends no second request.
    expect(onSubmitted).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('B) 12'));
    expect(screen.getByTestId('option-a').props.accessibilityState.selected).toBe(true);
    // Already submitted: no question asked, the result is shown.
    await act(async () => {
      fireEvent.press(screen.getByText('Submit'));
    });
    expect(onSubmitted).toHaveBeenCalledWith({ sessionId: 's-1', score: 2 });
    expect(mock.history.post!.filter((r) => r.url === FIXTURE_PATHS.submit)).toHaveLength(1);
  });

  it('shows a failed submission in red under the options and lets the student submit again', async () => {
    const { mock, onSubmitted, stored } = show(fixturePaper(1));
    // Handlers are used in the order of registration: the first attempt gets the 503, later ones
    // get the empty success.
    mock
      .onPost(FIXTURE_PATHS.submit)
      .replyOnce(503, { detail: 'Service busy' })
      .onPost(FIXTURE_PATHS.submit)
      .reply(200, {});
    await screen.findByText('English question 1');
    fireEvent.press(screen.getByText('A) 11'));
    const submit = async () => {
      fireEvent.press(screen.getByText('Submit'));
      await act(async () => {
        fireEvent.press(screen.getByTestId('submit-confirm'));
      });
    };
    await submit();
    expect(StyleSheet.flatten(screen.getByText('Service busy').props.style).color).toBe('#B91C1C');
    expect(onSubmitted).not.toHaveBeenCalled();
    expect(stored).toHaveLength(1);
    expect(screen.getByTestId('option-a').props.accessibilityState.selected).toBe(true);
    await submit();
    // An empty reply is still a success. The result then carries the session id and no score.
    expect(onSubmitted).toHaveBeenCalledWith({ sessionId: 's-1' });
  });

  it('asks the same question on the system back action while the attempt is under way', async () => {
    // Handlers are collected because effects may register again after a render; the last one
    // registered is the one that sees the loaded paper.
    const handlers: (() => boolean | null | undefined)[] = [];
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => undefined };
    });
    const { onLeave } = show();
    await screen.findByText('English question 1');
    let handled: boolean | null | undefined = false;
    act(() => {
      handled = handlers.at(-1)?.();
    });
    spy.mockRestore();
    // Returning true tells the platform that the back press was dealt with, so its default action
    // does not run while the dialog is open.
    expect(handled).toBe(true);
    expect(screen.getByText('Leave the test?')).toBeTruthy();
    expect(onLeave).not.toHaveBeenCalled();
  });

  it('takes a second tap on the chosen option as clearing the answer', async () => {
    const { notifier } = show();
    await screen.findByText('English question 1');
    fireEvent.press(screen.getByText('B) 12'));
    fireEvent.press(screen.getByText('B) 12'));
    // The entry is removed from the map, not set to an empty value, so the question counts as
    // unanswered again.
    expect(notifier.state.answers.size).toBe(0);
    expect(screen.getByTestId('option-b').props.accessibilityState.selected).toBe(false);
  });

  it('stops the countdown when the screen goes away and leaves by the back button without submitting', async () => {
    const { notifier, view, onLeave, mock } = show();
    await screen.findByText('English question 1');
    fireEvent.press(screen.getByTestId('back-button'));
    expect(screen.getByText('Leave the test?')).toBeTruthy();
    expect(screen.getByText('Your answers are kept and the clock keeps running.')).toBeTruthy();
    fireEvent.press(screen.getByText('Stay'));
    expect(onLeave).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('back-button'));
    fireEvent.press(screen.getByText('Leave'));
    expect(onLeave).toHaveBeenCalled();
    view.unmount();
    // The time is read after unmounting, so any tick still running would show up as a difference
    // after the five seconds below.
    const left = notifier.state.timeLeftSeconds;
    tick(5);
    expect(notifier.state.timeLeftSeconds).toBe(left);
    expect(mock.history.post!.filter((r) => r.url === FIXTURE_PATHS.submit)).toHaveLength(0);
  });
});
