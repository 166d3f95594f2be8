/*
 * Renders the routed TestScreen with its query, navigator, storage and brief replaced, and checks
 * what passes between the route and the attempt. The query set in mockParams becomes the
 * notifier's exam, title and time, and a submit or a leave comes back out as a call on the
 * navigator. The session provider is replaced by one that builds a fixture engine and puts it in
 * mockEngines, which is how a test reaches the notifier and request history behind the screen. Set
 * mockParams before rendering, since the screen reads it then.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { navigatorProvider } from '@/router';

import { FIXTURE_PATHS, fixtureScope, InScope, type fixtureEngine } from './test-fixtures';
import type { TestSessionNotifier } from './test-session-notifier';
import type { TestSessionState } from './test-session-state';

/**
 * Jest lifts the mock factories above this line and lets them use outer variables only when the
 * name starts with "mock", so keep that prefix here and on mockEngines.
 */
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  useLocalSearchParams: () => mockParams,
}));

const navigator = {
  go: jest.fn(),
  push: jest.fn(),
  replace: jest.fn(),
  back: jest.fn(),
  canGoBack: jest.fn(() => true),
};
function routeScope() {
  const scope = fixtureScope();
  scope.set(navigatorProvider.atom, navigator);
  return scope;
}

const mockEngines: ReturnType<typeof fixtureEngine>[] = [];
jest.mock('./test-session-provider', () => {
  const state: typeof import('@/core/state') = jest.requireActual('@/core/state');
  const fixtures: typeof import('./test-fixtures') = jest.requireActual('./test-fixtures');
  return {
    testSessionProvider: state.notifierProvider<TestSessionNotifier, TestSessionState>(
      'testSessionProvider',
      () => {
        const engine = fixtures.fixtureEngine(fixtures.fixturePaper(2));
        // The engine is built inside the provider, out of a test's reach until the screen has
        // rendered, so the submit reply is set up here.
        engine.mock.onPost(fixtures.FIXTURE_PATHS.submit).reply(200, { score: 3 });
        mockEngines.push(engine);
        return engine.notifier;
      },
      { autoDispose: true },
    ),
  };
});

jest.mock('@/core/storage/secure-storage-provider', () => {
  const { provider } = jest.requireActual('@/core/state');
  return {
    secureStorageProvider: provider('secureStorageProvider', () => ({
      getStudentProfile: async () => ({ name: 'Neha Sharma' }),
    })),
  };
});

// The exam list as the service would answer it; the brief's own reading has its tests.
jest.mock('./instructions-data', () => {
  const { provider } = jest.requireActual('@/core/state');
  const actual: typeof import('./instructions-data') = jest.requireActual('./instructions-data');
  return {
    ...actual,
    paperBriefProvider: provider('paperBriefProvider', () => async () => actual.briefOf(null)),
  };
});

// eslint-disable-next-line import/first -- after the mocks it depends on
import TestScreen from './test-screen';

describe('TestScreen on its route', () => {
  beforeEach(() => {
    mockEngines.length = 0;
    // This clears recorded calls but keeps return values, so a canGoBack value set by one case
    // stays until another sets it; the leave cases each set their own.
    jest.clearAllMocks();
  });

  it('starts the attempt from the query, moves to the result, and is discarded with the screen', async () => {
    mockParams = { examId: '12', title: 'SSC CGL', duration: '45' };
    const scope = routeScope();
    const view = render(
      <InScope scope={scope}>
        <TestScreen />
      </InScope>,
    );
    fireEvent.press(await screen.findByText('I am ready'));
    await screen.findByText('English question 1');
    const [engine] = mockEngines;
    // The query's 45 minutes become 45 * 60 = 2700 seconds.
    expect(engine?.notifier.state).toMatchObject({ examId: '12', title: 'SSC CGL', timeLeftSeconds: 2700 });
    expect(screen.getByText('SSC CGL')).toBeTruthy();

    fireEvent.press(screen.getByText('Save & Next'));
    fireEvent.press(screen.getByTestId('submit-open'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('submit-confirm'));
    });
    expect(navigator.go).toHaveBeenCalledWith('/result?sessionId=s-1');

    view.unmount();
    expect(engine?.notifier.disposed).toBe(true);
  });

  it.each([
    [true, 'back'],
    [false, 'go'],
  ])('leaves by the back button (history %s uses %s) without submitting', async (canGoBack, how) => {
    // With no title or duration in the query, the defaults "Test" and 60 minutes show below.
    mockParams = { examId: '12' };
    navigator.canGoBack.mockReturnValue(canGoBack);
    render(
      <InScope scope={routeScope()}>
        <TestScreen />
      </InScope>,
    );
    fireEvent.press(await screen.findByText('I am ready'));
    await screen.findByText('English question 1');
    expect(screen.getByText('Test')).toBeTruthy();
    expect(screen.getByText('60:00')).toBeTruthy();
    fireEvent.press(screen.getByTestId('back-button'));
    fireEvent.press(screen.getByTestId('leave-confirm'));
    if (how === 'back') expect(navigator.back).toHaveBeenCalled();
    else expect(navigator.go).toHaveBeenCalledWith('/home');
    // Starting the attempt also posts, so the history is filtered by the submit path instead of
    // expected to be empty.
    expect(mockEngines[0]?.mock.history.post?.filter((r) => r.url === FIXTURE_PATHS.submit)).toHaveLength(0);
  });
});
