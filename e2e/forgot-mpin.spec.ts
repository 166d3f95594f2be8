/**
 * Forgot MPIN, end to end: a student whose account someone else locked with wrong MPINs signs in with
 * Google again from the MPIN screen, sets a new MPIN and lands on home; the old MPIN no longer works.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { api } from './support/api';
import { openApp } from './support/browser';
import type { RunningService } from './support/server';
import { onStage } from './support/stage';
import { PAST_ONBOARDING, registeredStudent, type RegisteredStudent } from './support/students';

/**
 * The three MPINs differ, so each login result can be traced to one of them.
 */
const STUDENT = { email: 'kiran.rao@example.com', name: 'Kiran Rao', mpin: '864213' };
const NEW_MPIN = '730541';
const WRONG_MPIN = '135791';

let service: RunningService;
let browser: Browser;
/**
 * Assigned inside the test once the app is open; the page helpers below read it and cannot be used
 * earlier.
 */
let page: Page;
let student: RegisteredStudent;

onStage(async (stage) => {
  ({ service, browser } = stage);
  // This registration's access token predates the reset, and the last check needs it to show that
  // old sessions end.
  student = await registeredStudent(service, STUDENT);
});

/**
 * Goes straight to the service, so it can play the other person and later check the outcome
 * without touching the page.
 */
const login = (mpin: string) =>
  api<{ detail?: string }>(service.url, 'POST', '/api/v1/auth/login-mpin', { email: STUDENT.email, mpin });

async function waitForPath(expected: string, timeout = 15_000): Promise<void> {
  await page.waitForURL((url) => url.pathname === expected, { timeout });
}

async function tapDigits(digits: string): Promise<void> {
  for (const d of digits) await page.getByRole('button', { name: d, exact: true }).click();
}

/**
 * Used twice, for the first sign-in and again for the reset, with the same account both times.
 */
async function chooseGoogleAccount(): Promise<void> {
  await page.getByText('Choose an account').waitFor();
  await page.getByPlaceholder('Email').fill(STUDENT.email);
  await page.getByPlaceholder('Name').fill(STUDENT.name);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
}

test('locked out by someone else: Forgot MPIN, Google, a new MPIN, home', async () => {
  // Five wrong tries are each refused with 401; after them even the correct MPIN gets 423, which
  // proves the account is locked.
  for (let i = 0; i < 5; i++) assert.equal((await login(WRONG_MPIN)).status, 401);
  const locked = await login(STUDENT.mpin);
  assert.equal(locked.status, 423);

  ({ page } = await openApp(browser, service.url, { path: '/auth', storage: PAST_ONBOARDING }));
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await chooseGoogleAccount();
  await waitForPath('/mpin-login');
  await page.getByText(STUDENT.email).waitFor();
  await tapDigits(STUDENT.mpin);
  // The service's own words, its lock length included.
  await page.getByText(String(locked.body.detail), { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Forgot MPIN?' }).click();
  const help = page.getByRole('dialog', { name: 'Forgot MPIN?' });
  await help.getByText(/we will reset your MPIN/).waitFor();
  await help.getByRole('button', { name: 'Sign in with Google to set a new MPIN' }).click();
  await chooseGoogleAccount();
  await page.getByText('Set a new MPIN').waitFor();
  await tapDigits(NEW_MPIN);
  // Waits for the second step, so that the repeated digits are not typed into the first entry.
  await page.getByText('Enter the new MPIN again').waitFor();
  await tapDigits(NEW_MPIN);
  await waitForPath('/home');

  // The checks are functions, so each request is sent in turn inside the loop. The old MPIN must
  // now give 401 and not 423: it is refused as wrong, and the lock is gone.
  const after: [string, () => Promise<number>, number][] = [
    ['the old MPIN is refused', async () => (await login(STUDENT.mpin)).status, 401],
    ['the new MPIN signs in', async () => (await login(NEW_MPIN)).status, 200],
    [
      'the session from before the reset is revoked',
      async () => (await api(service.url, 'GET', '/api/v1/auth/me', undefined, student.access_token)).status,
      401,
    ],
  ];
  for (const [name, check, status] of after) assert.equal(await check(), status, name);
  await page.context().close();
});
