/**
 * The exam interface students practise on, end to end against the reference service: the instructions
 * come before the clock and "I am ready" opens the session; the palette's five states are reached and
 * read out; Submit works from any question after a summary; and each exam runs its own duration.
 */
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { api } from './support/api';
import type { AppPage } from './support/browser';
import { goTo, questionCount, startPaper } from './support/paper';
import type { RunningService } from './support/server';
import { onStage } from './support/stage';
import { keptSession, openSignedIn, registeredStudent, type RegisteredStudent } from './support/students';

let service: RunningService;
let browser: import('playwright-core').Browser;
/**
 * Browser contexts opened by the running test, closed by the hook below.
 */
const opened: AppPage[] = [];

onStage((stage) => {
  ({ service, browser } = stage);
});

afterEach(async () => {
  // splice(0) empties the list as it hands the apps over, so the next test's hook does not close
  // the same contexts again.
  for (const app of opened.splice(0)) await app.context.close();
});

/**
 * Gives every student a fresh address (cbt1, cbt2 and so on), so no test meets an attempt left
 * open by another.
 */
let serial = 0;
const student = (exams = 1): Promise<RegisteredStudent> =>
  registeredStudent(service, { email: `cbt${(serial += 1)}@example.com`, name: 'Meera Iyer', exams });

/**
 * The part of the service's exam list these tests compare the page with. open_session is null
 * until a session has been started for that exam, and its seconds_left is the service's own count.
 */
interface ListedExam {
  id: number | string;
  duration_minutes: number;
  question_count: number;
  marks_per_correct: number;
  marks_per_wrong: number;
  open_session: { seconds_left: number } | null;
}

async function listed(who: RegisteredStudent): Promise<ListedExam[]> {
  const mine = await api<ListedExam[]>(service.url, 'GET', '/api/v1/exams/my', undefined, who.access_token);
  assert.equal(mine.status, 200);
  return mine.body;
}

/** Home, signed in; its first card's start button opens that exam's paper. */
async function openHome(who: RegisteredStudent): Promise<AppPage> {
  const app = await openSignedIn(browser, service, keptSession(who));
  // Recorded before the waits below, so the context is still closed when one of them times out.
  opened.push(app);
  await app.page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
  await app.page.getByTestId('start-test').waitFor({ timeout: 20_000 });
  return app;
}

/**
 * Counts start requests by exact path since the app was opened; the tests use it to show when the
 * session begins.
 */
const starts = (app: AppPage) => app.requests.filter((p) => p === '/api/v1/sessions/start').length;
const grid = (page: Page) => page.getByTestId('palette-grid');

test('the instructions come before the clock, and "I am ready" starts the service\'s session', async () => {
  const who = await student();
  // The expected values come from the service, not from constants, so the checks follow whatever
  // exam is seeded.
  const [exam] = await listed(who);
  assert.ok(exam);
  const app = await openHome(who);
  const { page } = app;
  await page.getByTestId('start-test').click();
  await page.getByTestId('instructions').waitFor({ timeout: 20_000 });

  // What the service says of the paper, before anything is started.
  await page.getByTestId('instructions-duration').getByText(`${exam.duration_minutes} minutes`).waitFor();
  await page.getByTestId('instructions-questions').getByText(`${exam.question_count} questions`).waitFor();
  const marking = (await page.getByTestId('instructions-marking').textContent()) ?? '';
  // The plus sign is escaped because it is a regex operator: 2 marks must read "+2 for a right
  // answer".
  assert.match(marking, new RegExp(`\\+${exam.marks_per_correct} for a right answer`));
  // A penalty is written with the true minus sign U+2212, not a hyphen, and a zero penalty carries
  // no sign at all.
  assert.match(
    marking,
    exam.marks_per_wrong === 0
      ? /0 for a wrong answer/
      : new RegExp(`\u2212${exam.marks_per_wrong} for a wrong answer`),
  );
  assert.equal(await page.getByTestId('marking-default').count(), 0);
  // Exact matching matters here: "Answered" is also contained in "Not answered" and "Answered and
  // marked for review", and a loose match would find several elements and fail.
  for (const state of [
    'Not visited',
    'Not answered',
    'Answered',
    'Marked for review',
    'Answered and marked for review',
  ])
    await page.getByTestId('palette-legend').getByText(state, { exact: true }).waitFor();
  await page.getByRole('radio', { name: 'English' }).waitFor();
  await page.getByRole('radio', { name: 'हिन्दी' }).waitFor();

  // A while on the page starts nothing: no session, no clock on the service.
  await page.waitForTimeout(1_000);
  assert.equal(starts(app), 0, 'no start request before "I am ready"');
  // Asks the service as well, since a quiet page alone would not prove that no session exists.
  assert.equal((await listed(who))[0]?.open_session, null);
  assert.equal(await page.getByTestId('time-pill').count(), 0);

  await startPaper(page);
  assert.equal(starts(app), 1);
  const open = (await listed(who))[0]?.open_session;
  // Less than a minute may have been used: for a 60-minute exam more than 3540 s must remain, so
  // the time spent on the instructions was not charged.
  assert.ok(open && open.seconds_left > (exam.duration_minutes - 1) * 60, JSON.stringify(open));

  // Coming back to the open attempt goes straight to the question, not the instructions.
  await page.reload();
  await page.getByTestId('question-text').waitFor({ timeout: 20_000 });
  // count() does not wait, so this is meaningful only after the question has appeared.
  assert.equal(await page.getByTestId('instructions').count(), 0);
});

test('each of the five palette states is reached and read out on its number', async () => {
  const who = await student();
  const { page } = await openHome(who);
  await page.getByTestId('start-test').click();
  await startPaper(page);
  const count = await questionCount(page);
  // The walk below leaves question 4 on screen and needs a fifth that has not been visited.
  assert.ok(count >= 5, 'the seeded paper has five questions or more');

  // The name must match exactly, or "Question 1, answered" would also accept "Question 1, answered
  // and marked for review".
  const named = (n: number, state: string) =>
    page.getByRole('button', { name: `Question ${n}, ${state}`, exact: true });
  // On screen, no answer: not answered; the next one is not visited yet.
  await named(1, 'not answered').first().waitFor();
  await page.getByTestId('option-a').click();
  await named(1, 'answered').first().waitFor();
  await page.getByRole('button', { name: 'Mark for Review & Next' }).click();
  // Waits for the move before the next click, which would otherwise act on question 1 again. The
  // slash in the pattern keeps 2 from matching 20.
  await page.getByTestId('question-position').filter({ hasText: /^2\// }).waitFor();
  await page.getByRole('button', { name: 'Mark for Review & Next' }).click();
  await page.getByTestId('question-position').filter({ hasText: /^3\// }).waitFor();
  // Saving without a choice does not count as an answer, so question 3 stays "not answered".
  await page.getByRole('button', { name: 'Save & Next' }).click();
  await page.getByTestId('question-position').filter({ hasText: /^4\// }).waitFor();

  await page.getByTestId('open-palette').click();
  const sheet = grid(page);
  await sheet.waitFor();
  // Question 1 was answered and then marked, 2 marked only, 3 passed by Save & Next with no
  // choice, 4 is merely on screen, and 5 was not reached. Together they cover all five states.
  const expected: [number, string][] = [
    [1, 'answered and marked for review'],
    [2, 'marked for review'],
    [3, 'not answered'],
    [4, 'not answered'],
    [5, 'not visited'],
  ];
  for (const [n, state] of expected)
    await sheet.getByRole('button', { name: `Question ${n}, ${state}`, exact: true }).waitFor();
  // The one on screen says so too.
  assert.equal(
    await sheet
      .getByRole('button', { name: 'Question 4, not answered', exact: true })
      .getAttribute('aria-current'),
    'true',
  );
  await page.getByTestId('close-palette').click();
  // The sheet must be gone before going on, as its buttons carry the same kind of names as those
  // looked up afterwards.
  await sheet.waitFor({ state: 'detached' });

  // Clear Response takes question 1's answer back: marked, no longer answered.
  await goTo(page, 1);
  await page.getByRole('button', { name: 'Clear Response' }).click();
  await named(1, 'marked for review').first().waitFor();
});

test('Submit from question 1 shows the summary of the five states, and "Back to test" keeps the attempt', async () => {
  const who = await student();
  const app = await openHome(who);
  const { page } = app;
  await page.getByTestId('start-test').click();
  await startPaper(page);
  const count = await questionCount(page);
  // Visits only questions 1 and 2, and ends on 1 so that Submit is opened away from the last
  // question.
  await goTo(page, 2);
  await page.getByTestId('option-b').click();
  await goTo(page, 1);

  await page.getByTestId('submit-open').click();
  const summary = page.getByTestId('submit-summary');
  await summary.waitFor();
  const total = page.getByTestId('summary-total');
  // Prefers the spoken label, where the counts can be read as one sentence, and falls back to the
  // summary's text if there is no total element. Neither count() nor this choice waits, hence the
  // wait for the summary above.
  const spoken = (await total.count())
    ? ((await total.getAttribute('aria-label')) ?? '')
    : ((await summary.textContent()) ?? '');
  // Questions 1 and 2 were seen, 2 answered; the rest not visited.
  assert.match(spoken, new RegExp(`${count - 2} not visited`));
  assert.match(spoken, /1 not answered/);
  assert.match(spoken, /1 answered/);
  await page.getByRole('button', { name: 'Back to test' }).click();
  await summary.waitFor({ state: 'detached' });
  // Opening the summary and leaving it must send nothing; the same button is then used again to
  // submit for real.
  assert.ok(!app.requests.some((p) => p.endsWith('/submit')), 'nothing was submitted');
  await page.getByTestId('question-position').filter({ hasText: /^1\// }).waitFor();

  await page.getByTestId('submit-open').click();
  await page.getByTestId('submit-confirm').click();
  await page.waitForURL(/\/result\?sessionId=/, { timeout: 20_000 });
  // The result page's address carries the session id, which lets the test read the stored answers
  // from the service rather than from the screen.
  const sessionId = new URL(page.url()).searchParams.get('sessionId') ?? '';
  const held = await api<{ items: { chosen: string | null }[] }>(
    service.url,
    'GET',
    `/api/v1/results/${encodeURIComponent(sessionId)}`,
    undefined,
    who.access_token,
  );
  assert.equal(held.status, 200);
  assert.deepEqual(
    held.body.items.map((i) => i.chosen).filter((c) => c),
    ['b'],
  );
});

test("a second exam's card runs its own duration to the service's deadline", async () => {
  // Three exams are requested so that there is a second card with a different length to choose.
  const who = await student(3);
  const exams = await listed(who);
  const first = exams[0]?.duration_minutes;
  // Finds the first later exam whose length differs from the first one's: lengths 60, 60, 90 give
  // index 2. If there is none, the index is -1, the lookup yields undefined and the assertion
  // below stops the test.
  const index = exams.findIndex((e, i) => i > 0 && e.duration_minutes !== first);
  const other = exams[index];
  assert.ok(other, 'the service has exams of different lengths');
  const { page } = await openHome(who);
  const cards = page.getByTestId('exam-mini-card');
  await cards.first().waitFor();
  // Uses the list's index on the cards, so it relies on home showing the exams in the service's
  // order; the duration check below would catch a card of another length.
  await cards.nth(index).click();
  await page.getByTestId('instructions').waitFor({ timeout: 20_000 });
  await page.getByTestId('instructions-duration').getByText(`${other.duration_minutes} minutes`).waitFor();
  await startPaper(page);
  const [m] = ((await page.getByTestId('time-pill').textContent()) ?? '').split(':').map(Number);
  // The clock may already have ticked: a 90-minute exam shows either 90:00 or 89 and some seconds.
  assert.ok(m === other.duration_minutes || m === other.duration_minutes - 1, `pill shows ${m} min`);
  // Ids may be numbers or strings, so both sides are compared as strings. A missing session
  // becomes 0 and fails the next assertion.
  const left =
    (await listed(who)).find((e) => String(e.id) === String(other.id))?.open_session?.seconds_left ?? 0;
  assert.ok(left > (other.duration_minutes - 1) * 60, `the service holds ${left} s`);
});
