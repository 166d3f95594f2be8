/**
 * What a signed-in home load costs the service, end to end: every request the page sends from the moment
 * the app starts (a restored session) or the MPIN is accepted, until the dashboard shows its figures. No
 * request may go out twice, the profile is asked once, and tabs not shown ask nothing.
 */
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { openApp, type AppPage } from './support/browser';
import type { RunningService } from './support/server';
import { onStage } from './support/stage';
import {
  keptSession,
  openSignedIn,
  PAST_ONBOARDING,
  registeredStudent,
  type RegisteredStudent,
} from './support/students';

let service: RunningService;
let browser: Browser;
const opened: AppPage[] = [];

onStage((stage) => {
  ({ service, browser } = stage);
});

afterEach(async () => {
  for (const app of opened.splice(0)) await app.context.close();
});

const NAME = 'Ira Sen';
const MPIN = '531864';

let serial = 0;

/** A registered student with accepted terms, following the first exam. */
const student = (): Promise<RegisteredStudent> =>
  registeredStudent(service, { email: `requests${(serial += 1)}@example.com`, name: NAME, mpin: MPIN });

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
  let from = 0;
  const app = await openSignedIn(browser, service, keptSession(who), {
    beforeStart: (opening) => {
      from = opening.requests.length;
    },
  });
  opened.push(app);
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
    storage: PAST_ONBOARDING,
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
