/*
 * Stands in for Firebase in memory: the platform operations that act on a service pass through one
 * recorder, which appends the name and arguments to a shared list and then throws if a failure was
 * registered under that name. A test drives it from outside, by registering failures, filling the
 * remote values or replacing the fetch, and then reads the calls back. Remote Config also keeps
 * state, so a remote value becomes readable only once a fetch has activated it. Each created fake
 * has its own list, failures and values, so tests do not affect one another.
 */
import {
  remoteValue,
  type FirebasePlatform,
  type HttpMethod,
  type RemoteConfigSettings,
  type RemoteDefaults,
} from '@/core/platform/firebase/types';

/** One recorded call: the service and operation, then its arguments. */
export type Call = [string, ...unknown[]];

export interface FakeFirebase extends FirebasePlatform {
  /** Every call in order, e.g. ["crashlytics.setCustomKey", "city", "Pune"]. */
  readonly calls: Call[];
  /** Calls of one operation, arguments only. */
  callsOf(operation: string): unknown[][];
  /** Remote values the next fetch activates. */
  remoteValues: Record<string, string | number | boolean>;
  /** Replaces the fetch (to fail, or never answer). */
  fetchBehaviour: () => Promise<boolean>;
  /** Makes an operation reject, e.g. fail("analytics.setCollectionEnabled"). */
  fail(operation: string, error?: Error): void;
}

/** An in-memory Firebase that records what the services ask of it. */
export function createFakeFirebase(): FakeFirebase {
  const calls: Call[] = [];
  // Keyed by the recorded name, so a failure on "trace.start" hits every trace of this fake.
  // Entries are never removed; registering a name again replaces its error.
  const failures = new Map<string, Error>();
  let defaults: RemoteDefaults = {};
  let active: Record<string, string | number | boolean> = {};

  // The call is listed before the failure is looked up, so a test sees failed attempts too. Inside
  // an async wrapper the throw becomes a rejected promise; from a plain function such as
  // crashlytics.log it reaches the caller at once.
  const record = (operation: string, ...args: unknown[]) => {
    calls.push([operation, ...args]);
    const failure = failures.get(operation);
    if (failure) throw failure;
  };
  // Shared by traces and HTTP metrics, so handles of the same name stay apart: newTrace("boot"),
  // then a GET of "/a", give "boot#1" and "GET /a#2".
  let traces = 0;
  const fake: FakeFirebase = {
    calls,
    callsOf: (operation) => calls.filter((c) => c[0] === operation).map((c) => c.slice(1)),
    remoteValues: {},
    fetchBehaviour: async () => {
      // A copy, so later edits to remoteValues stay unseen until the next fetch. It replaces the
      // whole set: a key since removed falls back to its default.
      active = { ...fake.remoteValues };
      return true;
    },
    fail: (operation, error = new Error(`${operation} failed`)) => {
      failures.set(operation, error);
    },
    core: { initializeApp: async (options) => record('core.initializeApp', options) },
    analytics: {
      logEvent: async (name, params) => record('analytics.logEvent', name, params),
      setUserId: async (id) => record('analytics.setUserId', id),
      setUserProperty: async (name, value) => record('analytics.setUserProperty', name, value),
      logScreenView: async (screenName) => record('analytics.logScreenView', screenName),
      setCollectionEnabled: async (enabled) => record('analytics.setCollectionEnabled', enabled),
    },
    crashlytics: {
      log: (message) => record('crashlytics.log', message),
      setCustomKey: async (key, value) => record('crashlytics.setCustomKey', key, value),
      setUserId: async (id) => record('crashlytics.setUserId', id),
      recordError: async (error, options) => record('crashlytics.recordError', error, options),
      setCollectionEnabled: async (enabled) => record('crashlytics.setCollectionEnabled', enabled),
      handleToolkitError: async (error) => record('crashlytics.handleToolkitError', error),
    },
    performance: {
      newTrace(name) {
        const id = `${name}#${++traces}`;
        record('performance.newTrace', name);
        return {
          start: () => record('trace.start', id),
          putAttribute: (key, value) => record('trace.putAttribute', id, key, value),
          putMetric: (key, value) => record('trace.putMetric', id, key, value),
          stop: () => record('trace.stop', id),
        };
      },
      newHttpMetric(url: string, method: HttpMethod) {
        const id = `${method} ${url}#${++traces}`;
        record('performance.newHttpMetric', url, method);
        return {
          start: () => record('metric.start', id),
          setHttpResponseCode: (code) => record('metric.setHttpResponseCode', id, code),
          setResponseContentType: (type) => record('metric.setResponseContentType', id, type),
          setResponsePayloadSize: (size) => record('metric.setResponsePayloadSize', id, size),
          stop: () => record('metric.stop', id),
        };
      },
      setCollectionEnabled: async (enabled) => record('performance.setCollectionEnabled', enabled),
    },
    remoteConfig: {
      setConfigSettings: async (settings: RemoteConfigSettings) =>
        record('remoteConfig.setConfigSettings', settings),
      setDefaults: async (next) => {
        // Recording comes first: when this operation is set to fail, the throw leaves the earlier
        // defaults in place.
        record('remoteConfig.setDefaults', next);
        defaults = next;
      },
      fetchAndActivate: () => {
        record('remoteConfig.fetchAndActivate');
        // Looked up at call time, so a replaced fetchBehaviour takes effect; a replacement cannot
        // reach the active values, which then stay as they were.
        return fake.fetchBehaviour();
      },
      // Tests for presence, not truth, so a remote false or 0 still wins over the default. A key
      // in neither set reads as 'static', with empty text, 0 and false. Reads are not recorded.
      getValue: (key) =>
        key in active ? remoteValue(active[key], 'remote') : remoteValue(defaults[key], 'default'),
    },
  };
  return fake;
}
