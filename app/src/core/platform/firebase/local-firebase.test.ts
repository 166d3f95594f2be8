import {
  createLocalFirebase,
  type KeyValueStore,
  type LocalTransport,
  type TelemetryEvent,
} from './local-firebase';

function recordingTransport(remote: Record<string, unknown> | (() => Promise<Record<string, unknown>>) = {}) {
  const posts: TelemetryEvent[][] = [];
  let remoteCalls = 0;
  const transport: LocalTransport = {
    async postTelemetry(events) {
      posts.push(events);
    },
    async getRemoteConfig() {
      remoteCalls += 1;
      return typeof remote === 'function' ? remote() : remote;
    },
  };
  return {
    transport,
    posts,
    get remoteCalls() {
      return remoteCalls;
    },
  };
}

function memoryStorage(): KeyValueStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return { items, getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Uses every collector once. */
function useEverything(firebase: ReturnType<typeof createLocalFirebase>) {
  void firebase.analytics.logEvent('login_attempted');
  void firebase.analytics.logScreenView('HomeScreen');
  firebase.crashlytics.log('[INFO] API hello');
  void firebase.crashlytics.setCustomKey('city', 'Pune');
  void firebase.crashlytics.recordError(new Error('boom'), { reason: 'api_request_failed', fatal: false });
  const trace = firebase.performance.newTrace('paper_load');
  trace.start();
  trace.putMetric('question_count', 3);
  trace.stop();
  const metric = firebase.performance.newHttpMetric('http://127.0.0.1:8787/api/v1/exams', 'GET');
  metric.start();
  metric.setHttpResponseCode(200);
  metric.stop();
}

test('collection is off until switched on: nothing is sent', async () => {
  const sink = recordingTransport();
  const firebase = createLocalFirebase({ transport: sink.transport });
  useEverything(firebase);
  await jest.advanceTimersByTimeAsync(5_000);
  await firebase.flush();
  expect(sink.posts).toEqual([]);
});

test('switched on, each collector sends what it collected, in one batch', async () => {
  const sink = recordingTransport();
  let clock = 1_000;
  const firebase = createLocalFirebase({ transport: sink.transport, now: () => clock });
  await firebase.analytics.setCollectionEnabled(true);
  await firebase.crashlytics.setCollectionEnabled(true);
  await firebase.performance.setCollectionEnabled(true);
  useEverything(firebase);
  clock += 40;
  await jest.advanceTimersByTimeAsync(1_000);

  expect(sink.posts).toHaveLength(1);
  expect(sink.posts[0]?.map((e) => [e.collector, e.name])).toEqual([
    ['analytics', 'login_attempted'],
    ['analytics', 'screen_view'],
    ['crashlytics', 'log'],
    ['crashlytics', 'set_custom_key'],
    ['crashlytics', 'non_fatal_error'],
    ['performance', 'paper_load'],
    ['performance', 'http_request'],
  ]);
  expect(sink.posts[0]?.[5]?.parameters).toMatchObject({ type: 'trace', question_count: 3 });
  expect(sink.posts[0]?.[6]?.parameters).toMatchObject({ method: 'GET', response_code: 200 });
});

test('only the switched-on collector sends; switching off drops what still waits', async () => {
  const sink = recordingTransport();
  const firebase = createLocalFirebase({ transport: sink.transport });
  await firebase.analytics.setCollectionEnabled(true);
  useEverything(firebase);
  await firebase.analytics.setCollectionEnabled(false);
  await jest.advanceTimersByTimeAsync(1_000);
  expect(sink.posts).toEqual([]);

  await firebase.analytics.setCollectionEnabled(true);
  void firebase.analytics.logEvent('terms_accepted');
  await jest.advanceTimersByTimeAsync(1_000);
  expect(sink.posts.flat().map((e) => e.name)).toEqual(['terms_accepted']);
});

test('secrets are scrubbed before they are queued', async () => {
  const sink = recordingTransport();
  const firebase = createLocalFirebase({ transport: sink.transport });
  await firebase.crashlytics.setCollectionEnabled(true);
  await firebase.analytics.setCollectionEnabled(true);
  const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJjYW5hcnkifQ.Y2FuYXJ5LXNpZ25hdHVyZQ';
  firebase.crashlytics.log(`Authorization: Bearer ${jwt}`);
  void firebase.analytics.logEvent('login_attempted', { mpin: '123456', note: `token=${jwt}` });
  await firebase.flush();
  const sent = JSON.stringify(sink.posts);
  expect(sent).not.toContain(jwt);
  expect(sent).not.toContain('123456');
});

test('a failing sink never reaches the app', async () => {
  const firebase = createLocalFirebase({
    transport: {
      postTelemetry: () => Promise.reject(new Error('sink down')),
      getRemoteConfig: async () => ({}),
    },
  });
  await firebase.analytics.setCollectionEnabled(true);
  await expect(firebase.analytics.logEvent('x')).resolves.toBeUndefined();
  await expect(firebase.flush()).resolves.toBeUndefined();
});

describe('remote config', () => {
  const settings = { fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 3_600_000 };

  test('defaults until a fetch activates the service values', async () => {
    const sink = recordingTransport({ maintenance_mode: true });
    const firebase = createLocalFirebase({ transport: sink.transport });
    await firebase.remoteConfig.setConfigSettings(settings);
    await firebase.remoteConfig.setDefaults({ maintenance_mode: false, enable_hindi_toggle: true });
    expect(firebase.remoteConfig.getValue('maintenance_mode').asBoolean()).toBe(false);
    await firebase.remoteConfig.fetchAndActivate();
    expect(firebase.remoteConfig.getValue('maintenance_mode').asBoolean()).toBe(true);
    expect(firebase.remoteConfig.getValue('enable_hindi_toggle').getSource()).toBe('default');
  });

  test('within the minimum interval a restart answers from the cache without contacting the service', async () => {
    const storage = memoryStorage();
    let clock = 0;
    const first = recordingTransport({ maintenance_mode: true });
    const a = createLocalFirebase({ transport: first.transport, storage, now: () => clock });
    await a.remoteConfig.setConfigSettings(settings);
    await a.remoteConfig.fetchAndActivate();

    clock = 59 * 60_000;
    const second = recordingTransport({ maintenance_mode: false });
    const b = createLocalFirebase({ transport: second.transport, storage, now: () => clock });
    await b.remoteConfig.setConfigSettings(settings);
    await b.remoteConfig.fetchAndActivate();
    expect(second.remoteCalls).toBe(0);
    expect(b.remoteConfig.getValue('maintenance_mode').asBoolean()).toBe(true);

    clock = 61 * 60_000;
    const c = createLocalFirebase({ transport: second.transport, storage, now: () => clock });
    await c.remoteConfig.setConfigSettings(settings);
    await c.remoteConfig.fetchAndActivate();
    expect(second.remoteCalls).toBe(1);
    expect(c.remoteConfig.getValue('maintenance_mode').asBoolean()).toBe(false);
  });

  test('a failed fetch rejects and keeps the values in force', async () => {
    const firebase = createLocalFirebase({
      transport: recordingTransport(() => Promise.reject(new Error('offline'))).transport,
    });
    await firebase.remoteConfig.setDefaults({ maintenance_mode: false });
    await expect(firebase.remoteConfig.fetchAndActivate()).rejects.toThrow('offline');
    expect(firebase.remoteConfig.getValue('maintenance_mode').asBoolean()).toBe(false);
  });
});
