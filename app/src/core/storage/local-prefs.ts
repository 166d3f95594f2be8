/*
 * Wraps a key-value preference store in typed accessors: getters answer synchronously, while
 * setters hand back the store's own promise. A value that is missing or of the wrong type reads as
 * false, null or the language 'en', so callers get a usable answer before anything was saved.
 * Other code reaches the wrapper through localPrefsProvider, which expects a created instance to
 * be put in its place at start-up. biometricSettingProvider takes its first value from that
 * instance and then keeps its own state in memory.
 */
import { loadPreferenceStore, type PreferenceStore } from '@/core/platform/preferences';
import { Notifier, notifierProvider, overridableProvider } from '@/core/state';

const Keys = {
  onboardingDone: 'onboarding_done',
  privacyConsentDone: 'privacy_consent_done',
  privacyAnalytics: 'privacy_analytics',
  privacyCrashlytics: 'privacy_crashlytics',
  privacyPerformance: 'privacy_performance',
  biometricEnabled: 'biometric_enabled',
  language: 'language',
  languageExplicit: 'language_explicit',
  brandConfigJson: 'brand_config_json',
  reviewFlagsJson: 'review_flags_json',
  signedInBefore: 'signed_in_before',
} as const;

/** Typed access to the small, non-secret flags that survive restarts. Store failures reach the caller. */
export class LocalPrefs {
  constructor(private readonly store: PreferenceStore) {}

  /**
   * The store is loaded before the instance exists, so the getters never wait; a failed load
   * rejects here and yields no instance.
   */
  static async create(load: () => Promise<PreferenceStore> = loadPreferenceStore): Promise<LocalPrefs> {
    return new LocalPrefs(await load());
  }

  private bool(key: string): boolean {
    // Strict comparison: a missing key, the text 'true' or the number 1 all read as false.
    return this.store.get(key) === true;
  }

  isOnboardingDone(): boolean {
    return this.bool(Keys.onboardingDone);
  }
  hasPrivacyConsent(): boolean {
    return this.bool(Keys.privacyConsentDone);
  }
  getPrivacyAnalytics(): boolean {
    return this.bool(Keys.privacyAnalytics);
  }
  getPrivacyCrashlytics(): boolean {
    return this.bool(Keys.privacyCrashlytics);
  }
  getPrivacyPerformance(): boolean {
    return this.bool(Keys.privacyPerformance);
  }
  isBiometricEnabled(): boolean {
    return this.bool(Keys.biometricEnabled);
  }
  isLanguageExplicit(): boolean {
    return this.bool(Keys.languageExplicit);
  }
  getLanguage(): string {
    const value = this.store.get(Keys.language);
    // A caller cannot tell this fallback from a stored 'en'. An empty string is still a string and
    // is returned as it is.
    return typeof value === 'string' ? value : 'en';
  }
  /**
   * Returns the text unparsed, so malformed JSON only shows when the caller parses it.
   */
  getBrandJson(): string | null {
    const value = this.store.get(Keys.brandConfigJson);
    return typeof value === 'string' ? value : null;
  }

  /**
   * A choice counts only once consent is recorded: privacy_analytics true without
   * privacy_consent_done gives false. The next two follow the same rule.
   */
  effectiveAnalytics(): boolean {
    return this.hasPrivacyConsent() && this.getPrivacyAnalytics();
  }
  effectiveCrashlytics(): boolean {
    return this.hasPrivacyConsent() && this.getPrivacyCrashlytics();
  }
  effectivePerformance(): boolean {
    return this.hasPrivacyConsent() && this.getPrivacyPerformance();
  }

  /** A student has reached home on this device before: sign-in then greets them back. */
  hasSignedInBefore(): boolean {
    return this.store.get(Keys.signedInBefore) === true;
  }
  setSignedInBefore(): Promise<void> {
    return this.store.set(Keys.signedInBefore, true);
  }
  setOnboardingDone(): Promise<void> {
    return this.store.set(Keys.onboardingDone, true);
  }
  setLanguageExplicit(): Promise<void> {
    return this.store.set(Keys.languageExplicit, true);
  }
  setBiometricEnabled(enabled: boolean): Promise<void> {
    return this.store.set(Keys.biometricEnabled, enabled);
  }
  setLanguage(language: string): Promise<void> {
    return this.store.set(Keys.language, language);
  }
  getReviewFlagsJson(): string | null {
    const value = this.store.get(Keys.reviewFlagsJson);
    return typeof value === 'string' ? value : null;
  }
  setReviewFlagsJson(json: string): Promise<void> {
    return this.store.set(Keys.reviewFlagsJson, json);
  }
  setBrandJson(json: string): Promise<void> {
    return this.store.set(Keys.brandConfigJson, json);
  }

  /**
   * The writes run one after another, not as a unit: if one rejects, the later ones are not
   * attempted and the earlier ones stay.
   */
  async setPrivacyConsent(analytics: boolean, crashlytics: boolean, performance: boolean): Promise<void> {
    await this.store.set(Keys.privacyConsentDone, true);
    await this.store.set(Keys.privacyAnalytics, analytics);
    await this.store.set(Keys.privacyCrashlytics, crashlytics);
    await this.store.set(Keys.privacyPerformance, performance);
  }
}

export const localPrefsProvider = overridableProvider<LocalPrefs>('localPrefsProvider', 'Override in main()');

/** The fingerprint-login switch, shared so the MPIN screen shows or hides its button at once. */
export class BiometricSettingNotifier extends Notifier<boolean> {
  // eslint-disable-next-line @typescript-eslint/no-useless-constructor -- widens the base's protected constructor
  constructor(initial: boolean) {
    super(initial);
  }
  /**
   * Changes the shared state only; surviving a restart also takes LocalPrefs.setBiometricEnabled,
   * which in turn does not update this notifier.
   */
  set(enabled: boolean): void {
    this.state = enabled;
  }
}

export const biometricSettingProvider = notifierProvider<BiometricSettingNotifier, boolean>(
  'biometricSettingProvider',
  (ref) => new BiometricSettingNotifier(ref.read(localPrefsProvider).isBiometricEnabled()),
);
