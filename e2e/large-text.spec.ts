/**
 * The ways in at a narrow phone's 320 px and by keyboard: nothing runs past the screen's edges, the scroll
 * areas and the splash's progress are named and reachable, and Space and the arrow keys work the controls
 * as they work the browser's own.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { axeViolations, smallTargets } from './support/audit';
import { openApp, type AppPage } from './support/browser';
import type { RunningService } from './support/server';
import { onStage } from './support/stage';
import { keptSession, openSignedIn, PAST_ONBOARDING, registeredStudent } from './support/students';

let service: RunningService;
let browser: Browser;
/**
 * Each test adds the apps it opens here, so their contexts are closed even when a check fails
 * midway.
 */
const opened: AppPage[] = [];

onStage((stage) => {
  ({ service, browser } = stage);
});

afterEach(async () => {
  // splice(0) hands over the list and empties it in one step, so no context is closed twice and
  // the next test starts with none.
  for (const app of opened.splice(0)) await app.context.close();
});

/**
 * There is no space in it to break the line at, which makes it the hard case for a 320 px screen.
 */
const LONG_EMAIL = 'a.very.long.address.of.a.student.from.jaipur@example-college.ac.in';
/**
 * The state between choosing an account and having a session. Seeding it lets "/mpin-login" and
 * "/registration" be opened directly.
 */
const pending = (email: string) => ({
  pending_auth: JSON.stringify({ google_id_token: 'not-used', google_id: 'g-1', email, name: 'Meera' }),
});

/** What runs past the sides of a screen of `width`: the page's own width, and elements beyond its edges. */
async function overflow(page: Page, width: number): Promise<string[]> {
  // The callback runs in the browser and cannot see this function's variables, so the width is
  // passed in as an argument.
  return page.evaluate((w) => {
    const found: string[] = [];
    if (document.documentElement.scrollWidth > w)
      found.push(`page ${document.documentElement.scrollWidth} px`);
    for (const el of document.querySelectorAll('[dir="auto"], [role]')) {
      const r = el.getBoundingClientRect();
      // Elements without a size, such as those in a hidden part of the page, cannot stick out and
      // are passed over.
      if (r.width === 0 || r.height === 0) continue;
      // One pixel of slack absorbs fractional layout: at 320 a right edge of 320.6 passes and
      // 321.5 is reported.
      if (r.left < -1 || r.right > w + 1)
        found.push(`${(el.textContent ?? '').slice(0, 40)} (${r.left}–${r.right})`);
    }
    return found;
  }, width);
}

/**
 * Resizes a page that is already open, so callers wait for the screen's text before they measure.
 */
async function narrow(page: Page): Promise<void> {
  await page.setViewportSize({ width: 320, height: 640 });
}

describe('at 320 px', () => {
  test('sign-in, the MPIN login with a long address and the consent screen stay inside the screen', async () => {
    const consent = await openApp(browser, service.url);
    opened.push(consent);
    await narrow(consent.page);
    await consent.page.getByRole('heading', { name: 'Privacy & data' }).waitFor();
    // Comparing with an empty list, not a count, makes a failure print the elements that stick out
    // and their edges.
    assert.deepEqual(await overflow(consent.page, 320), [], 'consent');

    const signIn = await openApp(browser, service.url, { path: '/auth', storage: PAST_ONBOARDING });
    opened.push(signIn);
    await narrow(signIn.page);
    await signIn.page.getByRole('heading', { name: 'Sign in or create account' }).waitFor();
    assert.deepEqual(await overflow(signIn.page, 320), [], 'sign-in');
    assert.deepEqual(await smallTargets(signIn.page), [], 'sign-in targets');

    const mpin = await openSignedIn(browser, service, pending(LONG_EMAIL), { path: '/mpin-login' });
    opened.push(mpin);
    await narrow(mpin.page);
    await mpin.page.getByText(LONG_EMAIL).waitFor();
    assert.deepEqual(await overflow(mpin.page, 320), [], 'MPIN login');
    assert.deepEqual(await smallTargets(mpin.page), [], 'MPIN targets');
  });

  test("the splash's progress bar is named", async () => {
    const app = await openApp(browser, service.url, { path: '/', storage: PAST_ONBOARDING });
    opened.push(app);
    await narrow(app.page);
    const bar = app.page.getByRole('progressbar', { name: 'Loading' });
    await bar.waitFor();
    // Only the rule about the progress bar's name is judged here; other findings on the splash do
    // not fail this test.
    const found = (await axeViolations(app.page)).filter((v) => v.rule === 'aria-progressbar-name');
    assert.deepEqual(found, []);
  });
});

describe('by keyboard', () => {
  test('Space flips a consent switch, the arrows move between the languages, and the text scrolls by keyboard', async () => {
    const app = await openApp(browser, service.url);
    opened.push(app);
    const { page } = app;
    await page.getByRole('heading', { name: 'Privacy & data' }).waitFor();

    const first = page.getByRole('switch').first();
    // The starting state is read and only a change is expected, so the test holds whichever way
    // the switch is first set.
    const before = await first.getAttribute('aria-checked');
    await first.focus();
    await page.keyboard.press('Space');
    await page.waitForFunction(
      (was) => document.querySelector('[role="switch"]')?.getAttribute('aria-checked') !== was,
      before,
    );

    const english = page.getByRole('radio', { name: 'English' });
    await english.focus();
    // The arrow must both select the next language and move the focus to it; the two are checked
    // separately below.
    await page.keyboard.press('ArrowRight');
    const hindi = page.getByRole('radio', { name: 'हिन्दी' });
    await page.waitForFunction(
      () => document.querySelector('[role="radio"][aria-checked="true"]')?.textContent === 'हिन्दी',
    );
    assert.equal(await hindi.evaluate((el) => el === document.activeElement), true, 'the focus follows');
    // Goes back to English; the heading's English name then shows that the texts have followed.
    await page.keyboard.press('ArrowLeft');
    await page.getByRole('heading', { name: 'Privacy & data' }).waitFor();

    // A tabindex of 0 puts the scroll area in the Tab order, so the keyboard can reach it and
    // scroll it.
    assert.equal(await page.getByTestId('privacy-scroll').getAttribute('tabindex'), '0');
    const unreachable = (await axeViolations(page)).filter((v) => v.rule === 'scrollable-region-focusable');
    assert.deepEqual(unreachable, []);
  });

  test('Space picks an exam on the registration form', async () => {
    const app = await openSignedIn(browser, service, pending('meera.keys@example.com'), {
      path: '/registration',
    });
    opened.push(app);
    const { page } = app;
    const chip = page.getByRole('checkbox').first();
    await chip.waitFor();
    await chip.focus();
    // A single press must flip the box exactly once: were it handled on both key down and click,
    // the box would end unchecked and the wait would time out.
    await page.keyboard.press('Space');
    await page.waitForFunction(
      () => document.querySelector('[role="checkbox"]')?.getAttribute('aria-checked') === 'true',
    );
    // The second press shows that Space also clears a choice.
    await page.keyboard.press('Space');
    await page.waitForFunction(
      () => document.querySelector('[role="checkbox"]')?.getAttribute('aria-checked') === 'false',
    );
  });

  test("the arrow keys move between home's tabs, the focus with them", async () => {
    const who = await registeredStudent(service, { email: 'keys.home@example.com', name: 'Tara Bose' });
    const app = await openSignedIn(browser, service, keptSession(who));
    opened.push(app);
    const { page } = app;
    await page.getByTestId('home-tab-0').getByText('Hello, Tara Bose 👋').waitFor({ timeout: 20_000 });
    await page.getByTestId('home-nav-0').focus();
    await page.keyboard.press('ArrowRight');
    const second = page.getByTestId('home-nav-1');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="home-nav-1"]')?.getAttribute('aria-selected') === 'true',
    );
    assert.equal(await second.evaluate((el) => el === document.activeElement), true, 'the focus follows');
    // The first press returns to tab 0 and the second goes past the start, so the selection must
    // wrap round to tab 3.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="home-nav-3"]')?.getAttribute('aria-selected') === 'true',
    );
  });
});
