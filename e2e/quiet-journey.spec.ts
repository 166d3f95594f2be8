/**
 * One student's whole day on a healthy service, as a phone would run it: home, today's paper (answers,
 * a flag, the other language, leaving and resuming from the Tests tab), the result, the review with its
 * filters, the board, news and profile. Nothing on the way may write an error or a warning to the
 * console, or throw in the page: on a good network a student's journey is quiet.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { api as serviceApi } from './support/api';
import { launchBrowser, openApp, type AppPage } from './support/browser';
import { seedScript } from './support/secure-store';
import { startService, type RunningService } from './support/server';

let service: RunningService;
let browser: Browser;
let app: AppPage | undefined;

const api = <T>(method: string, apiPath: string, body?: unknown, token?: string) =>
  serviceApi<T>(service.url, method, apiPath, body, token);

before(async () => {
  service = await startService();
  browser = await launchBrowser();
});

after(async () => {
  await app?.context.close();
  await browser?.close();
  await service?.stop();
});

interface SignedUp {
  access_token: string;
  refresh_token: string;
  profile: unknown;
}

async function signedUp(email: string, name: string): Promise<SignedUp> {
  const { id_token } = await service.dev<{ id_token: string }>('POST', '/dev/identity', { email, name });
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
      name,
      age: 24,
      mobile: '9876507788',
      city: 'Indore',
      exam_ids: exams.body.slice(0, 2).map((e) => String(e.id)),
      mpin: '864213',
    },
    id_token,
  );
  assert.equal(registered.status, 200, JSON.stringify(registered.body));
  const accepted = await api(
    'POST',
    '/api/v1/student/accept-terms',
    { terms_version: 'v1.0', platform: 'web', app_version: '1.0.0' },
    registered.body.access_token,
  );
  assert.equal(accepted.status, 200);
  const me = await api('GET', '/api/v1/auth/me', undefined, registered.body.access_token);
  return { ...registered.body, profile: me.body };
}

test('a whole day on a healthy service writes no error or warning to the console', async () => {
  const who = await signedUp('quiet.day@example.com', 'Mira Nair');
  app = await openApp(browser, service.url, {
    path: '/favicon.ico',
    storage: { 'prefs.privacy_consent_done': 'true', 'prefs.onboarding_done': 'true' },
  });
  const { page } = app;
  const noise: string[] = [];
  page.on('pageerror', (e) => noise.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') noise.push(`console.${m.type()}: ${m.text()}`);
  });
  await page.evaluate(
    seedScript({
      access_token: who.access_token,
      refresh_token: who.refresh_token,
      student_profile: JSON.stringify(who.profile),
    }),
  );
  await page.goto(`${service.url}/`);
  const path = () => new URL(page.url()).pathname;

  // Today's paper: answers, a flag, the other language, then leaving and resuming from the Tests tab.
  await page.getByTestId('start-test').click({ timeout: 20_000 });
  await page.getByTestId('question-text').waitFor();
  await page.getByTestId('option-b').click();
  await page.getByTestId('flag-button').click();
  await page.getByTestId('strip-2').click();
  await page.getByTestId('language-HI').click();
  await page.getByTestId('option-c').click();
  await page.getByTestId('back-button').click();
  await page.getByRole('button', { name: 'Leave' }).click();
  await page.waitForURL((u) => u.pathname === '/home');
  await page.getByTestId('home-nav-1').click();
  await page.getByText('Resume', { exact: true }).click();
  await page.getByTestId('question-text').waitFor();
  const count = Number((await page.getByTestId('question-position').textContent())?.split('/')[1]);
  await page.getByTestId(`strip-${count}`).click();
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByTestId('submit-confirm').click();

  // The result, the review and its filters, the board.
  await page.waitForURL(/\/result\?sessionId=/, { timeout: 20_000 });
  await page.getByTestId('result-summary').waitFor();
  await page.getByTestId('review-answers').click();
  await page.getByTestId('review-card').first().waitFor();
  for (const filter of ['wrong', 'skipped', 'flagged'])
    await page.getByTestId(`review-filter-${filter}`).click();
  await page.goto(`${service.url}/ranking`);
  await page.getByTestId('leaderboard').waitFor();

  // Home's tabs.
  await page.goto(`${service.url}/home`);
  await page.getByTestId('home-streak').waitFor();
  await page.getByTestId('home-nav-1').click();
  await page.getByText('View result').waitFor();
  await page.getByTestId('home-nav-2').click();
  await page.getByTestId('news-card').first().waitFor();
  await page.getByTestId('home-nav-3').click();
  await page.getByTestId('language-switch').waitFor();
  assert.equal(path(), '/home');

  await page.waitForTimeout(300);
  assert.deepEqual(noise, []);
});
