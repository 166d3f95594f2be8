/**
 * Home says what the tests tab says, end to end against the reference service: after the day's ranked
 * attempt the card is done with its marks and offers practice as practice; an attempt left half-way is
 * "Resume" on both; and an exam other than the first opens with its own duration.
 */
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { api } from './support/api';
import * as paper from './support/paper';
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
  for (const app of opened.splice(0)) await app.context.close();
});

const NAME = 'Kavya Nair';
let serial = 0;

/** A student following the service's first three exams (of different lengths). */
const student = (): Promise<RegisteredStudent> =>
  registeredStudent(service, { email: `truth${(serial += 1)}@example.com`, name: NAME, exams: 3 });

async function openHome(who: RegisteredStudent): Promise<Page> {
  const app = await openSignedIn(browser, service, keptSession(who));
  opened.push(app);
  const { page } = app;
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
  await page.getByTestId('home-tab-0').getByText(`Hello, ${NAME} 👋`).waitFor({ timeout: 20_000 });
  return page;
}

/** The exams in the order home shows them (the first is the hero card). */
async function myExams(who: RegisteredStudent): Promise<{ id: string; title: string }[]> {
  const mine = await api<{ id: number | string; title: string }[]>(
    service.url,
    'GET',
    '/api/v1/exams/my',
    undefined,
    who.access_token,
  );
  return mine.body.map((e) => ({ id: String(e.id), title: e.title }));
}

async function startPaper(who: RegisteredStudent, examId: string): Promise<string> {
  const started = await api<{ session_id: string }>(
    service.url,
    'POST',
    '/api/v1/sessions/start',
    { exam_id: examId },
    who.access_token,
  );
  assert.equal(started.status, 200, JSON.stringify(started.body));
  return started.body.session_id;
}

test("after the day's ranked attempt home shows it done with its marks, and labels practice before it starts", async () => {
  const who = await student();
  const [first] = await myExams(who);
  assert.ok(first);
  const sessionId = await startPaper(who, first.id);
  const submitted = await api<{ score: number }>(
    service.url,
    'POST',
    `/api/v1/sessions/${sessionId}/submit`,
    { answers: {} },
    who.access_token,
  );
  assert.equal(submitted.status, 200, JSON.stringify(submitted.body));

  const page = await openHome(who);
  const hero = page.getByTestId('today-paper');
  await hero
    .getByTestId('today-paper-status')
    .getByText(/^Done · /)
    .waitFor();
  assert.match((await hero.getByTestId('today-paper-status').textContent()) ?? '', /marks$/);
  assert.equal(await page.getByTestId('start-test').textContent(), 'View result');
  // The tests tab says the same.
  await page.getByTestId('home-nav-1').click();
  const row = page.getByTestId(`tests-row-${first.id}`);
  await row.getByText('View result').waitFor();
  await row.getByText(/^Done · /).waitFor();
  await page.getByTestId('home-nav-0').click();

  // Practice is named as such before the tap, and opens a paper of that exam.
  const practice = page.getByTestId('start-practice');
  assert.equal(await practice.textContent(), 'Practice (not ranked)');
  await practice.click();
  await page.waitForURL((url) => url.pathname === '/test', { timeout: 15_000 });
  assert.equal(new URL(page.url()).searchParams.get('examId'), first.id);
});

test('leaving a paper half-way shows Resume with the time left on home and on the tests tab', async () => {
  const who = await student();
  const [first, second] = await myExams(who);
  assert.ok(first && second);

  // Started from home's first card, one answer given, then left.
  const page = await openHome(who);
  await page.getByTestId('start-test').click();
  await page.waitForURL((url) => url.pathname === '/test', { timeout: 15_000 });
  await paper.startPaper(page);
  await page.getByTestId('option-a').click();
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 15_000 });
  await page
    .getByTestId('start-test')
    .getByText(/^Resume · \d+ min left$/)
    .waitFor({ timeout: 15_000 });
  // The exam not started is still Start.
  assert.equal(await page.getByTestId(`start-exam-${second.id}`).textContent(), 'Start');

  await page.getByTestId('home-nav-1').click();
  const row = page.getByTestId(`tests-row-${first.id}`);
  await row.getByText('Resume', { exact: true }).waitFor();
  await row.getByText(/min left$/).waitFor();
  assert.equal(await page.getByTestId(`tests-action-${second.id}`).textContent(), 'Start');
});

test("a second exam's card runs its own duration to the service's deadline", async () => {
  const who = await student();
  const exams = await myExams(who);
  const catalogue = new Map(who.exams.map((e) => [e.id, e.duration_minutes]));
  const firstMinutes = catalogue.get(exams[0]?.id ?? '');
  // An exam after the first whose length differs from the first's.
  const other = exams.slice(1).find((e) => catalogue.get(e.id) !== firstMinutes);
  assert.ok(other, 'the service has exams of different lengths');
  const minutes = catalogue.get(other.id) ?? 0;

  const page = await openHome(who);
  const cards = page.getByTestId('exam-mini-card');
  await cards.first().waitFor();
  await cards.nth(exams.findIndex((e) => e.id === other.id)).click();
  await page.waitForURL((url) => url.pathname === '/test', { timeout: 15_000 });
  assert.equal(new URL(page.url()).searchParams.get('duration'), String(minutes));
  await paper.startPaper(page);
  const pill = page.getByTestId('time-pill');
  const [m] = ((await pill.textContent()) ?? '').split(':').map(Number);
  // The clock runs from the service's deadline: that exam's minutes, not the first exam's.
  assert.ok(m === minutes - 1 || m === minutes, `pill ${await pill.textContent()} for ${minutes} min`);
  const open = await api<{ open_session: { seconds_left: number } | null; id: number | string }[]>(
    service.url,
    'GET',
    '/api/v1/exams/my',
    undefined,
    who.access_token,
  );
  const left = open.body.find((e) => String(e.id) === other.id)?.open_session?.seconds_left ?? 0;
  assert.ok(left > (minutes - 1) * 60, `the service holds ${left} s of ${minutes} min`);
});
