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
  EventParams,
  FirebaseCore,
  FirebasePlatform,
  PerformancePlatform,
  RemoteConfigPlatform,
  RemoteDefaults,
  RemoteConfigSettings,
} from './types';

// Crashlytics marks a JavaScript error as fatal with this key, holding the crash time in seconds.
const FATAL_FLAG = 'com.firebase.crashlytics.reactnative.fatal';

function crashlytics() {
  return getCrashlytics();
}

async function markFatal(c: ReturnType<typeof getCrashlytics>): Promise<void> {
  // The time must be later than the report's, hence rounded up plus one second.
  await setAttribute(c, FATAL_FLAG, String(Math.ceil(Date.now() / 1000) + 1));
}

const core: FirebaseCore = {
  async initializeApp(options) {
    // The default app normally starts natively from google-services.json; the options cover builds without it.
    if (getApps().length === 0) await initializeApp(options);
  },
};

// Analytics keeps text and number parameters only; a boolean would be dropped, so it goes as its text.
function analyticsParams(params: EventParams): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(params))
    out[key] = typeof value === 'boolean' ? String(value) : value;
  return out;
}

const analytics: AnalyticsPlatform = {
  // The modular logEvent drops the native promise; the module's own method returns it.
  logEvent: (name, params) => getAnalytics().logEvent(name, params ? analyticsParams(params) : {}),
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
    if (options.fatal) await markFatal(c);
    if (options.stack) error.stack = options.stack;
    recordError(c, error);
  },
  async setCollectionEnabled(enabled) {
    await setCrashlyticsCollectionEnabled(crashlytics(), enabled);
  },
  // What Crashlytics' global handler does for a JavaScript error, without chaining to React Native's
  // default handler: the error boundary has already replaced the broken tree, the process goes on.
  async handleToolkitError(error) {
    const c = crashlytics();
    await markFatal(c);
    recordError(c, error, 'ui_toolkit_error');
  },
};

// The modular API switches performance collection through a setter that cannot be awaited; the
// module's own method can, and `apply` must return only once the collector accepted its setting.
interface AwaitablePerformance {
  setPerformanceCollectionEnabled(enabled: boolean): Promise<unknown>;
}

// Measuring must never change the outcome of what it measures: the native module throws on values over
// its limits (100 characters, 5 attributes), and a throw while a trace records a failure would replace
// the caller's own error. Values are cut to the limit and any refusal is dropped.
function quietly(action: () => void): void {
  try {
    action();
  } catch {
    // a refused measurement is only a missing data point
  }
}

const ATTRIBUTE_VALUE_MAX = 100;

const performance: PerformancePlatform = {
  newTrace(name) {
    const t = trace(getPerformance(), name.slice(0, 100));
    return {
      start: () => quietly(() => t.start()),
      putAttribute: (key, value) =>
        quietly(() => t.putAttribute(key.slice(0, 40), value.slice(0, ATTRIBUTE_VALUE_MAX))),
      putMetric: (key, value) => quietly(() => t.putMetric(key, value)),
      stop: () => quietly(() => t.stop()),
    };
  },
  newHttpMetric(url, method) {
    const m = httpMetric(getPerformance(), url, method);
    return {
      start: () => quietly(() => m.start()),
      setHttpResponseCode: (code) => quietly(() => m.setHttpResponseCode(code)),
      setResponseContentType: (type) => quietly(() => m.setResponseContentType(type)),
      setResponsePayloadSize: (size) => quietly(() => m.setResponsePayloadSize(size)),
      stop: () => quietly(() => m.stop()),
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
