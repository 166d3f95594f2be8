/**
 * The student's home, end to end against the reference service: the dashboard, a paper taken from it,
 * the result with its review, the dashboard again after a restart, news, and the profile with its
 * account actions. One student and one browser page, in order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { openApp, type AppPage } from './support/browser';
import { goTo, startPaper } from './support/paper';
import type { RunningService } from './support/server';
import { onStage } from './support/stage';
import { api as serviceApi } from './support/api';
import { seedScript } from './support/secure-store';

/**
 * Both the registration in test 1 and the sign-in in test 8 use these values, so the second
 * sign-in meets an account the service already knows.
 */
const STUDENT = { email: 'meera.iyer@example.com', name: 'Meera Iyer', city: 'Coimbatore', mpin: '483726' };

let service: RunningService;
let browser: Browser;
let app: AppPage;
/**
 * Assigned once per stage and shared: a test starts on the screen the one before it left, so the
 * numbered tests depend on their order and cannot be run singly.
 */
let page: Page;
/** The newest access token the service handed the app. */
let token = '';
let sessionId = '';

onStage(async (stage) => {
  ({ service, browser } = stage);
  app = await openApp(browser, service.url, { path: '/' });
  page = app.page;
  // Test 5 reads the clipboard back from inside the page, which needs the read permission; the
  // grant holds for the service's origin.
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
  // Listening on the page itself keeps the token current through registration, refresh and the
  // later MPIN login, with no test having to pass it on.
  page.on('response', async (response) => {
    // Only the pathname is matched, so a query string makes no difference, and calls to other
    // endpoints are left before their body is read.
    if (!/\/api\/v1\/auth\/(register|login-mpin|refresh)$/.test(new URL(response.url()).pathname)) return;
    try {
      const body = (await response.json()) as { access_token?: string };
      // An answer without a token, such as a refused login, leaves the last good one in place.
      if (body.access_token) token = body.access_token;
    } catch {
      // not a JSON answer
    }
  });
});

/**
 * Reads the address at this moment without waiting; use waitForPath where a navigation may still
 * be under way.
 */
const path = () => new URL(page.url()).pathname;
/**
 * Compares the pathname alone, so "/test?examId=…" counts as "/test". It resolves at once when the
 * page is already there.
 */
const waitForPath = (expected: string) =>
  page.waitForURL((url) => url.pathname === expected, { timeout: 15_000 });
/**
 * Counts exact matches among the recorded requests; an entry that carried a query string would not
 * be counted.
 */
const apiCalls = (p: string) => app.requests.filter((r) => r === p).length;

/**
 * The default for the bearer is evaluated on each call, so a call made after a refresh or a new
 * login uses the newest token.
 */
const api = <T>(method: string, path: string, body?: unknown, bearer = token) =>
  serviceApi<T>(service.url, method, path, body, bearer);

/**
 * Needs the page's clock to be installed first. The splash's text is awaited before the clock
 * moves, then 2.6 seconds of timers fire without a real wait.
 */
async function passSplash(): Promise<void> {
  await page.getByText('Exam prep with AI').waitFor();
  await page.clock.runFor(2_600);
}

/**
 * One click per digit, each awaited, so "483726" is entered in that order. The exact name keeps a
 * digit from matching a longer button label that contains it.
 */
async function tapDigits(digits: string): Promise<void> {
  for (const d of digits) await page.getByRole('button', { name: d, exact: true }).click();
}

/**
 * Ends without waiting for a screen, because the next one depends on the account: "/registration"
 * for a new student, "/mpin-login" for a known one. The last button needs the exact name, since
 * "Continue with Google" also contains "Continue".
 */
async function chooseGoogleAccount(): Promise<void> {
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await page.getByText('Choose an account').waitFor();
  await page.getByPlaceholder('Email').fill(STUDENT.email);
  await page.getByPlaceholder('Name').fill(STUDENT.name);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
}

/** The visible tab of the home screen (the others stay mounted, hidden). */
const tab = (index: number) => page.getByTestId(`home-tab-${index}`);

/**
 * Counts the entries in the app's encrypted store from inside the page, because IndexedDB belongs
 * to the page's origin. Tests 7 and 8 use it to show that nothing is left behind.
 */
async function secureValueCount(): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opening without a version creates an empty database when there is none, so the object
        // store may be missing even though the open succeeds.
        const open = indexedDB.open('parvio_secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Starting a transaction on a missing object store throws, and a throw inside this
          // callback would leave the promise unsettled. No store therefore counts as 0 entries.
          if (!db.objectStoreNames.contains('values')) {
            db.close();
            resolve(0);
            return;
          }
          const req = db.transaction('values').objectStore('values').count();
          req.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database by the
            // app, so it is closed before the answer is given.
            db.close();
            resolve(req.result);
          };
          req.onerror = () => reject(req.error);
        };
      }),
  );
}

/**
 * Serves both exam lists: the duration is read from the available exams, the question count from
 * the student's own. The id may be a number or a string, so it is turned into a string before
 * comparing.
 */
interface Exam {
  id: string | number;
  title: string;
  duration_minutes?: number;
  question_count?: number;
}

test("1. a new student signs in and the dashboard greets her with today's paper of her first exam", async () => {
  // The clock has to be installed before passSplash can run it forward; it is resumed once
  // onboarding is reached, so later screens run in ordinary time.
  await page.clock.install();
  await page.getByRole('button', { name: 'Continue without optional data collection' }).click();
  await waitForPath('/');
  await passSplash();
  await waitForPath('/onboarding');
  await page.clock.resume();
  for (let i = 0; i < 2; i++) await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Get started' }).click();
  await waitForPath('/auth');
  await chooseGoogleAccount();
  await waitForPath('/registration');
  await page.getByTestId('field-age').fill('22');
  await page.getByTestId('field-mobile').fill('9876512345');
  await page.getByTestId('field-city').fill(STUDENT.city);
  await page.getByRole('checkbox', { name: 'SSC CGL' }).click();
  await tapDigits(STUDENT.mpin);
  await page.getByRole('button', { name: 'Register' }).click();
  await waitForPath('/terms');
  // Wheel events go to whatever lies under the pointer, so the pointer is put over the terms
  // first.
  await page.getByTestId('terms-scroll').hover();
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 2_000);
  // The wheel calls do not wait for the scrolling to finish, so the button is polled until it is
  // no longer marked disabled.
  await page.waitForFunction(() => {
    const b = document.querySelector('[data-testid="terms-accept"]');
    return b !== null && b.getAttribute('aria-disabled') !== 'true';
  });
  await page.getByRole('button', { name: 'I Agree & Continue' }).click();
  await waitForPath('/home');

  const mine = (await api<Exam[]>('GET', '/api/v1/exams/my')).body;
  const available = (await api<Exam[]>('GET', '/api/v1/exams/available')).body;
  const first = mine[0];
  assert.ok(first, 'the student is subscribed to an exam');
  // Falls back to 60 when the exam or its duration is absent, and drops any fraction: 62.5 would
  // be expected as 62 min.
  const minutes = Math.trunc(
    available.find((e) => String(e.id) === String(first.id))?.duration_minutes ?? 60,
  );
  // The paper itself opens only with a session; the list says how many questions it has.
  const count = Number(first.question_count);

  const home = tab(0);
  await home.getByText(`Hello, ${STUDENT.name} 👋`).waitFor();
  await home.getByText(first.title, { exact: true }).first().waitFor();
  await home.getByText(`${count} questions · ${minutes} min`).waitFor();
  await home.getByText('0 tests').waitFor();
  // The texts are read at once, so the "0 tests" line is awaited first. A student with no attempt
  // has a dash for a rank, not a zero.
  assert.deepEqual(await home.getByTestId('stat-box').allInnerTexts(), ['0\nTests', '0\nAvg', '—\nRank']);

  await home.getByRole('button', { name: 'Start Test →' }).click();
  await waitForPath('/test');
  const url = new URL(page.url());
  // The search parameters come back decoded, so a title with spaces is compared as it was written.
  assert.deepEqual(
    [url.searchParams.get('examId'), url.searchParams.get('title'), url.searchParams.get('duration')],
    [String(first.id), first.title, String(minutes)],
  );
  // Leaves the paper open on purpose: test 2 begins on its first question.
  await startPaper(page);
});

test("2. after submitting, the result shows the service's counts, subject bars and a full review", async () => {
  // The position reads like "1/25"; the part after the slash is the paper's length, here 25.
  const count = Number((await page.getByTestId('question-position').textContent())?.split('/')[1]);
  await page.getByTestId('option-a').click();
  await goTo(page, 2);
  await page.getByTestId('option-b').click();
  await goTo(page, count);
  await page.getByTestId('option-c').click();
  await page.getByTestId('submit-open').click();
  // The summary counts the paper as it stands: three answered, the rest never opened.
  const summary = page.getByTestId('submit-summary');
  await summary.waitFor();
  const total = page.getByTestId('summary-total');
  // The summary has two forms: where there is a total element its label carries the counts,
  // otherwise the text does. count() does not wait, so the summary must already be on screen.
  const counted = (await total.count())
    ? await total.getAttribute('aria-label')
    : await summary.textContent();
  // Questions 1, 2 and the last were answered, so a paper of 25 must say "22 not visited" and,
  // after it, "3 answered".
  assert.match(counted ?? '', new RegExp(`${count - 3} not visited.*3 answered`));
  await page.getByTestId('submit-confirm').click();
  await page.waitForURL(/\/result\?sessionId=/);
  sessionId = new URL(page.url()).searchParams.get('sessionId') ?? '';
  assert.ok(sessionId);

  const result = await api<{
    score: number;
    counts: { correct: number; wrong: number; skipped: number };
  }>('GET', `/api/v1/results/${encodeURIComponent(sessionId)}`);
  const { correct, wrong, skipped } = result.body.counts;
  // Whether the three picks are right is not known here, so the counts come from the service; each
  // question must fall into exactly one of them.
  assert.equal(correct + wrong + skipped, count);
  await page.getByText(`${correct}/${count}`, { exact: true }).first().waitFor();
  for (const caption of [`${correct} correct`, `${wrong} wrong`, `${skipped} skipped`])
    await page.getByText(caption).waitFor();
  // The paper-day is still on: no right or wrong per subject, only when the key opens.
  await page.getByTestId('result-solutions-held').waitFor();
  // Checked only after the held notice has appeared; a count of 0 on a page still loading would
  // prove nothing.
  assert.equal(await page.getByTestId('subject-bar').count(), 0);

  // Headless Chromium has no Web Share: the stand-in dialog shows the text; copying closes it like the sheet.
  await page.getByTestId('result-share').click();
  const fallback = page.getByTestId('share-fallback');
  // The score is shown with one decimal, so 2 is expected as "2.0 pts".
  await fallback
    .getByText(`Parvio: ${correct}/${count} (${result.body.score.toFixed(1)} pts) — parvio exam prep`)
    .waitFor();
  await fallback.getByRole('button', { name: 'Copy' }).click();
  await fallback.waitFor({ state: 'detached' });
  await page.getByText('Claim share reward').waitFor();
  await page.getByTestId('claim-link').fill('     ');
  await page.getByTestId('claim-confirm').click();
  await page.getByText('Claim share reward').waitFor({ state: 'detached' });
  // A request that must not happen cannot be awaited, so it is given a moment to go out before the
  // count is read.
  await page.waitForTimeout(300);
  assert.equal(apiCalls('/api/v1/social/claim-share-reward'), 0, 'a link of only spaces sends nothing');

  await page.getByRole('button', { name: 'Review answers' }).click();
  await waitForPath('/review');
  await page.getByTestId('review-card').first().waitFor();
  await page.getByRole('tab', { name: `All (${count})` }).waitFor();
  await page.getByRole('tab', { name: `Skipped (${skipped})` }).click();
  await page.getByText('Your answer: Skipped').first().waitFor();
  // Virtualised: only the cards near the screen are in the page, every one of them a skipped question.
  const shown = await page.getByTestId('review-card').count();
  assert.ok(shown > 0 && shown <= skipped, `${shown} cards for ${skipped} skipped questions`);
  assert.equal(await page.getByText('Your answer: Skipped').count(), shown);
});

test('3. after the submission the dashboard shows the new count, average and rank without a restart', async () => {
  // Going back and then Home stays within the running app, so the new numbers cannot come from a
  // reload.
  await page.goBack();
  await waitForPath('/result');
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await waitForPath('/home');
  const home = tab(0);
  const history = (await api<{ score: number }[]>('GET', '/api/v1/results/history')).body;
  const examId = (await api<Exam[]>('GET', '/api/v1/exams/my')).body[0]?.id;
  const rank = (await api<{ rank_national: number }>('GET', `/api/v1/results/rank/${examId}`)).body
    .rank_national;
  // Negative marking can make the score negative; halves round away from zero.
  const mean = history.reduce((s, h) => s + h.score, 0) / history.length;
  // Math.round alone takes -2.5 to -2; rounding the absolute value gives 3 and the sign makes it
  // -3. A mean of -0.3 gives negative zero, which still prints as "0".
  const average = Math.sign(mean) * Math.round(Math.abs(mean));
  // Exact, because a loose match for "1 test" would also accept "1 tests".
  await home.getByText('1 test', { exact: true }).waitFor();
  assert.deepEqual(await home.getByTestId('stat-box').allInnerTexts(), [
    '1\nTests',
    `${average}\nAvg`,
    rank >= 1 ? `#${rank}\nRank` : '—\nRank',
  ]);
});

test('4. the news tab lists the seeded articles, badges the official ones and opens one', async () => {
  const articles = (
    await api<{ id: number; headline: string; source_domain: string }[]>(
      'GET',
      '/api/v1/public/news?size=30',
      undefined,
      '',
    )
  ).body;
  assert.ok(articles.length > 0, 'the service has seeded news');
  await page.getByTestId('home-nav-2').click();
  const news = tab(2);
  await news.getByText('Exam News').waitFor();
  const firstHeadline = articles[0]?.headline ?? '';
  await news.getByText(firstHeadline, { exact: true }).waitFor();
  const officialOnScreen = await news
    .getByTestId('news-card')
    .evaluateAll((cards) => cards.map((c) => (c.textContent ?? '').includes('OFFICIAL')));
  // The mounted cards are taken to be the first articles in the service's order, so with 8 cards
  // the first 8 articles are compared, position by position.
  const official = articles.slice(0, officialOnScreen.length).map((a) => a.source_domain.includes('gov'));
  assert.deepEqual(officialOnScreen, official);
  // Without both kinds on screen the comparison above could pass with the badge on every card or
  // on none.
  assert.ok(
    official.includes(true) && official.includes(false),
    'the seed has both kinds among the first cards',
  );

  // The list is virtualised: of all the articles only those on screen and just below are mounted.
  const mounted = await news.getByTestId('news-card').count();
  assert.ok(mounted < articles.length, `${mounted} of ${articles.length} cards mounted`);

  await news.getByText(firstHeadline, { exact: true }).click();
  await waitForPath('/news/detail');
  assert.equal(new URL(page.url()).searchParams.get('id'), String(articles[0]?.id));
  // The home screen stays mounted under the detail screen, so only what is visible counts.
  await page.getByText(firstHeadline, { exact: true }).filter({ visible: true }).waitFor();
  await page
    .getByText(articles[0]?.source_domain ?? '', { exact: true })
    .filter({ visible: true })
    .waitFor();
  await page.goBack();
  await waitForPath('/home');
});

test('5. the profile shows the student, saves a handle, copies the export and switches the language', async () => {
  await page.getByTestId('home-nav-3').click();
  const profile = tab(3);
  await profile.getByText(STUDENT.name, { exact: true }).waitFor();
  await profile.getByText(`${STUDENT.email}\n${STUDENT.city}`).waitFor();

  // The spaces around the handle are deliberate: the value read back from the service must come
  // without them.
  await profile.getByTestId('instagram-handle').fill('  meera.preps  ');
  await profile.getByTestId('instagram-save').click();
  await profile.getByText('Instagram handle saved').waitFor();
  assert.equal(
    (await api<{ instagram_handle: string }>('GET', '/api/v1/auth/me')).body.instagram_handle,
    'meera.preps',
  );

  await profile.getByRole('button', { name: 'Export my data' }).click();
  await profile.getByText('Your data export was copied to the clipboard.').waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  assert.ok(copied.includes('\n  "'), 'the export is indented by two spaces');
  assert.ok(copied.includes(STUDENT.email));

  await profile.getByRole('button', { name: 'National ranking' }).click();
  await waitForPath('/ranking');
  // The only student on today's board: first of one, on her own highlighted row.
  await page.getByTestId('own-rank').getByText('#1', { exact: true }).waitFor();
  await page.getByTestId('own-rank').getByText('of 1', { exact: true }).waitFor();
  await page.getByTestId('exam-dropdown').getByText('SSC CGL').waitFor();
  await page.getByTestId('leader-row-1').getByText('Meera I. · You').waitFor();
  // Home stays mounted beneath the ranking, so only the visible Back button may be matched.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await waitForPath('/home');

  // The switch's own name is translated with the rest, so the same control is found as "Hindi" now
  // and as "हिन्दी" on the way back.
  await profile.getByRole('switch', { name: 'Hindi' }).click();
  await page.getByTestId('home-nav-0').getByText('होम').waitFor();
  // The profile tab stays in view through the switch: only the texts are drawn again.
  await profile.getByRole('switch', { name: 'हिन्दी' }).click();
  await page.getByTestId('home-nav-0').getByText('Home').waitFor();
});

test('6. with the remote switch "enable_hindi_toggle" off there is no language row', async () => {
  // Remote values are fetched once per app start and kept for the fetch interval, so this is a new device.
  await service.dev('PUT', '/dev/remote-config', { enable_hindi_toggle: false });
  // Browser storage belongs to an origin, so the page is first put on the service's origin and
  // given its session there; only then is "/home" opened.
  const other = await openApp(browser, service.url, {
    path: '/favicon.ico',
    storage: { 'prefs.privacy_consent_done': 'true', 'prefs.onboarding_done': 'true' },
  });
  try {
    const me = await api<Record<string, unknown>>('GET', '/api/v1/auth/me');
    await other.page.evaluate(seedScript({ access_token: token, student_profile: JSON.stringify(me.body) }));
    await other.page.goto(`${service.url}/home`);
    await other.page.getByTestId('home-nav-3').click();
    const profile = other.page.getByTestId('home-tab-3');
    await profile.getByText(STUDENT.name, { exact: true }).waitFor();
    // This row is awaited first, so the missing language switch is judged on a drawn profile and
    // not on an empty one.
    await profile.getByText('Biometric login').waitFor();
    assert.equal(await profile.getByRole('switch', { name: 'Hindi' }).count(), 0);
    assert.equal(await profile.getByRole('switch', { name: 'Biometric login' }).count(), 1);
  } finally {
    await other.context.close();
    // Runs after a failed check too, so the switch does not stay off in the service this file's
    // tests share.
    await service.dev('PUT', '/dev/remote-config', { enable_hindi_toggle: true });
  }
});

test('7. logout lands on "/auth" with the encrypted store empty', async () => {
  // A full load starts the app afresh, so the session being logged out is one it had to read back
  // from its store.
  await page.goto(`${service.url}/home`);
  await page.getByTestId('home-nav-3').click();
  await tab(3).getByRole('button', { name: 'Logout' }).click();
  await waitForPath('/auth');
  // Read as soon as "/auth" is reached, so the store must already be empty by the time the address
  // changes.
  assert.equal(await secureValueCount(), 0);
});

test('8. deleting the account ends on the sign-in screen saying so, and the service no longer knows the student', async () => {
  await chooseGoogleAccount();
  await waitForPath('/mpin-login');
  await tapDigits(STUDENT.mpin);
  await waitForPath('/home');
  await page.getByTestId('home-nav-3').click();
  const profile = tab(3);
  await profile.getByText(STUDENT.name, { exact: true }).waitFor();
  await profile.getByRole('button', { name: 'Delete account' }).click();
  await page.getByText('Delete account?').waitFor();
  await page.getByTestId('delete-confirm').click();
  await waitForPath('/auth');
  // Said on the screen the student lands on: the profile that would have said it is gone.
  await page.getByText('Your account has been deleted.').waitFor();
  assert.equal(await secureValueCount(), 0);

  // The service is asked directly with a new identity token for the same email, so the answer does
  // not rest on what the app shows.
  const { id_token } = await service.dev<{ id_token: string }>('POST', '/dev/identity', {
    email: STUDENT.email,
    name: STUDENT.name,
  });
  const verified = await api<{ exists: boolean }>('POST', '/api/v1/auth/google-verify', { id_token }, '');
  assert.equal(verified.body.exists, false);
  assert.equal(path(), '/auth');
});
