/*
 * Drives the app in a real browser through the daily paper and compares the outcome with what the
 * service stored, both when all goes well and when a submission fails, the page goes away or the
 * time runs out. The tests share one service and one browser, which `onStage` puts into module
 * variables before the first test; each test registers its own students and opens its own browser
 * context. `openTest` signs a student in and starts the paper, the test then presses keys by test
 * id, and `storedAnswers` reads back what arrived. The session id that links the two sides comes
 * from the result URL, a submit request's path or the start reply. Fault rules act on the shared
 * service, so tests that set them remove them in a `finally`.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

import { goTo, goToLast, startPaper, submitByHand } from './support/paper';
import type { RunningService } from './support/server';
import { onStage } from './support/stage';
import { api as serviceApi } from './support/api';
import { seedScript } from './support/secure-store';
import {
  keptSession,
  openSignedIn,
  registeredStudent,
  type RegisteredStudent,
  type ServiceExam,
} from './support/students';

/**
 * Both are unset until the `before` hook of `onStage` has run, so read them only inside tests or
 * in functions that tests call.
 */
let service: RunningService;
let browser: Browser;

/**
 * Looks up `service.url` at each call, not when it is defined, which is why it can stand here
 * before the service has started.
 */
const api = <T>(method: string, path: string, body?: unknown, token?: string) =>
  serviceApi<T>(service.url, method, path, body, token);

onStage((stage) => {
  ({ service, browser } = stage);
});

/**
 * Adds the followed exam's fields to the registered student, so that tests can build paths and
 * compare the screen without going through `exams`.
 */
interface Student extends RegisteredStudent {
  examId: string;
  examTitle: string;
  durationMinutes: number;
}

/**
 * The id may arrive as a number or as text. The answer maps are keyed by text, so tests wrap it in
 * `String()` before comparing.
 */
interface PaperQuestion {
  id: string | number;
  text_en: string;
  text_hi: string;
}

/** A registered student with accepted terms, following the first exam. */
async function signedUpStudent(email: string): Promise<Student> {
  const who = await registeredStudent(service, {
    email,
    name: 'Kavya Rao',
    age: 23,
    mobile: '9876501234',
    city: 'Nagpur',
    mpin: '975310',
  });
  // The cast holds because `registeredStudent` fails unless at least one exam came back, and it
  // follows exactly one when `exams` is not given.
  const exam = who.exams[0] as ServiceExam;
  return { ...who, examId: exam.id, examTitle: exam.title, durationMinutes: exam.duration_minutes };
}

/**
 * Asks the service directly with the student's token, so the call does not show up in the page's
 * `requests`. Index 0 of the result is question 1 on the screen.
 */
async function paperOf(student: Student): Promise<PaperQuestion[]> {
  const paper = await api<{ questions: PaperQuestion[] }>(
    'GET',
    `/api/v1/exams/${student.examId}/today-paper`,
    undefined,
    student.access_token,
  );
  return paper.body.questions;
}

/** The answers the service holds for a session, or null while it has no result. */
async function storedAnswers(student: Student, sessionId: string): Promise<Record<string, string> | null> {
  const result = await api<{ items: { question_id: string | number; chosen: string | null }[] }>(
    'GET',
    `/api/v1/results/${encodeURIComponent(sessionId)}`,
    undefined,
    student.access_token,
  );
  // Only 404 counts as "no result yet". Another status fails the assertion below, and inside
  // `eventually` that ends the polling at once instead of using up the deadline.
  if (result.status === 404) return null;
  assert.equal(result.status, 200, JSON.stringify(result.body));
  const answers: Record<string, string> = {};
  // Unanswered questions are left out, so comparing the whole map also proves that no other
  // question got an answer. A paper with only question 1 answered "b" gives a map with one entry.
  for (const item of result.body.items)
    if (item.chosen !== null) answers[String(item.question_id)] = item.chosen;
  return answers;
}

/**
 * Polls `read` about every 200 ms until `ok` accepts the value, and returns that value for further
 * checks. The deadline is looked at only after a rejected value, so there is at least one read and
 * a slow last read may end after 15 s. An error thrown by `read` is passed on, not retried.
 */
async function eventually<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline)
      throw new Error(`timed out waiting for ${what}; last value ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * `requests` grows while the test runs, but only with the paths of this one page. A second page in
 * the same context needs its own listener.
 */
interface OpenTest {
  context: BrowserContext;
  page: Page;
  requests: string[];
}

/**
 * Signs the student in on a fresh profile (seeded from a page of the origin that does not start the
 * app), opens the app and starts today's paper from the dashboard, which pushes "/test" with the
 * exam's query. `beforeOpen` runs just before the app starts.
 */
async function openTest(
  student: Student,
  beforeOpen?: (context: BrowserContext) => Promise<void>,
): Promise<OpenTest> {
  // The hook runs once the store is seeded and before the app loads, so a clock installed in it is
  // already in place when the app first reads the time.
  const app = await openSignedIn(browser, service, keptSession(student), {
    beforeStart: (opening) => beforeOpen?.(opening.context),
  });
  await app.page
    .getByText('Start Test →')
    .click({ timeout: 20_000 })
    .catch(async (error: unknown) => {
      // A bare timeout would not tell which screen the app stopped on, so the error carries the
      // URL and the first 300 characters of the page's text, with the timeout kept as its cause.
      const body = ((await app.page.textContent('body')) ?? '').slice(0, 300);
      throw new Error(`no start button at ${app.page.url()}: ${body}`, { cause: error });
    });
  await app.page.waitForURL(/\/test\?/);
  await startPaper(app.page);
  return app;
}

const questionText = async (page: Page) => (await page.getByTestId('question-text').textContent()) ?? '';
/**
 * Has to match the pathname recorded in `requests` exactly, since tests count submissions by
 * comparing the two strings.
 */
const submitPath = (sessionId: string) => `/api/v1/sessions/${sessionId}/submit`;
/**
 * Gives an empty string when the URL has no session id, hence the `assert.ok` on the result in the
 * first test.
 */
const sessionFromUrl = (page: Page) => new URL(page.url()).searchParams.get('sessionId') ?? '';

describe('taking the daily paper', () => {
  test('answers, flags, language and the strip lead to a submission the service holds exactly', async () => {
    const student = await signedUpStudent('kavya.take@example.com');
    const { page, context, requests } = await openTest(student);
    // The paper is read through the session the app started.
    const paper = await paperOf(student);
    const count = paper.length;
    // Questions 1, 2, 3 and the last are answered below, and they must be four different ones.
    // With three questions, `id(2)` and `id(count - 1)` would be the same key and the last answer
    // would replace the earlier one.
    assert.ok(count >= 4, 'the seeded paper has a few questions');
    const id = (i: number) => String(paper[i]?.id);

    const query = new URL(page.url()).searchParams;
    assert.equal(query.get('examId'), student.examId);
    assert.equal(query.get('title'), student.examTitle);
    assert.equal(query.get('duration'), String(student.durationMinutes));
    assert.equal(
      await page.getByTestId('test-screen').getByText(student.examTitle, { exact: true }).isVisible(),
      true,
    );
    // Minutes are padded to two digits and not turned into hours: 5 minutes reads "05:00" and 90
    // minutes reads "90:00".
    assert.equal(
      await page.getByTestId('time-pill').textContent(),
      `${String(student.durationMinutes).padStart(2, '0')}:00`,
    );
    assert.equal(await questionText(page), paper[0]?.text_en);
    assert.equal(await page.getByTestId('question-position').textContent(), `1/${count}`);

    // The second press has to replace the first: the stored answer for question 1 is expected to
    // be "c" alone.
    await page.getByTestId('option-b').click();
    await page.getByTestId('option-c').click();

    await page.getByTestId('flag-button').click();
    await page.getByTestId('flag-button').click();

    await page.getByTestId('language-HI').click();
    assert.equal(await questionText(page), paper[0]?.text_hi);
    await page.getByTestId('language-EN').click();
    assert.equal(await questionText(page), paper[0]?.text_en);

    // Questions are answered out of order, 3 before 2. The final comparison goes by question id,
    // so an answer filed under the wrong question would show.
    await goTo(page, 3);
    assert.equal(await questionText(page), paper[2]?.text_en);
    await page.getByTestId('option-a').click();
    await goTo(page, 2);
    await page.getByTestId('option-d').click();
    await goToLast(page, count);
    await page.getByTestId('option-b').click();

    await page.getByTestId('submit-open').click();
    // Either element proves that the summary is open. `first()` is needed because waiting on a
    // locator that matches both would be an error.
    await page.getByTestId('summary-total').or(page.getByTestId('palette-legend')).first().waitFor();
    await page.getByTestId('submit-confirm').click();
    await page.waitForURL(/\/result\?sessionId=/);
    const sessionId = sessionFromUrl(page);
    assert.ok(sessionId);

    assert.deepEqual(await storedAnswers(student, sessionId), {
      [id(0)]: 'c',
      [id(2)]: 'a',
      [id(1)]: 'd',
      [id(count - 1)]: 'b',
    });
    // Two presses of the flag button must give two requests, while the whole paper gives a single
    // submission.
    assert.equal(requests.filter((p) => p === `/api/v1/sessions/${sessionId}/flag-suspicious`).length, 2);
    assert.equal(requests.filter((p) => p === submitPath(sessionId)).length, 1);
    await context.close();
  });

  test('at zero time a failing service shows the error, and a later try after it recovers submits', async () => {
    const student = await signedUpStudent('kavya.clock@example.com');
    const { page, context, requests } = await openTest(student, (ctx) => ctx.clock.install());
    // The paper is read through the session the app started.
    const paper = await paperOf(student);
    // From here the page's time stands still and moves only through `runFor`. The target lies a
    // second ahead because the clock cannot be paused at a moment it has already passed.
    await page.clock.pauseAt(Date.now() + 1_000);
    await page.getByTestId('option-a').click();
    // Without `times` the rule holds for every submission until it is deleted, so the countdown's
    // own retries fail as well.
    await service.dev('PUT', '/dev/faults', {
      rules: [{ method: 'POST', path: '/api/v1/sessions/:id/submit', status: 503 }],
    });
    try {
      // Moves through the whole duration and one second more, firing the timers on the way: 60
      // minutes become 3,601,000 ms of page time in far less real time.
      await page.clock.runFor(student.durationMinutes * 60_000 + 1_000);
      await page.getByTestId('submit-error').filter({ hasText: 'Injected fault: 503' }).waitFor();
      assert.equal(await page.getByTestId('time-pill').textContent(), '00:00');
      // At least one, not exactly one, because the countdown may have tried again by the time this
      // is counted.
      const failed = requests.filter((p) => /\/api\/v1\/sessions\/[^/]+\/submit$/.test(p)).length;
      assert.ok(failed >= 1);
    } finally {
      await service.dev('DELETE', '/dev/faults');
    }

    // The screen is still the test, not the result, so the session id is taken from the path of
    // the first submission. Retries must carry the same id for the checks below to hold.
    const firstSubmit = requests.find((p) => /\/api\/v1\/sessions\/[^/]+\/submit$/.test(p)) ?? '';
    const sessionId = /\/api\/v1\/sessions\/([^/]+)\/submit$/.exec(firstSubmit)?.[1] ?? '';
    assert.ok(sessionId);
    // The countdown tries again after each failure, each time later (at midnight every phone fails at
    // once): the page's clock is moved on until it has.
    assert.deepEqual(
      await eventually(
        async () => {
          // Real waiting does not move the paused clock, so each poll has to push it on by 2 s or
          // the next retry would never come due.
          await page.clock.runFor(2_000);
          return storedAnswers(student, sessionId);
        },
        (a) => a !== null,
        'the result',
      ),
      { [String(paper[0]?.id)]: 'a' },
    );
    await page.getByTestId('submit-error').waitFor({ state: 'detached' });
    // Counted once the error is gone and compared again after the press below: opening the stored
    // result must not send another submission.
    const submits = requests.filter((p) => p === submitPath(sessionId)).length;
    // The countdown submitted on its own: the screen stays until the student presses submit.
    assert.match(page.url(), /\/test\?/);
    await page.getByTestId('submit-open').click();
    await page.waitForURL(/\/result\?sessionId=/);
    assert.equal(sessionFromUrl(page), sessionId);
    assert.equal(requests.filter((p) => p === submitPath(sessionId)).length, submits);
    await context.close();
  });

  test('a failed submission survives closing the page and reaches the service on a connectivity change', async () => {
    const student = await signedUpStudent('kavya.offline@example.com');
    const { page, context, requests } = await openTest(student);
    // The paper is read through the session the app started.
    const paper = await paperOf(student);
    await page.getByTestId('option-d').click();
    await goTo(page, 2);
    await page.getByTestId('option-b').click();
    await goToLast(page, paper.length);

    await service.dev('PUT', '/dev/faults', {
      rules: [{ method: 'POST', path: '/api/v1/sessions/:id/submit', status: 503 }],
    });
    let sessionId = '';
    // Listening starts before the press because `waitForEvent` sees only later events. Started
    // after the error shows, it could miss the message and time out.
    const kept = page.waitForEvent('console', {
      predicate: (m) => m.text().includes('Test session: submission kept on the device'),
    });
    try {
      await page.getByTestId('submit-open').click();
      await page.getByTestId('submit-confirm').click();
      await page.getByTestId('submit-error').waitFor();
      sessionId =
        /\/api\/v1\/sessions\/([^/]+)\/submit$/.exec(
          requests.find((p) => p.endsWith('/submit')) ?? '',
        )?.[1] ?? '';
      assert.ok(sessionId);
      // The page goes only once the device store has the row: what is tested is the reopening.
      await kept;
      // Only the page closes. The context stays open, and with it the origin's storage, which the
      // page opened below starts from.
      await page.close();
    } finally {
      await service.dev('DELETE', '/dev/faults');
    }
    // Shows that nothing had reached the service before the reopening, so the result found later
    // can only come from the kept submission.
    assert.equal(await storedAnswers(student, sessionId), null);

    const reopened = await context.newPage();
    await reopened.goto(service.url + '/');
    // On a loaded machine the app may still be starting, or the closed page's worker may still hold the
    // database file, when a change comes: each check first sends another change.
    assert.deepEqual(
      await eventually(
        async () => {
          await context.setOffline(true);
          await context.setOffline(false);
          await reopened.waitForTimeout(500);
          return storedAnswers(student, sessionId);
        },
        (a) => a !== null,
        'the delivered result',
      ),
      { [String(paper[0]?.id)]: 'd', [String(paper[1]?.id)]: 'b' },
    );
    await context.close();
  });
});

/**
 * Turns the pill back into seconds: "07:05" gives 7 * 60 + 5 = 425. Missing text counts as 0.
 */
const secondsOn = async (page: Page) => {
  const [m, sec] = ((await page.getByTestId('time-pill').textContent()) ?? '').split(':').map(Number);
  return (m ?? 0) * 60 + (sec ?? 0);
};
/**
 * Gives the attribute as text, so compare it with 'true' or 'false', not with a boolean.
 */
const chosen = (page: Page, key: string) => page.getByTestId(`option-${key}`).getAttribute('aria-checked');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Resolves once the attempt on the device holds `answered` answers. */
function keptWith(page: Page, answered: number) {
  // Call this before the press that brings the total to `answered`, and await it afterwards. The
  // opening bracket in the text keeps "(1 answered)" from matching "(11 answered)".
  return page.waitForEvent('console', {
    predicate: (m) => m.text().includes(`Test session: answers kept on the device (${answered} answered)`),
  });
}

/** The session id the next start reply names. */
async function startedSession(page: Page, open: () => Promise<unknown>): Promise<string> {
  // The wait is set up before `open` runs, so that a quick reply is not missed.
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/v1/sessions/start'));
  await open();
  return ((await (await reply).json()) as { session_id: string }).session_id;
}

describe('an attempt the student can trust', () => {
  test('a reload resumes the same session with its answers and the time that was left', async () => {
    const student = await signedUpStudent('kavya.reload@example.com');
    const { page, context } = await openTest(student);
    // The paper is read through the session the app started.
    const paper = await paperOf(student);
    await page.getByTestId('option-a').click();
    await goTo(page, 2);
    await page.getByTestId('option-b').click();
    await goTo(page, 3);
    // The reload may come only after the third answer is on the device; otherwise the test would
    // depend on how fast the app writes.
    const kept = keptWith(page, 3);
    await page.getByTestId('option-c').click();
    await kept;
    const before = await secondsOn(page);
    const leftAt = Date.now();

    const sessionId = await startedSession(page, () => page.reload());
    await page.getByTestId('question-text').waitFor();
    const after = await secondsOn(page);
    // The time spent reloading counts against the student. With 3590 s before and 4 s gone by,
    // 3586 s are expected and 3584 to 3588 accepted; the margin covers whole-second display and
    // the time the reads take.
    const expected = before - (Date.now() - leftAt) / 1000;
    assert.ok(
      Math.abs(after - expected) <= 2,
      `${after} s left after the reload, ${expected.toFixed(1)} expected`,
    );
    // The paper reopens at the question that was on screen, not at the first one.
    assert.equal(await page.getByTestId('question-position').textContent(), `3/${paper.length}`);
    assert.equal(await chosen(page, 'c'), 'true');

    await submitByHand(page, paper.length);
    await page.waitForURL(/\/result\?sessionId=/);
    assert.equal(sessionFromUrl(page), sessionId);
    assert.deepEqual(await storedAnswers(student, sessionId), {
      [String(paper[0]?.id)]: 'a',
      [String(paper[1]?.id)]: 'b',
      [String(paper[2]?.id)]: 'c',
    });
    await context.close();
  });

  test('a page whose JavaScript stood still for 20 s shows 20 s less, as the service counts', async () => {
    const student = await signedUpStudent('kavya.pause@example.com');
    const { page, context } = await openTest(student);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Debugger.enable');
    const before = await secondsOn(page);
    // The listener is attached before the pause is requested, so the event cannot slip by in
    // between.
    const paused = new Promise<void>((resolve) => cdp.once('Debugger.paused', () => resolve()));
    await cdp.send('Debugger.pause');
    // The page stops at its next statement: the next read of the clock, a quarter second away at most.
    await paused;
    const pausedAt = Date.now();
    await sleep(20_000);
    await cdp.send('Debugger.resume');
    const stood = (Date.now() - pausedAt) / 1000;
    await sleep(500);
    const after = await secondsOn(page);
    const fell = before - after;
    // The bounds are uneven because the clock also runs before the pause takes hold and during the
    // half second after it ends. For a stop of 20.0 s, a fall of 19 to 23 s passes.
    assert.ok(fell >= stood - 1 && fell <= stood + 3, `the clock fell ${fell} s over ${stood.toFixed(1)} s`);
    // The service's own count for the same open session agrees.
    const again = await api<{ seconds_left: number }>(
      'POST',
      '/api/v1/sessions/start',
      { exam_id: student.examId },
      student.access_token,
    );
    assert.ok(Math.abs(again.body.seconds_left - (await secondsOn(page))) <= 2);
    await context.close();
  });

  test('offline at 00:00 the answers freeze, and the service gets exactly those given in time', async () => {
    const student = await signedUpStudent('kavya.freeze@example.com');
    const { page, context, requests } = await openTest(student, (ctx) => ctx.clock.install());
    // The paper is read through the session the app started.
    const paper = await paperOf(student);
    await page.clock.pauseAt(Date.now() + 1_000);
    await page.getByTestId('option-a').click();
    await goTo(page, 2);
    await page.getByTestId('option-b').click();
    // The connection goes before the time runs out, so that no submission can get through at 00:00
    // and the frozen state can be seen.
    await context.setOffline(true);
    await page.clock.runFor(student.durationMinutes * 60_000 + 1_000);
    await page.getByTestId('timeUp-notice').waitFor();
    assert.equal(await page.getByTestId('time-pill').textContent(), '00:00');

    // Time is up, so these presses must change nothing: question 2 keeps "b", question 3 stays
    // empty and the flag stays off. Moving between questions still has to work, as the checks rely
    // on it.
    await page.getByTestId('option-c').click();
    await page.getByTestId('flag-button').click();
    await goTo(page, 3);
    await page.getByTestId('option-d').click();
    assert.equal(await chosen(page, 'd'), 'false');
    await goTo(page, 2);
    assert.equal(await chosen(page, 'b'), 'true');
    assert.equal(await chosen(page, 'c'), 'false');
    assert.equal(await page.getByTestId('flag-button').getAttribute('aria-checked'), 'false');

    await context.setOffline(false);
    await page.clock.runFor(1_000);
    // A request is recorded when the page issues it, whether or not it succeeds, so an attempt
    // made offline can supply the id too.
    const sessionId =
      /\/api\/v1\/sessions\/([^/]+)\/submit$/.exec(requests.find((p) => p.endsWith('/submit')) ?? '')?.[1] ??
      '';
    assert.deepEqual(
      await eventually(
        async () => {
          await page.clock.runFor(1_000);
          return storedAnswers(student, sessionId);
        },
        (a) => a !== null,
        'the result',
      ),
      { [String(paper[0]?.id)]: 'a', [String(paper[1]?.id)]: 'b' },
    );
    await context.close();
  });

  test('a reply lost after the service stored the submission: the stored result is shown, never "Submit failed"', async () => {
    const student = await signedUpStudent('kavya.dropped@example.com');
    const { page, context } = await openTest(student);
    // The paper is read through the session the app started.
    const paper = await paperOf(student);
    await page.getByTestId('option-b').click();
    // Records the page's whole text at each change, so that even a message shown for a moment is
    // caught. The list lives on `window` and is read on the result screen, which works only while
    // the app gets there without loading a new document.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __texts: string[] }).__texts = seen;
      new MutationObserver(() => seen.push(document.body.innerText)).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    // The fault applies once and only to the reply: the service has stored the answers by then,
    // but the page cannot tell.
    await service.dev('PUT', '/dev/faults', {
      rules: [{ method: 'POST', path: '/api/v1/sessions/:id/submit', mode: 'drop_after_commit', times: 1 }],
    });
    try {
      await submitByHand(page, paper.length);
      await page.waitForURL(/\/result\?sessionId=/);
    } finally {
      await service.dev('DELETE', '/dev/faults');
    }
    const sessionId = sessionFromUrl(page);
    assert.deepEqual(await storedAnswers(student, sessionId), { [String(paper[0]?.id)]: 'b' });
    const texts = await page.evaluate(() => (window as unknown as { __texts: string[] }).__texts);
    assert.ok(!texts.some((t) => t.includes('Submit failed')), 'never said "Submit failed"');
    await context.close();
  });

  // The submission leaves, the page is reloaded before its reply comes back, and the service has stored it
  // by then, or stores it only after the reopened screen has asked.
  for (const storedBy of ['before the reopened screen asks', 'after the reopened screen asks'] as const) {
    test(`a reload while the submission is being stored, stored ${storedBy}, ends on its result, not a new attempt`, async () => {
      // The first word, "before" or "after", gives each of the two runs its own student and so its
      // own session.
      const student = await signedUpStudent(`kavya.reloaded.${storedBy.split(' ')[0]}@example.com`);
      const { page, context } = await openTest(student);
      // The paper is read through the session the app started.
      const paper = await paperOf(student);
      const kept = keptWith(page, 1);
      await page.getByTestId('option-b').click();
      await kept;
      // The first submission is held on its way; any later one meets a busy service.
      let first: Request | undefined;
      // The first request is neither continued nor answered, so the page goes on waiting for it.
      // Later ones get a 503 and never reach the service, which leaves `store` as the only way in
      // until the route is removed.
      await page.route('**/api/v1/sessions/*/submit', async (route) => {
        if (!first) first = route.request();
        else await route.fulfill({ status: 503, json: { detail: 'Busy' } });
      });
      await submitByHand(page, paper.length);
      await eventually(async () => first, Boolean, 'the submission on its way');
      const sessionId = /\/api\/v1\/sessions\/([^/]+)\/submit$/.exec(first?.url() ?? '')?.[1] ?? '';
      // Delivers the held submission's own body from outside the page. The route does not catch it
      // and `sent` does not list it, so the test alone decides when the service has the answers.
      const store = async () => {
        const stored = await api(
          'POST',
          submitPath(sessionId),
          JSON.parse(first?.postData() ?? '{}'),
          student.access_token,
        );
        assert.equal(stored.status, 200, JSON.stringify(stored.body));
      };
      // Starts empty after the first attempt has begun, so a start request found in it could only
      // come from the reopened page. The method is kept to tell the start call apart by more than
      // its path.
      const sent: string[] = [];
      page.on('request', (r) => sent.push(`${r.method()} ${new URL(r.url()).pathname}`));

      if (storedBy === 'before the reopened screen asks') await store();
      await page.reload();
      if (storedBy === 'after the reopened screen asks') {
        // Not held yet: the kept answers wait, frozen, for the student to check again.
        await page.getByText('No answer from the service', { exact: false }).waitFor({ timeout: 20_000 });
        await store();
        // With the route gone, the press below can reach the service, which by now holds the
        // result.
        await page.unroute('**/api/v1/sessions/*/submit');
        await page.getByTestId('submit-open').click();
      }
      await page.waitForURL(/\/result\?sessionId=/, { timeout: 20_000 });
      assert.equal(sessionFromUrl(page), sessionId);
      await page.getByTestId('result-summary').waitFor();
      assert.ok(!sent.includes('POST /api/v1/sessions/start'), `no new attempt: ${sent.join(', ')}`);
      assert.deepEqual(await storedAnswers(student, sessionId), { [String(paper[0]?.id)]: 'b' });
      await context.close();
    });
  }

  test('a submission refused before it was stored: the student changes an answer and the second one counts', async () => {
    const student = await signedUpStudent('kavya.refused@example.com');
    const { page, context } = await openTest(student);
    // The paper is read through the session the app started.
    const paper = await paperOf(student);
    await page.getByTestId('option-b').click();
    // Only the first submission is refused. The second one goes through because the rule is used
    // up, and the `finally` removes it as well.
    await service.dev('PUT', '/dev/faults', {
      rules: [{ method: 'POST', path: '/api/v1/sessions/:id/submit', status: 503, times: 1 }],
    });
    try {
      await submitByHand(page, paper.length);
      await page.getByTestId('submit-error').filter({ hasText: 'Injected fault: 503' }).waitFor();
    } finally {
      await service.dev('DELETE', '/dev/faults');
    }
    // After a refusal within the time the paper must still be open to change: "d" has to replace
    // the "b" that was sent first.
    await goTo(page, 1);
    await page.getByTestId('option-d').click();
    await submitByHand(page, paper.length);
    await page.waitForURL(/\/result\?sessionId=/);
    assert.deepEqual(await storedAnswers(student, sessionFromUrl(page)), { [String(paper[0]?.id)]: 'd' });
    await context.close();
  });

  test("a kept submission goes out after a restart with no connectivity change, never under another student's sign-in", async () => {
    const asha = await signedUpStudent('asha.kept@example.com');
    const bina = await signedUpStudent('bina.kept@example.com');
    const { page, context, requests } = await openTest(asha);
    // The paper is read through the session the app started.
    const paper = await paperOf(asha);
    await page.getByTestId('option-c').click();
    await service.dev('PUT', '/dev/faults', {
      rules: [{ method: 'POST', path: '/api/v1/sessions/:id/submit', status: 503 }],
    });
    let sessionId = '';
    try {
      const kept = page.waitForEvent('console', {
        predicate: (m) => m.text().includes('Test session: submission kept on the device'),
      });
      await submitByHand(page, paper.length);
      await page.getByTestId('submit-error').waitFor();
      await kept;
      sessionId =
        /\/api\/v1\/sessions\/([^/]+)\/submit$/.exec(
          requests.find((p) => p.endsWith('/submit')) ?? '',
        )?.[1] ?? '';
      assert.ok(sessionId);
      await page.close();
    } finally {
      await service.dev('DELETE', '/dev/faults');
    }

    // Bina signs in on the same device: Asha's row stays on it, unsent.
    const asBina = await context.newPage();
    // The first listener belonged to the page that was closed, so this page gets its own list.
    const binaRequests: string[] = [];
    asBina.on('request', (r) => binaRequests.push(new URL(r.url()).pathname));
    // A page of the origin that does not start the app gives access to its storage. The session is
    // thus swapped before the app runs, and each entry replaces the one of the same name.
    await asBina.goto(`${service.url}/favicon.ico`);
    await asBina.evaluate(seedScript(keptSession(bina)));
    await asBina.goto(`${service.url}/`);
    await asBina.getByText('Start Test →').waitFor({ timeout: 20_000 });
    // A request that must not happen cannot be waited for, so the app gets 1.5 s after its
    // dashboard shows in which a wrong delivery would appear.
    await asBina.waitForTimeout(1_500);
    assert.equal(binaRequests.filter((p) => p === submitPath(sessionId)).length, 0);
    assert.equal(await storedAnswers(asha, sessionId), null);
    await asBina.close();

    // Asha again, after a restart and no connectivity change: the row goes out at start.
    const asAsha = await context.newPage();
    await asAsha.goto(`${service.url}/favicon.ico`);
    // Puts Asha's session back over Bina's in the same context, where the kept row still lies.
    await asAsha.evaluate(seedScript(keptSession(asha)));
    await asAsha.goto(`${service.url}/`);
    assert.deepEqual(
      await eventually(
        () => storedAnswers(asha, sessionId),
        (a) => a !== null,
        'the delivered result',
      ),
      { [String(paper[0]?.id)]: 'c' },
    );
    await context.close();
  });
});
