// Time from navigation to the first screen of the web export, served by the reference service on
// loopback: a fresh install (empty cache, the consent screen) and the same browser reloading (warm cache).
// Medians of several runs, each printed with its budget; exits non-zero when a budget is missed.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { startService } from '../e2e/support/server';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
// Loopback removes the network, so what is left is the bundle's parse and the app's own start-up.
// Measured here: about 400 ms fresh and 170 ms reloaded; the budgets leave room for a slower machine.
const budgetMs = { cold: 1_000, warm: 500 };

async function firstScreenMs(page: Page, navigate: () => Promise<unknown>): Promise<number> {
  await navigate();
  await page.getByText('Privacy & data').first().waitFor({ timeout: 30_000 });
  return page.evaluate(() => performance.now());
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function measure(browser: Browser, url: string): Promise<{ cold: number[]; warm: number[] }> {
  const cold: number[] = [];
  const warm: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    cold.push(await firstScreenMs(page, () => page.goto(url)));
    warm.push(await firstScreenMs(page, () => page.reload()));
    await context.close();
  }
  return { cold, warm };
}

async function main(): Promise<void> {
  const service = await startService();
  const browser = await launchBrowser();
  let over = false;
  try {
    // One unmeasured load first, so the service's own start (file reads, caches) is not counted.
    const warmUp = await browser.newContext();
    const first = await warmUp.newPage();
    await firstScreenMs(first, () => first.goto(service.url));
    await warmUp.close();

    const { cold, warm } = await measure(browser, service.url);
    for (const [name, values] of [
      ['fresh install, first screen', cold],
      ['reload, first screen', warm],
    ] as const) {
      const key = name.startsWith('fresh') ? 'cold' : 'warm';
      const figure = median(values);
      const ok = figure <= budgetMs[key];
      over ||= !ok;
      console.log(
        `web start-up  ${name.padEnd(28)} median ${figure.toFixed(0).padStart(5)} ms  budget ≤ ${budgetMs[key]} ms  ${ok ? 'ok' : 'OVER'}  (runs: ${values.map((v) => v.toFixed(0)).join(', ')})`,
      );
    }
  } finally {
    await browser.close();
    await service.stop();
  }
  if (over) process.exitCode = 1;
}

void main();
