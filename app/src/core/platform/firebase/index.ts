import {
  getAnalytics,
  logScreenView,
  setAnalyticsCollectionEnabled,
  setUserId as setAnalyticsUserId,
  setUserProperty,
} from '@react-native-firebase/analytics';
import { getApps, initializeApp } from '@react-native-firebase/app';
import {
  getCrashlytics,
  log,
  recordError,
  setAttribute,
  setCrashlyticsCollectionEnabled,
  setUserId as setCrashUserId,
} from '@react-native-firebase/crashlytics';
import { getPerformance, httpMetric, trace } from '@react-native-firebase/perf';
import { fetchAndActivate, getRemoteConfig, getValue } from '@react-native-firebase/remote-config';

import type {
  AnalyticsPlatform,
  CrashlyticsPlatform,
  FirebaseCore,
  FirebasePlatform,
  PerformancePlatform,
  RemoteConfigPlatform,
  RemoteDefaults,
  RemoteConfigSettings,
} from './types';

export * from './types';
export * from './delegates';
export { firebasePlatform, setFirebasePlatformForTests } from './current';

// Crashlytics marks a JavaScript error as fatal with this key, holding the crash time in seconds.
const FATAL_FLAG = 'com.firebase.crashlytics.reactnative.fatal';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void | Promise<void>;
interface ErrorUtilsLike {
  getGlobalHandler(): GlobalHandler;
}

// The global handler that Crashlytics installs when its module is first made: its own handler for
// toolkit errors. Captured before start-up installs the app's hook on top of it.
let crashlyticsHandler: GlobalHandler | null = null;

function crashlytics() {
  const instance = getCrashlytics();
  if (!crashlyticsHandler) {
    const utils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
    crashlyticsHandler = utils ? utils.getGlobalHandler() : null;
  }
  return instance;
}

const core: FirebaseCore = {
  async initializeApp(options) {
    // The default app normally starts natively from google-services.json; the options cover builds without it.
    if (getApps().length === 0) await initializeApp(options);
    crashlytics();
  },
};

const analytics: AnalyticsPlatform = {
  // The modular logEvent drops the native promise; the module's own method returns it.
  logEvent: (name, params) => getAnalytics().logEvent(name, params ? { ...params } : {}),
  setUserId: (id) => setAnalyticsUserId(getAnalytics(), id),
  setUserProperty: (name, value) => setUserProperty(getAnalytics(), name, value),
  logScreenView: (screenName) => logScreenView(getAnalytics(), { screen_name: screenName }),
  setCollectionEnabled: (enabled) => setAnalyticsCollectionEnabled(getAnalytics(), enabled),
};

const crash: CrashlyticsPlatform = {
  log: (message) => log(crashlytics(), message),
  async setCustomKey(key, value) {
    await setAttribute(crashlytics(), key, value);
  },
  async setUserId(id) {
    await setCrashUserId(crashlytics(), id);
  },
  async recordError(error, options) {
    const c = crashlytics();
    log(c, `reason: ${options.reason}`);
    if (options.fatal) await setAttribute(c, FATAL_FLAG, String(Math.ceil(Date.now() / 1000) + 1));
    if (options.stack) error.stack = options.stack;
    // Crashlytics shows the second argument as the error's name in the console.
    recordError(c, error, options.reason);
  },
  async setCollectionEnabled(enabled) {
    await setCrashlyticsCollectionEnabled(crashlytics(), enabled);
  },
  async handleToolkitError(error) {
    crashlytics();
    if (crashlyticsHandler) await crashlyticsHandler(error, true);
    else recordError(crashlytics(), error);
  },
};

// The modular API switches performance collection through a setter that cannot be awaited; the
// module's own method can, and `apply` must return only once the collector accepted its setting.
interface AwaitablePerformance {
  setPerformanceCollectionEnabled(enabled: boolean): Promise<unknown>;
}

const performance: PerformancePlatform = {
  newTrace(name) {
    const t = trace(getPerformance(), name);
    return {
      start: () => t.start(),
      putAttribute: (key, value) => t.putAttribute(key, value),
      putMetric: (key, value) => t.putMetric(key, value),
      stop: () => t.stop(),
    };
  },
  newHttpMetric(url, method) {
    const m = httpMetric(getPerformance(), url, method);
    return {
      start: () => m.start(),
      setHttpResponseCode: (code) => m.setHttpResponseCode(code),
      setResponseContentType: (type) => m.setResponseContentType(type),
      setResponsePayloadSize: (size) => m.setResponsePayloadSize(size),
      stop: () => m.stop(),
    };
  },
  async setCollectionEnabled(enabled) {
    await (getPerformance() as unknown as AwaitablePerformance).setPerformanceCollectionEnabled(enabled);
  },
};

// Same for Remote Config: the modular `settings` and `defaultConfig` setters do not return their promise.
interface AwaitableRemoteConfig {
  setConfigSettings(settings: RemoteConfigSettings): Promise<unknown>;
  setDefaults(defaults: RemoteDefaults): Promise<unknown>;
}

const remoteConfig: RemoteConfigPlatform = {
  async setConfigSettings(settings) {
    await (getRemoteConfig() as unknown as AwaitableRemoteConfig).setConfigSettings(settings);
  },
  async setDefaults(defaults) {
    await (getRemoteConfig() as unknown as AwaitableRemoteConfig).setDefaults({ ...defaults });
  },
  fetchAndActivate: () => fetchAndActivate(getRemoteConfig()),
  getValue(key) {
    const v = getValue(getRemoteConfig(), key);
    return {
      asBoolean: () => v.asBoolean(),
      asNumber: () => v.asNumber(),
      asString: () => v.asString(),
      getSource: () => v.getSource(),
    };
  },
};

export const firebase: FirebasePlatform = { core, analytics, crashlytics: crash, performance, remoteConfig };
