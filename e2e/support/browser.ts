import { execFileSync } from 'node:child_process';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Debian's chromium (or CHROMIUM_PATH). */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found on PATH (set CHROMIUM_PATH)');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Every request the page sent, by path. */
  requests: string[];
}

/**
 * A fresh browser profile on the app. `devSettings` become the local platform's development switches
 * (localStorage "parvio_dev.<name>"), and `storage` is written to localStorage before the app starts.
 */
export async function openApp(
  browser: Browser,
  baseUrl: string,
  options: { path?: string; devSettings?: Record<string, string>; storage?: Record<string, string> } = {},
): Promise<AppPage> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const entries: Record<string, string> = { ...(options.storage ?? {}) };
  for (const [k, v] of Object.entries(options.devSettings ?? {})) entries[`parvio_dev.${k}`] = v;
  await context.addInitScript((values: Record<string, string>) => {
    if (sessionStorage.getItem('__parvio_seeded')) return;
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    sessionStorage.setItem('__parvio_seeded', '1');
  }, entries);
  const page = await context.newPage();
  const requests: string[] = [];
  page.on('request', (r) => requests.push(new URL(r.url()).pathname));
  await page.goto(baseUrl + (options.path ?? '/'));
  return { context, page, requests };
}
