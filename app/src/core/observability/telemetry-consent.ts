import { firebaseAnalytics, firebasePerformance } from '@/core/platform/firebase/delegates';

import { CrashService } from './crash-service';

/** What `apply` reads of the remote configuration. */
export interface TelemetryRemoteSwitches {
  readonly analyticsEnabled: boolean;
  readonly crashlyticsEnabled: boolean;
  readonly performanceEnabled: boolean;
}

/** The student's three telemetry choices. */
export interface TelemetryChoices {
  readonly analytics: boolean;
  readonly crashlytics: boolean;
  readonly performance: boolean;
}

/** What `initialChoices` reads of the stored preferences. */
export interface StoredTelemetryChoices {
  hasPrivacyConsent(): boolean;
  getPrivacyAnalytics(): boolean;
  getPrivacyCrashlytics(): boolean;
  getPrivacyPerformance(): boolean;
}

/** Opt-in: before the student has answered, nothing optional is chosen for them. */
export const NO_TELEMETRY: TelemetryChoices = Object.freeze({
  analytics: false,
  crashlytics: false,
  performance: false,
});

/**
 * The only gate of the collectors: each one collects when the student's choice and the remote
 * switch both allow it. A collector's error stops the remaining steps and reaches the caller.
 */
export class TelemetryConsent {
  /** The choices the consent screen starts from: the stored ones once given, otherwise all off. */
  static initialChoices(stored: StoredTelemetryChoices): TelemetryChoices {
    if (!stored.hasPrivacyConsent()) return NO_TELEMETRY;
    return {
      analytics: stored.getPrivacyAnalytics(),
      crashlytics: stored.getPrivacyCrashlytics(),
      performance: stored.getPrivacyPerformance(),
    };
  }

  static async apply(
    analytics: boolean,
    crashlytics: boolean,
    performance: boolean,
    remoteConfig: TelemetryRemoteSwitches,
  ): Promise<void> {
    // The remote switch is read only when the choice is true.
    const crashOn = crashlytics && remoteConfig.crashlyticsEnabled;
    const analyticsOn = analytics && remoteConfig.analyticsEnabled;
    const performanceOn = performance && remoteConfig.performanceEnabled;
    await CrashService.initialize(crashOn);
    await firebaseAnalytics.setCollectionEnabled(analyticsOn);
    await firebasePerformance.setCollectionEnabled(performanceOn);
  }
}
