import { redactError } from '@/core/observability/redact';

import { firebasePlatform } from './current';
import type {
  AnalyticsPlatform,
  CrashlyticsPlatform,
  FirebaseCore,
  PerformancePlatform,
  RemoteConfigPlatform,
} from './types';

/*
 * Each service of the platform in force, looked up at every call so that a platform injected by a
 * test is the one used.
 */

export const firebaseCore: FirebaseCore = {
  initializeApp: (options) => firebasePlatform().core.initializeApp(options),
};

export const firebaseAnalytics: AnalyticsPlatform = {
  logEvent: (name, params) => firebasePlatform().analytics.logEvent(name, params),
  setUserId: (id) => firebasePlatform().analytics.setUserId(id),
  setUserProperty: (name, value) => firebasePlatform().analytics.setUserProperty(name, value),
  logScreenView: (screenName) => firebasePlatform().analytics.logScreenView(screenName),
  setCollectionEnabled: (enabled) => firebasePlatform().analytics.setCollectionEnabled(enabled),
};

export interface CrashlyticsDelegate extends CrashlyticsPlatform {
  /** The UI toolkit's error hook: Crashlytics' own handler, fatal by default. */
  recordToolkitError(error: unknown, fatal?: boolean): Promise<void>;
}

export const firebaseCrashlytics: CrashlyticsDelegate = {
  log: (message) => firebasePlatform().crashlytics.log(message),
  setCustomKey: (key, value) => firebasePlatform().crashlytics.setCustomKey(key, value),
  setUserId: (id) => firebasePlatform().crashlytics.setUserId(id),
  recordError: (error, options) => firebasePlatform().crashlytics.recordError(error, options),
  setCollectionEnabled: (enabled) => firebasePlatform().crashlytics.setCollectionEnabled(enabled),
  handleToolkitError: (error) => firebasePlatform().crashlytics.handleToolkitError(error),
  recordToolkitError: async (error, fatal = true) => {
    const safe = redactError(error);
    if (fatal) await firebasePlatform().crashlytics.handleToolkitError(safe);
    else await firebasePlatform().crashlytics.recordError(safe, { reason: 'ui_toolkit_error', fatal: false });
  },
};

export const firebasePerformance: PerformancePlatform = {
  newTrace: (name) => firebasePlatform().performance.newTrace(name),
  newHttpMetric: (url, method) => firebasePlatform().performance.newHttpMetric(url, method),
  setCollectionEnabled: (enabled) => firebasePlatform().performance.setCollectionEnabled(enabled),
};

export const firebaseRemoteConfig: RemoteConfigPlatform = {
  setConfigSettings: (settings) => firebasePlatform().remoteConfig.setConfigSettings(settings),
  setDefaults: (defaults) => firebasePlatform().remoteConfig.setDefaults(defaults),
  fetchAndActivate: () => firebasePlatform().remoteConfig.fetchAndActivate(),
  getValue: (key) => firebasePlatform().remoteConfig.getValue(key),
};
