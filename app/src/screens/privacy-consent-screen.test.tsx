import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { create } from 'axios';
import MockAdapter from 'axios-mock-adapter';
import { StyleSheet, type TextStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { ApiEndpoints } from '@/core/network/api-endpoints';
import {
  remoteConfigServiceProvider,
  type RemoteConfigService,
} from '@/core/observability/remote-config-service';
import { setFirebasePlatformForTests } from '@/core/platform/firebase/current';
import { createFakeFirebase, type FakeFirebase } from '@/core/platform/firebase/testing/fake-firebase';
import { MemoryPreferenceStore } from '@/core/platform/preferences/memory';
import { createScope, overrideProvider, ProviderScopeView } from '@/core/state';
import { hindFamily } from '@/core/theme/text-styles';
import { LocalPrefs, localPrefsProvider } from '@/core/storage/local-prefs';
import { navigatorProvider, type AppNavigator } from '@/router';

import PrivacyConsentScreen, { emphasisParts } from './privacy-consent-screen';

/**
 * One client serves the whole module, so requests from every test land in the same `http.history`.
 * The `mock` prefix matters: Jest lifts `jest.mock` calls above the imports and lets their
 * factories refer to outer variables only when the names start that way.
 */
const mockClient = create();
const http = new MockAdapter(mockClient);

jest.mock('@/core/network/dio-provider', () => {
  // `requireActual` supplies the real `provider`, so the replacement works in a scope like any
  // other. `mockClient` is read inside the callback, not while the factory runs, because the
  // hoisted factory can run before that constant is assigned.
  const { provider } = jest.requireActual<typeof import('@/core/state')>('@/core/state');
  return { dioProvider: provider('dioProvider', () => mockClient) };
});
jest.mock('expo-router', () => ({ router: {} }));

const SWITCH_NAMES = ['Usage analytics', 'Crash reports', 'Performance monitoring'];

let firebase: FakeFirebase;
let nav: AppNavigator & { log: string[] };
let prefs: MemoryPreferenceStore;

/**
 * Relies on `beforeEach` having set `nav`, and replaces `prefs`, so a test must read
 * `prefs.values` after mounting. Stored values have to be passed in here, since they must be in
 * place before the first render.
 */
function mount(prefValues: Record<string, boolean | string> = {}, hindiToggle = true) {
  prefs = new MemoryPreferenceStore(prefValues);
  const scope = createScope();
  overrideProvider(scope, localPrefsProvider, new LocalPrefs(prefs));
  // The cast hides that only these four settings exist; a screen that reads another one would get
  // undefined here.
  const remote = {
    analyticsEnabled: true,
    crashlyticsEnabled: true,
    performanceEnabled: true,
    enableHindiToggle: hindiToggle,
  } as RemoteConfigService;
  overrideProvider(scope, remoteConfigServiceProvider, remote);
  scope.set(navigatorProvider.atom, nav);
  render(
    <ProviderScopeView scope={scope}>
      <PrivacyConsentScreen />
    </ProviderScopeView>,
  );
}

beforeEach(() => {
  // Drops both the reply handlers and the recorded requests. Without it, `http.history.post[0]`
  // could be a request from an earlier test.
  http.reset();
  firebase = createFakeFirebase();
  setFirebasePlatformForTests(firebase);
  const log: string[] = [];
  nav = {
    log,
    go: (l) => void log.push(`go ${l}`),
    push: (l) => void log.push(`push ${l}`),
    replace: (l) => void log.push(`replace ${l}`),
    back: () => void log.push('back'),
    canGoBack: () => false,
  };
});
afterAll(() => setFirebasePlatformForTests(null));

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const isOn = (name: string): unknown =>
  screen.getByRole('switch', { name }).props.accessibilityState?.checked;

describe('PrivacyConsentScreen', () => {
  it.each([
    ['English', {}, SWITCH_NAMES],
    [
      'Hindi',
      { language: 'hi', language_explicit: true },
      ['उपयोग के आँकड़े', 'क्रैश रिपोर्ट', 'परफ़ॉर्मेंस की निगरानी'],
    ],
  ])('in %s, a first showing starts with every optional switch off', (_language, stored, names) => {
    // Comparing name and state as a pair makes a failure say which switch was on.
    mount(stored);
    for (const name of names) expect([name, isOn(name)]).toEqual([name, false]);
  });

  it('declining stores three false choices, sends nothing and goes to the splash', async () => {
    mount();
    press('Continue without optional data collection');
    await waitFor(() => expect(nav.log).toEqual(['go /']));
    // Compares the whole store, so a stray extra key fails the test as much as a wrong choice
    // does.
    expect(Object.fromEntries(prefs.values)).toEqual({
      privacy_consent_done: true,
      privacy_analytics: false,
      privacy_crashlytics: false,
      privacy_performance: false,
    });
    expect(http.history.post).toHaveLength(0);
    expect(firebase.callsOf('analytics.logEvent')).toEqual([]);
  });

  it('a tap anywhere on a row flips its switch; accepting sends only what was turned on', async () => {
    // The server refuses the request, yet the test still expects the choices to be stored and the
    // splash to open: a failed send must not hold the student on this screen.
    http.onPost(ApiEndpoints.studentConsent).reply(500, {});
    mount();
    // The subtitle is part of the row: pressing it flips the switch.
    fireEvent.press(screen.getByText('Send anonymous crash logs when the app fails'));
    expect(isOn('Crash reports')).toBe(true);
    // Two presses take the switch from off to on and back to off, so the posted `analytics: false`
    // reflects the final state, not that the switch was touched.
    fireEvent.press(screen.getByRole('switch', { name: 'Usage analytics' }));
    fireEvent.press(screen.getByRole('switch', { name: 'Usage analytics' }));
    expect(isOn('Usage analytics')).toBe(false);
    press('Accept selected & continue');
    await waitFor(() => expect(nav.log).toEqual(['go /']));
    expect(JSON.parse(String(http.history.post[0]?.data))).toEqual({
      policy_version: '1.0',
      analytics: false,
      crashlytics: true,
      performance: false,
      marketing: false,
    });
    expect(prefs.values.get('privacy_crashlytics')).toBe(true);
    expect(firebase.callsOf('analytics.logEvent')).toContainEqual([
      'privacy_consent_granted',
      { analytics: false, crashlytics: true, performance: false },
    ]);
  });

  it('each switch row is at least 48 dp tall', () => {
    mount();
    for (const name of SWITCH_NAMES) {
      // A row without an explicit `minHeight` counts as 0 and fails, even if its padding would
      // make it tall enough.
      const style = StyleSheet.flatten(screen.getByRole('switch', { name }).props.style) as {
        minHeight?: number;
      };
      expect([name, (style.minHeight ?? 0) >= 48]).toEqual([name, true]);
    }
  });

  it('reopened after consent, starts from the stored choices', () => {
    mount({
      privacy_consent_done: true,
      privacy_analytics: true,
      privacy_crashlytics: false,
      privacy_performance: true,
    });
    // The mixed pattern tells real restoring apart from an all-off default or one value shared by
    // all three; it depends on the order of `SWITCH_NAMES`.
    expect(SWITCH_NAMES.map(isOn)).toEqual([true, false, true]);
  });

  it.each([
    ['English', {}, 'off until you turn it on'],
    ['Hindi', { language: 'hi', language_explicit: true }, 'तब तक बंद रहता है, जब तक आप नीचे इसे चालू न करें'],
  ])('in %s, the emphasis is drawn bold and no asterisk shows', (_language, stored, emphasised) => {
    mount(stored);
    // Keeps only the element children of the text; each is expected to hold a single string, which
    // `String` reads.
    const parts = screen
      .getByTestId('privacy-text')
      .children.filter((c): c is ReactTestInstance => typeof c !== 'string')
      .map((c) => ({
        text: String(c.props.children),
        bold: (StyleSheet.flatten(c.props.style as TextStyle) ?? {}).fontFamily === hindFamily(700),
      }));
    expect(parts.filter((p) => p.bold).map((p) => p.text)).toEqual([emphasised]);
    expect(parts.map((p) => p.text).join('')).not.toContain('*');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with the remote Hindi switch %s, the language choice is shown %i times', (toggle, count) => {
    // The title is checked in both cases, so a count of 0 cannot come from a screen that failed to
    // render.
    mount({}, toggle);
    expect(screen.queryAllByTestId('language-choice')).toHaveLength(count);
    expect(screen.getByText('Privacy & data')).toBeTruthy();
  });

  it('offers the language first: हिन्दी turns the screen Hindi at once and is remembered as chosen', async () => {
    mount();
    fireEvent.press(screen.getByRole('radio', { name: 'हिन्दी' }));
    expect(await screen.findByText('गोपनीयता और डेटा')).toBeTruthy();
    expect(screen.queryByText('Privacy & data')).toBeNull();
    expect(isOn('उपयोग के आँकड़े')).toBe(false);
    expect(prefs.values.get('language')).toBe('hi');
    expect(prefs.values.get('language_explicit')).toBe(true);
  });
});

describe('emphasisParts', () => {
  // The `**all**` case fixes the edge rule: emphasis touching both ends gives one part, with no
  // empty parts around it.
  it.each([
    ['plain', [{ text: 'plain', strong: false }]],
    [
      'a **b** c',
      [
        { text: 'a ', strong: false },
        { text: 'b', strong: true },
        { text: ' c', strong: false },
      ],
    ],
    ['**all**', [{ text: 'all', strong: true }]],
  ])('%j', (text, parts) => {
    expect(emphasisParts(text)).toEqual(parts);
  });
});
