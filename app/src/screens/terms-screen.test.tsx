/*
 * Drives the terms screen and its "/terms" route through rendered components, with HTTP answered
 * by an in-memory adapter, and analytics and the router replaced by mocks. Layout and scroll
 * events are fired by hand with chosen sizes, because the accept button's state is worked out from
 * those numbers. The first group renders the screen alone with a spy for acceptance; the second
 * renders the route, with the real terms notifier held in a scope. Most acceptance tests follow
 * one path: register a reply, read to the end, press, then wait for the result.
 */
import { create } from 'axios';
import MockAdapter from 'axios-mock-adapter';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { termsText, termsTextHi } from '@/features/auth/terms-text';
import { settings } from '@/core/config/settings';
import { ApiEndpoints } from '@/core/network/api-endpoints';
import { AnalyticsLegacyStatic } from '@/core/observability/analytics-service';
import { MemoryPreferenceStore } from '@/core/platform/preferences/memory';
import { createScope, overrideProvider, ProviderScopeView } from '@/core/state';
import { LocalPrefs, localPrefsProvider } from '@/core/storage/local-prefs';

import { router, useNavigation } from 'expo-router';

import { termsProvider } from '@/features/auth';

import TermsRouteScreen, { END_SLACK, TermsScreen } from './terms-screen';

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` calls above the imports and lets their
 * factories refer to outer variables only when the names start that way.
 */
const mockClient = create();
const http = new MockAdapter(mockClient);

// The provider hands over `mockClient` from inside a callback, so the constant is read when a
// scope first asks for it, not while the modules are still loading. `requireActual` is used
// because the factory may not touch this module's imports.
jest.mock('@/core/network/dio-provider', () => {
  const { provider } = jest.requireActual<typeof import('@/core/state')>('@/core/state');
  return { dioProvider: provider('dioProvider', () => mockClient) };
});
jest.mock('@/core/observability/analytics-service', () => ({
  AnalyticsLegacyStatic: { logTermsAccepted: jest.fn() },
}));
// `useNavigation` returns nothing until `showRoute` gives it a value; `TermsScreen` on its own
// does not call it.
jest.mock('expo-router', () => ({ router: { replace: jest.fn() }, useNavigation: jest.fn() }));

/** A scope whose stored language is `language` (chosen explicitly). */
function scopeIn(language = 'en') {
  // The override has to be in place before anything is rendered with the scope, so the first read
  // of the preferences already finds the wanted language.
  const scope = createScope();
  const store = new MemoryPreferenceStore({ language, language_explicit: true });
  overrideProvider(scope, localPrefsProvider, new LocalPrefs(store));
  return scope;
}

function show(onAccepted = jest.fn(), language = 'en') {
  render(
    <ProviderScopeView scope={scopeIn(language)}>
      <TermsScreen onAccepted={onAccepted} />
    </ProviderScopeView>,
  );
  return { onAccepted, scroll: screen.getByTestId('terms-scroll') };
}

const button = () => screen.getByTestId('terms-accept');
/**
 * Compares strictly with false, so a button that reports no disabled state at all does not count
 * as enabled.
 */
const enabled = () => button().props.accessibilityState?.disabled === false;

/**
 * Mimics the first layout. The viewport arrives while the content height is still 0, which the
 * screen ignores; the second event completes the pair and is judged at offset 0. With 600 and 2000
 * the button stays closed, since 0 is below 2000 - 600 - 24 = 1376.
 */
function lay(scroll: ReturnType<typeof screen.getByTestId>, viewport: number, content: number) {
  fireEvent(scroll, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: viewport } } });
  fireEvent(scroll, 'contentSizeChange', 400, content);
}

/**
 * A scroll event carries both sizes and overwrites those set by `lay`, so a test using other sizes
 * must pass them here too. With the defaults the furthest offset is 2000 - 600 = 1400.
 */
function scrollTo(scroll: ReturnType<typeof screen.getByTestId>, y: number, viewport = 600, content = 2000) {
  fireEvent.scroll(scroll, {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: content },
      layoutMeasurement: { width: 400, height: viewport },
    },
  });
}

async function readToEnd(scroll: ReturnType<typeof screen.getByTestId>) {
  lay(scroll, 600, 2000);
  scrollTo(scroll, 1400);
  await waitFor(() => expect(enabled()).toBe(true));
}

// Resetting the adapter drops both the registered replies and the request history, so
// `history.post[0]` is the running test's own request.
beforeEach(() => {
  http.reset();
  jest.mocked(AnalyticsLegacyStatic.logTermsAccepted).mockClear();
});

describe('TermsScreen', () => {
  it('keeps the 46 lines of the terms, each ending with a break, with the support address', () => {
    for (const text of [termsText(settings.supportEmail), termsTextHi(settings.supportEmail)]) {
      expect(text.endsWith('\n')).toBe(true);
      // The text ends with a break, so splitting leaves an empty last piece, which is dropped
      // before counting. Index 38 below is therefore the 39th line, in both languages.
      const lines = text.split('\n').slice(0, -1);
      expect(lines).toHaveLength(46);
      expect(lines[38]).toContain(settings.supportEmail);
    }
  });

  it.each([
    [
      'en',
      'Terms of Use',
      'Parvio Terms of Use — Version 1.0',
      'What is strictly prohibited:',
      '1. Answer sharing',
      'I Agree & Continue',
      'Scroll to the end to agree',
    ],
    [
      'hi',
      'उपयोग की शर्तें',
      'Parvio उपयोग की शर्तें — संस्करण 1.0',
      'इन पर सख़्त मनाही है:',
      '1. उत्तर साझा करना',
      'मैं सहमत हूँ, आगे बढ़ें',
      'सहमत होने के लिए अंत तक स्क्रॉल करें',
    ],
  ])(
    'in %s lays the terms out as headings and paragraphs; the button says how it opens',
    async (language, title, first, heading, sub, accept, scroll) => {
      const { scroll: view } = show(jest.fn(), language);
      expect(await screen.findByText(title)).toBeTruthy();
      // `arrayContaining` looks only for these three among the headings, so further headings or
      // another order do not fail the test.
      const headings = screen.getAllByRole('heading').map((h) => String(h.props.children));
      expect(headings).toEqual(expect.arrayContaining([first, heading, sub]));
      // A hard-wrapped line of the source is one wrapping paragraph here.
      expect(
        screen.getByText(
          language === 'en'
            ? 'Welcome to Parvio. Before you begin, please read our academic integrity policy carefully.'
            : 'Parvio में आपका स्वागत है। शुरू करने से पहले, कृपया हमारी शैक्षणिक ईमानदारी की नीति ध्यान से पढ़ें।',
        ),
      ).toBeTruthy();
      expect(screen.getByRole('button', { name: scroll })).toBeTruthy();
      await readToEnd(view);
      expect(screen.getByRole('button', { name: accept })).toBeTruthy();
    },
  );

  // Pins both sides of the limit: offset 1375 is one short of 1376, and 1376 itself opens the
  // button. Scrolling back to 0 changes nothing, because the screen only ever sets the reached
  // state to true.
  it('enables the button only once the scroll position comes within 24 of the end, and keeps it enabled', () => {
    const { scroll } = show();
    lay(scroll, 600, 2000);
    expect(enabled()).toBe(false);
    scrollTo(scroll, 1400 - END_SLACK - 1);
    expect(enabled()).toBe(false);
    scrollTo(scroll, 1400 - END_SLACK);
    expect(enabled()).toBe(true);
    scrollTo(scroll, 0);
    expect(enabled()).toBe(true);
  });

  // Each row is judged at offset 0 against content - viewport - 24: 700 gives -124 and 824 gives
  // exactly 0, both reached, while 900 gives 76 and still needs scrolling.
  it.each([
    ['the text fits the display', 800, 700, true],
    ['the text is only slightly taller than the display', 800, 800 + END_SLACK, true],
    ['the text needs scrolling', 800, 900, false],
  ])('with no scrolling at all when %s', (_name, viewport, content, expected) => {
    const { scroll } = show();
    expect(enabled()).toBe(false);
    lay(scroll, viewport, content);
    expect(enabled()).toBe(expected);
  });

  // Only the viewport is known here. Without the guard on a zero content height, 0 >= 0 - 800 - 24
  // would hold and open the button before any text was shown.
  it('does not enable the button before the text has been laid out', () => {
    const { scroll } = show();
    fireEvent(scroll, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
    expect(enabled()).toBe(false);
  });

  it('blocks the system back action', () => {
    show();
    // React Native's Android back handling calls `exitApp` when no listener returns true, so an
    // untouched spy shows that the screen consumed the press.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(exit).not.toHaveBeenCalled();
    exit.mockRestore();
  });

  it('records the acceptance, then the analytics event, then runs the acceptance action', async () => {
    const { scroll, onAccepted } = show();
    http.onPost(ApiEndpoints.studentAcceptTerms).reply(200, { ok: true });
    await readToEnd(scroll);
    fireEvent.press(button());
    // `onAccepted` is the last step of the accept handler, so once it has run, the request and the
    // analytics call can be checked without further waiting.
    await waitFor(() => expect(onAccepted).toHaveBeenCalledTimes(1));
    expect(JSON.parse(String(http.history.post[0]?.data))).toEqual({
      terms_version: 'v1.0',
      platform: 'android',
      app_version: '1.0.0',
    });
    expect(AnalyticsLegacyStatic.logTermsAccepted).toHaveBeenCalledTimes(1);
  });

  // Only a JSON body with a `detail` supplies its own message; the other rows, including a
  // time-out with no response at all, fall back to the general text.
  it.each([
    [
      'a JSON body',
      (h: MockAdapter) =>
        h.onPost(ApiEndpoints.studentAcceptTerms).reply(409, { detail: 'Already recorded' }),
      'Already recorded',
    ],
    [
      'a JSON body without a detail',
      (h: MockAdapter) => h.onPost(ApiEndpoints.studentAcceptTerms).reply(503, { error: 'down' }),
      'Failed to accept terms',
    ],
    [
      'a text body (a proxy page)',
      (h: MockAdapter) => h.onPost(ApiEndpoints.studentAcceptTerms).reply(502, '<html>Bad gateway</html>'),
      'Failed to accept terms',
    ],
    [
      'a time-out',
      (h: MockAdapter) => h.onPost(ApiEndpoints.studentAcceptTerms).timeout(),
      'Failed to accept terms',
    ],
    [
      'an empty body',
      (h: MockAdapter) => h.onPost(ApiEndpoints.studentAcceptTerms).reply(500, ''),
      'Failed to accept terms',
    ],
  ])(
    'a failed acceptance with %s shows the snack bar and keeps the student here',
    async (_name, arrange, text) => {
      const { scroll, onAccepted } = show();
      arrange(http);
      await readToEnd(scroll);
      fireEvent.press(button());
      expect(await screen.findByText(text)).toBeTruthy();
      expect(onAccepted).not.toHaveBeenCalled();
      expect(AnalyticsLegacyStatic.logTermsAccepted).not.toHaveBeenCalled();
      // Reading to the end is remembered across the failure, so the student can press again
      // without scrolling once sending is over.
      await waitFor(() => expect(enabled()).toBe(true));
    },
  );

  it('disables the button and shows progress while sending', async () => {
    const { scroll } = show();
    // Keeps the reply pending until the test calls `answer`, which holds the screen in its sending
    // state long enough to look at it.
    let answer!: (v: [number, unknown]) => void;
    http.onPost(ApiEndpoints.studentAcceptTerms).reply(() => new Promise((r) => (answer = r)));
    await readToEnd(scroll);
    fireEvent.press(button());
    await waitFor(() => expect(screen.getByTestId('terms-accept-loading')).toBeTruthy());
    // The end was already reached, so the disabled state can only come from the loading flag.
    expect(enabled()).toBe(false);
    await act(async () => {
      answer([503, { detail: 'down' }]);
    });
    await waitFor(() => expect(enabled()).toBe(true));
  });
});

describe('the "/terms" route', () => {
  type BeforeRemove = (e: { data: { action: { type: string } }; preventDefault: () => void }) => void;

  // Navigation must be mocked before rendering, because the route registers its `beforeRemove`
  // listener in a mount effect. The fake keeps that listener so `leave` can call it directly, and
  // returns a function because the effect uses it as its cleanup.
  function showRoute() {
    let beforeRemove: BeforeRemove | undefined;
    jest.mocked(useNavigation).mockReturnValue({
      addListener: (_event: string, listener: BeforeRemove) => {
        beforeRemove = listener;
        return () => undefined;
      },
    } as unknown as ReturnType<typeof useNavigation>);
    const scope = scopeIn();
    render(
      <ProviderScopeView scope={scope}>
        <TermsRouteScreen />
      </ProviderScopeView>,
    );
    const leave = (type: string) => {
      const preventDefault = jest.fn();
      beforeRemove?.({ data: { action: { type } }, preventDefault });
      return preventDefault.mock.calls.length > 0 ? 'blocked' : 'allowed';
    };
    return { scope, leave };
  }

  // Nothing has been accepted in these rows, so the outcome depends on the action type alone.
  it.each([
    ['GO_BACK', 'blocked'],
    ['POP', 'blocked'],
    ['REPLACE', 'allowed'],
    ['RESET', 'allowed'],
  ])('a %s navigation away is %s', (type, outcome) => {
    expect(showRoute().leave(type)).toBe(outcome);
  });

  it('accepting marks the terms accepted with "v1.0" and goes to "/home"', async () => {
    const { scope } = showRoute();
    http.onPost(ApiEndpoints.studentAcceptTerms).reply(200, {});
    await readToEnd(screen.getByTestId('terms-scroll'));
    fireEvent.press(button());
    // The route marks the terms accepted before it navigates, so the state is already final when
    // `replace` is seen.
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/home'));
    expect(scope.get(termsProvider.atom).state).toMatchObject({
      accepted: true,
      loading: false,
      termsVersion: 'v1.0',
    });
  });

  it('a failed check with nothing stored shows the failure with "Retry", which asks again', async () => {
    http.onGet(ApiEndpoints.authMe).replyOnce(503, { detail: 'Injected fault: 503' });
    const { scope } = showRoute();
    const terms = scope.get(termsProvider.atom);
    // The notifier comes from the scope the route is rendered with, so this refresh switches the
    // visible screen to the failure view.
    await act(() => terms.refresh());
    expect(screen.getByText(/could not check whether you have accepted the terms/)).toBeTruthy();
    expect(screen.queryByTestId('terms-accept')).toBeNull();
    // The 503 was registered for one request only and is used up, so the retry needs its own
    // reply.
    http.onGet(ApiEndpoints.authMe).replyOnce(200, { terms_accepted: false });
    fireEvent.press(screen.getByTestId('terms-retry'));
    // The service answered "not accepted": now, and only now, the acceptance flow.
    expect(await screen.findByTestId('terms-accept')).toBeTruthy();
    expect(terms.state.checkFailed).toBe(false);
  });
});
