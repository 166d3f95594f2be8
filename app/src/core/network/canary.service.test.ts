/*
 * Makes requests fail in many ways and then searches everything recorded on the way for the
 * secrets they carried. The app's own HTTP client and its log, crash and analytics services run
 * against a local scripted server, while Firebase and the console are replaced by recorders. Those
 * recorders all write into one shared list of text through `keep`. The search runs last, once the
 * expected failure reports have arrived, because an empty list would pass without proving
 * anything.
 */
import { inspect } from 'node:util';

import { AnalyticsService } from '@/core/observability/analytics-service';
import { CrashService } from '@/core/observability/crash-service';
import { LogService } from '@/core/observability/log-service';
import { setFirebasePlatformForTests } from '@/core/platform/firebase/current';
import type { FirebasePlatform } from '@/core/platform/firebase/types';
import { MemorySecureStore } from '@/core/platform/secure-store/memory';
import { SecureStorageService } from '@/core/storage/secure-storage';

import { createApiClient } from './api-client';
import { ApiEndpoints } from './api-endpoints';
import { closedPort, ScriptedServer, type SeenRequest } from './testing/scripted-server';
import { until } from '@test/until';

// Jest hoists this call above the imports, so modules that load package-info get these fixed
// values.
jest.mock('@/core/platform/package-info', () => ({
  getPackageInfo: async () => ({ version: '1.0.0', buildNumber: '1' }),
}));

// Short and plain on purpose: nothing about them looks like a token, so only keeping them out works.
const CANARY = {
  access: 'cnryAccessQx',
  rotated: 'cnryRotatedQx',
  refresh: 'cnryRefreshQx',
  mpin: '739146',
  google: 'cnryGoogleQx',
};

/** Everything that could leave the process, as text. */
const sink: string[] = [];
/**
 * Objects are expanded eight levels deep with hidden properties included, because a secret may sit
 * far down in an error's request config, beyond what `inspect` shows by default.
 */
const keep = (...values: unknown[]) => {
  for (const v of values) sink.push(typeof v === 'string' ? v : inspect(v, { depth: 8, showHidden: true }));
};

/**
 * Calls that carry data are recorded with their arguments; calls that only switch something on or
 * off do nothing.
 */
const recordingFirebase: FirebasePlatform = {
  core: { initializeApp: async () => undefined },
  analytics: {
    logEvent: async (name, params) => keep('event', name, params),
    setUserId: async (id) => keep('user', id),
    setUserProperty: async (name, value) => keep('property', name, value),
    logScreenView: async (name) => keep('screen', name),
    setCollectionEnabled: async () => undefined,
  },
  crashlytics: {
    log: (line) => keep('crash log', line),
    setCustomKey: async (key, value) => keep('key', key, value),
    setUserId: async (id) => keep('crash user', id),
    // Message and stack are also kept as separate strings, so they are searched as plain text as
    // well as in the inspected error.
    recordError: async (error, options) => keep('record', error, error.message, error.stack, options),
    setCollectionEnabled: async () => undefined,
    handleToolkitError: async (error) => keep('toolkit', error),
  },
  performance: {
    newTrace: (name) => {
      keep('trace', name);
      return {
        start: () => undefined,
        putAttribute: (...a) => keep(a),
        putMetric: (...a) => keep(a),
        stop: () => undefined,
      };
    },
    // The URL is recorded too, since a secret placed in a query string would leave the device with
    // the metric.
    newHttpMetric: (url, method) => {
      keep('metric', url, method);
      return {
        start: () => undefined,
        setHttpResponseCode: (code) => keep('metric code', code),
        setResponseContentType: (type) => keep(type),
        setResponsePayloadSize: (size) => keep('metric size', size),
        stop: () => undefined,
      };
    },
    setCollectionEnabled: async () => undefined,
  },
  remoteConfig: {
    setConfigSettings: async () => undefined,
    setDefaults: async () => undefined,
    fetchAndActivate: async () => false,
    getValue: () => ({
      asBoolean: () => false,
      asNumber: () => 0,
      asString: () => '',
      getSource: () => 'static',
    }),
  },
};

let server: ScriptedServer;
const consoleSpies: jest.SpyInstance[] = [];

beforeAll(async () => {
  server = await ScriptedServer.start();
  setFirebasePlatformForTests(recordingFirebase);
  // The real console writer, so that console lines are searched as they would be printed.
  LogService.initialize();
  // The replaced methods record their arguments instead of printing them, so the test's own output
  // stays quiet.
  for (const method of ['log', 'debug', 'info', 'warn', 'error'] as const) {
    consoleSpies.push(
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => keep('console', ...args)),
    );
  }
});

// Undoes the console and Firebase replacements, then stops the server so that it does not outlive
// the tests.
afterAll(async () => {
  for (const spy of consoleSpies) spy.mockRestore();
  setFirebasePlatformForTests(null);
  await server.stop();
});

/**
 * Only storage, fingerprint, sinks and time limit are set for the test. The limit of 150 ms lets
 * the delayed reply further down time out quickly.
 */
function client(baseURL: string, store: MemorySecureStore) {
  return createApiClient({
    baseURL,
    storage: new SecureStorageService(store),
    fingerprint: async () => 'f'.repeat(64),
    sinks: {
      log: LogService,
      crash: CrashService,
      analytics: () => new AnalyticsService(recordingFirebase.analytics),
    },
    newHttpMetric: (url, method) => recordingFirebase.performance.newHttpMetric(url, method),
    receiveTimeoutMs: 150,
  }).client;
}

/**
 * Builds a new store on every call, so tokens rotated or removed by one client do not affect the
 * next.
 */
const signedIn = () =>
  new MemorySecureStore({
    access_token: CANARY.access,
    refresh_token: CANARY.refresh,
    student_profile: JSON.stringify({ id: 1, name: 'Asha' }),
  });

// The service echoes what it got into error bodies, as a careless one might.
function echo(status: number) {
  // The reply contains the request's own headers and body, so the resulting error holds the
  // secrets in its response as well as in its config.
  return (r: SeenRequest) => ({
    status,
    body: { detail: `rejected ${inspect(r.headers)} ${JSON.stringify(r.body)}` },
  });
}

// All clients talk to one server, so each step sets `server.script` before sending and waits for
// the result before the script changes again.
it('no token, MPIN or Google token reaches a log line, crash record, breadcrumb or telemetry event', async () => {
  const api = client(server.url, signedIn());
  // Turns either outcome into a word, so a rejection does not end the test and each step can still
  // assert that its request failed.
  const settle = (p: Promise<unknown>) =>
    p.then(
      () => 'ok',
      () => 'failed',
    );

  // 401 repaired by a refresh whose retry then meets 403.
  server.script = (r) => {
    if (r.path === ApiEndpoints.authRefresh)
      return { status: 200, body: { access_token: CANARY.rotated, refresh_token: 'r2' } };
    // The first try carries the old token and gets 401; the retry carries the rotated one and gets
    // 403, which puts both tokens into error replies.
    return r.headers.authorization === `Bearer ${CANARY.rotated}` ? echo(403)(r) : echo(401)(r);
  };
  expect(await settle(api.get(ApiEndpoints.authMe))).toBe('failed');

  // 401 whose refresh fails, then 500, 403 and a wrong MPIN.
  const again = client(server.url, signedIn());
  server.script = (r) => (r.path === ApiEndpoints.authRefresh ? echo(401)(r) : echo(401)(r));
  expect(await settle(again.get(ApiEndpoints.examsMy))).toBe('failed');
  // Starts from a full store again, since a refused refresh can empty the previous client's.
  const third = client(server.url, signedIn());
  server.script = echo(500);
  expect(await settle(third.post(ApiEndpoints.sessionsStart, { exam_id: '1' }))).toBe('failed');
  server.script = echo(403);
  // This request produces the "→ 403" record that the final wait looks for.
  expect(await settle(third.get(ApiEndpoints.adminDashboard))).toBe('failed');
  server.script = echo(401);
  expect(
    await settle(
      third.post(
        ApiEndpoints.authLoginMpin,
        { mpin: CANARY.mpin, id_token: CANARY.google },
        { skipAuth: true },
      ),
    ),
  ).toBe('failed');

  // Time-out and no connection, with the secrets in the request.
  server.script = () => ({ status: 200, body: {}, delayMs: 600 });
  // The reply comes after 600 ms against a limit of 150 ms, so the client gives up first.
  expect(
    await settle(third.post(ApiEndpoints.authGoogleVerify, { id_token: CANARY.google }, { skipAuth: true })),
  ).toBe('failed');
  // Nothing listens on this port, so the request fails without any reply, with secrets in both its
  // body and a header set by hand.
  const offline = client(await closedPort(), signedIn());
  expect(
    await settle(
      offline.post(
        ApiEndpoints.authRegister,
        { mpin: CANARY.mpin },
        {
          skipAuth: true,
          headers: { Authorization: `Bearer ${CANARY.google}` },
        },
      ),
    ),
  ).toBe('failed');
  // The search is only meaningful once the failures are recorded, reports sent without waiting included.
  const recorded = [
    'API Error',
    'api_request_failed',
    'network_error',
    'API GET /api/v1/admin/dashboard → 403',
  ];
  // Yields false until all four records are present, then the joined text, which becomes the
  // snapshot searched below.
  const everything = await until('the failure reports', () => {
    const text = sink.join('\n');
    return recorded.every((r) => text.includes(r)) && text;
  });
  // The name is compared along with the result, so a failed check tells which secret was found
  // without printing its value.
  for (const [name, canary] of Object.entries(CANARY)) {
    expect({ name, found: everything.includes(canary) }).toEqual({ name, found: false });
  }
  // Also rejects the header's name in any letter case, which catches dumped headers even when
  // their values are masked.
  expect(everything).not.toMatch(/authorization/i);
});
