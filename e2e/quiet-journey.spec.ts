/**
 * One student's whole day on a healthy service, as a phone would run it: home, today's paper (answers,
 * a flag, the other language, leaving and resuming from the Tests tab), the result, the review with its
 * filters, the board, news and profile. Nothing on the way may write an error or a warning to the
 * console, or throw in the page: on a good network a student's journey is quiet.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser } from 'playwright-core';

import type { AppPage } from './support/browser';
import { goTo, startPaper } from './support/paper';
import type { RunningService } from './support/server';
import { onStage } from './support/stage';
import { keptSession, openSignedIn, registeredStudent } from './support/students';

let service: RunningService;
let browser: Browser;
let app: AppPage | undefined;

onStage(
  (stage) => {
    ({ service, browser } = stage);
  },
  {
    teardown: async () => {
      await app?.context.close();
    },
  },
);

test('a whole day on a healthy service writes no error or warning to the console', async () => {
  const who = await registeredStudent(service, {
    email: 'quiet.day@example.com',
    name: 'Mira Nair',
    mobile: '9876507788',
    city: 'Indore',
    exams: 2,
  });
  const noise: string[] = [];
  app = await openSignedIn(browser, service, keptSession(who), {
    beforeStart: ({ page: opening }) => {
      opening.on('pageerror', (e) => noise.push(`page error: ${e.message}`));
      opening.on('console', (m) => {
        if (m.type() === 'error' || m.type() === 'warning') noise.push(`console.${m.type()}: ${m.text()}`);
      });
    },
  });
  const { page } = app;
  const path = () => new URL(page.url()).pathname;

  // Today's paper: answers, a flag, the other language, then leaving and resuming from the Tests tab.
  await page.getByTestId('start-test').click({ timeout: 20_000 });
  await startPaper(page);
  await page.getByTestId('option-b').click();
  await page.getByTestId('flag-button').click();
  await goTo(page, 2);
  await page.getByTestId('language-HI').click();
  await page.getByTestId('option-c').click();
  await page.getByTestId('back-button').click();
  await page.getByRole('button', { name: 'Leave' }).click();
  await page.waitForURL((u) => u.pathname === '/home');
  await page.getByTestId('home-nav-1').click();
  await page.getByText('Resume', { exact: true }).click();
  await page.getByTestId('question-text').waitFor();
  const count = Number((await page.getByTestId('question-position').textContent())?.split('/')[1]);
  await goTo(page, count);
  await page.getByTestId('submit-open').click();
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
  await page.getByTestId('home-tab-1').getByText('View result').waitFor();
  await page.getByTestId('home-nav-2').click();
  await page.getByTestId('news-card').first().waitFor();
  await page.getByTestId('home-nav-3').click();
  await page.getByTestId('language-switch').waitFor();
  assert.equal(path(), '/home');

  await page.waitForTimeout(300);
  assert.deepEqual(noise, []);
});
