import assert from 'node:assert/strict';

import type { Browser } from 'playwright-core';

import { api } from './api';
import { openApp, type AppPage } from './browser';
import { seedScript } from './secure-store';
import type { RunningService } from './server';

export interface StudentDetails {
  email: string;
  name: string;
  age?: number;
  mobile?: string;
  city?: string;
  mpin?: string;
  /** How many of the service's exams the student follows, the first ones first; one unless told. */
  exams?: number;
}

/** An exam as the service's catalogue lists it, its id in text form. */
export interface ServiceExam {
  id: string;
  title: string;
  duration_minutes: number;
}

export interface RegisteredStudent {
  email: string;
  access_token: string;
  refresh_token: string;
  /** "/auth/me" as the service answers it once the terms are accepted. */
  profile: Record<string, unknown>;
  /** The exams the student follows. */
  exams: ServiceExam[];
}

/** A student registered through the service, following its first exam(s), with the terms accepted. */
export async function registeredStudent(
  service: RunningService,
  details: StudentDetails,
): Promise<RegisteredStudent> {
  const call = <T>(method: string, path: string, body?: unknown, token?: string) =>
    api<T>(service.url, method, path, body, token);
  const { email, name } = details;
  const { id_token } = await service.dev<{ id_token: string }>('POST', '/dev/identity', { email, name });
  const verified = await call<{ google_data: { sub: string } }>('POST', '/api/v1/auth/google-verify', {
    id_token,
  });
  const available = await call<(Omit<ServiceExam, 'id'> & { id: string | number })[]>(
    'GET',
    '/api/v1/exams/available',
  );
  const exams = available.body.slice(0, details.exams ?? 1).map((e) => ({ ...e, id: String(e.id) }));
  assert.ok(exams.length > 0, 'the service has exams');
  const registered = await call<{ access_token: string; refresh_token: string }>(
    'POST',
    '/api/v1/auth/register',
    {
      google_id: verified.body.google_data.sub,
      email,
      name,
      age: details.age ?? 24,
      mobile: details.mobile ?? '9876500456',
      city: details.city ?? 'Pune',
      exam_ids: exams.map((e) => e.id),
      mpin: details.mpin ?? '864213',
    },
    id_token,
  );
  assert.equal(registered.status, 200, JSON.stringify(registered.body));
  const token = registered.body.access_token;
  const accepted = await call(
    'POST',
    '/api/v1/student/accept-terms',
    { terms_version: 'v1.0', platform: 'web', app_version: '1.0.0' },
    token,
  );
  assert.equal(accepted.status, 200);
  const me = await call<Record<string, unknown>>('GET', '/api/v1/auth/me', undefined, token);
  return { email, ...registered.body, profile: me.body, exams };
}

/** What the app keeps of the student's session in its encrypted store. */
export function keptSession(who: RegisteredStudent): Record<string, string> {
  return {
    access_token: who.access_token,
    refresh_token: who.refresh_token,
    student_profile: JSON.stringify(who.profile),
  };
}

/** The preferences of a device past the consent screen and the onboarding. */
export const PAST_ONBOARDING = {
  'prefs.privacy_consent_done': 'true',
  'prefs.onboarding_done': 'true',
} as const;

/**
 * Opens the app signed in on a fresh browser profile: the encrypted store holds `stored` (a session as
 * `keptSession` gives it), written from a page of the origin that does not start the app. `storage` is
 * added to the preferences past the onboarding; `beforeStart` runs just before the app starts at `path`.
 */
export async function openSignedIn(
  browser: Browser,
  service: RunningService,
  stored: Record<string, string>,
  options: {
    path?: string;
    storage?: Record<string, string>;
    beforeStart?: (app: AppPage) => Promise<void> | void;
  } = {},
): Promise<AppPage> {
  const app = await openApp(browser, service.url, {
    path: '/favicon.ico',
    storage: { ...PAST_ONBOARDING, ...options.storage },
  });
  await app.page.evaluate(seedScript(stored));
  await options.beforeStart?.(app);
  await app.page.goto(`${service.url}${options.path ?? '/'}`);
  return app;
}
