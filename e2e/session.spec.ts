/**
 * A session on a network that fails now and then, end to end: the service's fault switches fail the
 * refresh, the profile check and whole sessions, and the app keeps what it may keep, signs out only when
 * the service says so, and says why. Each journey has its own student and its own browser profile.
 */
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type { AppPage } from './support/browser';
import type { RunningService } from './support/server';
import { onStage } from './support/stage';
import { api as serviceApi } from './support/api';
import {
  keptSession,
  openSignedIn as openSignedInApp,
  registeredStudent,
  type RegisteredStudent,
} from './support/students';

let service: RunningService;
let browser: Browser;
const opened: AppPage[] = [];

const api = <T>(method: string, path: string, body?: unknown, token?: string) =>
  serviceApi<T>(service.url, method, path, body, token);

onStage((stage) => {
  ({ service, browser } = stage);
});

afterEach(async () => {
  await service.dev('DELETE', '/dev/faults');
  for (const app of opened.splice(0)) await app.context.close();
});

let serial = 0;

/** A registered student with accepted terms, following the first exam. */
const student = (): Promise<RegisteredStudent> =>
  registeredStudent(service, {
    email: `session${(serial += 1)}@example.com`,
    name: 'Nisha Patel',
    age: 25,
    mobile: '9876500123',
    city: 'Surat',
    mpin: '864209',
  });

type Faults = Record<string, unknown>[];

/**
 * Opens the app signed in on this device: the encrypted store holds `stored` (the student's session by
 * default), written from a page of the origin that does not start the app. `faults` are switched on
 * before the app starts.
 */
async function openSignedIn(
  who: RegisteredStudent,
  options: { stored?: Record<string, string>; faults?: Faults; storage?: Record<string, string> } = {},
): Promise<AppPage> {
  const app = await openSignedInApp(browser, service, options.stored ?? keptSession(who), {
    storage: options.storage,
    beforeStart: async () => {
      if (options.faults) await service.dev('PUT', '/dev/faults', { rules: options.faults });
    },
  });
  opened.push(app);
  return app;
}

const pathOf = (page: Page) => new URL(page.url()).pathname;
const waitForPath = (page: Page, expected: string) =>
  page.waitForURL((url) => url.pathname === expected, { timeout: 20_000 });
const count = (app: AppPage, path: string) => app.requests.filter((p) => p === path).length;

const SIGN_IN_PATHS = ['/api/v1/auth/google-verify', '/api/v1/auth/login-mpin', '/api/v1/auth/register'];

test('a refresh answered 503 keeps the session: once the fault has passed the app works on, with no new sign-in', async () => {
  const who = await student();
  const app = await openSignedIn(who, {
    // An access token the service no longer takes, so the first request needs a refresh.
    stored: {
      access_token: 'expired-access-token',
      refresh_token: who.refresh_token,
      student_profile: JSON.stringify(who.profile),
    },
    faults: [{ method: 'POST', path: '/api/v1/auth/refresh', status: 503, times: 1 }],
  });
  const { page } = app;
  await waitForPath(page, '/home');
  // The dashboard's own requests refreshed the session once the fault was gone: the name came back.
  await page.getByText('Hello, Nisha Patel 👋').waitFor({ timeout: 20_000 });
  assert.ok(count(app, '/api/v1/auth/refresh') >= 2, 'the refresh was tried again after the 503');
  for (const p of SIGN_IN_PATHS) assert.equal(count(app, p), 0, `no new sign-in (${p})`);
  assert.equal(pathOf(page), '/home');
});

test('a session revoked on the service while the app is open lands on the sign-in screen at the next request', async () => {
  const who = await student();
  const app = await openSignedIn(who);
  const { page } = app;
  await waitForPath(page, '/home');
  await page.getByText('Hello, Nisha Patel 👋').waitFor();
  // Another device (or the student, elsewhere) logs this session out.
  assert.equal((await api('POST', '/api/v1/auth/logout', undefined, who.access_token)).status, 200);
  const sentBefore = app.requests.length;

  // The exam catalogue asks the service; any request the app sends from now on meets the revocation, so
  // the screen may already be gone by the time the tap lands.
  await page.getByTestId('home-nav-1').click();
  await page
    .getByTestId('open-test-screen')
    .click({ timeout: 5_000 })
    .catch(() => undefined);
  await waitForPath(page, '/mpin-login');
  const after = app.requests.slice(sentBefore);
  assert.equal(
    after.filter((p) => p === '/api/v1/auth/refresh').length,
    1,
    'one refused refresh signs the student out',
  );
  await page.getByText('Your session has ended. Please sign in again.').waitFor();
  // The way on is there: the Google sign-in.
  await page.getByRole('link', { name: 'Sign in with Google first' }).click();
  await waitForPath(page, '/auth');
  await page.getByText('Your session has ended. Please sign in again.').waitFor();
});

test('"/auth/me" failing at start, for a student who accepted the terms, lands on home, not on the terms', async () => {
  const who = await student();
  const app = await openSignedIn(who, {
    faults: [{ method: 'GET', path: '/api/v1/auth/me', status: 503 }],
  });
  const { page } = app;
  await waitForPath(page, '/home');
  await page.getByTestId('today-paper').waitFor();
  assert.equal(await page.getByText('Terms of Use', { exact: true }).count(), 0);
  assert.ok(count(app, '/api/v1/auth/me') >= 1, 'the check was asked and failed');
  assert.equal(pathOf(page), '/home');
});

test('with the fingerprint login on, a restart opens the lock screen and the fingerprint unlocks to home, refreshing an expired token', async () => {
  const who = await student();
  const app = await openSignedIn(who, {
    storage: { 'prefs.biometric_enabled': 'true' },
    stored: {
      access_token: 'expired-access-token',
      refresh_token: who.refresh_token,
      student_profile: JSON.stringify(who.profile),
    },
  });
  const { page } = app;
  await waitForPath(page, '/mpin-login');
  await page.getByText('Authenticate to continue').waitFor();
  // Nothing was asked of the service while locked.
  assert.equal(count(app, '/api/v1/auth/me'), 0);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await waitForPath(page, '/home');
  await page.getByText('Hello, Nisha Patel 👋').waitFor();
  assert.ok(count(app, '/api/v1/auth/refresh') >= 1, 'the expired token was refreshed');
  for (const p of SIGN_IN_PATHS) assert.equal(count(app, p), 0, `no new sign-in (${p})`);
});

/** Hides or shows the page the way a phone sends the app to the background and back. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  // Written as a string so the page gets plain JavaScript, without the test runner's helpers.
  await page.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => ${visible ? "'visible'" : "'hidden'"},
    });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

test('with the fingerprint login on, a return after more than 5 minutes away locks; a short one does not', async () => {
  const who = await student();
  const app = await openSignedIn(who, { storage: { 'prefs.biometric_enabled': 'true' } });
  const { page } = app;
  await page.clock.install();
  // Opened behind the lock, as every cold start is; unlocked once.
  await waitForPath(page, '/mpin-login');
  await page.getByText('Authenticate to continue').waitFor();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await waitForPath(page, '/home');

  await setVisible(page, false);
  await page.clock.fastForward('01:00');
  await setVisible(page, true);
  await page.waitForTimeout(300);
  assert.equal(pathOf(page), '/home', 'a minute away keeps the app open');

  await setVisible(page, false);
  await page.clock.fastForward('05:01');
  await setVisible(page, true);
  await waitForPath(page, '/mpin-login');
  await page.getByText('Authenticate to continue').waitFor();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await waitForPath(page, '/home');
  for (const p of SIGN_IN_PATHS) assert.equal(count(app, p), 0, `no new sign-in (${p})`);
});

// The smallest PNG the service's file check accepts: a signature and an empty image.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

test("an eleventh photograph is refused before sending, and a photograph upload ends with the service's reason on screen", async () => {
  const who = await student();
  const app = await openSignedIn(who);
  const { page } = app;
  await waitForPath(page, '/home');
  await page.clock.install();
  await page.getByTestId('solver-entry').click();
  await waitForPath(page, '/solver/upload');
  // Eleven photographs: the eleventh is refused here, before anything is sent.
  const eleven = page.waitForEvent('filechooser');
  await page.getByText('Select from gallery', { exact: true }).click();
  await (
    await eleven
  ).setFiles(
    Array.from({ length: 11 }, (_, i) => ({ name: `page-${i + 1}.png`, mimeType: 'image/png', buffer: PNG })),
  );
  await page.getByText('At most 10 photographs per paper.').waitFor();
  assert.equal(await page.getByTestId('upload-thumbnail').count(), 10);
  assert.equal(count(app, '/api/v1/solver/upload'), 0);
  await page.getByText('Clear all', { exact: true }).click();

  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Select from gallery', { exact: true }).click();
  await (await chooser).setFiles({ name: 'page-1.png', mimeType: 'image/png', buffer: PNG });
  await page.getByTestId('upload-thumbnail').waitFor();
  await page.getByTestId('upload-submit').click();
  await page.waitForURL(/\/solver\/status\?id=\d+$/);
  const uploadId = new URL(page.url()).searchParams.get('id') ?? '';

  // One stage per reading, a reading every 5 s, until the job has ended.
  let ended: { status: string; message: string | null } | null = null;
  for (let i = 0; i < 10 && ended === null; i++) {
    await page.clock.runFor(5_000);
    await page.waitForTimeout(150);
    const status = await api<{ status: string; message?: string | null }>(
      'GET',
      `/api/v1/solver/${uploadId}/result`,
      undefined,
      who.access_token,
    );
    if (status.body.status === 'complete' || status.body.status === 'failed')
      ended = { status: status.body.status, message: status.body.message ?? null };
  }
  // The service reads no question from a photograph: the job fails, and says why.
  assert.equal(ended?.status, 'failed');
  assert.ok(ended.message, 'the service explained the outcome');
  await page.clock.runFor(5_000);
  await page.getByText(ended.message, { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByText('Processing failed').first().waitFor();
  await page.getByRole('button', { name: 'Try again' }).click();
  await waitForPath(page, '/solver/upload');
});
