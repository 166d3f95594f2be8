/**
 * Accessibility of every main screen at a phone's size (412 × 915): axe-core finds no critical or serious
 * violation (the test screen's deliberately faint watermark aside), and every control measures at least
 * 48 × 48 CSS px. One student walks in from a fresh install and on through the app; each screen is
 * audited as the student sees it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { paperPdf } from '../app/src/features/solver/testing/paper-pdf';

import { api as serviceApi } from './support/api';
import { axeViolations, smallTargets, type AuditFinding, type SmallTarget } from './support/audit';
import { openApp, type AppPage } from './support/browser';
import { startPaper } from './support/paper';
import type { RunningService } from './support/server';
import { onStage } from './support/stage';

/**
 * One account serves the whole walk: the first test registers it, and the last one signs in with
 * the same email and reaches the MPIN login because the account already exists. The mpin digits
 * are tapped on the registration screen.
 */
const STUDENT = { email: 'kavya.nair@example.com', name: 'Kavya Nair', mpin: '246810' };

/**
 * These four variables are filled once by the stage callback below and shared by the tests. Each
 * test picks up the page where the one before it left off, so their order matters and a single
 * test cannot run by itself.
 */
let service: RunningService;
let browser: Browser;
let app: AppPage;
let page: Page;

onStage(async (stage) => {
  ({ service, browser } = stage);
  app = await openApp(browser, service.url, { path: '/' });
  page = app.page;
});

/**
 * The service address is read at call time, so this works only after the stage callback has set
 * `service`. `T` is the caller's claim about the body and is not checked here.
 */
const api = <T>(method: string, path: string, body?: unknown, token?: string) =>
  serviceApi<T>(service.url, method, path, body, token);

/**
 * A string is compared with the pathname alone, so '/result' would match whatever query follows. A
 * pattern is tested against the full address, which is why the waits that need the `sessionId`
 * query pass a regular expression.
 */
const waitForPath = (expected: string | RegExp) =>
  page.waitForURL(
    (url) => (typeof expected === 'string' ? url.pathname === expected : expected.test(url.href)),
    {
      timeout: 20_000,
    },
  );

/** What one screen broke: its axe findings and its small controls. */
interface ScreenReport {
  screen: string;
  violations: AuditFinding[];
  small: SmallTarget[];
}

/**
 * Findings pile up here instead of failing at once, so a test still walks through its remaining
 * screens and one failure lists what they all broke.
 */
const reports: ScreenReport[] = [];

/** Audits the screen on show now; `expectClean` then fails the test with every finding of its screens. */
async function audit(screen: string): Promise<void> {
  // Fonts and icons settle, and a dialog finishes coming in (it is named a dialog once shown), before the
  // measurement.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // A modal without a role is still on its way in, and measuring it then would give findings for a
  // half-shown dialog. With no modal on the page the condition holds at once. After 5 seconds the
  // wait gives up quietly and the screen is audited as it stands.
  await page
    .waitForFunction(() => document.querySelector('[aria-modal="true"]:not([role])') === null, undefined, {
      timeout: 5_000,
    })
    .catch(() => undefined);
  const report: ScreenReport = {
    screen,
    violations: await axeViolations(page),
    small: await smallTargets(page),
  };
  // A clean screen adds nothing, so an empty list is what `expectClean` takes as a pass.
  if (report.violations.length > 0 || report.small.length > 0) reports.push(report);
}

function expectClean(): void {
  // `splice(0)` empties the shared list while reading it, so findings reported here do not fail
  // the next test's check again.
  const found = reports.splice(0);
  assert.deepEqual(found, [], JSON.stringify(found, null, 2));
}

/** The text is on screen now (the pages beside the current one are laid out off screen). */
async function onScreen(text: string): Promise<void> {
  // This wait alone is not enough: Playwright counts an element as visible even when it lies
  // outside the viewport, as the neighbouring pages do. The check that follows looks at the
  // position.
  await page.getByText(text, { exact: true }).waitFor();
  await page.waitForFunction((t) => {
    // The wrappers around a text have the same `textContent`, so only a div without child elements
    // counts. Otherwise a wide container could be measured instead of the text itself.
    const el = [...document.querySelectorAll('div')].find(
      (d) => d.textContent === t && d.children.length === 0,
    );
    if (!el) return false;
    const r = el.getBoundingClientRect();
    // Both edges must lie inside the window. At a width of 412, a text on the next page starts at
    // 412 or beyond and fails, and so does one that is still sliding in and ends at 430.
    return r.left >= 0 && r.right <= window.innerWidth;
  }, text);
}

async function tapDigits(digits: string): Promise<void> {
  for (const d of digits) await page.getByRole('button', { name: d, exact: true }).click();
}

async function homeTab(name: string): Promise<void> {
  const tab = page.getByRole('tab', { name });
  await tab.click();
  // The attribute is read once, without retrying, so the tab has to be marked as selected by the
  // time the click returns.
  assert.equal(await tab.getAttribute('aria-selected'), 'true', `the ${name} tab says it is selected`);
}

test('consent, onboarding, sign-in, registration and terms', async () => {
  // The page's clock is replaced so that the splash need not be waited out in real time.
  await page.clock.install();
  await page.getByText('Privacy & data', { exact: true }).waitFor();
  await audit('privacy consent');
  await page.getByRole('button', { name: 'Continue without optional data collection' }).click();
  await waitForPath('/');
  await page.getByText('Exam prep with AI').waitFor();
  // The splash stays up for at least 2,500 ms, so advancing 2,600 ms fires its timer with a little
  // to spare.
  await page.clock.runFor(2_600);
  await waitForPath('/onboarding');
  // From here the page's timers run by themselves again, which the screens that follow rely on.
  await page.clock.resume();
  await onScreen('Fresh paper every day');
  await audit('onboarding');
  await page.getByRole('button', { name: 'Skip' }).click();

  await waitForPath('/auth');
  await page.getByRole('heading', { name: 'Sign in or create account' }).waitFor();
  await audit('sign-in');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await page.getByText('Choose an account').waitFor();
  await page.getByPlaceholder('Email').fill(STUDENT.email);
  await page.getByPlaceholder('Name').fill(STUDENT.name);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();

  await waitForPath('/registration');
  await page.getByText('Create your profile').waitFor();
  await audit('registration');
  // An age of 17 is one below the limit and provokes the refusal. The rest of the form is filled
  // in properly, so the age is what the refusal is about.
  await page.getByTestId('field-age').fill('17');
  await page.getByTestId('field-mobile').fill('9876543210');
  await page.getByTestId('field-city').fill('Kochi');
  await page.getByRole('checkbox', { name: 'SSC CGL' }).click();
  assert.equal(await page.getByRole('checkbox', { name: 'SSC CGL' }).getAttribute('aria-checked'), 'true');
  await tapDigits(STUDENT.mpin);
  await page.getByRole('button', { name: 'Register' }).click();
  // The refusal shows at its field, right under the age, not above the button.
  const error = page.getByText('Parvio is for users aged 18 and above');
  await error.waitFor();
  const [field, message] = await Promise.all([
    page.getByTestId('field-age').boundingBox(),
    error.boundingBox(),
  ]);
  // `boundingBox` gives null for an element that is not visible, so both boxes are checked before
  // the arithmetic.
  assert.ok(field && message, 'the age field and its error are on screen');
  // The error's top must lie between 1 px above the field's bottom edge, which leaves room for
  // rounding, and less than 48 px below it. For a field at y 300 with height 56, the bottom is 356
  // and the error may start from 355 up to just under 404.
  assert.ok(
    message.y >= field.y + field.height - 1 && message.y - (field.y + field.height) < 48,
    `the error sits under its field (field ends at ${field.y + field.height}, error starts at ${message.y})`,
  );
  await audit('registration with an error');
  // Only the age is corrected. The other fields are expected to have kept their values through the
  // refusal, and the second attempt depends on that.
  await page.getByTestId('field-age').fill('24');
  await page.getByRole('button', { name: 'Register' }).click();

  await page.getByText('Terms of Use', { exact: true }).waitFor();
  await audit('terms');
  // Wheel events go to whatever is under the mouse, so the pointer has to be over the terms before
  // scrolling.
  await page.getByTestId('terms-scroll').hover();
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 2_000);
  // `mouse.wheel` returns without waiting for the scrolling to finish, so the button is polled
  // until it is enabled. A button that is not on the page yet counts as not ready.
  await page.waitForFunction(() => {
    const b = document.querySelector('[data-testid="terms-accept"]');
    return b !== null && b.getAttribute('aria-disabled') !== 'true';
  });
  await page.getByRole('button', { name: 'I Agree & Continue' }).click();
  await waitForPath('/home');
  expectClean();
});

test('home and its tabs, the exam catalogue, news and profile', async () => {
  await page.getByTestId('start-test').waitFor();
  await audit('home');

  await homeTab('Tests');
  await audit('tests tab');
  await page.getByText('Open test screen').click();
  await waitForPath('/exams');
  // The expected text comes from the service itself, so the check follows whatever exams are
  // seeded.
  const exams = (
    await api<{ id: number; slug: string; description: string }[]>('GET', '/api/v1/exams/available')
  ).body;
  const first = exams[0];
  assert.ok(first, 'the service seeds exams');
  await page.getByText(first.description, { exact: true }).waitFor();
  // `count` does not wait, so a zero means something only because the description of the same exam
  // is already on screen.
  assert.equal(await page.getByText(first.slug, { exact: true }).count(), 0, 'the slug is not shown');
  await audit('exam catalogue');
  await page.goBack();
  await waitForPath('/home');

  await homeTab('News');
  await page.getByTestId('news-card').first().waitFor();
  await audit('news list');
  await page.getByTestId('news-card-open').first().click();
  await waitForPath('/news/detail');
  await page.getByRole('button', { name: 'Back' }).waitFor();
  await audit('news detail');
  await page.goBack();
  await waitForPath('/home');

  await homeTab('Profile');
  await page.getByText('Biometric login').waitFor();
  await audit('profile');
  // The whole row is the switch: a tap on its subtitle flips it, and again flips it back.
  const biometric = page.getByRole('switch', { name: 'Biometric login' });
  // The starting state is read, not assumed, so the check holds whether the switch is on or off.
  // The second tap restores it.
  const before = await biometric.getAttribute('aria-checked');
  await page.getByText('Biometric login', { exact: true }).click();
  assert.notEqual(await biometric.getAttribute('aria-checked'), before);
  await page.getByText('Biometric login', { exact: true }).click();
  assert.equal(await biometric.getAttribute('aria-checked'), before);

  await page.getByText('Send feedback', { exact: true }).click();
  await waitForPath('/feedback');
  await page.getByText('Submit feedback').waitFor();
  await audit('feedback');
  await page.getByTestId('feedback-category').click();
  const bug = page.getByRole('radio', { name: 'Bug / error' });
  await bug.waitFor();
  assert.equal(await page.getByRole('radio', { name: 'General' }).getAttribute('aria-checked'), 'true');
  assert.equal(await bug.getAttribute('aria-checked'), 'false');
  await audit('feedback category menu');
  await bug.click();
  await page.goBack();
  await waitForPath('/home');

  await page.getByText('National ranking', { exact: true }).click();
  await waitForPath('/ranking');
  await page.getByRole('button', { name: 'Back' }).waitFor();
  await audit('ranking');
  await page.goBack();
  await waitForPath('/home');
  expectClean();
});

test('the test, its result and the review', async () => {
  await homeTab('Home');
  await page.getByTestId('start-test').click();
  await waitForPath('/test');
  await page.getByTestId('instructions').waitFor();
  await audit('instructions');
  await startPaper(page);
  await page.getByTestId('question-watermark').first().waitFor();
  await audit('test');
  await page.getByTestId('option-a').click();
  await page.getByRole('button', { name: 'Mark for Review & Next' }).click();
  await auditPaletteGrid('palette grid');
  await page.getByTestId('submit-open').click();
  const confirm = page.getByTestId('submit-confirm');
  // Submitting may lead straight to the result or first show a summary that has to be confirmed,
  // and whichever comes first ends the race. If the summary does not appear, its branch ends
  // quietly, and the wait for the result after the race decides.
  await Promise.race([
    page.waitForURL(/\/result\?sessionId=/, { timeout: 20_000 }),
    confirm
      .waitFor({ timeout: 20_000 })
      .then(async () => {
        await audit('submit summary');
        await confirm.click();
      })
      .catch(() => undefined),
  ]);
  await waitForPath(/\/result\?sessionId=/);
  await page.getByRole('button', { name: 'Review answers' }).waitFor();
  await audit('result');
  await page.getByRole('button', { name: 'Review answers' }).click();
  await waitForPath('/review');
  await page.getByTestId('review-card').first().waitFor();
  await audit('review');
  // The answers and explanations open once the paper's day has ended in India: the service's clock is
  // moved past that midnight, the review read again and audited with them, and the clock put back.
  const indiaDay = 86_400_000;
  const indiaOffset = 330 * 60_000;
  // The time is shifted to India's, rounded down to the start of the day, moved on one day and
  // shifted back. At 20:00 UTC on the 1st it is 01:30 on the 2nd in India, so the next midnight
  // there opens the 3rd, which is 18:30 UTC on the 2nd.
  const nextMidnight = Math.floor((Date.now() + indiaOffset) / indiaDay) * indiaDay + indiaDay - indiaOffset;
  await service.dev('PUT', '/dev/clock', { at: new Date(nextMidnight + 5 * 60_000).toISOString() });
  try {
    await page.reload();
    await page.getByText('Explanation').first().waitFor();
    await audit('review with its explanations');
  } finally {
    // The clock is restored even when the audit throws, because the later tests use the same
    // service.
    await service.dev('PUT', '/dev/clock', { at: new Date().toISOString() });
  }
  await page.goto(service.url + '/');
  await waitForPath('/home');
  expectClean();
});

/** Opens the grid of all questions, audits it, and closes it again. */
async function auditPaletteGrid(screen: string): Promise<void> {
  await page.getByTestId('open-palette').click();
  await page.getByTestId('palette-grid').waitFor();
  await audit(screen);
  await page.getByTestId('close-palette').click();
  // Callers go on to click controls of the test screen, so the grid must be gone from the page
  // first.
  await page.getByTestId('palette-grid').waitFor({ state: 'detached' });
}

test('the exam interface in Hindi: instructions, the palette grid and the summary', async () => {
  // The day's ranked attempt is in: the card offers practice, which opens the same interface.
  await page.getByTestId('home-nav-3').click();
  await page.getByTestId('language-switch').click();
  await page.getByRole('tab', { name: 'होम' }).waitFor();
  await page.getByTestId('home-nav-0').click();
  await page.getByTestId('start-practice').click();
  await waitForPath('/test');
  await page.getByTestId('ready-button').getByText('मैं तैयार हूँ').waitFor();
  await audit('instructions (Hindi)');
  await startPaper(page);
  await page.getByTestId('option-b').click();
  await auditPaletteGrid('palette grid (Hindi)');
  await page.getByTestId('submit-open').click();
  // Unlike the English walk, this one requires the summary to open and does not accept going
  // straight to the result.
  await page.getByTestId('submit-summary').waitFor();
  await audit('submit summary (Hindi)');
  await page.getByTestId('submit-confirm').click();
  await waitForPath(/\/result\?sessionId=/);
  // Back to English for the walk that follows.
  await page.goto(service.url + '/');
  await waitForPath('/home');
  await page.getByTestId('home-nav-3').click();
  await page.getByTestId('language-switch').click();
  // The English tab name shows that the switch has taken effect. The next test finds its tab by
  // that name.
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await page.getByTestId('home-nav-0').click();
  expectClean();
});

test('the paper solver: upload, status, result and the flag sheet', async () => {
  await homeTab('Home');
  await page.getByText('Solve a previous paper').click();
  await waitForPath('/solver/upload');
  await page.getByText('Solve a Paper', { exact: true }).waitFor();
  await audit('solver upload');
  const pdf = paperPdf([
    '1. Which river is called the Dakshin Ganga?',
    '(a) Godavari (b) Krishna (c) Kaveri (d) Narmada',
    '2. What is 15% of 240?',
    '(a) 24 (b) 36 (c) 30 (d) 40',
  ]);
  // The listener is set up before the click and awaited after it, since an event fired in between
  // would otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Upload PDF', { exact: true }).click();
  await (
    await chooser
  ).setFiles({ name: 'paper.pdf', mimeType: 'application/pdf', buffer: Buffer.from(pdf) });
  await page.getByText('paper.pdf').waitFor();
  await page.getByText('Add exam details (optional)').click();
  await audit('solver upload with a file');
  // The clock is taken over before the upload is sent, so the status screen's timers can be moved
  // forward by the loop below.
  await page.clock.install();
  await page.getByTestId('upload-submit').click();
  await page.waitForURL(/\/solver\/status\?id=\d+$/);
  await page.getByText('Solving your paper').waitFor();
  await audit('solver status');
  // Up to 12 rounds of 5 seconds give the page a minute of its own time, and the loop stops as
  // soon as the status screen is left. If it is still there afterwards, the wait for the result
  // fails the test.
  for (let i = 0; i < 12 && new URL(page.url()).pathname === '/solver/status'; i++) {
    await page.clock.runFor(5_000);
    // Moving the page's clock does not speed up the network, so each round leaves 100 ms of real
    // time for answers to arrive.
    await page.waitForTimeout(100);
  }
  await waitForPath('/solver/result');
  await page.getByText('Solved Paper').waitFor();
  await page.clock.resume();
  await audit('solver result');
  await page.getByText('Flag as wrong').first().click();
  await page.getByText('Why is this wrong?').waitFor();
  await page.getByText('OCR misread text').click();
  assert.equal(
    await page.getByRole('radio', { name: 'OCR misread text' }).getAttribute('aria-checked'),
    'true',
  );
  await audit('solver flag sheet');
  expectClean();
});

test('the MPIN login', async () => {
  // A device without the session: signing in with Google again leads to the MPIN login.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // Opening without a version takes the database as the app created it. The `values` store
        // must already exist, which the earlier signed-in tests see to.
        const open = indexedDB.open('parvio_secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('values', 'readwrite');
          tx.objectStore('values').clear();
          // The promise resolves when the transaction completes, not when the clear is requested,
          // so the session is really gone before the page is loaded again.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
  await page.goto(service.url + '/');
  await page.getByText('Exam prep with AI').waitFor();
  // The clock installed earlier still applies to this page, so the splash is skipped as on the
  // first visit. This start leads to the sign-in screen, not to onboarding.
  await page.clock.runFor(2_600);
  await waitForPath('/auth');
  await page.clock.resume();
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await page.getByPlaceholder('Email').fill(STUDENT.email);
  await page.getByPlaceholder('Name').fill(STUDENT.name);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  // An email that already has an account goes to the MPIN login, where the first test's new one
  // went to registration.
  await waitForPath('/mpin-login');
  await page.getByText(STUDENT.email).waitFor();
  await audit('MPIN login');
  await page.getByRole('button', { name: 'Forgot MPIN?' }).click();
  await page.getByRole('dialog', { name: 'Forgot MPIN?' }).waitFor();
  await audit('MPIN help');
  expectClean();
});
