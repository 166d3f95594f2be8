/*
 * Runs a real page against the service and compares the countdown on screen with the seconds the
 * service holds for the same session. The stage callback fills the shared service and browser, so
 * the helpers work only once the stage is up. Each test sets the service's clock first, then
 * registers its own student, opens the page with a clock installed at a chosen moment, and
 * disturbs one of the two clocks. Calling the start endpoint again serves as the probe: it resumes
 * the open session and returns its current count.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { api as serviceApi } from './support/api';
import { startPaper, submitByHand } from './support/paper';
import type { RunningService } from './support/server';
import { onStage } from './support/stage';
import { keptSession, openSignedIn, registeredStudent, type RegisteredStudent } from './support/students';

// The service's day is pinned, and each journey sets the service's clock and the page's to one moment.
const DAY = '2027-03-15';
/**
 * India is 5 h 30 min ahead of UTC, so 06:30Z is 12:00 there, far from midnight on either side.
 */
const NOON_IN_INDIA = `${DAY}T06:30:00Z`;
const BEFORE_MIDNIGHT = `${DAY}T18:22:00Z`; // 23:52 in India
const AFTER_MIDNIGHT = `${DAY}T18:31:00Z`; // 00:01 in India, the next day

let service: RunningService;
let browser: Browser;

onStage(
  (stage) => {
    ({ service, browser } = stage);
  },
  { env: { PARVIO_DEV_TODAY: DAY } },
);

/**
 * Reads service.url at call time, because service is still unassigned when this module is
 * evaluated.
 */
const api = <T>(method: string, path: string, body?: unknown, token?: string) =>
  serviceApi<T>(service.url, method, path, body, token);

interface StartReply {
  session_id: string;
  paper_date: string;
  deadline: string;
  seconds_left: number;
}

async function student(email: string): Promise<RegisteredStudent & { examId: string }> {
  const who = await registeredStudent(service, { email, name: 'Kavya Rao' });
  return { ...who, examId: String(who.exams[0]?.id) };
}

/** Sets the service's clock to `at`, from where it runs on. */
const serviceClockAt = (at: string) => service.dev('PUT', '/dev/clock', { at });

/** The service's own count for the student's open session (a start resumes it). */
async function serviceCount(who: { access_token: string; examId: string }): Promise<StartReply> {
  const reply = await api<StartReply>(
    'POST',
    '/api/v1/sessions/start',
    { exam_id: who.examId },
    who.access_token,
  );
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return reply.body;
}

/**
 * Turns the pill's "mm:ss" into seconds: "29:58" gives 29 * 60 + 58 = 1798. Only the first two
 * parts are read, so a text with hours in it would be misread.
 */
const secondsOn = async (page: Page) => {
  const [m, sec] = ((await page.getByTestId('time-pill').textContent()) ?? '').split(':').map(Number);
  return (m ?? 0) * 60 + (sec ?? 0);
};

/** The next start reply the page receives. */
function nextStart(page: Page): Promise<StartReply> {
  return page
    .waitForResponse((r) => r.url().endsWith('/api/v1/sessions/start'))
    .then((r) => r.json() as Promise<StartReply>);
}

/**
 * Waits for the app's console line saying the answer is stored. Call it before clicking the
 * option, and await it before a reload, or the reload could come before the answer is kept.
 */
function keptWith(page: Page, answered: number) {
  return page.waitForEvent('console', {
    predicate: (m) => m.text().includes(`Test session: answers kept on the device (${answered} answered)`),
  });
}

/** Opens the app signed in, its page clock running from `at`, and starts the paper from the dashboard. */
async function openTest(who: RegisteredStudent, at: string) {
  const app = await openSignedIn(browser, service, keptSession(who), {
    beforeStart: ({ context }) => context.clock.install({ time: Date.parse(at) }),
  });
  // Armed before the click, so the reply is caught whichever later step sends the request.
  const started = nextStart(app.page);
  await app.page.getByText('Start Test →').click({ timeout: 20_000 });
  await app.page.waitForURL(/\/test\?/);
  await startPaper(app.page);
  return { ...app, started: await started };
}

/** Moves the page's wall clock by `byMs`; its monotonic clock goes on as it was. */
async function movePhoneClock(page: Page, byMs: number): Promise<void> {
  // This is the page's installed clock, not the machine's, so shifts add up: +300000 followed by
  // -300000 brings the page back to its original running time.
  const now = await page.evaluate(() => Date.now());
  // Setting the system time fires no timers, so the page sees a sudden jump rather than five
  // minutes of ticks.
  await page.clock.setSystemTime(now + byMs);
}

/** The page's count is the service's, within 2 s, for the same session. */
async function agreesWithService(
  page: Page,
  who: { access_token: string; examId: string },
  sessionId: string,
) {
  // The page is read first, so the request's travel time can only lower the service's figure; the
  // 2 s margin covers that and rounding. A clock shift leaking into the count would miss by far
  // more, 300 s in the smallest case.
  const shown = await secondsOn(page);
  const held = await serviceCount(who);
  // Without this check, a newly opened session could pass unnoticed as the resumed one.
  assert.equal(held.session_id, sessionId);
  assert.ok(
    Math.abs(shown - held.seconds_left) <= 2,
    `${shown} s shown, ${held.seconds_left} s on the service`,
  );
}

describe("the phone's clock never moves the count", () => {
  for (const [how, byMs] of [
    ['forward 5 min', 300_000],
    ['back 5 min', -300_000],
    ['forward 2 h, more than the time left', 7_200_000],
  ] as const) {
    test(`moved ${how}, then reloaded: the same session, the service's time left, nothing submitted`, async () => {
      await serviceClockAt(NOON_IN_INDIA);
      // The shift is part of the address, so each case gets its own student and no session carries
      // over from the case before.
      const who = await student(`clock.${byMs}@example.com`);
      const { page, context, requests, started } = await openTest(who, NOON_IN_INDIA);
      const kept = keptWith(page, 1);
      await page.getByTestId('option-a').click();
      await kept;

      await movePhoneClock(page, byMs);
      // Lets the countdown run on for a moment after the jump, so the figure read next is one
      // drawn under the moved clock.
      await page.waitForTimeout(1_500);
      await agreesWithService(page, who, started.session_id);

      const resumed = nextStart(page);
      await page.reload();
      await page.getByTestId('question-text').waitFor();
      assert.equal((await resumed).session_id, started.session_id);
      await agreesWithService(page, who, started.session_id);
      // The answer given before the reload is still selected after it.
      assert.equal(await page.getByTestId('option-a').getAttribute('aria-checked'), 'true');

      // Set right again, and reloaded once more: still the service's count.
      await movePhoneClock(page, -byMs);
      await page.reload();
      await page.getByTestId('question-text').waitFor();
      await agreesWithService(page, who, started.session_id);
      assert.equal(await page.getByText('Time is up').count(), 0);
      // Running out of time could submit the paper, so the recorded requests must hold no submit,
      // even after the jump of 2 h.
      assert.deepEqual(
        requests.filter((p) => p.endsWith('/submit')),
        [],
      );
      await context.close();
    });
  }
});

describe('a new device', () => {
  for (const [how, byMs] of [
    ['2 h fast', 7_200_000],
    ['10 min slow', -600_000],
  ] as const) {
    test(`whose clock is ${how}, resuming a session begun elsewhere: the service's time left`, async () => {
      await serviceClockAt(NOON_IN_INDIA);
      const who = await student(`clock.device.${byMs}@example.com`);
      // Begins the session by a direct call, with no page involved, so the browser opened below
      // has nothing of it stored.
      const begun = await serviceCount(who);
      const { page, context } = await openSignedIn(browser, service, keptSession(who), {
        // The page's clock is wrong from the outset: 08:30Z in the fast case and 06:20Z in the
        // slow one, while the service is at 06:30Z.
        beforeStart: ({ context: c }) => c.clock.install({ time: Date.parse(NOON_IN_INDIA) + byMs }),
      });
      const started = nextStart(page);
      // Home may already offer the open session as one to resume.
      await page
        .getByRole('button', { name: /Start Test →|Resume/ })
        .first()
        .click({ timeout: 20_000 });
      await page.getByTestId('question-text').waitFor();
      assert.equal((await started).session_id, begun.session_id);
      await agreesWithService(page, who, begun.session_id);
      // A resumed session must not gain time: a clock 10 min slow could otherwise add 600 s to the
      // count.
      assert.ok((await secondsOn(page)) < begun.seconds_left + 2);
      await context.close();
    });
  }
});

describe('an attempt across midnight in India', () => {
  test('started at 23:52 and reloaded at 00:01: the same paper and deadline, and its answers count', async () => {
    await serviceClockAt(BEFORE_MIDNIGHT);
    const who = await student('clock.midnight@example.com');
    const { page, context, started } = await openTest(who, BEFORE_MIDNIGHT);
    assert.equal(started.paper_date, DAY);
    const firstQuestion = (await page.getByTestId('question-text').textContent()) ?? '';
    // The position reads like "1/25"; the part after the slash is the number of questions, which
    // submitByHand needs.
    const count = Number((await page.getByTestId('question-position').textContent())?.split('/')[1]);
    const kept = keptWith(page, 1);
    await page.getByTestId('option-b').click();
    await kept;

    // Both clocks jump 9 min, from 18:22Z to 18:31Z, before the reload, so the resuming start is
    // answered on the new Indian day.
    await serviceClockAt(AFTER_MIDNIGHT);
    await page.clock.setSystemTime(Date.parse(AFTER_MIDNIGHT));
    const resumed = nextStart(page);
    await page.reload();
    await page.getByTestId('question-text').waitFor();
    const again = await resumed;
    // The paper date must stay DAY although the date in India is now the 16th; a changed session
    // or deadline would mean a fresh attempt.
    assert.deepEqual(
      [again.session_id, again.paper_date, again.deadline],
      [started.session_id, DAY, started.deadline],
    );
    assert.equal(await page.getByTestId('question-text').textContent(), firstQuestion);
    assert.equal(await page.getByTestId('option-b').getAttribute('aria-checked'), 'true');
    const shown = await secondsOn(page);
    assert.ok(Math.abs(shown - again.seconds_left) <= 2, `${shown} s shown, ${again.seconds_left} s left`);
    // With 9 min gone and over 5 still left, the hand submission below falls well inside the
    // deadline.
    assert.ok(again.seconds_left > 300, `${again.seconds_left} s left`);

    await submitByHand(page, count);
    await page.waitForURL(/\/result\?sessionId=/);
    const result = await api<{ late: boolean; items: { chosen: string | null }[] }>(
      'GET',
      `/api/v1/results/${encodeURIComponent(started.session_id)}`,
      undefined,
      who.access_token,
    );
    assert.equal(result.status, 200, JSON.stringify(result.body));
    assert.equal(result.body.late, false);
    // Unanswered questions have a null choice; dropping them must leave exactly the one answer
    // given before midnight.
    assert.deepEqual(
      result.body.items.map((i) => i.chosen).filter((c) => c !== null),
      ['b'],
    );
    await context.close();
  });
});
