/**
 * The sign-in screen speaks to who is there: a device that has never had a student on it says "Sign in or
 * create account"; once a student has reached home here and signed out, it says "Welcome back".
 */
import { afterEach, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { openApp, type AppPage } from './support/browser';
import type { RunningService } from './support/server';
import { onStage } from './support/stage';
import { keptSession, openSignedIn, PAST_ONBOARDING, registeredStudent } from './support/students';

let service: RunningService;
let browser: Browser;
const opened: AppPage[] = [];

onStage((stage) => {
  ({ service, browser } = stage);
});

afterEach(async () => {
  for (const app of opened.splice(0)) await app.context.close();
});

test('a new device invites to sign in or create an account', async () => {
  const app = await openApp(browser, service.url, { path: '/auth', storage: PAST_ONBOARDING });
  opened.push(app);
  await app.page.getByRole('heading', { name: 'Sign in or create account' }).waitFor();
  // The button's name is its words alone: the mark beside them is a picture.
  await app.page.getByRole('button', { name: 'Continue with Google', exact: true }).waitFor();
});

test('after a student has been home here and signed out, sign-in welcomes them back', async () => {
  const who = await registeredStudent(service, { email: 'returning@example.com', name: 'Sahil Khan' });
  const app = await openSignedIn(browser, service, keptSession(who));
  opened.push(app);
  const { page } = app;
  await page.getByTestId('home-tab-0').getByText('Hello, Sahil Khan 👋').waitFor({ timeout: 20_000 });
  await page.getByTestId('home-nav-3').click();
  await page.getByTestId('home-tab-3').getByRole('button', { name: 'Logout' }).click();
  await page.waitForURL((url) => url.pathname === '/auth', { timeout: 20_000 });
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
  await page.getByText('Sign in with the Google account you used here before.').waitFor();
});
