/**
 * Two students in turn on one device, in one run of the app: the first takes a paper, leaves another
 * half-way and looks at every screen; signs out; the second signs in and sees only their own exams,
 * history, rank, board and attempts, never a value of the first. Then the second takes a paper and home's
 * figures follow with one request per resource.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { api as serviceApi } from './support/api';
import type { AppPage } from './support/browser';
import { answerPaper, questionCount, startPaper, submitByHand } from './support/paper';
import type { RunningService } from './support/server';
import { onStage } from './support/stage';
import { keptSession, openSignedIn, registeredStudent, type ServiceExam } from './support/students';

let service: RunningService;
let browser: Browser;
let app: AppPage | undefined;

onStage(
  (stage) => {
    ({ service, browser } = stage);
  },
  { teardown: async () => app?.context.close() },
);

const A = { email: 'kavya.menon@example.com', name: 'Kavya Menon', board: 'Kavya M.', mpin: '582914' };
const B = { email: 'arjun.das@example.com', name: 'Arjun Das', board: 'Arjun D.', mpin: '719356' };

const waitForPath = (page: Page, path: string) =>
  page.waitForURL((url) => url.pathname === path, { timeout: 20_000 });
const tab = (page: Page, index: number) => page.getByTestId(`home-tab-${index}`);

async function openTab(page: Page, index: number): Promise<Locator> {
  await page.getByTestId(`home-nav-${index}`).click();
  return tab(page, index);
}

async function toggleOf(page: Page, exam: ServiceExam): Promise<string | null> {
  return page.getByTestId(`exam-toggle-${exam.id}`).getAttribute('aria-checked');
}

/** Each screen that shows the student's data, opened from home as a student opens it; back on home after. */
interface StudentScreen {
  name: string;
  /**
   * Opens it and waits for the signed-in student's own figures; gives the text the screen shows. `sent`
   * is every request of the page so far.
   */
  show(page: Page, sent: readonly string[]): Promise<string>;
}

function screens(who: typeof A, exams: { own: ServiceExam[]; all: ServiceExam[] }): StudentScreen[] {
  const [firstOwn] = exams.own;
  assert.ok(firstOwn);
  return [
    {
      name: 'home',
      show: async (page) => {
        const home = await openTab(page, 0);
        await home.getByText(`Hello, ${who.name} 👋`).waitFor();
        await home.getByTestId('stat-box').first().waitFor();
        await page.waitForLoadState('networkidle');
        return home.innerText();
      },
    },
    {
      name: 'tests tab',
      show: async (page) => {
        const tests = await openTab(page, 1);
        await tests.getByText(firstOwn.title).first().waitFor();
        await page.waitForLoadState('networkidle');
        return tests.innerText();
      },
    },
    {
      name: 'catalogue',
      show: async (page, sent) => {
        const tests = await openTab(page, 1);
        await page.waitForLoadState('networkidle');
        const from = sent.length;
        await tests.getByText('Open test screen').click();
        await waitForPath(page, '/exams');
        await page.getByTestId(`exam-toggle-${firstOwn.id}`).waitFor();
        await page.waitForLoadState('networkidle');
        const ticks = await Promise.all(exams.all.map(async (e) => `${e.title}: ${await toggleOf(page, e)}`));
        const asked = sent.slice(from).filter((p) => p === '/api/v1/exams/my').length;
        await page.goBack();
        await waitForPath(page, '/home');
        return [...ticks, `exam lists asked: ${asked}`].join('\n');
      },
    },
    {
      name: 'ranking',
      show: async (page) => {
        const profile = await openTab(page, 3);
        await profile.getByRole('button', { name: 'National ranking' }).click();
        await waitForPath(page, '/ranking');
        await page.getByTestId('own-rank').waitFor();
        await page.waitForLoadState('networkidle');
        const rows = await page
          .getByTestId(/^leader-row-|^own-row-pinned$/)
          .evaluateAll((found) => found.map((r) => r.getAttribute('aria-label') ?? ''));
        const picked = await page.getByTestId('exam-dropdown').getAttribute('aria-label');
        const own = await page.getByTestId('own-rank').innerText();
        await page.goBack();
        await waitForPath(page, '/home');
        return [picked, own, ...rows].join('\n');
      },
    },
    {
      name: 'profile',
      show: async (page) => {
        const profile = await openTab(page, 3);
        await profile.getByText(who.email).first().waitFor();
        return profile.innerText();
      },
    },
  ];
}

test("the second student on the device sees none of the first one's data, and a paper costs home one load", async () => {
  const a = await registeredStudent(service, { ...A, exams: 2 });
  const b = await registeredStudent(service, { ...B, exams: 2 });
  const [exam1, exam2] = a.exams;
  assert.ok(exam1 && exam2, 'the service seeds at least two exams');
  // B follows only the second exam.
  const dropped = await serviceApi(
    service.url,
    'DELETE',
    `/api/v1/exams/${exam1.id}/unsubscribe`,
    undefined,
    b.access_token,
  );
  assert.equal(dropped.status, 200, JSON.stringify(dropped.body));

  app = await openSignedIn(browser, service, keptSession(a));
  const { page } = app;
  await waitForPath(page, '/home');

  // A takes the first exam's paper and leaves the second's half-way (kept on this device).
  await tab(page, 0).getByText('Start Test →').click({ timeout: 20_000 });
  await page.waitForURL(/\/test\?/);
  await startPaper(page);
  await answerPaper(page, () => 'a');
  await submitByHand(page, await questionCount(page));
  await page.waitForURL(/\/result\?sessionId=/, { timeout: 20_000 });
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await waitForPath(page, '/home');
  const aTests = await openTab(page, 1);
  await aTests.getByRole('button', { name: `Start: ${exam2.title}` }).click();
  await page.waitForURL(/\/test\?/);
  await startPaper(page);
  await page.getByTestId('option-b').click();
  await page.getByTestId('back-button').click();
  await page.getByTestId('leave-confirm').click();
  await waitForPath(page, '/home');
  await aTests.getByRole('button', { name: `Resume: ${exam2.title}` }).waitFor();

  // A's view of every screen, which the app now holds.
  const seenByA = new Map<string, string>();
  for (const s of screens(A, { own: [exam1, exam2], all: [exam1, exam2] }))
    seenByA.set(s.name, await s.show(page, app.requests));
  assert.match(seenByA.get('home') ?? '', /1\nTests[^]*#1\nRank/);
  assert.match(seenByA.get('catalogue') ?? '', new RegExp(`${exam1.title}: true\\n${exam2.title}: true`));
  assert.match(seenByA.get('ranking') ?? '', new RegExp(`#1 ${A.board}, You`));

  // A signs out; B signs in on the same device, in the same run.
  await (await openTab(page, 3)).getByRole('button', { name: 'Logout' }).click();
  await waitForPath(page, '/auth');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await page.getByText('Choose an account').waitFor();
  await page.getByPlaceholder('Email').fill(B.email);
  await page.getByPlaceholder('Name').fill(B.name);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await waitForPath(page, '/mpin-login');
  for (const d of B.mpin) await page.getByRole('button', { name: d, exact: true }).click();
  await waitForPath(page, '/home');

  // Whatever the screen, nothing of A: name, e-mail, board row, the exam B does not follow, A's paper
  // taken (a test, its result, the figures) or left half-way (Resume). The catalogue lists every exam: there its
  // ticks tell whose list it shows, and it must have asked the service for B's.
  const ofA = [A.name, A.email, A.board, exam1.title, 'Resume', 'View result', '1\nTests', '#1\nRank'];
  const catalogueOfA = [`${exam1.title}: true`, 'exam lists asked: 0'];
  const table: { screen: string; leaked: string[] }[] = [];
  for (const s of screens(B, { own: [exam2], all: [exam1, exam2] })) {
    const shown = await s.show(page, app.requests);
    const leaked = (s.name === 'catalogue' ? catalogueOfA : ofA).filter((value) => shown.includes(value));
    table.push({ screen: s.name, leaked });
  }
  assert.deepEqual(
    table.filter((row) => row.leaked.length > 0),
    [],
    `screens showing A's data to B: ${JSON.stringify(table)}`,
  );

  // B takes the second exam's paper: a fresh attempt, not A's kept one.
  const home = await openTab(page, 0);
  await home.getByText('Start Test →').click();
  await page.waitForURL(/\/test\?/);
  await startPaper(page);
  assert.notEqual(await page.getByTestId('option-b').getAttribute('aria-checked'), 'true');
  await answerPaper(page, () => 'c');
  const count = await questionCount(page);
  const from = app.requests.length;
  await submitByHand(page, count);
  await page.waitForURL(/\/result\?sessionId=/, { timeout: 20_000 });
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await waitForPath(page, '/home');
  await home.getByText('1 test', { exact: true }).waitFor();
  await page.waitForLoadState('networkidle');
  const sent = app.requests.slice(from).filter((p) => p.startsWith('/api/v1/'));
  const times = (path: string) => sent.filter((p) => p === path).length;
  assert.deepEqual(
    [
      '/api/v1/auth/me',
      '/api/v1/results/history',
      '/api/v1/exams/my',
      '/api/v1/exams/available',
      `/api/v1/results/rank/${exam2.id}`,
    ].map((p) => [p, times(p)]),
    [
      ['/api/v1/auth/me', 1],
      ['/api/v1/results/history', 1],
      ['/api/v1/exams/my', 1],
      ['/api/v1/exams/available', 1],
      [`/api/v1/results/rank/${exam2.id}`, 1],
    ],
    `after the submission: ${sent.join(', ')}`,
  );
});
