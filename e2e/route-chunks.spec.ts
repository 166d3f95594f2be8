/**
 * On the web each screen's code is fetched when first shown. A screen whose code does not arrive (a
 * dropped mobile connection) says so and offers to try again, and trying again, once the network is
 * back, opens that screen with nothing lost.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser } from 'playwright-core';

import { openApp } from './support/browser';
import type { RunningService } from './support/server';
import { onStage } from './support/stage';

let service: RunningService;
let browser: Browser;

onStage((stage) => {
  ({ service, browser } = stage);
});

test('a screen whose code did not arrive says so, and Retry opens it once the network is back', async () => {
  const { page } = await openApp(browser, service.url, { path: '/' });
  // The screens' shared code is fetched when the consent is answered (or a few seconds after the first
  // frame), the onboarding route's own file when it is opened: both fail once the connection drops.
  const screensCode = /\/_expo\/static\/js\/web\/(feature-screens|onboarding)-[0-9a-f]+\.js$/;
  await page.route(screensCode, (route) => route.abort('internetdisconnected'));
  await page.getByText('Privacy & data', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Continue without optional data collection' }).click();
  await page
    .getByText('This screen could not be loaded. Check your connection and try again.')
    .waitFor({ timeout: 15_000 });

  await page.unroute(screensCode);
  await page.getByTestId('route-load-retry').click();
  await page.getByText('Fresh paper every day').first().waitFor({ timeout: 15_000 });
  await page.context().close();
});

test("a new visitor at any address opens straight on the consent screen: the splash route's code is not fetched on the way, and the consent screen's is asked for beside start-up's requests", async () => {
  const { page, requests, context } = await openApp(browser, service.url, { path: '/results?exam=1' });
  await page.getByText('Privacy & data', { exact: true }).waitFor();
  // As they stood when the screen showed: every other route's code is fetched a few seconds later.
  const before = [...requests];
  assert.equal(new URL(page.url()).pathname, '/privacy');
  const chunk = (name: string) => before.findIndex((p) => new RegExp(`/web/${name}-[0-9a-f]+\\.js$`).test(p));
  const brand = before.indexOf('/api/v1/public/brand');
  const order = `requests in order: ${before.join(' ')}`;
  assert.ok(brand >= 0 && chunk('privacy') >= 0 && chunk('privacy') < brand, order);
  // The splash route, where consent leads, is fetched only once start-up is over.
  assert.ok(chunk('index') === -1 || chunk('index') > brand, order);
  await context.close();
});

test("after a new visitor's consent the splash shows for its whole moment, not counted from the page's opening", async () => {
  const { page, context } = await openApp(browser, service.url, { path: '/' });
  await page.getByText('Privacy & data', { exact: true }).waitFor();
  // Long enough that a splash counted from the page's opening would have nothing left to wait.
  await page.waitForTimeout(2_600);
  await page.clock.install();
  await page.getByRole('button', { name: 'Continue without optional data collection' }).click();
  await page.getByText('Exam prep with AI').waitFor();
  await page.clock.runFor(2_000);
  assert.equal(new URL(page.url()).pathname, '/');
  await page.clock.runFor(600);
  await page.waitForURL((url) => url.pathname === '/onboarding');
  await context.close();
});
