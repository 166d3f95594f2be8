/*
 * Walks the exam catalogue, the paper solver, the feedback form and the admin panel in a real
 * browser page against a running service. A test registers its own student through the service's
 * API, plants that session in a fresh browser context, and uses the screens as a student would. It
 * then asks the API again, so what the page showed is compared with what the service holds. The
 * service and the browser come from the stage and are shared by the tests, so each one closes its
 * context in a finally block, and the admin test also clears the faults it set.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { isPrintableAscii, paperPdf } from '../app/src/features/solver/testing/paper-pdf';

import { openApp, type AppPage } from './support/browser';
import type { RunningService } from './support/server';
import { onStage } from './support/stage';
import { api as serviceApi } from './support/api';
import { seedScript } from './support/secure-store';

/**
 * Both are unset until the stage callback runs, so only code inside tests and helpers may read
 * them, not the top level of the module.
 */
let service: RunningService;
let browser: Browser;

/**
 * The service is started with this address as its admin list, and the admin test registers its
 * student under it; both uses have to stay the same.
 */
const ADMIN_EMAIL = 'catalogue.admin@example.com';

/**
 * Reads service.url at each call rather than once, because the service is not assigned yet when
 * this constant is made.
 */
const api = <T>(method: string, path: string, body?: unknown, token?: string) =>
  serviceApi<T>(service.url, method, path, body, token);

onStage(
  (stage) => {
    ({ service, browser } = stage);
  },
  { env: { PARVIO_ADMIN_EMAILS: ADMIN_EMAIL } },
);

/**
 * The part of the registration reply the tests use. The student record stays opaque: it is only
 * turned into JSON for the app's store.
 */
interface Session {
  access_token: string;
  refresh_token: string;
  student: Record<string, unknown>;
}

/**
 * The id may be a number or a string, so it goes through String() wherever it meets a test id, a
 * query value or another id.
 */
interface Exam {
  id: string | number;
  title: string;
  slug: string;
  duration_minutes: number;
}

/** A student registered for the first exam, with the terms accepted, through the service's own flow. */
async function signedUpStudent(email: string): Promise<{ session: Session; exams: Exam[] }> {
  // The identity token is used twice: in the body of the verification, which returns the sub that
  // registration needs as google_id, and then as the bearer token of the registration itself.
  const { id_token } = await service.dev<{ id_token: string }>('POST', '/dev/identity', {
    email,
    name: 'Rohan Iyer',
  });
  const verified = await api<{ google_data: { sub: string } }>('POST', '/api/v1/auth/google-verify', {
    id_token,
  });
  // The order of this list matters to the callers: entry 0 is the exam registered for, and the
  // catalogue journey takes entry 1 as one not followed yet.
  const exams = (await api<Exam[]>('GET', '/api/v1/exams/available')).body;
  const registered = await api<Session>(
    'POST',
    '/api/v1/auth/register',
    {
      google_id: verified.body.google_data.sub,
      email,
      name: 'Rohan Iyer',
      age: 23,
      mobile: '9811122233',
      city: 'Bhopal',
      exam_ids: [exams[0]?.id],
      mpin: '246810',
    },
    id_token,
  );
  // The reply body is the assertion message, so a refused registration fails with the service's
  // own reason.
  assert.equal(registered.status, 200, JSON.stringify(registered.body));
  const accepted = await api(
    'POST',
    '/api/v1/student/accept-terms',
    { terms_version: 'v1.0', platform: 'web', app_version: '1.0.0' },
    registered.body.access_token,
  );
  assert.equal(accepted.status, 200, JSON.stringify(accepted.body));
  return { session: registered.body, exams };
}

/**
 * Compares the path alone, so /test?examId=1 satisfies '/test'; tests that care about the query
 * read it afterwards.
 */
const waitForPath = (page: Page, expected: string) =>
  page.waitForURL((url) => url.pathname === expected, { timeout: 15_000 });

/**
 * The app signed in as `session`, on its home screen, with Playwright's clock in charge of the timers. A
 * fresh page load always passes through the session check and lands on home, so screens are reached from
 * there as a student reaches them.
 */
async function openSignedIn(session: Session): Promise<AppPage> {
  // Browser storage belongs to an origin, so a page of the app has to be open before the session
  // can be written. The two preferences mark consent and onboarding as done, which keeps those
  // screens out of the way.
  const app = await openApp(browser, service.url, {
    path: '/privacy',
    storage: { 'prefs.privacy_consent_done': 'true', 'prefs.onboarding_done': 'true' },
  });
  await app.page.evaluate(
    seedScript({
      access_token: session.access_token,
      refresh_token: session.refresh_token,
      student_profile: JSON.stringify(session.student),
    }),
  );
  // Installed before the next load, so the timers the app sets while starting and later are on the
  // controlled clock and runFor can fire them.
  await app.page.clock.install();
  await app.page.goto(service.url + '/');
  await waitForPath(app.page, '/home');
  return app;
}

/**
 * Sorted as text so the service's order does not matter. Text order puts '10' before '2', so an
 * expected list of several ids has to be sorted the same way.
 */
async function myExamIds(token: string): Promise<string[]> {
  return (await api<{ id: string | number }[]>('GET', '/api/v1/exams/my', undefined, token)).body
    .map((e) => String(e.id))
    .sort();
}

describe('catalogue and paper solver', () => {
  test('subscribe and drop an exam, open its test, then solve a paper, watch it finish and flag an answer', async () => {
    const { session, exams } = await signedUpStudent('catalogue.journey@example.com');
    const [first, second] = exams;
    assert.ok(first && second, 'the service seeds at least two exams');
    const { page, context } = await openSignedIn(session);
    try {
      // The catalogue, from the home screen's tests tab: the registered exam is followed, the next one is not.
      await page.getByRole('tab', { name: 'Tests' }).click();
      await page.getByText('Open test screen').click();
      await waitForPath(page, '/exams');
      await page.getByText(second.title, { exact: true }).waitFor();
      const toggle = (exam: Exam) => page.getByTestId(`exam-toggle-${String(exam.id)}`);
      assert.equal(await toggle(first).getAttribute('aria-checked'), 'true');
      assert.equal(await toggle(second).getAttribute('aria-checked'), 'false');

      // The service is read once, without a retry, after the switch shows its new state; the
      // change must have reached the service by then.
      await toggle(second).click();
      // The function runs inside the page and cannot see the test's variables, so the id is handed
      // over as an argument.
      await page.waitForFunction(
        (id) =>
          document.querySelector(`[data-testid="exam-toggle-${id}"]`)?.getAttribute('aria-checked') ===
          'true',
        String(second.id),
      );
      assert.deepEqual(await myExamIds(session.access_token), [String(first.id), String(second.id)].sort());

      // Dropping the exam again also prepares the next step, which needs the second exam to be one
      // that is not followed.
      await toggle(second).click();
      await page.waitForFunction(
        (id) =>
          document.querySelector(`[data-testid="exam-toggle-${id}"]`)?.getAttribute('aria-checked') ===
          'false',
        String(second.id),
      );
      assert.deepEqual(await myExamIds(session.access_token), [String(first.id)]);

      // Only a followed exam opens its test, with its id, title and minutes in the query.
      await page.getByTestId(`exam-tile-${String(second.id)}`).click();
      assert.equal(new URL(page.url()).pathname, '/exams');
      await page.getByTestId(`exam-tile-${String(first.id)}`).click();
      await waitForPath(page, '/test');
      const query = new URL(page.url()).searchParams;
      // The minutes are expected without their fraction: a duration of 62.5 would have to appear
      // as '62'.
      assert.deepEqual(
        [query.get('examId'), query.get('title'), query.get('duration')],
        [String(first.id), first.title, String(Math.trunc(first.duration_minutes))],
      );
      await page.goBack();
      await waitForPath(page, '/exams');

      // The paper solver, from the catalogue.
      await page.getByTestId(`exam-solve-${String(second.id)}`).click();
      await waitForPath(page, '/solver/upload');
      await page.getByText('Solve a Paper', { exact: true }).waitFor();
      // With no file chosen the button carries aria-disabled 'true'. Once it is usable the
      // attribute is absent, which the refused upload checks as null.
      assert.equal(await page.getByTestId('upload-submit').getAttribute('aria-disabled'), 'true');

      // Two of the day's questions the test PDF writes whole, whatever the day's paper holds; the paper
      // opens through a started session.
      await api('POST', '/api/v1/sessions/start', { exam_id: first.id }, session.access_token);
      const bank = (
        await api<{ questions: { text_en: string; options_en: Record<string, string> }[] }>(
          'GET',
          `/api/v1/exams/${String(first.id)}/today-paper`,
          undefined,
          session.access_token,
        )
      ).body.questions
        .filter((q) => [q.text_en, ...Object.values(q.options_en)].every(isPrintableAscii))
        .slice(0, 2);
      // Later checks count on exactly two questions: the solved total, the two verified marks and
      // the pair of flag values.
      assert.equal(bank.length, 2);
      // Each question gives two lines, so two questions make four: '1. ' with the text, then '(a)
      // … (b) … (c) … (d) …' on one line.
      const pdf = paperPdf(
        bank.flatMap((q, i) => [
          `${i + 1}. ${q.text_en}`,
          ['a', 'b', 'c', 'd'].map((k) => `(${k}) ${q.options_en[k] ?? ''}`).join(' '),
        ]),
      );
      // The wait starts before the click, since an event fired before anyone listens would be
      // missed; it is awaited only after the click.
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('Upload PDF', { exact: true }).click();
      await (
        await chooser
      ).setFiles({ name: 'cgl-2024.pdf', mimeType: 'application/pdf', buffer: Buffer.from(pdf) });
      await page.getByText('Selected files').waitFor();
      await page.getByText('cgl-2024.pdf').waitFor();

      await page.getByText('Add exam details (optional)').click();
      await page.getByLabel('Exam name').fill('SSC CGL');
      await page.getByLabel('Year').fill(' 2024 ');
      await page.getByTestId('upload-submit').click();

      // Status: one stage per reading, a reading every 5 s, then on to the result by itself.
      await page.waitForURL(/\/solver\/status\?id=\d+$/);
      const uploadId = new URL(page.url()).searchParams.get('id');
      await page.getByText('Solving your paper').waitFor();
      await page.getByText('Reading your paper...').waitFor();
      // Each turn moves the page's clock by 5 s to set off a reading, then waits 100 ms of real
      // time, because the reply travels over the real network. Twelve turns allow 60 s of page
      // time, and the loop ends early once the page leaves the status screen.
      for (let i = 0; i < 12 && new URL(page.url()).pathname === '/solver/status'; i++) {
        await page.clock.runFor(5_000);
        await page.waitForTimeout(100);
      }
      await waitForPath(page, '/solver/result');
      assert.equal(new URL(page.url()).searchParams.get('id'), uploadId);

      await page.getByText('Solved Paper').waitFor();
      await page.getByText('SSC CGL 2024').waitFor();
      await page.getByText('2 questions solved').waitFor();
      for (const q of bank) await page.getByText(q.text_en).waitFor();
      // count() does not wait, so it relies on the waits above having seen both questions on
      // screen.
      assert.equal(await page.getByText('✓ Verified').count(), 2);

      // Flag the first answer with a reason and a note.
      await page.getByText('Flag as wrong').first().click();
      await page.getByText('Why is this wrong?').waitFor();
      await page.getByText('OCR misread text').click();
      // The spaces around the note are deliberate: the export below must hold it trimmed, and the
      // reason picked above as 'bad_ocr'.
      await page.getByLabel('Note (optional)').fill('  Option text was cut off  ');
      await page.getByTestId('flag-submit').click();
      await page.getByText('Thank you for reporting. Our team will verify.').waitFor();
      // Two questions offered the link; the flagged one no longer does, which leaves one.
      assert.equal(await page.getByText('Flag as wrong').count(), 1);

      const result = await api<{ questions: { is_flagged_wrong: boolean }[] }>(
        'GET',
        `/api/v1/solver/${uploadId ?? ''}/result`,
        undefined,
        session.access_token,
      );
      assert.deepEqual(
        result.body.questions.map((q) => q.is_flagged_wrong),
        [true, false],
      );
      const exported = await api<{ solver_flags: { flag_reason: string; student_note: string }[] }>(
        'GET',
        '/api/v1/student/me/export',
        undefined,
        session.access_token,
      );
      assert.deepEqual(
        exported.body.solver_flags.map((f) => [f.flag_reason, f.student_note]),
        [['bad_ocr', 'Option text was cut off']],
      );
    } finally {
      await context.close();
    }
  });

  test("a refused upload shows the service's reason and keeps the chosen file", async () => {
    const { session } = await signedUpStudent('catalogue.refused@example.com');
    const { page, context } = await openSignedIn(session);
    try {
      await page.getByText('Solve a previous paper').click();
      await waitForPath(page, '/solver/upload');
      await page.getByText('Solve a Paper', { exact: true }).waitFor();
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('Upload PDF', { exact: true }).click();
      // The name and the MIME type both claim a PDF and only the bytes do not, so the refusal has
      // to come from the content.
      await (
        await chooser
      ).setFiles({ name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('not really a pdf') });
      await page.getByText('notes.pdf').waitFor();
      await page.getByTestId('upload-submit').click();
      await page.getByText('File 1 is not a PDF, JPEG or PNG (checked by its content)').waitFor();
      assert.equal(new URL(page.url()).pathname, '/solver/upload');
      await page.getByText('notes.pdf').waitFor();
      // The button is usable again after the refusal, with the file still listed.
      assert.equal(await page.getByTestId('upload-submit').getAttribute('aria-disabled'), null);
    } finally {
      await context.close();
    }
  });

  test('feedback: too short is refused, then a bug report with four stars reaches the service', async () => {
    const { session } = await signedUpStudent('catalogue.feedback@example.com');
    const { page, context } = await openSignedIn(session);
    try {
      await page.getByRole('tab', { name: 'Profile' }).click();
      await page.getByText('Send feedback', { exact: true }).click();
      await waitForPath(page, '/feedback');
      await page.getByText('Report a bug, suggest a feature, or tell us about your experience.').waitFor();

      // Five characters are typed but two remain after trimming, so this is refused only if the
      // length is measured without the spaces.
      await page.getByLabel('Your message').fill(' ok  ');
      await page.getByText('Submit feedback').click();
      await page.getByText('Please enter at least 3 characters.').waitFor();

      await page.getByTestId('feedback-category').click();
      await page.getByText('Bug / error', { exact: true }).click();
      await page.getByLabel('4 stars').click();
      await page.getByLabel('Your message').fill('  The Hindi options overlap on small screens  ');
      await page.getByText('Submit feedback').click();
      await page.getByText('Thank you — we received your feedback.').waitFor();
      // The return to home hangs on a timer, so the page's clock is moved 2 s ahead instead of
      // waiting.
      await page.clock.runFor(2_000);
      await waitForPath(page, '/home');

      const exported = await api<{
        feedback: { comment: string; category: string; rating: number | null; platform: string }[];
      }>('GET', '/api/v1/student/me/export', undefined, session.access_token);
      // A single entry also shows that the refused ' ok  ' was never stored.
      assert.deepEqual(
        exported.body.feedback.map((f) => [f.comment, f.category, f.rating, f.platform]),
        [['The Hindi options overlap on small screens', 'bug', 4, 'android']],
      );
    } finally {
      await context.close();
    }
  });

  test("admin panel: the service's counts, and no requests listed while that request fails", async () => {
    const { session } = await signedUpStudent(ADMIN_EMAIL);
    // Read after the sign-up, so this admin is counted too; a student registered between here and
    // the tile checks would make them fail.
    const counts = (
      await api<{ students: number; exams: number }>(
        'GET',
        '/api/v1/admin/dashboard',
        undefined,
        session.access_token,
      )
    ).body;
    const { page, context } = await openSignedIn(session);
    try {
      await page.getByRole('tab', { name: 'Profile' }).click();
      await page.getByText('Admin Panel', { exact: true }).click();
      await waitForPath(page, '/admin');
      const tiles = page.getByTestId('admin-stat');
      await tiles.first().waitFor();
      assert.equal(await tiles.count(), 4);
      // A tile's number and label are joined without a space in its text: 3 students read
      // '3Students'.
      assert.equal(((await tiles.nth(0).textContent()) ?? '').trim(), `${counts.students}Students`);
      assert.equal(((await tiles.nth(2).textContent()) ?? '').trim(), `${counts.exams}Exams`);
      await page.getByText('Exam requests').waitFor();
      const requests = (
        await api<{ title: string; status: string }[]>(
          'GET',
          '/api/v1/admin/exam-requests',
          undefined,
          session.access_token,
        )
      ).body;
      // With an empty list the count check would pass as 0 against 0, and the empty message after
      // the fault would prove nothing.
      assert.ok(requests.length > 0, 'the service seeds exam requests');
      assert.equal(await page.getByTestId('admin-request').count(), requests.length);
      await page.getByText(requests[0]?.title ?? '', { exact: true }).waitFor();

      // Set only after the test's own read of the same path, which could otherwise use up the
      // single failure meant for the page.
      await service.dev('PUT', '/dev/faults', {
        rules: [{ method: 'GET', path: '/api/v1/admin/exam-requests', status: 500, times: 1 }],
      });
      await page.goBack();
      await page.getByText('Admin Panel', { exact: true }).click();
      await waitForPath(page, '/admin');
      await page.getByText('No pending requests').waitFor();
      // The counts still appear, so one failed request does not take the rest of the panel down.
      assert.equal(((await tiles.nth(0).textContent()) ?? '').trim(), `${counts.students}Students`);
    } finally {
      // Cleared even when the test stops early, since an unused rule would stay in the shared
      // service.
      await service.dev('DELETE', '/dev/faults');
      await context.close();
    }
  });
});
