/*
 * Pins the calls that `CrashService` makes to Crashlytics, and their order, by reading them back
 * from a recording fake. The service is static and keeps the current screen and the source of
 * package information in module variables, so both are reset before each test together with the
 * platform. Breadcrumbs start with the time of the call, which `unstamped` strips so that whole
 * call lists can be compared.
 */
import { setFirebasePlatformForTests } from '@/core/platform/firebase/current';
import { createFakeFirebase, type FakeFirebase } from '@/core/platform/firebase/testing/fake-firebase';

import { CrashService, INITIAL_SCREEN } from './crash-service';

let fake: FakeFirebase;
/**
 * The shape of `toISOString` in brackets, plus the space after it. Anchored at the start, so
 * brackets later in a message are left alone.
 */
const STAMP = /^\[\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z\] /;

beforeEach(() => {
  fake = createFakeFirebase();
  setFirebasePlatformForTests(fake);
  CrashService.resetForTests({ packageInfo: async () => ({ version: '2.4.1', buildNumber: '57' }) });
});
afterAll(() => setFirebasePlatformForTests(null));

/** Calls without the breadcrumbs' time stamps, for comparing orders. */
function unstamped() {
  return fake.calls.map(([op, ...args]) =>
    op === 'crashlytics.log' ? [op, String(args[0]).replace(STAMP, '')] : [op, ...args],
  );
}

// The same keys are expected for true and false: the switch changes only the first call. The
// package information is awaited before that, but it is no platform call and so leaves no entry.
test.each([true, false])(
  'initialize(%s) switches collection, then sets the four fixed keys in order',
  async (enabled) => {
    await CrashService.initialize(enabled);
    expect(fake.calls).toEqual([
      ['crashlytics.setCollectionEnabled', enabled],
      ['crashlytics.setCustomKey', 'app_version', '2.4.1'],
      ['crashlytics.setCustomKey', 'build_number', '57'],
      ['crashlytics.setCustomKey', 'platform', 'android'],
      ['crashlytics.setCustomKey', 'environment', 'production'],
    ]);
  },
);

test('a breadcrumb carries an ISO-8601 UTC time stamp', () => {
  CrashService.addBreadcrumb('opened');
  const [[line]] = fake.callsOf('crashlytics.log') as [[string]];
  expect(line).toMatch(STAMP);
  expect(line.replace(STAMP, '')).toBe('opened');
});

test('recordApiError: breadcrumb, the three extras, then a non-fatal record with reason "api_request_failed"', async () => {
  await CrashService.recordApiError('/api/v1/results/42', 'GET', 503);

  const calls = unstamped();
  // The first breadcrumb comes from `recordApiError`, the second from `recordError`, to which it
  // hands over. The extras follow in the order they were written, with the status as text because
  // extras are strings.
  expect(calls.slice(0, 5)).toEqual([
    ['crashlytics.log', 'API_ERROR: GET /api/v1/results/42 → 503'],
    ['crashlytics.log', 'ERROR_CONTEXT: api_request_failed'],
    ['crashlytics.setCustomKey', 'api_endpoint', '/api/v1/results/42'],
    ['crashlytics.setCustomKey', 'api_method', 'GET'],
    ['crashlytics.setCustomKey', 'api_status', '503'],
  ]);
  const [op, error, options] = calls[5] as [
    string,
    Error,
    { reason: string; fatal: boolean; stack?: string },
  ];
  expect(op).toBe('crashlytics.recordError');
  expect(error.message).toBe('API Error 503 on GET /api/v1/results/42');
  // The stack is taken where the error is recorded and differs between machines, so only its type
  // is checked.
  expect(options).toMatchObject({ reason: 'api_request_failed', fatal: false, stack: expect.any(String) });
  // Two breadcrumbs, three keys and one record make six calls, so nothing else was sent.
  expect(calls).toHaveLength(6);
});

test('recordError passes the fatal mark and the given stack', async () => {
  await CrashService.recordError(new Error('x'), 'stack text', 'run_zoned_guarded_uncaught', { fatal: true });
  const [[, options]] = fake.callsOf('crashlytics.recordError') as [[Error, unknown]];
  expect(options).toEqual({ reason: 'run_zoned_guarded_uncaught', fatal: true, stack: 'stack text' });
});

test('setUserContext sets the user id, then exam_subscriptions, city and lang = "en"', async () => {
  // The exam list reaches Crashlytics as one string joined by commas, since a custom key holds a
  // single value here.
  await CrashService.setUserContext('Pune', ['ssc-cgl', 'reet'], 'student-7');
  expect(fake.calls).toEqual([
    ['crashlytics.setUserId', 'student-7'],
    ['crashlytics.setCustomKey', 'exam_subscriptions', 'ssc-cgl,reet'],
    ['crashlytics.setCustomKey', 'city', 'Pune'],
    ['crashlytics.setCustomKey', 'lang', 'en'],
  ]);
});

test('trackScreen moves the current screen, leaves a breadcrumb and sets "last_screen"', () => {
  expect(CrashService.currentScreen).toBe(INITIAL_SCREEN);
  CrashService.trackScreen('TestScreen');
  expect(CrashService.currentScreen).toBe('TestScreen');
  // `trackScreen` returns nothing to wait for, so both calls must have been made by the time it
  // returns.
  expect(unstamped()).toEqual([
    ['crashlytics.log', 'SCREEN: TestScreen'],
    ['crashlytics.setCustomKey', 'last_screen', 'TestScreen'],
  ]);
});

test('a toolkit error leaves its breadcrumb before reaching Crashlytics as fatal', async () => {
  await CrashService.recordToolkitError(new TypeError('render failed'));
  const calls = unstamped();
  expect(calls[0]).toEqual(['crashlytics.log', 'UI_TOOLKIT_ERROR: render failed']);
  // Only the operation's name is compared, since its argument is an error object; the breadcrumb
  // above already shows the message.
  expect(calls[1]?.[0]).toBe('crashlytics.handleToolkitError');
});

test('a collector failure in an awaited operation reaches the caller', async () => {
  // Fails the first platform call of `setUserContext`. That method awaits its calls without
  // catching, so the failure rejects its promise, whereas `trackScreen` drops failures.
  fake.fail('crashlytics.setUserId');
  await expect(CrashService.setUserContext('Pune', '', 'u')).rejects.toThrow('crashlytics.setUserId failed');
});
