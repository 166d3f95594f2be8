import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { openApp } from './support/browser';
import type { RunningService } from './support/server';
import { onStage } from './support/stage';
import { api as serviceApi } from './support/api';
import { seedScript } from './support/secure-store';

let service: RunningService;
let browser: Browser;

const api = <T>(method: string, path: string, body?: unknown, token?: string) =>
  serviceApi<T>(service.url, method, path, body, token);

onStage((stage) => {
  ({ service, browser } = stage);
});

interface Session {
  access_token: string;
  refresh_token: string;
  student: Record<string, unknown>;
}

/** A registered student who has not accepted the terms yet, signed in through the service's own flow. */
async function registeredStudent(email: string): Promise<Session> {
  const { id_token } = await service.dev<{ id_token: string }>('POST', '/dev/identity', {
    email,
    name: 'Asha Verma',
  });
  const verified = await api<{ google_data: { sub: string } }>('POST', '/api/v1/auth/google-verify', {
    id_token,
  });
  const exams = await api<{ id: string | number }[]>('GET', '/api/v1/exams/available');
  const registered = await api<Session>(
    'POST',
    '/api/v1/auth/register',
    {
      google_id: verified.body.google_data.sub,
      email,
      name: 'Asha Verma',
      age: 24,
      mobile: '9876543210',
      city: 'Pune',
      exam_ids: [exams.body[0]?.id],
      mpin: '246810',
    },
    id_token,
  );
  assert.equal(registered.status, 200, JSON.stringify(registered.body));
  return registered.body;
}

/**
 * Writes the session into the page's encrypted store the way the app itself does: AES-GCM under a
 * non-extractable key kept in IndexedDB, the entry name bound in as additional data.
 */

/**
 * Writes the session into the page's encrypted store the way the app itself does: AES-GCM under a
 * non-extractable key kept in IndexedDB, the entry name bound in as additional data.
 */
async function seedEncryptedStore(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate(seedScript(values));
}

async function openTermsSignedIn(session: Session) {
  const app = await openApp(browser, service.url, {
    path: '/terms',
    storage: { 'prefs.privacy_consent_done': 'true', 'prefs.onboarding_done': 'true' },
  });
  await seedEncryptedStore(app.page, {
    access_token: session.access_token,
    refresh_token: session.refresh_token,
    student_profile: JSON.stringify(session.student),
  });
  await app.page.goto(`${service.url}/terms`);
  await app.page.getByText('Terms of Use', { exact: true }).waitFor();
  return app;
}

const acceptButton = (page: Page) => page.getByRole('button', { name: 'I Agree & Continue' });

async function scrollTextToEnd(page: Page): Promise<void> {
  await page.getByTestId('terms-scroll').evaluate((el) => {
    // React Native Web renders the scroll view as the element itself or its first scrolling child.
    const scroller = el.scrollHeight > el.clientHeight ? el : (el.firstElementChild as HTMLElement);
    scroller.scrollTop = scroller.scrollHeight;
    scroller.dispatchEvent(new Event('scroll'));
  });
}

describe('terms of use', () => {
  test('the button stays disabled until the text is scrolled to its end; accepting records it on the service', async () => {
    const session = await registeredStudent('terms.accept@example.com');
    const { page, context } = await openTermsSignedIn(session);
    // Disabled, the button says what opens it.
    const closed = page.getByRole('button', { name: 'Scroll to the end to agree' });
    assert.equal(await closed.isDisabled(), true);
    await page.waitForTimeout(300);
    assert.equal(await closed.isDisabled(), true);

    await scrollTextToEnd(page);
    await page.waitForFunction(
      () =>
        document.querySelector('[aria-label="I Agree & Continue"]')?.getAttribute('aria-disabled') !== 'true',
    );
    await acceptButton(page).click();
    await page.waitForURL(/\/home$/);

    const me = await api<{ terms_accepted: boolean; terms_version: string }>(
      'GET',
      '/api/v1/auth/me',
      undefined,
      session.access_token,
    );
    assert.equal(me.body.terms_accepted, true);
    assert.equal(me.body.terms_version, 'v1.0');
    await context.close();
  });

  test('a failed acceptance shows the snack bar and keeps the student on the screen', async () => {
    const session = await registeredStudent('terms.fail@example.com');
    const { page, context } = await openTermsSignedIn(session);
    await service.dev('PUT', '/dev/faults', {
      rules: [{ method: 'POST', path: '/api/v1/student/accept-terms', status: 500, times: 1 }],
    });
    try {
      await scrollTextToEnd(page);
      await acceptButton(page).click();
      await page.getByTestId('terms-snack').waitFor();
      // The service's "detail" in words, never the raw JSON body.
      assert.equal(await page.getByTestId('terms-snack').textContent(), 'Injected fault: 500');
      assert.match(page.url(), /\/terms$/);
      await page.getByText('Terms of Use', { exact: true }).waitFor();
      // The end was reached, so the button is usable again for another try.
      assert.equal(await acceptButton(page).isDisabled(), false);
      const me = await api<{ terms_accepted: boolean }>(
        'GET',
        '/api/v1/auth/me',
        undefined,
        session.access_token,
      );
      assert.equal(me.body.terms_accepted, false);
    } finally {
      await service.dev('DELETE', '/dev/faults');
      await context.close();
    }
  });
});
