/**
 * The ways in, end to end: consent, splash, onboarding, Google sign-in through the local account
 * chooser, registration, terms, MPIN login with its refusals and lock, and the fingerprint login.
 * The journeys share one student and one browser page, in order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { openApp, type AppPage } from './support/browser';
import type { RunningService } from './support/server';
import { onStage } from './support/stage';

const STUDENT = { email: 'asha.verma@example.com', name: 'Asha Verma', mpin: '246810' };
const WRONG_MPIN = '135791';

let service: RunningService;
let browser: Browser;
let app: AppPage;
let page: Page;
const issued: { access: string[]; refresh: string[] } = { access: [], refresh: [] };

onStage(async (stage) => {
  ({ service, browser } = stage);
  app = await openApp(browser, service.url, { path: '/' });
  page = app.page;
  // Every token the service hands out, so the storage check below knows what to look for.
  page.on('response', async (response) => {
    if (!/\/api\/v1\/auth\/(register|login-mpin|refresh)$/.test(new URL(response.url()).pathname)) return;
    try {
      const body = (await response.json()) as { access_token?: string; refresh_token?: string };
      if (body.access_token) issued.access.push(body.access_token);
      if (body.refresh_token) issued.refresh.push(body.refresh_token);
    } catch {
      // not a JSON answer
    }
  });
});

const path = () => new URL(page.url()).pathname;

async function waitForPath(expected: string, timeout = 15_000): Promise<void> {
  await page.waitForURL((url) => url.pathname === expected, { timeout });
}

/** The splash delay, on the page's clock instead of real waiting. */
async function passSplash(): Promise<void> {
  await page.getByText('Exam prep with AI').waitFor();
  await page.clock.runFor(2_600);
}

/** The text is on screen now (the pages beside the current one are laid out off screen). */
async function onScreen(text: string): Promise<void> {
  const locator = page.getByText(text, { exact: true });
  await locator.waitFor();
  await page.waitForFunction((t) => {
    const el = [...document.querySelectorAll('div')].find(
      (d) => d.textContent === t && d.children.length === 0,
    );
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.left >= 0 && r.right <= window.innerWidth;
  }, text);
}

async function tapDigits(digits: string): Promise<void> {
  for (const d of digits) await page.getByRole('button', { name: d, exact: true }).click();
}

async function filledDots(): Promise<number> {
  return page.getByTestId('pin-dot-filled').count();
}

async function chooseGoogleAccount(): Promise<void> {
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await page.getByText('Choose an account').waitFor();
  await page.getByPlaceholder('Email').fill(STUDENT.email);
  await page.getByPlaceholder('Name').fill(STUDENT.name);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
}

/** Empties the encrypted store (all of it, or the named keys) behind the app's back, as a fresh device would be. */
async function dropSecureValues(keys?: string[]): Promise<void> {
  await page.evaluate(async (names) => {
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('parvio_secure');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('values', 'readwrite');
        const store = tx.objectStore('values');
        if (names) names.forEach((n) => store.delete(n));
        else store.clear();
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }, keys ?? null);
}

async function reload(at = '/'): Promise<void> {
  await page.goto(service.url + at);
}

test('1. a fresh install asks for consent, then shows the splash and the three onboarding pages', async () => {
  await page.clock.install();
  await page.getByText('Privacy & data', { exact: true }).waitFor();
  assert.equal(path(), '/privacy');
  for (const name of ['Usage analytics', 'Crash reports', 'Performance monitoring']) {
    assert.equal(await page.getByRole('switch', { name }).isChecked(), false, `${name} starts off`);
  }
  await page.getByRole('button', { name: 'Continue without optional data collection' }).click();
  await waitForPath('/');
  await passSplash();
  await waitForPath('/onboarding');
  await page.clock.resume();

  await onScreen('Fresh paper every day');
  await page.getByRole('button', { name: 'Next' }).click();
  await onScreen('AI-powered prep');
  await page.getByRole('button', { name: 'Next' }).click();
  await onScreen('Track your rank');
  assert.equal(await page.getByRole('button', { name: 'Skip' }).count(), 0, 'no Skip on the last page');
  await page.getByRole('button', { name: 'Get started' }).click();
  await waitForPath('/auth');
  await page.getByRole('heading', { name: 'Sign in or create account' }).waitFor();
  // Declining stored three false choices and sent nothing to the consent endpoint.
  assert.equal(app.requests.includes('/student/consent'), false);
  assert.deepEqual(
    await page.evaluate(() =>
      ['privacy_analytics', 'privacy_crashlytics', 'privacy_performance'].map((k) =>
        localStorage.getItem(`prefs.${k}`),
      ),
    ),
    ['false', 'false', 'false'],
  );
});

test('2. Google sign-in, registration and the terms lead home; the tokens are stored encrypted only', async () => {
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await page.getByText('Choose an account').waitFor();
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await page.getByText('Sign-in cancelled').waitFor();
  assert.equal(path(), '/auth');

  await chooseGoogleAccount();
  await waitForPath('/registration');
  await page.getByText('Create your profile').waitFor();
  await page.getByText(STUDENT.email).waitFor();
  assert.equal(await page.getByTestId('field-name').inputValue(), STUDENT.name);

  await page.getByTestId('field-age').fill('17');
  await page.getByTestId('field-mobile').fill('9876543210');
  await page.getByTestId('field-city').fill('Jaipur');
  await page.getByRole('checkbox', { name: 'SSC CGL' }).click();
  await page.getByText('1/3 selected').waitFor();
  await tapDigits(STUDENT.mpin);
  await page.getByRole('button', { name: '7', exact: true }).click();
  assert.equal(await filledDots(), 6, 'a seventh digit is ignored');

  await page.getByRole('button', { name: 'Register' }).click();
  await page.getByText('Parvio is for users aged 18 and above').waitFor();
  await page.getByTestId('field-age').fill('24');
  await page.getByRole('button', { name: 'Register' }).click();

  await page.getByText('Terms of Use', { exact: true }).waitFor();
  assert.equal(path(), '/terms');
  const text = page.getByTestId('terms-scroll');
  await text.hover();
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 2_000);
  const accept = page.getByRole('button', { name: 'I Agree & Continue' });
  await page.waitForFunction(() => {
    const b = document.querySelector('[data-testid="terms-accept"]');
    return b !== null && b.getAttribute('aria-disabled') !== 'true';
  });
  await accept.click();
  await waitForPath('/home');

  // Nothing of the tokens is readable in plain browser storage; the encrypted store holds sealed bytes only.
  assert.ok(issued.access.length > 0 && issued.refresh.length > 0, 'the service issued tokens');
  // Written as a string so the page gets plain JavaScript, without the test runner's helpers.
  const plain = (await page.evaluate(`(async () => {
    const parts = [document.cookie];
    for (const s of [localStorage, sessionStorage]) {
      for (let i = 0; i < s.length; i++) parts.push(s.key(i), s.getItem(s.key(i)));
    }
    const values = await new Promise((resolve, reject) => {
      const open = indexedDB.open('parvio_secure');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const req = open.result.transaction('values').objectStore('values').getAll();
        req.onsuccess = () => { open.result.close(); resolve(req.result); };
      };
    });
    const decoder = new TextDecoder('utf-8', { fatal: false });
    const pending = [...values];
    while (pending.length) {
      const v = pending.pop();
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) parts.push(decoder.decode(v));
      else if (typeof v === 'string') parts.push(v);
      else if (v && typeof v === 'object') pending.push(...Object.values(v));
    }
    return { text: parts.join('\\n'), sealed: values.length };
  })()`)) as { text: string; sealed: number };
  assert.ok(plain.sealed >= 2, 'the encrypted store holds the session');
  for (const token of [...issued.access, ...issued.refresh]) {
    assert.equal(plain.text.includes(token), false, 'a token is readable in browser storage');
    assert.equal(
      plain.text.includes(token.slice(0, 16)),
      false,
      'a part of a token is readable in browser storage',
    );
  }
});

test('3. a reload goes straight home; after clearing the session the MPIN login refuses once, then lets in', async () => {
  await reload('/');
  await passSplash();
  await waitForPath('/home');

  await dropSecureValues();
  await reload('/');
  await passSplash();
  await waitForPath('/auth');
  await page.clock.resume();
  await chooseGoogleAccount();
  await waitForPath('/mpin-login');
  await page.getByText(STUDENT.email).waitFor();
  await page.getByText('5 attempts left').waitFor();

  await tapDigits(WRONG_MPIN);
  await page.getByText('Invalid MPIN').waitFor();
  await page.getByText('4 attempts left').waitFor();
  assert.equal(await filledDots(), 0, 'a refusal empties the dots');

  await tapDigits(STUDENT.mpin);
  await waitForPath('/home');
});

test('5. with the biometric preference on, a reload opens the lock screen and the fingerprint unlocks to home', async () => {
  await page.evaluate(() => localStorage.setItem('prefs.biometric_enabled', 'true'));
  // The access token is gone but the refresh token stays: the unlock refreshes with it.
  await dropSecureValues(['access_token']);
  const refreshesBefore = app.requests.filter((p) => p === '/api/v1/auth/refresh').length;
  await reload('/');
  await passSplash();
  // The session is kept behind the lock: the fingerprint is asked for at once.
  await waitForPath('/mpin-login');
  await page.getByText('Authenticate to continue').waitFor();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await waitForPath('/home');
  assert.equal(app.requests.filter((p) => p === '/api/v1/auth/refresh').length, refreshesBefore + 1);
  assert.equal(await page.evaluate(() => document.documentElement.dataset.screenProtected), 'true');
});

test('4. five wrong MPINs lock digit entry; the service then answers 423', async () => {
  // Signed out, with the pending Google identity kept.
  await dropSecureValues(['access_token', 'refresh_token', 'student_profile']);
  await reload('/mpin-login');
  await page.getByText(STUDENT.email).waitFor();
  for (let i = 1; i <= 5; i++) {
    await tapDigits(WRONG_MPIN);
    await page.getByText(5 - i === 1 ? '1 attempt left' : `${5 - i} attempts left`).waitFor();
  }
  await page.getByText('0 attempts left').waitFor();
  await tapDigits('12');
  assert.equal(await filledDots(), 0, 'digits are ignored while locked');
  await page.getByText(/Try again in \d+ minutes/).waitFor();

  // A new app run starts the keypad afresh; the service keeps its own lock.
  await reload('/mpin-login');
  await page.getByText(STUDENT.email).waitFor();
  await tapDigits(STUDENT.mpin);
  // The service's own words: they name the lock's real length, which grows after the first.
  await page.getByText('Account locked after too many wrong MPINs. Try again in 30 minutes.').waitFor();
  // The service reports a lock: no attempt is left, whatever this new run counted.
  await page.getByText('0 attempts left').waitFor();
  // Nothing is kept on this device after the sign-out, so no fingerprint is offered.
  assert.equal(await page.getByRole('button', { name: 'Biometric login' }).count(), 0);
  await tapDigits('1');
  assert.equal(await filledDots(), 0);
  assert.equal(path(), '/mpin-login');
});
