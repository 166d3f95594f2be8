// What the web benchmarks share: a signed-in student on the reference service, a page seeded with their
// session, and the bytes and requests a page load costs as the browser saw them.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { api } from '../e2e/support/api';
import type { RunningService } from '../e2e/support/server';
import { seedScript } from '../e2e/support/secure-store';

/** The text of the app's first screen for a new visitor. */
export const FIRST_SCREEN_TEXT = 'Privacy & data';
export const STUDENT_NAME = 'Bench Student';

export interface SignedUp {
  access_token: string;
  refresh_token: string;
  profile: Record<string, unknown>;
}

/** A registered student with accepted terms, subscribed to the first exam. */
export async function signedUpStudent(service: RunningService, email: string): Promise<SignedUp> {
  const { id_token } = await service.dev<{ id_token: string }>('POST', '/dev/identity', {
    email,
    name: STUDENT_NAME,
  });
  const verified = await api<{ google_data: { sub: string } }>(
    service.url,
    'POST',
    '/api/v1/auth/google-verify',
    { id_token },
  );
  const exams = await api<{ id: string | number }[]>(service.url, 'GET', '/api/v1/exams/available');
  const registered = await api<{ access_token: string; refresh_token: string }>(
    service.url,
    'POST',
    '/api/v1/auth/register',
    {
      google_id: verified.body.google_data.sub,
      email,
      name: STUDENT_NAME,
      age: 24,
      mobile: '9876500789',
      city: 'Indore',
      exam_ids: [exams.body[0]?.id],
      mpin: '642135',
    },
    id_token,
  );
  if (registered.status !== 200) throw new Error(`register: ${JSON.stringify(registered.body)}`);
  const token = registered.body.access_token;
  await api(
    service.url,
    'POST',
    '/api/v1/student/accept-terms',
    { terms_version: 'v1.0', platform: 'web', app_version: '1.0.0' },
    token,
  );
  const me = await api<Record<string, unknown>>(service.url, 'GET', '/api/v1/auth/me', undefined, token);
  return { ...registered.body, profile: me.body };
}

export const SIGNED_IN_PREFS = { 'prefs.privacy_consent_done': 'true', 'prefs.onboarding_done': 'true' };

/** Writes the student's session into the page's origin, from a file that does not start the app. */
export async function seedSession(page: Page, baseUrl: string, who: SignedUp): Promise<void> {
  await page.goto(`${baseUrl}/favicon.ico`);
  await page.evaluate((prefs) => {
    for (const [k, v] of Object.entries(prefs)) localStorage.setItem(k, v);
  }, SIGNED_IN_PREFS);
  await page.evaluate(
    seedScript({
      access_token: who.access_token,
      refresh_token: who.refresh_token,
      student_profile: JSON.stringify(who.profile),
    }),
  );
}

/** The dashboard with its figures in: the greeting and the three boxes, the rank box answered. */
export async function homeShown(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 60_000 });
  const home = page.getByTestId('home-tab-0');
  await home.getByText(`Hello, ${STUDENT_NAME} 👋`).waitFor({ timeout: 60_000 });
  await home.getByTestId('stat-box').nth(2).waitFor({ timeout: 60_000 });
}

export async function throttle(context: BrowserContext, page: Page, rate: number): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

export interface Transfer {
  total: number;
  byKind: Record<string, number>;
}

function kindOf(url: string, mime: string): string {
  const path = new URL(url).pathname;
  if (/\.wasm$/.test(path) || mime.includes('wasm')) return 'wasm';
  if (/\.(ttf|otf|woff2?)$/.test(path) || mime.startsWith('font/')) return 'fonts';
  if (/\.js$/.test(path) || mime.includes('javascript')) return 'js';
  if (path.startsWith('/api/') || path.startsWith('/dev/')) return 'api';
  return 'other';
}

/**
 * Every byte the page fetched as the network carried it (headers and the body as sent, compressed when
 * the service compressed it), from navigation until `ready` resolves and the network has been quiet.
 */
export async function transferred(
  context: BrowserContext,
  page: Page,
  url: string,
  ready: () => Promise<void>,
): Promise<Transfer> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const meta = new Map<string, { url: string; mime: string }>();
  const byKind: Record<string, number> = {};
  let total = 0;
  cdp.on('Network.responseReceived', (e) =>
    meta.set(e.requestId, { url: e.response.url, mime: e.response.mimeType }),
  );
  cdp.on('Network.loadingFinished', (e) => {
    const m = meta.get(e.requestId);
    if (!m || m.url.startsWith('data:')) return;
    const kind = kindOf(m.url, m.mime);
    byKind[kind] = (byKind[kind] ?? 0) + e.encodedDataLength;
    total += e.encodedDataLength;
  });
  await page.goto(url);
  await ready();
  await page.waitForLoadState('networkidle');
  await cdp.detach();
  return { total, byKind };
}

interface Exchange {
  path: string;
  start: number;
  end: number;
}

/** Records the service's exchanges of a page: path, and in which order each left and was answered. */
export function recordExchanges(page: Page): Exchange[] {
  const exchanges: Exchange[] = [];
  const open = new Map<object, Exchange>();
  // The order the page's events arrive in, which is the order they happened in.
  let seq = 0;
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (!path.startsWith('/api/v1/')) return;
    const e = { path, start: ++seq, end: Infinity };
    open.set(r, e);
    exchanges.push(e);
  });
  const done = (r: object) => {
    const e = open.get(r);
    if (e) e.end = ++seq;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return exchanges;
}

const HOME_PATHS = [
  /^\/api\/v1\/auth\/me$/,
  /^\/api\/v1\/results\/history$/,
  /^\/api\/v1\/exams\/(my|available)$/,
  /^\/api\/v1\/exams\/[^/]+\/today-paper$/,
  /^\/api\/v1\/results\/rank\/[^/]+$/,
];

/**
 * The rounds of the dashboard's own requests: from the first it sends (the history), a request is in a
 * later round when it left after an earlier one's answer was complete.
 */
export function homeRounds(exchanges: Exchange[]): { rounds: number; paths: string[][] } {
  const first = exchanges.find((e) => e.path === '/api/v1/results/history');
  if (!first) return { rounds: 0, paths: [] };
  const home = exchanges.filter((e) => e.start >= first.start && HOME_PATHS.some((p) => p.test(e.path)));
  const round = new Map<Exchange, number>();
  for (const e of home) {
    let r = 1;
    for (const before of home)
      if (before !== e && before.end < e.start) r = Math.max(r, (round.get(before) ?? 1) + 1);
    round.set(e, r);
  }
  const rounds = Math.max(0, ...round.values());
  const paths = Array.from({ length: rounds }, (_, i) =>
    home.filter((e) => round.get(e) === i + 1).map((e) => e.path),
  );
  return { rounds, paths };
}

export type { Browser };
