/**
 * A returning student's start asks home's requests beside the remote switches and the brand, not after
 * them, and keeps what the start decides: one request per resource, maintenance before any screen, and a
 * session the service refuses ending on the sign-in screen.
 */
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { api } from './support/api';
import type { AppPage } from './support/browser';
import type { RunningService } from './support/server';
import { onStage } from './support/stage';
import { keptSession, openSignedIn, registeredStudent, type RegisteredStudent } from './support/students';

let service: RunningService;
let browser: Browser;
const opened: AppPage[] = [];

onStage((stage) => {
  ({ service, browser } = stage);
});

afterEach(async () => {
  await service.dev('DELETE', '/dev/faults');
  await service.dev('PUT', '/dev/remote-config', { maintenance_mode: false });
  for (const app of opened.splice(0)) await app.context.close();
});

const NAME = 'Ritu Sharma';
let serial = 0;
const student = (): Promise<RegisteredStudent> =>
  registeredStudent(service, { email: `early${(serial += 1)}@example.com`, name: NAME });

const HOME = ['/api/v1/auth/me', '/api/v1/results/history', '/api/v1/exams/my', '/api/v1/exams/available'];

/** When each of the service's requests left and was answered, in the page's own order of events. */
function timeline(page: Page) {
  const events: string[] = [];
  page.on('request', (r) => events.push(`> ${new URL(r.url()).pathname}`));
  page.on('requestfinished', (r) => events.push(`< ${new URL(r.url()).pathname}`));
  return events;
}

test("a signed-in start sends home's requests before the brand has answered, each once", async () => {
  const who = await student();
  // A slow brand answer: home's requests do not wait for it.
  await service.dev('PUT', '/dev/faults', {
    rules: [{ method: 'GET', path: '/api/v1/public/brand', mode: 'delay', delay_ms: 1_500 }],
  });
  let events: string[] = [];
  const app = await openSignedIn(browser, service, keptSession(who), {
    beforeStart: (opening) => {
      events = timeline(opening.page);
    },
  });
  opened.push(app);
  const { page } = app;
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
  await page.getByTestId('home-tab-0').getByText(`Hello, ${NAME} 👋`).waitFor();
  await page.getByTestId('stat-box').first().waitFor();
  await page.waitForLoadState('networkidle');

  const brandAnswered = events.indexOf('< /api/v1/public/brand');
  assert.ok(brandAnswered > 0, 'the brand was asked');
  for (const path of HOME) {
    assert.ok(events.indexOf(`< ${path}`) < brandAnswered, `${path} answered before the brand`);
    assert.equal(events.filter((e) => e === `> ${path}`).length, 1, `${path} asked once`);
  }
});

test('maintenance stops a signed-in start before any screen of the app', async () => {
  const who = await student();
  await service.dev('PUT', '/dev/remote-config', { maintenance_mode: true });
  const app = await openSignedIn(browser, service, keptSession(who));
  opened.push(app);
  const { page } = app;
  await page.getByText('Parvio is under maintenance').waitFor();
  // Past the splash's moment: still maintenance, never the student's home.
  await page.waitForTimeout(3_000);
  await page.getByText('Parvio is under maintenance').waitFor();
  assert.notEqual(new URL(page.url()).pathname, '/home');
  assert.equal(await page.getByText(`Hello, ${NAME} 👋`).count(), 0);
});

test('a session the service has ended lands on the sign-in screen, its profile asked once', async () => {
  const who = await student();
  assert.equal(
    (await api(service.url, 'POST', '/api/v1/auth/logout', undefined, who.access_token)).status,
    200,
  );
  const app = await openSignedIn(browser, service, keptSession(who));
  opened.push(app);
  const { page } = app;
  await page.waitForURL((url) => url.pathname === '/auth', { timeout: 20_000 });
  await page.getByText('Your session has ended. Please sign in again.').waitFor();
  await page.waitForLoadState('networkidle');
  assert.equal(app.requests.filter((p) => p === '/api/v1/auth/me').length, 1);
  assert.equal(app.requests.filter((p) => p === '/api/v1/auth/refresh').length, 1);
});
