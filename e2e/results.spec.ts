/**
 * Results and ranks, end to end: two students take the same daily paper in the app with different
 * answers; each sees the other on the live board in the right order, the ranking screen, home and the
 * result screen agree on the rank, and while the paper-day lasts the review shows the student's own answers
 * and when the key opens, never the key, in English and in Hindi.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { api as serviceApi } from './support/api';
import type { AppPage } from './support/browser';
import { answerPaper, questionCount, startPaper, submitByHand } from './support/paper';
import type { RunningService } from './support/server';
import { onStage } from './support/stage';
import {
  keptSession,
  openSignedIn,
  registeredStudent,
  type RegisteredStudent,
  type ServiceExam,
} from './support/students';

/**
 * Set by the stage callback before the tests use them.
 */
let service: RunningService;
let browser: Browser;

/**
 * The token has no default here, because several students are signed in at once; a caller names
 * whose session it means.
 */
const api = <T>(method: string, path: string, body?: unknown, token?: string) =>
  serviceApi<T>(service.url, method, path, body, token);

/**
 * A registered student plus what the tests expect and collect. `boardName` is the shortened name
 * shown on the leaderboard. `app` is set once the student's browser context is open, and
 * `sessionId` once `takePaper` has submitted.
 */
interface Student extends RegisteredStudent {
  name: string;
  boardName: string;
  examId: string;
  examTitle: string;
  app?: AppPage;
  sessionId?: string;
}

interface ResultItem {
  question_id: string | number;
  options_en: Record<string, string>;
  options_hi: Record<string, string>;
  chosen: string | null;
  correct_option?: string;
  status: string;
  explanation_en?: string;
  explanation_hi?: string;
  stem: { en: string; hi: string };
}

interface ResultRecord {
  marks: number;
  marks_total: number;
  marks_per_correct: number;
  marks_per_wrong: number;
  rank: number | null;
  total_appeared: number;
  solutions_open: boolean;
  solutions_open_at: string;
  items: ResultItem[];
}

/**
 * Filled by `signedUpStudent` and read by the teardown, which closes each student's context even
 * when a test failed half-way.
 */
const students: Student[] = [];

onStage(
  (stage) => {
    ({ service, browser } = stage);
  },
  {
    teardown: async () => {
      // A student whose app was never opened has nothing to close and is passed over.
      for (const s of students) await s.app?.context.close();
    },
  },
);

/** A registered student with accepted terms, following the first exam. */
async function signedUpStudent(
  email: string,
  name: string,
  boardName: string,
  mobile: string,
): Promise<Student> {
  const who = await registeredStudent(service, { email, name, mobile, city: 'Bhopal' });
  const exam = who.exams[0] as ServiceExam;
  const student: Student = { ...who, name, boardName, examId: exam.id, examTitle: exam.title };
  // Listed before any app is opened, so the teardown already knows the student when `app` is set
  // later.
  students.push(student);
  return student;
}

/** The app on a fresh profile, signed in as the student, at `path`; `storage` is written first. */
async function signedInApp(
  student: Student,
  path: string,
  storage: Record<string, string> = {},
): Promise<AppPage> {
  // Each call opens a separate context, so one student can be signed in twice, as in the Hindi
  // review below.
  return openSignedIn(browser, service, keptSession(student), { path, storage });
}

/**
 * Takes today's paper from the dashboard, choosing `answerFor(position)` for each question (null skips)
 * and flagging the questions at `flagged`.
 */
async function takePaper(
  student: Student,
  answerFor: (position: number) => string | null,
  flagged: readonly number[] = [],
): Promise<void> {
  const app = await signedInApp(student, '/');
  student.app = app;
  const page = app.page;
  await page.getByText('Start Test →').click({ timeout: 20_000 });
  await page.waitForURL(/\/test\?/);
  await startPaper(page);
  await answerPaper(page, answerFor, flagged);
  await submitByHand(page, await questionCount(page));
  await page.waitForURL(/\/result\?sessionId=/, { timeout: 20_000 });
  student.sessionId = new URL(page.url()).searchParams.get('sessionId') ?? '';
  assert.ok(student.sessionId);
}

/**
 * Reads the result with the student's own token. It needs the `sessionId` that `takePaper` leaves
 * behind.
 */
async function resultOf(student: Student): Promise<ResultRecord> {
  const reply = await api<ResultRecord>(
    'GET',
    `/api/v1/results/${encodeURIComponent(student.sessionId ?? '')}`,
    undefined,
    student.access_token,
  );
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return reply.body;
}

/**
 * Builds the marks as the result screen prints them: one decimal and a true minus sign instead of
 * a hyphen. Marks of -1.5 out of 50 become "−1.5 / 50".
 */
const marksText = (r: ResultRecord) => `${r.marks.toFixed(1).replace('-', '\u2212')} / ${r.marks_total}`;

let asha: Student;
let ravi: Student;
let ashaResult: ResultRecord;
let raviResult: ResultRecord;
/** The two by their marks: the key is not known before the paper closes, so neither is the order. */
let top: Student;
let second: Student;

test('two students take the same paper with different answers and each result shows its marks and rank', async () => {
  asha = await signedUpStudent('asha.verma@example.com', 'Asha Verma', 'Asha V.', '9876500011');
  ravi = await signedUpStudent('ravi.kumar@example.com', 'Ravi Kumar', 'Ravi K.', '9876500022');

  // Asha answers "a" everywhere; Ravi the same but skips the first, so their marks differ (by 2 or by 0.5).
  await takePaper(asha, () => 'a', [2]);
  const first = await resultOf(asha);
  assert.equal(first.solutions_open, false);
  assert.ok(
    first.items.every((i) => !('correct_option' in i) && !('explanation_en' in i)),
    'no key in a result before the paper closes',
  );
  await takePaper(ravi, (position) => (position === 1 ? null : 'a'));

  ashaResult = await resultOf(asha);
  raviResult = await resultOf(ravi);
  assert.notEqual(raviResult.marks, ashaResult.marks);
  [top, second] = raviResult.marks > ashaResult.marks ? [ravi, asha] : [asha, ravi];
  const recordOf = (s: Student) => (s === asha ? ashaResult : raviResult);
  assert.deepEqual([recordOf(top).rank, recordOf(second).rank], [1, 2]);

  for (const [student, record] of [
    [ravi, raviResult],
    [asha, ashaResult],
  ] as const) {
    const page = (student.app as AppPage).page;
    await page.goto(`${service.url}/result?sessionId=${encodeURIComponent(student.sessionId ?? '')}`);
    const summary = page.getByTestId('result-summary');
    await summary.getByText(marksText(record), { exact: true }).waitFor();
    await summary.getByText('+2 / \u22120.5', { exact: true }).waitFor();
    await summary.getByTestId('result-rank').getByText(`#${record.rank}`, { exact: true }).waitFor();
    await summary.getByText('among 2 who took this paper').waitFor();
  }
});

/**
 * Waits for the second row, so that both students are on the board, then returns the accessible
 * names of the rows in page order. A row without a name gives an empty string, which fails the
 * comparison.
 */
async function boardRows(page: Page): Promise<string[]> {
  await page.getByTestId('leader-row-2').waitFor();
  return page
    .getByTestId(/^leader-row-/)
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? ''));
}

test('each sees the other on the board in the right order; ranking screen and home agree on the rank', async () => {
  for (const [student, rank] of [
    [top, 1],
    [second, 2],
  ] as const) {
    const page = (student.app as AppPage).page;
    await page.goto(`${service.url}/ranking`);
    const own = page.getByTestId('own-rank');
    await own.getByText(`#${rank}`, { exact: true }).waitFor();
    await own.getByText('of 2', { exact: true }).waitFor();
    assert.deepEqual(await boardRows(page), [
      `#1 ${top.boardName}${student === top ? ', You' : ''}`,
      `#2 ${second.boardName}${student === second ? ', You' : ''}`,
    ]);
    // No e-mail on the board, only the names as the service shows them.
    assert.equal(await page.getByText(/@example\.com/).count(), 0);

    await page.goto(`${service.url}/home`);
    const home = page.getByTestId('home-tab-0');
    await home.getByText('1 test', { exact: true }).waitFor();
    assert.equal((await home.getByTestId('stat-box').allInnerTexts())[2], `#${rank}\nRank`);
    // One paper submitted today: a one-day streak.
    await home.getByText('🔥 1-day streak').waitFor();
  }
});

test('before the paper closes, result and review show her own answers and when the key opens, no key', async () => {
  const answered = ashaResult.items[0];
  assert.ok(answered);
  const page = (asha.app as AppPage).page;
  await page.goto(`${service.url}/result?sessionId=${encodeURIComponent(asha.sessionId ?? '')}`);
  await page
    .getByTestId('result-solutions-held')
    .getByText(/^Correct answers and explanations open at .+, when this paper closes for everyone\./)
    .waitFor();
  await page.getByRole('button', { name: 'Review answers' }).click();
  await page.waitForURL(/\/review\?/);
  await page.getByTestId('review-solutions-held').waitFor();
  // The question she flagged while answering, as this device kept it.
  await page.getByRole('tab', { name: 'Flagged (1)' }).click();
  await page.getByTestId('review-card').getByText('Q2', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('review-card').count(), 1);
  // Not known to be wrong yet.
  await page.getByRole('tab', { name: 'Wrong (0)' }).waitFor();
  await page.getByRole('tab', { name: /^All \(\d+\)$/ }).click();
  const card = page.getByTestId('review-card').first();
  await card.getByText(answered.stem.en).waitFor();
  assert.equal(
    await card.getByTestId('review-option-a').getAttribute('aria-label'),
    `A) ${answered.options_en.a}, Your answer`,
  );
  assert.equal(await page.getByText('Correct answer', { exact: true }).count(), 0);
  assert.equal(await page.getByTestId('review-explanation').count(), 0);

  // The same review with the app in Hindi.
  const hindi = await signedInApp(asha, `/review?sessionId=${encodeURIComponent(asha.sessionId ?? '')}`, {
    'prefs.language': '"hi"',
    'prefs.language_explicit': 'true',
  });
  try {
    await hindi.page
      .getByTestId('review-solutions-held')
      .getByText(/^सही उत्तर और व्याख्याएँ .+ पर खुलेंगी/)
      .waitFor();
    const hiCard = hindi.page.getByTestId('review-card').first();
    await hiCard.getByText(answered.stem.hi).waitFor();
    assert.equal(
      await hiCard.getByTestId('review-option-a').getAttribute('aria-label'),
      `A) ${answered.options_hi.a}, आपका उत्तर`,
    );
    assert.equal(await hindi.page.getByTestId('review-explanation').count(), 0);
  } finally {
    await hindi.context.close();
  }
});

test("the tests tab shows the day's paper as submitted, with its marks and a way to its result", async () => {
  const page = (asha.app as AppPage).page;
  await page.goto(`${service.url}/home`);
  await page.getByTestId('home-nav-1').click();
  const tab = page.getByTestId('home-tab-1');
  // Unlike the result screen, this tab shows up to two decimals and no padding: 12 stays "12"
  // where `marksText` gives "12.0", and -1.25 becomes "−1.25".
  const marks = `${Math.round(ashaResult.marks * 100) / 100}`.replace('-', '\u2212');
  await tab.getByText(`${marks} / ${ashaResult.marks_total} marks`).waitFor();
  await tab.getByRole('button', { name: `View result: ${asha.examTitle}` }).click();
  await page.waitForURL((url) => url.pathname === '/result');
  // The button must lead to the very session submitted in the first test.
  assert.equal(new URL(page.url()).searchParams.get('sessionId'), asha.sessionId);
});

test('the tests tab offers Resume with the time left for a paper left half-way, and Resume picks it up', async () => {
  const neha = await signedUpStudent('neha.singh@example.com', 'Neha Singh', 'Neha S.', '9876500033');
  const app = await signedInApp(neha, '/home');
  neha.app = app;
  const page = app.page;
  await page.getByTestId('home-nav-1').click();
  const tab = page.getByTestId('home-tab-1');
  await tab.getByRole('button', { name: `Start: ${neha.examTitle}` }).click();
  await page.waitForURL(/\/test\?/);
  await startPaper(page);
  await page.getByTestId('option-b').click();
  await page.getByTestId('back-button').click();
  await page.getByTestId('leave-confirm').click();
  await page.waitForURL((url) => url.pathname === '/home');

  await tab.getByText(/^\d+ min left$/).waitFor();
  await tab.getByRole('button', { name: `Resume: ${neha.examTitle}` }).click();
  await page.waitForURL(/\/test\?/);
  await page.getByTestId('question-text').waitFor();
  assert.equal(await page.getByTestId('option-b').getAttribute('aria-checked'), 'true');
});
