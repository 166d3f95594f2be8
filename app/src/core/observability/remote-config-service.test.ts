import { setFirebasePlatformForTests } from '@/core/platform/firebase/current';
import { createFakeFirebase, type FakeFirebase } from '@/core/platform/firebase/testing/fake-firebase';
import { createScope, overrideProvider } from '@/core/state';

import { REMOTE_DEFAULTS, RemoteConfigService, remoteConfigServiceProvider } from './remote-config-service';

let fake: FakeFirebase;

beforeEach(() => {
  fake = createFakeFirebase();
  setFirebasePlatformForTests(fake);
});
afterEach(() => jest.useRealTimers());
afterAll(() => setFirebasePlatformForTests(null));

const getters = (s: RemoteConfigService) => ({
  enableHindiToggle: s.enableHindiToggle,
  maintenanceMode: s.maintenanceMode,
  analyticsEnabled: s.analyticsEnabled,
  crashlyticsEnabled: s.crashlyticsEnabled,
  performanceEnabled: s.performanceEnabled,
});
const DEFAULT_GETTERS = {
  enableHindiToggle: true,
  maintenanceMode: false,
  analyticsEnabled: false,
  crashlyticsEnabled: false,
  performanceEnabled: false,
};

test('create installs the fetch settings, then the fifteen defaults in order, then fetches and activates', async () => {
  await RemoteConfigService.create();
  expect(fake.calls.map(([op]) => op)).toEqual([
    'remoteConfig.setConfigSettings',
    'remoteConfig.setDefaults',
    'remoteConfig.fetchAndActivate',
  ]);
  expect(fake.callsOf('remoteConfig.setConfigSettings')).toEqual([
    [{ fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 3_600_000 }],
  ]);
  const [[defaults]] = fake.callsOf('remoteConfig.setDefaults') as [[Record<string, unknown>]];
  expect(Object.entries(defaults)).toEqual([
    ['enable_hindi_toggle', true],
    ['maintenance_mode', false],
    ['test_submission_retry_count', 3],
    ['show_battle_mode', false],
    ['ai_study_plan_enabled', false],
    ['max_exam_subscriptions', 3],
    ['whatsapp_quiz_enabled', true],
    ['min_app_version', '1.0.0'],
    ['force_update_version', '0.0.0'],
    ['api_timeout_seconds', 30],
    ['show_offline_banner', true],
    ['exam_paper_cache_hours', 24],
    ['crashlytics_enabled', false],
    ['analytics_enabled', false],
    ['performance_monitoring_enabled', false],
  ]);
});

test('the getters answer the activated values', async () => {
  fake.remoteValues = {
    maintenance_mode: true,
    enable_hindi_toggle: 'false',
    analytics_enabled: true,
    crashlytics_enabled: 'true',
    performance_monitoring_enabled: false,
  };
  const service = await RemoteConfigService.create();
  expect(getters(service)).toEqual({
    enableHindiToggle: false,
    maintenanceMode: true,
    analyticsEnabled: true,
    crashlyticsEnabled: true,
    performanceEnabled: false,
  });
});

test('a fetch that fails leaves the defaults and does not stop start-up', async () => {
  fake.remoteValues = { maintenance_mode: true };
  fake.fetchBehaviour = () => Promise.reject(new Error('no network'));
  const service = await RemoteConfigService.create();
  expect(getters(service)).toEqual(DEFAULT_GETTERS);
});

test('a fetch that never answers gives up after 10 seconds with the defaults', async () => {
  jest.useFakeTimers();
  fake.fetchBehaviour = () => new Promise<boolean>(() => undefined);
  let service: RemoteConfigService | null = null;
  void RemoteConfigService.create().then((s) => {
    service = s;
  });
  await jest.advanceTimersByTimeAsync(9_999);
  expect(service).toBeNull();
  await jest.advanceTimersByTimeAsync(1);
  expect(service).not.toBeNull();
  expect(getters(service as unknown as RemoteConfigService)).toEqual(DEFAULT_GETTERS);
});

test('a getter whose value the client lost falls back to the default', () => {
  const service = new RemoteConfigService(fake.remoteConfig);
  expect(service.enableHindiToggle).toBe(REMOTE_DEFAULTS.enable_hindi_toggle);
});

test('remoteConfigServiceProvider fails without the start-up override, then answers the given service', async () => {
  const scope = createScope();
  expect(() => scope.get(remoteConfigServiceProvider.atom)).toThrow(
    'RemoteConfigService must be overridden in main()',
  );
  const service = await RemoteConfigService.create();
  overrideProvider(scope, remoteConfigServiceProvider, service);
  expect(scope.get(remoteConfigServiceProvider.atom)).toBe(service);
});
