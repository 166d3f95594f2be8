/**
 * An attempt that an idle page, a reload while the submission leaves or a second tab cannot bend: the
 * answers and the kept submissions stay, the service's outcome is asked before a kept attempt takes an
 * answer, and one attempt takes answers in one tab.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { api as serviceApi } from './support/api';
import type { AppPage } from './support/browser';
import { questionCount, submitByHand } from './support/paper';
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
  for (const app of opened.splice(0)) await app.context.close();
});

const api = <T>(method: string, path: string, body?: unknown, token?: string) =>
  serviceApi<T>(service.url, method, path, body, token);

let serial = 0;
const student = (exams = 1): Promise<RegisteredStudent> =>
  registeredStudent(service, { email: `integrity${(serial += 1)}@example.com`, name: 'Meera Iyer', exams });

async function open(who: RegisteredStudent, storage?: Record<string, string>): Promise<AppPage> {
  const app = await openSignedIn(browser, service, keptSession(who), { storage });
  opened.push(app);
  return app;
}

const homeTab = (page: Page, index: number) => page.getByTestId(`home-tab-${index}`);
async function openHomeTab(page: Page, index: number): Promise<Locator> {
  await page.getByTestId(`home-nav-${index}`).click();
  return homeTab(page, index);
}

/** Passes the instructions of a paper not begun yet (a resumed attempt has none) to its first question. */
async function toQuestion(page: Page): Promise<void> {
  const ready = page.getByTestId('ready-button');
  const question = page.getByTestId('question-text');
  await ready.or(question).first().waitFor({ timeout: 20_000 });
  if (await ready.isVisible()) await ready.click();
  await question.waitFor({ timeout: 20_000 });
}

/** Opens an exam's paper from home's tests tab. */
async function startFromTests(page: Page, title: string): Promise<void> {
  const tests = await openHomeTab(page, 1);
  await tests
    .getByRole('button', { name: new RegExp(`^(Start|Resume): ${title}$`) })
    .click({ timeout: 20_000 });
  await page.waitForURL(/\/test\?/);
  await toQuestion(page);
}

function keptWith(page: Page, answered: number) {
  return page.waitForEvent('console', {
    predicate: (m) => m.text().includes(`Test session: answers kept on the device (${answered} answered)`),
    timeout: 20_000,
  });
}

const chosen = (page: Page, key: string) => page.getByTestId(`option-${key}`).getAttribute('aria-checked');

/** The result the service holds for a session, or null while it holds none. */
async function heldResult(who: { access_token: string }, sessionId: string) {
  const reply = await api<{ items: { chosen: string | null }[] }>(
    'GET',
    `/api/v1/results/${encodeURIComponent(sessionId)}`,
    undefined,
    who.access_token,
  );
  assert.notEqual(reply.status, 401, 'the check itself is signed in');
  return reply.status === 200 ? reply.body : null;
}

/**
 * A session of the test's own, apart from the app's: the registration's access token has run out after a
 * long idle, and refreshing it would rotate the refresh token the app holds.
 */
async function ownSession(who: RegisteredStudent): Promise<{ access_token: string }> {
  const reply = await api<{ access_token: string }>('POST', '/api/v1/auth/login-mpin', {
    email: who.email,
    mpin: '864213',
  });
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return reply.body;
}

async function until<T>(what: string, read: () => Promise<T | null>, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

const sessionOf = (requests: string[]) =>
  /\/api\/v1\/sessions\/([^/]+)\/submit$/.exec(requests.find((p) => p.endsWith('/submit')) ?? '')?.[1] ?? '';

/** Store faults seen on the page's console. */
function storeFaults(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (m) => {
    const text = m.text();
    if (/could not read|could not keep|no such table|Local store:/.test(text)) seen.push(text);
  });
  return seen;
}

// The web engine's file handle stopped answering after about ten minutes without a statement; nothing
// shorter showed it, so this journey idles for real, beyond that.
const IDLE_MS = Number(process.env.PARVIO_E2E_IDLE_MS ?? 15 * 60_000);

describe('a page left idle away from the test', () => {
  test(
    'after 15 minutes the answers kept and the submission waiting are intact, and the submission is delivered',
    { timeout: IDLE_MS + 180_000 },
    async () => {
      const who = await student(2);
      const [first, second] = who.exams;
      assert.ok(first && second, 'the service seeds two exams');
      const { page, context, requests } = await open(who);
      const faults = storeFaults(page);
      const said: string[] = [];
      page.on('console', (m) => said.push(m.text().slice(0, 300)));
      await page.getByTestId('home-nav-1').waitFor({ timeout: 20_000 });

      // The first exam's paper answered and left.
      await startFromTests(page, first.title);
      const kept = keptWith(page, 1);
      await page.getByTestId('option-b').click();
      await kept;
      await page.getByTestId('back-button').click();
      await page.getByTestId('leave-confirm').click();
      await page.waitForURL((u) => u.pathname === '/home');

      // The second exam's paper submitted offline: kept on the device, waiting for the connection.
      await startFromTests(page, second.title);
      const count = await questionCount(page);
      await page.getByTestId('option-c').click();
      await context.setOffline(true);
      await submitByHand(page, count);
      await page.getByTestId('submit-error').waitFor();
      const waiting = sessionOf(requests);
      assert.ok(waiting, 'a submission went out');
      await page.getByTestId('back-button').click();
      await page.getByTestId('leave-confirm').click();
      await page.waitForURL((u) => u.pathname === '/home');

      await page.waitForTimeout(IDLE_MS);
      const checker = await ownSession(who);
      // Nothing the student chose reached the service while offline (it may have closed the attempt, its
      // time over, with nothing).
      const meanwhile = await heldResult(checker, waiting);
      assert.ok(!meanwhile || meanwhile.items.every((i) => i.chosen === null), JSON.stringify(meanwhile));

      // Back online: the kept submission goes out, and the left paper opens with its answer.
      await context.setOffline(false);
      // In time it is the attempt's; after the service closed it, its late answers, kept as practice.
      const delivered = async () => {
        const own = await heldResult(checker, waiting);
        if (own?.items.some((i) => i.chosen !== null)) return own;
        return heldResult(checker, `${waiting}-late`);
      };
      const result = await until('the kept submission delivered', delivered).catch((error: unknown) => {
        throw new Error(`${String(error)}; the page said:\n${said.slice(-40).join('\n')}`);
      });
      assert.deepEqual(
        result.items.map((i) => i.chosen).filter((c) => c !== null),
        ['c'],
      );
      await startFromTests(page, first.title);
      assert.equal(await chosen(page, 'b'), 'true');
      assert.deepEqual(faults, []);
    },
  );
});

describe('a reload while the submission is on its way', () => {
  test('the reopened app asks the service before it shows the paper: the held result, never an editable paper', async () => {
    const who = await student();
    const { page, requests } = await open(who);
    await page.getByText('Start Test →').click({ timeout: 20_000 });
    await page.waitForURL(/\/test\?/);
    await toQuestion(page);
    const count = await questionCount(page);
    const kept = keptWith(page, 1);
    await page.getByTestId('option-a').click();
    await kept;

    // The submission leaves and the page is reloaded before it reaches the service; it arrives (sent here
    // as the network would deliver it) after the reopened app.
    let body = '';
    await page.route('**/api/v1/sessions/*/submit', (route) => {
      body = route.request().postData() ?? '';
      // Never answered: the reload cuts it off.
    });
    const leaving = page.waitForRequest((r) => r.url().endsWith('/submit'));
    await submitByHand(page, count).catch(() => undefined);
    await leaving;
    const sessionId = sessionOf(requests);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    const deliverLate = () =>
      api<{ already_submitted?: boolean }>(
        'POST',
        `/api/v1/sessions/${sessionId}/submit`,
        JSON.parse(body) as unknown,
        who.access_token,
      );
    const before = requests.length;
    await page.reload();
    // The reopened app asks the service first: it finds the result held (the kept copy went out again at
    // the start; the paper's result, or home with it done), or, not knowing yet, holds the answers frozen
    // as they were sent.
    const frozen = page.getByTestId('submit-error').filter({ hasText: 'not known yet' });
    const settled = (u: URL) => u.pathname === '/result' || u.pathname === '/home';
    await Promise.race([
      page.waitForURL(settled, { timeout: 20_000, waitUntil: 'commit' }),
      frozen.waitFor({ timeout: 20_000 }),
    ]);
    let late: { status: number; body: { already_submitted?: boolean } } | null = null;
    if (!settled(new URL(page.url()))) {
      await page.getByTestId('strip-1').click();
      await page.getByTestId('option-d').click();
      assert.equal(await chosen(page, 'd'), 'false');
      assert.equal(await chosen(page, 'a'), 'true');
      // The cut-off submission reaches the service now; Submit asks again and finds it.
      late = await deliverLate();
      assert.equal(late.status, 200);
      await page.getByRole('button', { name: 'Submit' }).last().click();
      await page.waitForURL(/\/result\?sessionId=/, { timeout: 20_000, waitUntil: 'commit' });
    }

    // No new session was opened over the submitted one, and no paper was read to answer again.
    const after = requests.slice(before);
    assert.deepEqual(
      after.filter((p) => p.endsWith('/sessions/start') || p.endsWith('/today-paper')),
      [],
    );
    const held = await heldResult(who, sessionId);
    assert.deepEqual(
      held?.items.map((i) => i.chosen).filter((c) => c !== null),
      ['a'],
    );

    // The original request, however late, is answered with the result held, marked as a repeat.
    late = await deliverLate();
    assert.equal(late.body.already_submitted, true);
    assert.equal(
      (await api<unknown[]>('GET', '/api/v1/results/history', undefined, who.access_token)).body.length,
      1,
    );
  });
});

describe('one attempt in two tabs', () => {
  test('the second tab is told and may continue there; the first then stops; a submit there is shown in the first', async () => {
    const who = await student();
    const first = await open(who);
    await first.page.getByText('Start Test →').click({ timeout: 20_000 });
    await toQuestion(first.page);
    const kept = keptWith(first.page, 1);
    await first.page.getByTestId('option-b').click();
    await kept;

    // The same browser, a second tab on the same test.
    const second = await first.context.newPage();
    await second.goto(first.page.url());
    await second.getByTestId('elsewhere-open').waitFor({ timeout: 20_000 });
    await second.getByTestId('option-c').click();
    assert.equal(await chosen(second, 'c'), 'false');

    await second.getByTestId('continue-here').click();
    await first.page.getByTestId('elsewhere-takenOver').waitFor();
    await first.page.getByTestId('option-d').click();
    assert.equal(await chosen(first.page, 'd'), 'false');
    assert.equal(await chosen(second, 'b'), 'true');

    await submitByHand(second, await questionCount(second));
    await second.waitForURL(/\/result\?sessionId=/, { timeout: 20_000 });
    await first.page.getByTestId('elsewhere-submitted').waitFor();
  });
});
