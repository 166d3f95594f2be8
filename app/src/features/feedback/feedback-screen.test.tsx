/*
 * Renders the feedback screen with a mocked HTTP client and a fake Firebase, then checks the texts
 * shown, the requests posted, the analytics events and the navigation. `open` returns the scope it
 * rendered in, through which a test scripts the reply and later reads the post history and the
 * navigator's visits. Tests that follow the screen until it closes run on fake timers, because it
 * waits THANKS_VISIBLE_MS before leaving; the asynchronous ones that stop earlier use `settle` on
 * real timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setFirebasePlatformForTests } from '@/core/platform/firebase/current';
import { createFakeFirebase, type FakeFirebase } from '@/core/platform/firebase/testing/fake-firebase';
import { screenScope, type ScreenScope } from '@/core/testing/screen-scope';

import { FeedbackScreen, THANKS_VISIBLE_MS } from './feedback-screen';

// Jest hoists these mocks above the imports, so the screen's modules already load with the
// replacements.
jest.mock('expo-router', () => ({ router: {}, useLocalSearchParams: () => ({}) }));
jest.mock('@/core/platform/package-info', () => ({
  getPackageInfo: async () => ({ version: '0.0.0', buildNumber: '0' }),
}));

const FEEDBACK = '/api/v1/student/feedback';
/**
 * Differs from the '0.0.0' of the mocked module, so finding '2.4.1' in the body proves that the
 * prop was used.
 */
const packageInfo = async () => ({ version: '2.4.1', buildNumber: '41' });

let firebase: FakeFirebase;
// A new fake for each test keeps the recorded events of one test out of the next.
beforeEach(() => {
  firebase = createFakeFirebase();
  setFirebasePlatformForTests(firebase);
});
afterAll(() => setFirebasePlatformForTests(null));

/**
 * The zero timeout fires after the pending promise callbacks, which lets the version lookup, the
 * post and the state updates finish inside `act`. It needs real timers: under fake ones nobody
 * would fire it, so those tests advance the clock by 0 instead.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

function open(): ScreenScope {
  const s = screenScope();
  render(s.wrap(<FeedbackScreen packageInfo={packageInfo} />));
  return s;
}

async function send(message: string) {
  fireEvent.changeText(screen.getByTestId('feedback-message'), message);
  fireEvent.press(screen.getByTestId('feedback-submit'));
  await settle();
}

/**
 * A function, because `firebase` is replaced before each test and the calls must be read at the
 * moment of the check.
 */
const events = () => firebase.callsOf('analytics.logEvent');

describe('FeedbackScreen', () => {
  // '  ok   ' is 7 characters long but trims to 2, below the minimum of 3, so the submit returns
  // before it sends or logs anything.
  it('asks for three characters without sending when the message is two plus blanks', async () => {
    const s = open();
    await send('  ok   ');
    expect(screen.getByText('Please enter at least 3 characters.')).toBeTruthy();
    expect(s.mock.history.post).toHaveLength(0);
    expect(events()).toEqual([]);
  });

  // After the case name come the category to pick, the star to press, the expected body and the
  // expected event parameters. Null leaves that control untouched; without a star, `rating` must
  // be absent from the body, not null.
  it.each([
    [
      'no star',
      null,
      null,
      { comment: 'The timer froze', category: 'general', app_version: '2.4.1', platform: 'android' },
      { category: 'general' },
    ],
    [
      'four stars and a category',
      'bug',
      4,
      { comment: 'The timer froze', category: 'bug', rating: 4, app_version: '2.4.1', platform: 'android' },
      { category: 'bug', rating: 4 },
    ],
  ])(
    'with %s sends the body and logs "feedback_submitted", thanks and closes',
    async (_case, category, stars, body, params) => {
      // Switched on before rendering so that the closing timer is a fake one; the `finally`
      // restores real timers even when an expectation fails.
      jest.useFakeTimers();
      try {
        const s = open();
        s.mock.onPost(FEEDBACK).reply(200, { ok: true });
        if (category) {
          fireEvent.press(screen.getByTestId('feedback-category'));
          fireEvent.press(screen.getByTestId(`feedback-category-${category}`));
        }
        if (stars) fireEvent.press(screen.getByTestId(`feedback-star-${stars}`));
        fireEvent.changeText(screen.getByTestId('feedback-message'), '  The timer froze ');
        fireEvent.press(screen.getByTestId('feedback-submit'));
        // Advancing by 0 runs the promises but leaves the 1500 ms closing timer pending, hence no
        // visit yet.
        await act(async () => {
          await jest.advanceTimersByTimeAsync(0);
        });
        expect(JSON.parse(s.mock.history.post[0]?.data as string)).toEqual(body);
        expect(events()).toEqual([['feedback_submitted', params]]);
        expect(screen.getByText('Thank you — we received your feedback.')).toBeTruthy();
        expect(s.navigator.visits).toEqual([]);
        // A second press while the thanks is shown sends nothing.
        fireEvent.press(screen.getByTestId('feedback-submit'));
        // Reaches the closing time; the count of one post below covers the press made while the
        // form was locked.
        await act(async () => {
          await jest.advanceTimersByTimeAsync(THANKS_VISIBLE_MS);
        });
        expect(s.mock.history.post).toHaveLength(1);
        expect(s.navigator.visits).toEqual(['back']);
      } finally {
        jest.useRealTimers();
      }
    },
  );

  it('sends once for two taps before the screen redraws, and goes home when there is nothing to go back to', async () => {
    jest.useFakeTimers();
    try {
      const s = open();
      s.navigator.canGoBack = () => false;
      s.mock.onPost(FEEDBACK).reply(200, {});
      fireEvent.changeText(screen.getByTestId('feedback-message'), 'Great app');
      const button = screen.getByTestId('feedback-submit');
      // Both presses share one `act`, so no render comes between them and both see the old
      // `locked`. The `inFlight` ref is what stops the second.
      await act(async () => {
        fireEvent.press(button);
        fireEvent.press(button);
        await jest.advanceTimersByTimeAsync(0);
      });
      expect(s.mock.history.post).toHaveLength(1);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(THANKS_VISIBLE_MS);
      });
      expect(s.navigator.visits).toEqual(['go /home']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('fills the stars up to the one tapped and lets the rating change', () => {
    open();
    // Queries the stars anew on each call, so it reads the props of the latest render.
    const filled = () =>
      [1, 2, 3, 4, 5].map(
        (i) => screen.getByTestId(`feedback-star-${i}`).props.accessibilityState.selected as boolean,
      );
    fireEvent.press(screen.getByTestId('feedback-star-3'));
    expect(filled()).toEqual([true, true, true, false, false]);
    fireEvent.press(screen.getByTestId('feedback-star-1'));
    expect(filled()).toEqual([true, false, false, false, false]);
  });

  // One row per source of the error text: the service's own detail, the fallback for an object
  // body without one, and the HTTP client's message for a body that is not an object.
  it.each([
    [
      'a 422 with a detail',
      422,
      { detail: 'comment must be at most 4000 characters' },
      'comment must be at most 4000 characters',
    ],
    ['an object body without a detail', 400, { error: 'bad' }, 'Could not send feedback. Try again.'],
    ['a plain-text body', 502, 'Bad gateway', 'Request failed with status code 502'],
  ])('on %s shows the text and keeps everything for another try', async (_case, status, body, text) => {
    const s = open();
    s.mock.onPost(FEEDBACK).reply(status, body);
    fireEvent.press(screen.getByTestId('feedback-star-5'));
    await send('Hindi text overlaps');
    expect(screen.getByText(text)).toBeTruthy();
    // A failure resets neither the text nor the stars, and the button's normal label shows that
    // the form is unlocked again.
    expect(screen.getByTestId('feedback-message').props.value).toBe('Hindi text overlaps');
    expect(screen.getByTestId('feedback-star-5').props.accessibilityState.selected).toBe(true);
    expect(screen.getByText('Submit feedback')).toBeTruthy();
    expect(s.navigator.visits).toEqual([]);
    expect(events()).toEqual([]);
  });

  it('shows "Sending…" and locks the form while the request runs', async () => {
    const s = open();
    // Holds the resolver of the pending reply, so the request stays open until the test answers
    // it.
    let answer: (v: [number, unknown]) => void = () => undefined;
    s.mock.onPost(FEEDBACK).reply(() => new Promise((r) => (answer = r)));
    await send('Great app');
    expect(screen.getByText('Sending…')).toBeTruthy();
    expect(screen.getByTestId('feedback-message').props.editable).toBe(false);
    expect(screen.getByTestId('feedback-category').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByTestId('feedback-submit'));
    // The 500 ends the request as a failure, which unlocks the form; the press made meanwhile must
    // not have added a second post.
    await act(async () => answer([500, {}]));
    await settle();
    expect(s.mock.history.post).toHaveLength(1);
    expect(screen.getByText('Submit feedback')).toBeTruthy();
  });

  // The event is logged after the post has succeeded and its rejection is swallowed, so the thanks
  // must still appear.
  it('still closes after sending when analytics fails', async () => {
    const s = open();
    s.mock.onPost(FEEDBACK).reply(200, {});
    firebase.fail('analytics.logEvent');
    await send('Works well');
    expect(screen.getByText('Thank you — we received your feedback.')).toBeTruthy();
  });
});
