/*
 * Exercises the typed preferences over an in-memory store, then the providers that share them
 * through a state scope. The store is seeded with raw keys and values, so these cases also pin the
 * key names and the value types that a read accepts. The provider case depends on order: the
 * preferences must be overridden in the scope before the biometric switch is first read.
 */
import { MemoryPreferenceStore } from '@/core/platform/preferences/memory';
import { createScope, overrideProvider } from '@/core/state';

import { biometricSettingProvider, LocalPrefs, localPrefsProvider } from './local-prefs';

describe('LocalPrefs', () => {
  it('reads the absent defaults on a fresh install', () => {
    const prefs = new LocalPrefs(new MemoryPreferenceStore());
    expect([
      prefs.isOnboardingDone(),
      prefs.hasPrivacyConsent(),
      prefs.getPrivacyAnalytics(),
      prefs.getPrivacyCrashlytics(),
      prefs.getPrivacyPerformance(),
      prefs.isBiometricEnabled(),
      prefs.isLanguageExplicit(),
    ]).toEqual([false, false, false, false, false, false, false]);
    expect(prefs.getLanguage()).toBe('en');
    expect(prefs.getBrandJson()).toBeNull();
  });

  // Without consent three stored true values still give false; with it each choice passes through,
  // so true, false, true stays as it is.
  it.each([
    [false, { a: true, c: true, p: true }, [false, false, false]],
    [true, { a: true, c: false, p: true }, [true, false, true]],
    [true, { a: false, c: true, p: false }, [false, true, false]],
  ])('gates the effective choices on consent done=%s', (done, choices, expected) => {
    const prefs = new LocalPrefs(
      new MemoryPreferenceStore({
        privacy_consent_done: done,
        privacy_analytics: choices.a,
        privacy_crashlytics: choices.c,
        privacy_performance: choices.p,
      }),
    );
    expect([prefs.effectiveAnalytics(), prefs.effectiveCrashlytics(), prefs.effectivePerformance()]).toEqual(
      expected,
    );
  });

  it('writes the consent keys in order, marking consent done even when all are declined', async () => {
    const store = new MemoryPreferenceStore();
    const order: string[] = [];
    // Bound before the method is replaced, so the wrapper can record the write and still reach the
    // real one without calling itself.
    const set = store.set.bind(store);
    store.set = async (key, value) => {
      order.push(`${key}=${String(value)}`);
      await set(key, value);
    };
    await new LocalPrefs(store).setPrivacyConsent(false, false, false);
    expect(order).toEqual([
      'privacy_consent_done=true',
      'privacy_analytics=false',
      'privacy_crashlytics=false',
      'privacy_performance=false',
    ]);
  });

  it('lets a store failure reach the caller', async () => {
    const store = new MemoryPreferenceStore();
    store.failWrites = new Error('disk full');
    await expect(new LocalPrefs(store).setOnboardingDone()).rejects.toThrow('disk full');
  });

  it('ignores a stored value of the wrong kind', () => {
    // The text 'true' is not the boolean true, and 7 is not a text, so both reads fall back to
    // their defaults.
    const prefs = new LocalPrefs(new MemoryPreferenceStore({ onboarding_done: 'true', language: 7 }));
    expect(prefs.isOnboardingDone()).toBe(false);
    expect(prefs.getLanguage()).toBe('en');
  });

  it('seeds the biometric switch from the preference once per scope', () => {
    const scope = createScope();
    // Has to come before the override: until then a read throws the message the provider was
    // declared with.
    expect(() => scope.get(localPrefsProvider.atom)).toThrow('Override in main()');
    overrideProvider(
      scope,
      localPrefsProvider,
      new LocalPrefs(new MemoryPreferenceStore({ biometric_enabled: true })),
    );
    const notifier = scope.get(biometricSettingProvider.atom);
    expect(notifier.state).toBe(true);
    notifier.set(false);
    // The second read gives the same notifier, so the false set above stands although the stored
    // preference is still true.
    expect(scope.get(biometricSettingProvider.atom).state).toBe(false);
  });
});
