/**
 * What a signed-in home load costs the service, end to end: every request the page sends from the moment
 * the app starts (a restored session) or the MPIN is accepted, until the dashboard shows its figures. No
 * request may go out twice, the profile is asked once, and tabs not shown ask nothing.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp, type AppPage } from './support/browser';
import { startService, type RunningService } from './support/server';
import { api as serviceApi } from './support/api';
import { seedScript } from './support/secure-store';

let service: RunningService;
let browser: Browser;
const opened: AppPage[] = [];

const api = <T>(method: string, path: string, body?: unknown, token?: string) =>
  serviceApi<T>(service.url, method, path, body, token);

before(async () => {
  service = await startService();
  browser = await launchBrowser();
});

afterEach(async () => {
  for (const app of opened.splice(0)) await app.context.close();
});

after(async () => {
  await browser?.close();
  await service?.stop();
});

const NAME = 'Ira Sen';
const MPIN = '531864';

interface Student {
  email: string;
  access_token: string;
  refresh_token: string;
  profile: Record<string, unknown>;
}

let serial = 0;

/** A registered student with accepted terms, subscribed to the first exam, who has taken today's paper. */
async function student(): Promise<Student> {
  serial += 1;
  const email = `requests${serial}@example.com`;
  const { id_token } = await service.dev<{ id_token: string }>('POST', '/dev/identity', {
    email,
    name: NAME,
  });
  const verified = await api<{ google_data: { sub: string } }>('POST', '/api/v1/auth/google-verify', {
    id_token,
  });
  const exams = await api<{ id: string | number }[]>('GET', '/api/v1/exams/available');
  const registered = await api<{ access_token: string; refresh_token: string }>(
    'POST',
    '/api/v1/auth/register',
    {
      google_id: verified.body.google_data.sub,
      email,
      name: NAME,
      age: 24,
      mobile: '9876500456',
      city: 'Pune',
      exam_ids: [exams.body[0]?.id],
      mpin: MPIN,
    },
    id_token,
  );
  assert.equal(registered.status, 200, JSON.stringify(registered.body));
  const token = registered.body.access_token;
  const accepted = await api(
    'POST',
    '/api/v1/student/accept-terms',
    { terms_version: 'v1.0', platform: 'web', app_version: '1.0.0' },
    token,
  );
  assert.equal(accepted.status, 200);
  const me = await api<Record<string, unknown>>('GET', '/api/v1/auth/me', undefined, token);
  return { email, ...registered.body, profile: me.body };
}

/** The service's requests among the page's, from `from` on. */
const apiRequests = (app: AppPage, from = 0) =>
  app.requests.slice(from).filter((p) => p.startsWith('/api/v1/'));

function duplicates(paths: string[]): string[] {
  const seen = new Set<string>();
  const twice = new Set<string>();
  for (const p of paths) (seen.has(p) ? twice : seen).add(p);
  return [...twice];
}

/** The dashboard with its figures in; then whatever it was going to send has been sent. */
async function dashboardLoaded(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
  await page.getByTestId('home-tab-0').getByText(`Hello, ${NAME} 👋`).waitFor({ timeout: 20_000 });
  await page.getByTestId('stat-box').first().waitFor();
  await page.waitForLoadState('networkidle');
}

function assertOneHomeLoad(paths: string[]): void {
  assert.deepEqual(duplicates(paths), [], `no request twice: ${paths.join(', ')}`);
  assert.equal(paths.filter((p) => p === '/api/v1/auth/me').length, 1, 'the profile is asked once');
  for (const p of ['/api/v1/results/history', '/api/v1/exams/my', '/api/v1/exams/available'])
    assert.ok(paths.includes(p), `the dashboard asked ${p}`);
  assert.ok(
    paths.some((p) => p.startsWith('/api/v1/results/rank/')),
    'the rank of the first exam is asked',
  );
  // The list says how big today's paper is: it is not downloaded to count its questions.
  assert.equal(paths.filter((p) => p.endsWith('/today-paper')).length, 0);
  // News and the profile are not shown: they load when first opened.
  assert.equal(paths.filter((p) => p.startsWith('/api/v1/public/news')).length, 0);
}

test('a restored session reaches the dashboard with each request sent once and "/auth/me" once', async () => {
  const who = await student();
  const app = await openApp(browser, service.url, {
    path: '/favicon.ico',
    storage: { 'prefs.privacy_consent_done': 'true', 'prefs.onboarding_done': 'true' },
  });
  opened.push(app);
  await app.page.evaluate(
    seedScript({
      access_token: who.access_token,
      refresh_token: who.refresh_token,
      student_profile: JSON.stringify(who.profile),
    }),
  );
  const from = app.requests.length;
  await app.page.goto(`${service.url}/`);
  await dashboardLoaded(app.page);
  assertOneHomeLoad(apiRequests(app, from));

  // Opening the profile is a need of its own: one more "/auth/me", and only the first time.
  const beforeProfile = app.requests.length;
  await app.page.getByTestId('home-nav-3').click();
  await app.page.getByTestId('home-tab-3').getByText(who.email).first().waitFor();
  await app.page.getByTestId('home-nav-0').click();
  await app.page.getByTestId('home-nav-3').click();
  await app.page.waitForLoadState('networkidle');
  assert.deepEqual(
    apiRequests(app, beforeProfile).filter((p) => p === '/api/v1/auth/me'),
    ['/api/v1/auth/me'],
  );
});

// The sync's student lookup reacts to the new session before the profile is stored: it must find the
// login's own profile request under way, not send one of its own.
test('an MPIN login reaches the dashboard with each request sent once and "/auth/me" once', async () => {
  const who = await student();
  const app = await openApp(browser, service.url, {
    path: '/',
    storage: { 'prefs.privacy_consent_done': 'true', 'prefs.onboarding_done': 'true' },
  });
  opened.push(app);
  const { page } = app;
  await page.waitForURL((url) => url.pathname === '/auth', { timeout: 20_000 });
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await page.getByText('Choose an account').waitFor();
  await page.getByPlaceholder('Email').fill(who.email);
  await page.getByPlaceholder('Name').fill(NAME);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/mpin-login', { timeout: 20_000 });
  await page.getByText('5 attempts left').waitFor();
  // At a slow phone's pace the lookup reacts to the new session well before the profile is stored.
  const cdp = await app.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const from = app.requests.length;
  for (const d of MPIN) await page.getByRole('button', { name: d, exact: true }).click();
  await dashboardLoaded(page);
  const paths = apiRequests(app, from);
  assert.ok(paths.includes('/api/v1/auth/login-mpin'));
  assertOneHomeLoad(paths);
});
