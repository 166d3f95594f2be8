import { firebaseAnalytics, firebasePerformance } from '@/core/platform/firebase/delegates';

import { CrashService } from './crash-service';

/** What `apply` reads of the remote configuration. */
export interface TelemetryRemoteSwitches {
  readonly analyticsEnabled: boolean;
  readonly crashlyticsEnabled: boolean;
  readonly performanceEnabled: boolean;
}

/**
 * The only gate of the collectors: each one collects when the student's choice and the remote
 * switch both allow it. A collector's error stops the remaining steps and reaches the caller.
 */
export class TelemetryConsent {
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
