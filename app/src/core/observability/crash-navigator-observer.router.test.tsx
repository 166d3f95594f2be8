/*
 * Mounts a small Expo Router app with the real observer hook and checks which screen names reach
 * analytics and crash reporting as the stack changes. Steps go through `expoNavigator`; the
 * container's state events then reach the observer, which writes to a recording logger and,
 * through `CrashService`, to a fake Firebase. The current screen is static state in
 * `CrashService`, so it is reset before each test along with the fake.
 */
import { Stack, usePathname, router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { setFirebasePlatformForTests } from '@/core/platform/firebase/current';
import { createFakeFirebase, type FakeFirebase } from '@/core/platform/firebase/testing/fake-firebase';
import { expoNavigator } from '@/core/navigation/navigator';

import { CrashNavigatorObserver, useCrashNavigatorObserver } from './crash-navigator-observer';
import { CrashService } from './crash-service';

let fake: FakeFirebase;
let views: string[];
let observer: CrashNavigatorObserver;

beforeEach(() => {
  fake = createFakeFirebase();
  setFirebasePlatformForTests(fake);
  CrashService.resetForTests();
  views = [];
  observer = new CrashNavigatorObserver({
    logScreenView: async (name) => {
      views.push(name);
    },
  });
});
afterAll(() => setFirebasePlatformForTests(null));

const names: Record<string, string> = {
  index: 'SplashScreen',
  registration: 'RegistrationScreen',
  home: 'HomeScreen',
  test: 'TestScreen',
  admin: 'AdminScreen',
};
/**
 * Defined once outside the component because the hook's effect depends on it: a new function on
 * each render would detach and reattach the observer, reporting the visible screen again each
 * time.
 */
const nameOf = (route: { name: string }) => names[route.name] ?? route.name;

/** The root layout's part that matters here: the observer, and a guard that redirects "/admin" in place. */
function Layout() {
  const pathname = usePathname();
  useCrashNavigatorObserver(observer, nameOf);
  useEffect(() => {
    // Runs as an effect, after "/admin" has rendered, so the observer sees a push followed by a
    // replacement.
    if (pathname === '/admin') router.replace('/home');
  }, [pathname]);
  return <Stack screenOptions={{ headerShown: false, animation: 'none' }} />;
}

const page = (name: string) =>
  function Page() {
    return <Text>{name}</Text>;
  };

function start() {
  renderRouter({
    _layout: Layout,
    index: page('splash'),
    registration: page('registration'),
    home: page('home'),
    test: page('test'),
    admin: page('admin'),
  });
}

/**
 * Other custom keys are dropped, leaving the "last_screen" values in call order so they can be
 * compared directly with `views`.
 */
const tracked = () =>
  fake
    .callsOf('crashlytics.setCustomKey')
    .filter(([key]) => key === 'last_screen')
    .map(([, name]) => name);

type Step = readonly ['push' | 'go' | 'replace', string] | readonly ['back'];

function run(step: Step) {
  // `act` flushes state updates and effects, the guard's redirect among them, before the next step
  // starts.
  act(() => {
    if (step[0] === 'back') expoNavigator.back();
    else expoNavigator[step[0]](step[1]);
  });
}

describe('the screen observer over an Expo Router stack', () => {
  // Columns are title, steps, the page text finally shown and the names reported after the splash
  // screen. In the guard row HomeScreen appears twice: the redirect puts a route with a new key on
  // top, and `stackChange` compares keys, not names.
  test.each<[string, Step[], string, string[]]>([
    ['a push reports the pushed screen', [['push', '/registration']], 'registration', ['RegistrationScreen']],
    [
      'a stack replaced with "go" reports the new screen',
      [
        ['push', '/registration'],
        ['go', '/home'],
      ],
      'home',
      ['RegistrationScreen', 'HomeScreen'],
    ],
    [
      'a replaced top reports the new screen',
      [
        ['push', '/home'],
        ['replace', '/test'],
      ],
      'test',
      ['HomeScreen', 'TestScreen'],
    ],
    [
      // The asked-for screen is pushed before the guard answers; the redirect then reports where it lands.
      'a guard redirect reports the screen the student lands on',
      [
        ['push', '/home'],
        ['push', '/admin'],
      ],
      'home',
      ['HomeScreen', 'AdminScreen', 'HomeScreen'],
    ],
    [
      'going back reports the screen that shows again',
      [['push', '/home'], ['push', '/test'], ['back']],
      'home',
      ['HomeScreen', 'TestScreen', 'HomeScreen'],
    ],
  ])('%s', async (_name, steps, shown, reported) => {
    start();
    // The splash screen must be up before the first step, since its report is expected at the head
    // of `views`.
    expect(await screen.findByText('splash')).toBeTruthy();
    for (const step of steps) run(step);
    expect(await screen.findByText(shown)).toBeTruthy();
    // The first screen is reported when the observer is attached.
    expect(views).toEqual(['SplashScreen', ...reported]);
    // Both sinks must receive the same names in the same order, not just the same last one.
    expect(tracked()).toEqual(views);
    expect(CrashService.currentScreen).toBe(reported[reported.length - 1]);
  });
});
