/*
 * Checks which calls reach the analytics platform, in what order and with which parameters, by
 * reading them back from a recording fake. The service under test gets the fake through its
 * constructor, while the static class and the provider reach the platform through
 * `firebaseAnalytics`, so the fake must also be installed as the current platform. Both are
 * renewed before each test, because the expectations compare whole call lists and leftovers from
 * an earlier test would break them.
 */
import { setFirebasePlatformForTests } from '@/core/platform/firebase/current';
import { createFakeFirebase, type FakeFirebase } from '@/core/platform/firebase/testing/fake-firebase';
import { createScope } from '@/core/state';

import { AnalyticsLegacyStatic, AnalyticsService, analyticsServiceProvider } from './analytics-service';

let fake: FakeFirebase;
let analytics: AnalyticsService;

beforeEach(() => {
  fake = createFakeFirebase();
  setFirebasePlatformForTests(fake);
  analytics = new AnalyticsService(fake.analytics);
});
afterAll(() => setFirebasePlatformForTests(null));

test('setUser sets the user id, then "city", then "preferred_lang" = "en"', async () => {
  // City comes first and user id second. Both are strings, so swapping them would still compile;
  // only the values expected below would show it.
  await analytics.setUser('Jaipur', 'student-9');
  expect(fake.calls).toEqual([
    ['analytics.setUserId', 'student-9'],
    ['analytics.setUserProperty', 'city', 'Jaipur'],
    ['analytics.setUserProperty', 'preferred_lang', 'en'],
  ]);
});

// A row holds the title, the call to make, the event name and the parameters expected. `undefined`
// in the last place stands for an event logged without parameters.
test.each<[string, (a: AnalyticsService) => Promise<void>, string, Record<string, unknown> | undefined]>([
  ['logLoginSuccess', (a) => a.logLoginSuccess(), 'login_success', { login_method: 'mpin' }],
  ['logLoginFailed', (a) => a.logLoginFailed(2), 'login_failed', { attempts_remaining: 2 }],
  ['logGoogleSignInStarted', (a) => a.logGoogleSignInStarted(), 'google_sign_in_started', undefined],
  ['logGoogleSignInSuccess', (a) => a.logGoogleSignInSuccess(), 'google_sign_in_success', undefined],
  ['logGoogleSignInFailed', (a) => a.logGoogleSignInFailed(), 'google_sign_in_failed', undefined],
  [
    'logRegistrationCompleted',
    (a) => a.logRegistrationCompleted(['ssc-cgl', 'reet']),
    'registration_completed',
    { exam_count: 2, exams: 'ssc-cgl,reet' },
  ],
  [
    'logFeedbackSubmitted with a rating',
    (a) => a.logFeedbackSubmitted('bug', 4),
    'feedback_submitted',
    { category: 'bug', rating: 4 },
  ],
  [
    'logFeedbackSubmitted without a rating',
    (a) => a.logFeedbackSubmitted('bug'),
    'feedback_submitted',
    { category: 'bug' },
  ],
  [
    'logFeedbackSubmitted with a null rating',
    (a) => a.logFeedbackSubmitted('idea', null),
    'feedback_submitted',
    { category: 'idea' },
  ],
  [
    'logNetworkError',
    (a) => a.logNetworkError('/api/v1/exams'),
    'network_error',
    { context: '/api/v1/exams' },
  ],
  [
    'logApiError',
    (a) => a.logApiError('/api/v1/exams', 404),
    'api_error',
    { endpoint: '/api/v1/exams', status_code: 404 },
  ],
])('%s sends its event with exactly its parameters', async (_name, send, event, params) => {
  await send(analytics);
  // The outer array with one entry also proves that a single event was sent. `logEvent` passes its
  // second argument on even when it is `undefined`, so the recorded call still has two elements.
  expect(fake.callsOf('analytics.logEvent')).toEqual([[event, params]]);
});

// The rows pass load time first and question count second. 812.7 arrives as 812 because the value
// is truncated; rounding would give 813.
test.each<[string, () => void, string, Record<string, unknown> | undefined]>([
  [
    'logExamStarted',
    () => AnalyticsLegacyStatic.logExamStarted('ssc-cgl'),
    'test_started',
    { exam_slug: 'ssc-cgl', paper_type: 'daily' },
  ],
  [
    'logPaperLoaded',
    () => AnalyticsLegacyStatic.logPaperLoaded(812.7, 25),
    'paper_loaded',
    { question_count: 25, load_time_ms: 812 },
  ],
  ['logTermsAccepted', () => AnalyticsLegacyStatic.logTermsAccepted(), 'terms_accepted', undefined],
])('AnalyticsLegacyStatic.%s hands its event over without waiting', (_name, send, event, params) => {
  send();
  // Nothing can be awaited here, as the static methods return void. The check therefore holds only
  // while the platform is called before the method returns.
  expect(fake.callsOf('analytics.logEvent')).toEqual([[event, params]]);
});

test('a legacy event whose collector fails is dropped quietly', async () => {
  fake.fail('analytics.logEvent');
  expect(() => AnalyticsLegacyStatic.logTermsAccepted()).not.toThrow();
  // Gives promise callbacks that are already queued a turn before the test ends, since the caller
  // holds no promise to await.
  await Promise.resolve();
});

test('analyticsServiceProvider gives one service per scope, bound to the platform in force', async () => {
  const scope = createScope();
  const service = scope.get(analyticsServiceProvider.atom);
  expect(scope.get(analyticsServiceProvider.atom)).toBe(service);
  // The provider builds its service on `firebaseAnalytics`, not on the fake directly, so the event
  // recorded below shows that this delegate leads to the installed platform.
  await service.logEvent('login_attempted');
  expect(fake.callsOf('analytics.logEvent')).toEqual([['login_attempted', undefined]]);
});
