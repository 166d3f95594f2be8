// Tap to first question on a 2G-like link (CDP: 300 ms round trip, 250 kbit/s each way) at 4× CPU: the
// day's paper read from the device's cache (only the session start goes out) against the same tap with
// no cached paper (start, then the paper downloaded), both measured in this run on the web export served
// by the reference service on loopback. Medians of several runs; exits non-zero when the budget is missed.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { startService, type RunningService } from '../e2e/support/server';

import { median } from './median';
import { homeShown, seedSession, signedUpStudent, throttle, type SignedUp } from './web-pages';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_RATE = 4;
const LINK = { latency: 300, bytesPerSecond: 250_000 / 8 };
const budget = { cachedMs: 1_500 };

interface CacheWindow {
  rows(student: string): Promise<unknown[]>;
  clear(): Promise<void>;
}

async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const cacheRows = (page: Page, student: string) =>
  page.evaluate(
    (id) =>
      (globalThis as { __parvioPaperCache?: CacheWindow }).__parvioPaperCache
        ?.rows(id)
        .then((r) => r.length) ?? Promise.resolve(-1),
    student,
  );

/** Milliseconds from the tap on "Start Test →" to the first question on screen. */
async function tapToQuestion(browser: Browser, service: RunningService, who: SignedUp, cached: boolean) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await seedSession(page, service.url, who);
    await page.goto(`${service.url}/`);
    await homeShown(page);
    const student = String((who.profile as { id: unknown }).id);
    // The download ahead runs at the sign-in; every route's code is in before the link slows down.
    await until('the paper in the cache', async () => (await cacheRows(page, student)) > 0);
    await page.waitForLoadState('networkidle');
    if (!cached) {
      await page.evaluate(() =>
        (globalThis as { __parvioPaperCache?: CacheWindow }).__parvioPaperCache?.clear(),
      );
      await until('the cache emptied', async () => (await cacheRows(page, student)) === 0);
    }
    const cdp = await throttle(context, page, CPU_RATE);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LINK.latency,
      downloadThroughput: LINK.bytesPerSecond,
      uploadThroughput: LINK.bytesPerSecond,
    });
    const sent: string[] = [];
    page.on('request', (r) => sent.push(new URL(r.url()).pathname));
    const began = Date.now();
    await page.getByText('Start Test →').click();
    await page.getByTestId('question-text').waitFor({ timeout: 60_000 });
    const ms = Date.now() - began;
    return { ms, paperDownloaded: sent.some((p) => p.endsWith('/today-paper')) };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const service = await startService();
  const browser = await launchBrowser();
  let failed = false;
  try {
    const cached: number[] = [];
    const fresh: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A new student each time: a paper already started would be resumed, not opened.
      const a = await tapToQuestion(
        browser,
        service,
        await signedUpStudent(service, `cached${i}@example.com`),
        true,
      );
      const b = await tapToQuestion(
        browser,
        service,
        await signedUpStudent(service, `fresh${i}@example.com`),
        false,
      );
      if (a.paperDownloaded || !b.paperDownloaded) {
        failed = true;
        console.log(`run ${i + 1}: the cached tap downloaded the paper, or the uncached one did not`);
      }
      cached.push(a.ms);
      fresh.push(b.ms);
    }
    const c = median(cached);
    const f = median(fresh);
    const line = (name: string, figure: string, budgetText: string, ok: boolean) => {
      failed ||= !ok;
      console.log(
        `${name.padEnd(60)} ${figure.padEnd(30)} budget ${budgetText.padEnd(14)} ${ok ? 'ok' : 'OVER'}`,
      );
    };
    line(
      `tap to first question, no cached paper (runs ${fresh.join(', ')})`,
      `${f.toFixed(0)} ms`,
      '(baseline)',
      true,
    );
    line(
      `tap to first question, paper cached (runs ${cached.join(', ')})`,
      `${c.toFixed(0)} ms = ${(c / f).toFixed(2)}× uncached`,
      `≤ ${budget.cachedMs} ms`,
      c <= budget.cachedMs,
    );
  } finally {
    await browser.close();
    await service.stop();
  }
  if (failed) process.exit(1);
}

void main();
