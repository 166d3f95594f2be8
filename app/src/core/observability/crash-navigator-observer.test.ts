/*
 * Tests the observer in layers: its methods called directly, then the functions that compare
 * stacks on plain data, and last both joined through a hand-made navigation container. What was
 * reported is read from `screens`, filled by the logger given to the observer, and from the
 * "last_screen" keys in the fake Crashlytics. `CrashService` keeps the current screen in module
 * state, so it is reset before each test along with the fake.
 */
import { setFirebasePlatformForTests } from '@/core/platform/firebase/current';
import { createFakeFirebase, type FakeFirebase } from '@/core/platform/firebase/testing/fake-firebase';

import {
  attachCrashNavigatorObserver,
  CrashNavigatorObserver,
  stackChange,
  visibleStack,
  type NavigationContainerLike,
} from './crash-navigator-observer';
import { CrashService } from './crash-service';

// Only the pure parts are tested here; the hook is a thin wrapper over the container.
jest.mock('expo-router', () => ({ useNavigationContainerRef: jest.fn() }));

let fake: FakeFirebase;
let screens: string[];
let observer: CrashNavigatorObserver;

beforeEach(() => {
  fake = createFakeFirebase();
  setFirebasePlatformForTests(fake);
  CrashService.resetForTests();
  screens = [];
  observer = new CrashNavigatorObserver({
    // Has to return a promise, because the observer attaches a `catch` to the result.
    logScreenView: async (name) => {
      screens.push(name);
    },
  });
});
afterAll(() => setFirebasePlatformForTests(null));

const tracked = () =>
  fake
    .callsOf('crashlytics.setCustomKey')
    .filter(([key]) => key === 'last_screen')
    .map(([, name]) => name);

describe('CrashNavigatorObserver', () => {
  test('a push tracks the pushed route in crash reports and as a screen view', () => {
    observer.didPush({ name: 'TestScreen' }, { name: 'HomeScreen' });
    expect(tracked()).toEqual(['TestScreen']);
    expect(screens).toEqual(['TestScreen']);
    expect(CrashService.currentScreen).toBe('TestScreen');
  });

  test('a pop tracks the route that becomes visible; popping the last route tracks nothing', () => {
    observer.didPop({ name: 'ResultScreen' }, { name: 'HomeScreen' });
    // With no route below, `didPop` has nothing to show and returns without tracking, so the list
    // keeps its single entry from the pop before.
    observer.didPop({ name: 'HomeScreen' }, null);
    expect(screens).toEqual(['HomeScreen']);
  });

  test('a route without a name is tracked by the text of its settings', () => {
    observer.didPush({ name: null, settings: { path: '/test', params: { examId: '7' } } });
    // With a null name the settings are turned into JSON, so the screen name is this exact text,
    // its keys in the order they were written above.
    expect(screens).toEqual(['{"path":"/test","params":{"examId":"7"}}']);
  });

  test('a replacement tracks the new route; removing a route below the top is not tracked', () => {
    observer.didReplace({ name: 'HomeScreen' }, { name: 'RegistrationScreen' });
    // `didRemove` does nothing, so neither name may turn up and the current screen stays at the
    // replacement's.
    observer.didRemove({ name: 'A' }, { name: 'B' });
    expect(screens).toEqual(['HomeScreen']);
    expect(CrashService.currentScreen).toBe('HomeScreen');
  });
});

/**
 * `stackChange` compares routes by key alone; the name matters only for what is reported, so here
 * it defaults to the key.
 */
const r = (key: string, name = key) => ({ key, name });

// Length and prefix are checked before the top route. The reset from [a, b] to [x, y, z] grows,
// but x differs from a, so it is no push and the new top z makes it a replacement. Going from [a,
// b, c] to [a, c] shrinks, but c does not match b at the second place, so it is no pop; the top is
// still c, and the result is null.
test.each([
  ['push on top', [r('a'), r('b')], [r('a'), r('b'), r('c')], { kind: 'push', route: 'c', previous: 'b' }],
  ['first screen', [], [r('a')], { kind: 'push', route: 'a', previous: null }],
  ['pop', [r('a'), r('b'), r('c')], [r('a'), r('b')], { kind: 'pop', route: 'c', previous: 'b' }],
  ['pop to root by two', [r('a'), r('b'), r('c')], [r('a')], { kind: 'pop', route: 'c', previous: 'a' }],
  ['replace the top', [r('a'), r('b')], [r('a'), r('x')], { kind: 'replace', route: 'x', previous: 'b' }],
  [
    'reset to a new stack',
    [r('a'), r('b')],
    [r('x'), r('y'), r('z')],
    { kind: 'replace', route: 'z', previous: 'b' },
  ],
  ['reset to one screen', [r('a'), r('b')], [r('h')], { kind: 'replace', route: 'h', previous: 'b' }],
  ['params change only', [r('a')], [r('a')], null],
  ['a route below the top removed', [r('a'), r('b'), r('c')], [r('a'), r('c')], null],
])('stackChange: %s', (_case, before, after, expected) => {
  const change = stackChange(before, after);
  expect(
    change && { kind: change.kind, route: change.route.key, previous: change.previous?.key ?? null },
  ).toEqual(expected);
});

test('visibleStack follows the focused route into nested navigators', () => {
  const state = {
    index: 1,
    routes: [r('home'), { ...r('tabs'), state: { index: 0, routes: [r('news'), r('profile')] } }, r('stale')],
  };
  // Index 1 focuses "tabs", so "stale" after it is cut off. Inside "tabs", index 0 keeps "news"
  // and drops "profile"; "news" has no nested state, which ends the walk.
  expect(visibleStack(state).map((x) => x.key)).toEqual(['home', 'tabs', 'news']);
  expect(visibleStack(undefined)).toEqual([]);
});

test('attached to a navigation container: the shown screen, then pushes, replacements and pops by route name', () => {
  // Does nothing until the observer subscribes, when `addListener` points it at the observer's
  // callback; detaching makes it do nothing again.
  let emit: (state: unknown) => void = () => undefined;
  const container: NavigationContainerLike = {
    getRootState: () => ({ index: 0, routes: [r('k1', 'SplashScreen')] }),
    addListener: (_type, callback) => {
      emit = (state) => callback({ data: { state } });
      return () => {
        emit = () => undefined;
      };
    },
  };
  const detach = attachCrashNavigatorObserver(container, observer);
  // Each event is compared with the stack of the one before. Adding k2 is a push, k3 in place of
  // k2 a replacement, and returning to k1 alone a pop that reports SplashScreen a second time. The
  // k4 event comes after `detach` and must leave no trace.
  emit({ index: 1, routes: [r('k1', 'SplashScreen'), r('k2', 'HomeScreen')] });
  emit({ index: 1, routes: [r('k1', 'SplashScreen'), r('k3', 'TestScreen')] });
  emit({ index: 0, routes: [r('k1', 'SplashScreen')] });
  detach();
  emit({ index: 1, routes: [r('k1', 'SplashScreen'), r('k4', 'NewsScreen')] });
  expect(screens).toEqual(['SplashScreen', 'HomeScreen', 'TestScreen', 'SplashScreen']);
});
