import { createFakeFirebase } from '@/core/platform/firebase/testing/fake-firebase';
import { setFirebasePlatformForTests } from '@/core/platform/firebase/current';

import { AnalyticsService } from './analytics-service';
import { CrashService } from './crash-service';
import { LogService } from './log-service';
import { REDACTED, redactError, redactParams, redactText } from './redact';

// Canaries: none of these may survive, whatever text carries them.
const JWT = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJjYW5hcnktdXNlciJ9.c2lnbmF0dXJlLWNhbmFyeS12YWx1ZQ';
const OPAQUE_REFRESH = 'rt_9f8e7d6c5b4a39281706f5e4d3c2b1a09f8e7d6c5b4a3928';
const GOOGLE_ACCESS = 'ya29.a0AfH6SMBcanaryGoogleAccess';
const MPIN = '482913';
const PASSWORD = 'hunter2canary';

describe('redactText', () => {
  test.each([
    ['Authorization header', `Authorization: Bearer ${JWT}`, [JWT]],
    ['bare bearer', `sent Bearer abc.def-canary123 to /x`, ['abc.def-canary123']],
    ['JWT in a message', `id token ${JWT} rejected`, [JWT]],
    [
      'dotted opaque token',
      'tok AbCdEfGhIjKlMnOp1234.QrStUvWxYz567890ab.CdEfGhIjKlMnOpQr1234',
      ['AbCdEfGhIjKlMnOp1234'],
    ],
    ['JSON body', `{"mpin":"${MPIN}","refresh_token":"${OPAQUE_REFRESH}"}`, [MPIN, OPAQUE_REFRESH]],
    ['JSON number', `{"mpin": ${MPIN}}`, [MPIN]],
    ['query string', `/auth/cb?access_token=short1&id_token=short2&ok=1`, ['short1', 'short2']],
    ['camel case keys', `accessToken=tok1 newMpin: ${MPIN} password='${PASSWORD}'`, ['tok1', MPIN, PASSWORD]],
    ['Google access token', `google said ${GOOGLE_ACCESS}`, [GOOGLE_ACCESS]],
    ['opaque refresh token', `refresh with ${OPAQUE_REFRESH}`, [OPAQUE_REFRESH]],
  ])('%s', (_case, input, canaries) => {
    const out = redactText(input);
    for (const canary of canaries) expect(out).not.toContain(canary);
    expect(out).toContain(REDACTED);
  });

  test.each([
    'API GET /api/v1/exams → 200 (12ms)',
    'SCREEN: TestScreen',
    'session 3f2a1c9e-7b4d-4e8a-9c1f-2b3d4e5f6a7b started',
    'login_method: mpin',
    'API Error 503 on GET /api/v1/results/42',
    'firebase.crashlytics.reactnative.fatal is set',
    'at http://127.0.0.1:8787/_expo/static/js/web/main-5027bfe6fbd1450f8c52c48c5a683965.js:2:1234',
  ])('leaves ordinary text alone: %s', (text) => {
    expect(redactText(text)).toBe(text);
  });
});

test('redactParams blanks secret-named keys and scrubs texts, keeps numbers and booleans', () => {
  expect(
    redactParams({
      id_token: JWT,
      mpin: MPIN,
      note: `Bearer ${JWT}`,
      count: 3,
      ok: true,
      login_method: 'mpin',
    }),
  ).toEqual({
    id_token: REDACTED,
    mpin: REDACTED,
    note: `Bearer ${REDACTED}`,
    count: 3,
    ok: true,
    login_method: 'mpin',
  });
});

test('redactError keeps the type name and drops the secret from message and stack', () => {
  const error = new TypeError(`bad header Authorization: Bearer ${JWT}`);
  const safe = redactError(error);
  expect(safe.name).toBe('TypeError');
  expect(safe.message).not.toContain(JWT);
  expect(safe.stack ?? '').not.toContain(JWT);
});

describe('no secret reaches Firebase through the services', () => {
  const fake = createFakeFirebase();
  beforeAll(() => {
    setFirebasePlatformForTests(fake);
    LogService.initialize({ writer: () => undefined });
    CrashService.resetForTests({ packageInfo: async () => ({ version: '1.0.0', buildNumber: '1' }) });
  });
  afterAll(() => setFirebasePlatformForTests(null));

  test('log lines, breadcrumbs, error records, extras and events', async () => {
    const secret = `Authorization: Bearer ${JWT} mpin=${MPIN} refresh_token=${OPAQUE_REFRESH}`;
    LogService.i(secret);
    LogService.w(secret);
    LogService.e(secret, new Error(secret));
    LogService.apiCall('POST', `/api/v1/auth/refresh?refresh_token=${OPAQUE_REFRESH}`, 500, 3);
    CrashService.addBreadcrumb(secret);
    await CrashService.recordError(new Error(secret), `at ${JWT}`, secret, { extras: { header: secret } });
    await new AnalyticsService(fake.analytics).logEvent('login_attempted', {
      detail: secret,
      password: PASSWORD,
    });
    await Promise.resolve();

    const everything = JSON.stringify(fake.calls, (_k, v: unknown) =>
      v instanceof Error ? { name: v.name, message: v.message, stack: v.stack } : v,
    );
    for (const canary of [JWT, MPIN, OPAQUE_REFRESH, PASSWORD]) expect(everything).not.toContain(canary);
    expect(fake.calls.length).toBeGreaterThan(8);
  });
});
