import { createLocalFirebase, httpTransport, type TelemetryEvent } from './local-firebase';

// The local collectors against the reference service's development sink and remote values.
const base = () => {
  const url = process.env.PARVIO_TEST_API;
  if (!url) throw new Error('PARVIO_TEST_API is not set: the service project starts the reference service');
  return url;
};

async function sink(): Promise<TelemetryEvent[]> {
  const response = await fetch(`${base()}/dev/telemetry`);
  return ((await response.json()) as { events: TelemetryEvent[] }).events;
}

async function putRemote(values: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${base()}/dev/remote-config`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(values),
  });
  if (!response.ok) throw new Error(`PUT /dev/remote-config answered ${response.status}`);
}

beforeEach(async () => {
  await fetch(`${base()}/dev/reset`, { method: 'POST' });
  await fetch(`${base()}/dev/telemetry`, { method: 'DELETE' });
});

// Other suites share this service: leave the switch as it was found.
afterAll(() => putRemote({ maintenance_mode: false }));

function useAll(firebase: ReturnType<typeof createLocalFirebase>) {
  void firebase.analytics.logEvent('login_attempted', { source: 'service-test' });
  firebase.crashlytics.log('[INFO] API hello');
  const trace = firebase.performance.newTrace('paper_load');
  trace.start();
  trace.stop();
}

test('switched off, the sink receives nothing; switched on, each event arrives once', async () => {
  const firebase = createLocalFirebase({ transport: httpTransport(base), batchDelayMs: 10 });
  useAll(firebase);
  await firebase.flush();
  expect(await sink()).toEqual([]);

  await firebase.analytics.setCollectionEnabled(true);
  await firebase.crashlytics.setCollectionEnabled(true);
  await firebase.performance.setCollectionEnabled(true);
  useAll(firebase);
  await firebase.flush();
  await firebase.flush();

  const received = await sink();
  expect(received.map((e) => [e.collector, e.name])).toEqual([
    ['analytics', 'login_attempted'],
    ['crashlytics', 'log'],
    ['performance', 'paper_load'],
  ]);
  expect(received[0]?.parameters).toEqual({ source: 'service-test' });
});

test('remote values come from the service: maintenance mode switched on there is seen here', async () => {
  const settings = { fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 3_600_000 };
  const before = createLocalFirebase({ transport: httpTransport(base) });
  await before.remoteConfig.setConfigSettings(settings);
  await before.remoteConfig.setDefaults({ maintenance_mode: false });
  await before.remoteConfig.fetchAndActivate();
  expect(before.remoteConfig.getValue('maintenance_mode').asBoolean()).toBe(false);
  expect(before.remoteConfig.getValue('enable_hindi_toggle').asBoolean()).toBe(true);

  await putRemote({ maintenance_mode: true });
  const after = createLocalFirebase({ transport: httpTransport(base) });
  await after.remoteConfig.setConfigSettings(settings);
  await after.remoteConfig.fetchAndActivate();
  expect(after.remoteConfig.getValue('maintenance_mode').asBoolean()).toBe(true);
});

test('an unreachable service makes the fetch fail, not hang', async () => {
  const firebase = createLocalFirebase({ transport: httpTransport(() => 'http://127.0.0.1:9') });
  await firebase.remoteConfig.setConfigSettings({ fetchTimeoutMillis: 2_000, minimumFetchIntervalMillis: 0 });
  await expect(firebase.remoteConfig.fetchAndActivate()).rejects.toThrow();
});
