/*
 * Drives the app in a real browser against a running service and checks what must not happen at
 * start-up. One service and one browser, handed over by the stage hook, serve all the tests, while
 * each test opens its own page. A test first waits for the expected screen, then checks the paths
 * that page requested or the events the service's telemetry sink holds. Remote config lives in the
 * shared service, so tests that change it set it back.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { openApp } from './support/browser';
import type { RunningService } from './support/server';
import { onStage } from './support/stage';

let service: RunningService;
let browser: Browser;

onStage((stage) => {
  // The parentheses make this an assignment to the outer variables; a bare opening brace would
  // start a block.
  ({ service, browser } = stage);
});

const underApi = (paths: string[]) => paths.filter((p) => p.startsWith('/api/') || p.startsWith('/student/'));

describe('start-up roots', () => {
  // In Hindi it speaks Hindi (hindi.spec.ts); here the student has chosen nothing, so English.
  test('a device that fails the integrity check sees only the red warning, and nothing reaches the service', async () => {
    const { page, requests, context } = await openApp(browser, service.url, {
      devSettings: { integrity_failure: 'Test device is rooted' },
    });
    await page.getByText('Device not supported').waitFor();
    await page.getByText(/Security check failed: Test device is rooted/).waitFor();
    await page.getByRole('button', { name: 'Exit' }).waitFor();
    // Takes the largest single red div, not a sum, so nested red divs are not counted twice. With
    // no red div the result is 0 and the check fails.
    const redArea = await page.evaluate(() =>
      [...document.querySelectorAll('div')]
        .filter((d) => getComputedStyle(d).backgroundColor === 'rgb(185, 28, 28)')
        .reduce((max, d) => Math.max(max, d.clientWidth * d.clientHeight), 0),
    );
    assert.equal(redArea, 412 * 915, 'the warning fills the screen in red');
    // An absent request cannot be waited for, so a late one gets half a second to show up.
    await page.waitForTimeout(500);
    assert.deepEqual(underApi(requests), []);
    // `underApi` drops `/dev/` paths, so they need their own check.
    assert.deepEqual(
      requests.filter((p) => p.startsWith('/dev/')),
      [],
    );
    await context.close();
  });

  test('maintenance mode shows the maintenance screen and makes no request under /api/v1/', async () => {
    await service.dev('PUT', '/dev/remote-config', { maintenance_mode: true });
    try {
      const { page, requests, context } = await openApp(browser, service.url);
      await page.getByText('Parvio is under maintenance').waitFor();
      await page.getByText('We are improving the platform. Please try again shortly.').waitFor();
      await page.waitForTimeout(500);
      assert.deepEqual(underApi(requests), []);
      await context.close();
    } finally {
      // Runs even when an assertion fails; otherwise the next test would open on the maintenance
      // screen.
      await service.dev('PUT', '/dev/remote-config', { maintenance_mode: false });
    }
  });

  test('without consent the normal app starts and the telemetry sink receives nothing', async () => {
    await service.dev('DELETE', '/dev/telemetry');
    // With all three switches on, an empty sink cannot be put down to remote config.
    await service.dev('PUT', '/dev/remote-config', {
      analytics_enabled: true,
      crashlytics_enabled: true,
      performance_monitoring_enabled: true,
    });
    try {
      const { page, context } = await openApp(browser, service.url);
      await page.getByRole('heading', { name: 'Privacy & data' }).waitFor();
      await page.waitForTimeout(1500);
      await context.close();
      const sink = await service.dev<{ events: unknown[] }>('GET', '/dev/telemetry');
      assert.deepEqual(sink.events, []);
    } finally {
      await service.dev('PUT', '/dev/remote-config', {
        analytics_enabled: false,
        crashlytics_enabled: false,
        performance_monitoring_enabled: false,
      });
    }
  });
});
