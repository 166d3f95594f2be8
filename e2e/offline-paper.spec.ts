import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { api as serviceApi } from './support/api';
import { submitByHand } from './support/paper';
import type { RunningService } from './support/server';
import { onStage } from './support/stage';
import { keptSession, openSignedIn, registeredStudent, type ServiceExam } from './support/students';

let service: RunningService;
let browser: Browser;

onStage((stage) => {
  ({ service, browser } = stage);
});

const api = <T>(method: string, path: string, body?: unknown, token?: string) =>
  serviceApi<T>(service.url, method, path, body, token);

interface CachedRow {
  examId: string;
  paperDate: string;
  paperVersion: string;
  opened: boolean;
}

/** What the device's paper cache holds for the student (a development build's window on it). */
function cachedRows(page: Page, studentId: string): Promise<CachedRow[] | null> {
  return page.evaluate(async (id) => {
    const cache = (globalThis as { __parvioPaperCache?: { rows(s: string): Promise<CachedRow[]> } })
      .__parvioPaperCache;
    return cache ? cache.rows(id) : null;
  }, studentId);
}

async function eventually<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline)
      throw new Error(`timed out waiting for ${what}; last ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

interface HistoryRow {
  session_id: string;
  exam_id: number;
  practice: boolean;
  correct: number;
}

describe('the day’s paper downloaded ahead', () => {
  test('opens from the cache, is taken offline as practice, delivered on reconnection, stored as practice; gone at sign-out', async () => {
    const who = await registeredStudent(service, {
      email: 'tara.offline@example.com',
      name: 'Tara Joshi',
      age: 22,
      mobile: '9876504321',
      city: 'Jaipur',
      mpin: '864209',
    });
    const exam = who.exams[0] as ServiceExam;
    const studentId = String((who.profile as { id: unknown }).id);
    const listed = await api<{ paper_version: string; paper_date: string }[]>(
      'GET',
      '/api/v1/exams/my',
      undefined,
      who.access_token,
    );
    const version = listed.body[0]?.paper_version;
    const { page, context, requests } = await openSignedIn(browser, service, keptSession(who));
    try {
      await page.getByText('Start Test →').waitFor({ timeout: 20_000 });
      // Fetched ahead when the app opened, sealed: no start has opened it yet.
      const rows = await eventually(
        () => cachedRows(page, studentId),
        (r) => (r?.length ?? 0) > 0,
        'the paper in the cache',
      );
      assert.deepEqual(rows, [
        {
          examId: String(exam.id),
          paperDate: listed.body[0]?.paper_date,
          paperVersion: version,
          opened: false,
        },
      ]);
      // The daily task does the same work, and finds nothing new to fetch.
      const ran = await page.evaluate(() =>
        (globalThis as { __parvioBackground?: { run(n: string): Promise<boolean> } }).__parvioBackground?.run(
          'paper_download',
        ),
      );
      assert.equal(ran, true);

      // Opening reads the paper from the cache: the start is the only request for it.
      const before = requests.length;
      await page.getByText('Start Test →').click();
      await page.getByTestId('question-text').waitFor();
      const opening = requests.slice(before);
      assert.ok(opening.includes('/api/v1/sessions/start'), opening.join(', '));
      assert.ok(!opening.some((p) => p.endsWith('/today-paper')), opening.join(', '));
      const count = Number((await page.getByTestId('question-position').textContent())?.split('/')[1]);
      await page.getByTestId('option-a').click();
      await submitByHand(page, count);
      await page.waitForURL(/\/result\?/);
      await page.getByTestId('result-home').click();
      await page.getByTestId('start-practice').waitFor({ timeout: 20_000 });

      // The connection drops; the paper is taken again from the device, told first that it is practice.
      await context.setOffline(true);
      await page.getByTestId('start-practice').click();
      await page.getByText('You are offline: this attempt will be practice and not ranked').waitFor();
      await page.getByTestId('offline-practice-start').click();
      await page.getByTestId('question-text').waitFor();
      await page.getByTestId('option-b').click();
      await page.getByTestId('strip-2').click();
      await page.getByTestId('option-c').click();
      await submitByHand(page, count);
      // No answer from the service: the answers stay on the device.
      await page.getByText(/kept on this device/).waitFor();
      await page.getByTestId('back-button').click();
      const leave = page.getByTestId('leave-confirm');
      if (await leave.isVisible().catch(() => false)) await leave.click();

      const history = () =>
        api<HistoryRow[]>('GET', '/api/v1/results/history', undefined, who.access_token).then((r) => r.body);
      assert.equal(
        (await history()).filter((h) => h.practice).length,
        0,
        'nothing reached the service offline',
      );
      await context.setOffline(false);
      const delivered = await eventually(
        history,
        (h) => h.some((row) => row.practice && row.session_id.startsWith('offline-')),
        'the practice attempt delivered by the outbox',
      );
      const practice = delivered.filter((h) => h.practice);
      assert.equal(practice.length, 1, JSON.stringify(delivered));
      const record = await api<{ practice: boolean; rank: unknown; items: { chosen: string | null }[] }>(
        'GET',
        `/api/v1/results/${practice[0]?.session_id ?? ''}`,
        undefined,
        who.access_token,
      );
      assert.equal(record.body.practice, true);
      assert.equal(record.body.rank, null);
      assert.deepEqual(
        record.body.items.slice(0, 2).map((i) => i.chosen),
        ['b', 'c'],
      );
      // The day's attempt is still the ranked one taken online.
      const mine = await api<{ submitted_today: { session_id: string } | null }[]>(
        'GET',
        '/api/v1/exams/my',
        undefined,
        who.access_token,
      );
      assert.ok(!mine.body[0]?.submitted_today?.session_id.startsWith('offline-'));

      // Signing out takes the student's cached papers with it.
      assert.equal((await cachedRows(page, studentId))?.[0]?.opened, true);
      await page.getByTestId('home-nav-3').click();
      await page.getByTestId('home-tab-3').getByRole('button', { name: 'Logout' }).click();
      await page.waitForURL(/\/auth/);
      await eventually(
        () => cachedRows(page, studentId),
        (r) => r?.length === 0,
        'the cache emptied',
      );
    } finally {
      await context.close();
    }
  });
});
