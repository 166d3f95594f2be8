import { firebasePlatform } from './current';
import type { AnalyticsPlatform, PerformancePlatform, RemoteConfigPlatform } from './types';

/*
 * Each service of the platform in force, looked up at every call so that a platform injected by a
 * test is the one used.
 */

export const firebaseAnalytics: AnalyticsPlatform = {
  logEvent: (name, params) => firebasePlatform().analytics.logEvent(name, params),
  setUserId: (id) => firebasePlatform().analytics.setUserId(id),
  setUserProperty: (name, value) => firebasePlatform().analytics.setUserProperty(name, value),
  logScreenView: (screenName) => firebasePlatform().analytics.logScreenView(screenName),
  setCollectionEnabled: (enabled) => firebasePlatform().analytics.setCollectionEnabled(enabled),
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
