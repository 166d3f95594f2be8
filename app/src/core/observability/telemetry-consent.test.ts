/*
 * Runs TelemetryConsent against a fake Firebase platform and reads the fake's call log to see
 * which collectors were switched on or off. One group passes choices and remote switches straight
 * to `apply`, another takes the choices from LocalPrefs over an in-memory store, and the last
 * checks what `initialChoices` gives for stored values. A new fake is installed before each test,
 * so the log a test reads holds only its own calls.
 */
import { setFirebasePlatformForTests } from '@/core/platform/firebase/current';
import { createFakeFirebase, type FakeFirebase } from '@/core/platform/firebase/testing/fake-firebase';
import { MemoryPreferenceStore } from '@/core/platform/preferences/memory';
import { LocalPrefs } from '@/core/storage/local-prefs';

import { CrashService } from './crash-service';
import { TelemetryConsent, type TelemetryRemoteSwitches } from './telemetry-consent';

let fake: FakeFirebase;

// The fake has to be in place before `apply` runs, because the collectors are reached through the
// platform set here. CrashService gets fixed package info, version 1.0.0 and build 1.
beforeEach(() => {
  fake = createFakeFirebase();
  setFirebasePlatformForTests(fake);
  CrashService.resetForTests({ packageInfo: async () => ({ version: '1.0.0', buildNumber: '1' }) });
});
afterAll(() => setFirebasePlatformForTests(null));

/**
 * The arguments go analytics, crash, performance, the same order as the first three parameters of
 * `apply`. That is not the order in which `apply` sets the collectors, where crash comes first.
 */
const switches = (analytics: boolean, crash: boolean, performance: boolean): TelemetryRemoteSwitches => ({
  analyticsEnabled: analytics,
  crashlyticsEnabled: crash,
  performanceEnabled: performance,
});
const DEFAULTS = switches(false, false, false);
const ALL_ON = switches(true, true, true);

/** The three collection switches, in the order they were set. */
function collection() {
  // A logged call is the operation name followed by its arguments, so
  // `analytics.setCollectionEnabled` with true becomes `['analytics', true]`. The suffix filter
  // leaves out other calls, such as `crashlytics.setCustomKey`.
  return fake.calls
    .filter(([op]) => op.endsWith('.setCollectionEnabled'))
    .map(([op, on]) => [op.split('.')[0], on]);
}

describe('apply', () => {
  // Each row gives the label, the choices, the remote switches and the expected result, which is
  // choice AND remote for each collector. Choices (true, true, true) with remote (true, false,
  // false) give (true, false, false).
  test.each<[string, [boolean, boolean, boolean], TelemetryRemoteSwitches, [boolean, boolean, boolean]]>([
    ['consent to all, remote defaults', [true, true, true], DEFAULTS, [false, false, false]],
    ['consent to all, remote all on', [true, true, true], ALL_ON, [true, true, true]],
    ['analytics only, remote all on', [true, false, false], ALL_ON, [true, false, false]],
    ['crash reports only, remote all on', [false, true, false], ALL_ON, [false, true, false]],
    ['performance only, remote all on', [false, false, true], ALL_ON, [false, false, true]],
    ['no consent, remote all on', [false, false, false], ALL_ON, [false, false, false]],
    [
      'consent to all, only analytics remote on',
      [true, true, true],
      switches(true, false, false),
      [true, false, false],
    ],
    [
      'consent to all, only crash remote on',
      [true, true, true],
      switches(false, true, false),
      [false, true, false],
    ],
    [
      'consent to all, only performance remote on',
      [true, true, true],
      switches(false, false, true),
      [false, false, true],
    ],
  ])('%s', async (_case, [a, c, p], remote, [analyticsOn, crashOn, performanceOn]) => {
    await TelemetryConsent.apply(a, c, p, remote);
    // Comparing the whole list checks order and number as well as values: crash, analytics,
    // performance, once each. A refused collector must still be told false explicitly; skipping
    // its call would fail here.
    expect(collection()).toEqual([
      ['crashlytics', crashOn],
      ['analytics', analyticsOn],
      ['performance', performanceOn],
    ]);
  });

  test('sets the fixed crash keys even with crash collection off', async () => {
    // `apply` calls `CrashService.initialize` even when the crash result is false, and that call
    // is what sets these keys. The comparison also fixes their order.
    await TelemetryConsent.apply(false, false, false, DEFAULTS);
    expect(fake.callsOf('crashlytics.setCustomKey').map(([key]) => key)).toEqual([
      'app_version',
      'build_number',
      'platform',
      'environment',
    ]);
  });

  test('reads a remote switch only when the choice is true', async () => {
    // The throwing getters turn a mere read into a rejection. With choices (false, true, false),
    // `&&` stops before the analytics and performance switches, so neither getter runs; the crash
    // switch is a plain value because it does get read.
    const remote = {
      get analyticsEnabled(): boolean {
        throw new Error('analytics switch read');
      },
      crashlyticsEnabled: true,
      get performanceEnabled(): boolean {
        throw new Error('performance switch read');
      },
    };
    await expect(TelemetryConsent.apply(false, true, false, remote)).resolves.toBeUndefined();
  });

  test('a collector that fails stops the remaining steps and reaches the caller', async () => {
    // The crash step comes earlier and succeeds; analytics then rejects. As `apply` awaits its
    // steps one after another, the performance call is never made, and the empty list below proves
    // it.
    fake.fail('analytics.setCollectionEnabled');
    await expect(TelemetryConsent.apply(true, true, true, ALL_ON)).rejects.toThrow(
      'analytics.setCollectionEnabled failed',
    );
    expect(fake.callsOf('performance.setCollectionEnabled')).toEqual([]);
  });
});

describe('with the stored choices', () => {
  test.each<[string, boolean, [boolean, boolean, boolean], [boolean, boolean, boolean]]>([
    ['first start: consent screen never saved', false, [true, true, true], [false, false, false]],
    ['saved with consent to all', true, [true, true, true], [true, true, true]],
    ['saved without consent', true, [false, false, false], [false, false, false]],
    ['saved with analytics only', true, [true, false, false], [true, false, false]],
  ])('%s', async (_case, done, [a, c, p], [analyticsOn, crashOn, performanceOn]) => {
    // The first row stores true for all three choices but leaves `privacy_consent_done` false. The
    // expected result is still all off, so the effective getters must take the done flag into
    // account.
    const store = new MemoryPreferenceStore({
      privacy_consent_done: done,
      privacy_analytics: a,
      privacy_crashlytics: c,
      privacy_performance: p,
    });
    const prefs = await LocalPrefs.create(async () => store);
    // With every remote switch on, a false result can only come from the stored choices.
    await TelemetryConsent.apply(
      prefs.effectiveAnalytics(),
      prefs.effectiveCrashlytics(),
      prefs.effectivePerformance(),
      ALL_ON,
    );
    expect(collection()).toEqual([
      ['crashlytics', crashOn],
      ['analytics', analyticsOn],
      ['performance', performanceOn],
    ]);
  });
});

describe('initialChoices', () => {
  // Opt-in: a never-answered screen starts with every optional switch off, whatever was stored beside it.
  test.each<[string, Record<string, boolean>, [boolean, boolean, boolean]]>([
    ['nothing stored', {}, [false, false, false]],
    [
      'choices stored without the consent having been given',
      { privacy_analytics: true, privacy_crashlytics: true, privacy_performance: true },
      [false, false, false],
    ],
    [
      'given with crash reports only',
      {
        privacy_consent_done: true,
        privacy_analytics: false,
        privacy_crashlytics: true,
        privacy_performance: false,
      },
      [false, true, false],
    ],
    [
      'given with all three',
      {
        privacy_consent_done: true,
        privacy_analytics: true,
        privacy_crashlytics: true,
        privacy_performance: true,
      },
      [true, true, true],
    ],
  ])('%s', async (_case, values, [analytics, crashlytics, performance]) => {
    const prefs = await LocalPrefs.create(async () => new MemoryPreferenceStore(values));
    // `toEqual` compares by value, which matters because `initialChoices` returns the shared
    // frozen NO_TELEMETRY before consent and a new object after it.
    expect(TelemetryConsent.initialChoices(prefs)).toEqual({ analytics, crashlytics, performance });
  });
});
