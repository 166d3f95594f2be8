// Lighthouse mobile runs (its default: a mid-range phone, 4× CPU and slow 4G, simulated) against
// Debian's chromium, which Lighthouse reaches on a debugging port of a browser profile we open ourselves,
// so a signed-in session can be seeded into the same profile before home is measured.
// Every run is a cold load. The first screens run with Lighthouse's own reset (the origin's storage and the
// browser's caches cleared). Home cannot: a cleared storage is a signed-out student. So before each home
// run this file clears the origin's storage of every kind and the HTTP cache itself, signs a new student
// in on a page that does not start the app (the session and the signed-in preferences written into
// storage), clears the HTTP cache again, and only then runs Lighthouse with its storage reset off (which
// in Lighthouse 12 also leaves the caches alone). What a run finds is one session and nothing cached.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { chromiumPath } from '../e2e/support/browser';
import { median } from './median';

export interface LighthouseFigures {
  /** Performance score, 0–100: the median of the runs. Every other figure is its own median too. */
  score: number;
  /** Each run's score, in the order they ran. */
  scores: number[];
  fcp: number;
  lcp: number;
  tbt: number;
  /** Speed Index: how soon the page looks complete. */
  si: number;
  /** Bytes transferred for the whole load. */
  bytes: number;
}

interface Lhr {
  categories: { performance: { score: number | null } };
  /** Set when the run could not measure the page (no paint seen, a page error): its figures mean nothing. */
  runtimeError?: { code: string; message: string };
  audits: Record<string, { numericValue?: number; details?: { items?: { url?: string }[] } }>;
}
type LighthouseFn = (url: string, flags: Record<string, unknown>) => Promise<{ lhr: Lhr } | undefined>;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

async function run(
  lighthouse: LighthouseFn,
  url: string,
  port: number,
  keepStorage: boolean,
  mustRequest?: string,
): Promise<LighthouseFigures | null> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError || lhr.categories.performance.score === null) {
    console.log(
      `   lighthouse could not measure ${url}: ${lhr.runtimeError?.code ?? 'no score'}; run left out`,
    );
    return null;
  }
  // A signed-in run that never asked for the dashboard's data measured the sign-in screen instead.
  const requested = (lhr.audits['network-requests']?.details?.items ?? []).map((i) => i.url ?? '');
  if (mustRequest && !requested.some((u) => u.includes(mustRequest))) {
    console.log(`   lighthouse run of ${url} never requested ${mustRequest}: not signed in; run left out`);
    return null;
  }
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const score = Math.round(lhr.categories.performance.score * 100);
  return {
    score,
    scores: [score],
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    si: value('speed-index'),
    bytes: value('total-byte-weight'),
  };
}

/** The median of each figure over the runs of one page that measured it. */
function medianOf(all: (LighthouseFigures | null)[], page: string): LighthouseFigures {
  const runs = all.filter((r): r is LighthouseFigures => r !== null);
  if (!runs.length) throw new Error(`no lighthouse run measured ${page}`);
  const of = (key: Exclude<keyof LighthouseFigures, 'scores'>) => median(runs.map((r) => r[key]));
  return {
    score: Math.round(of('score')),
    scores: runs.map((r) => r.score),
    fcp: of('fcp'),
    lcp: of('lcp'),
    tbt: of('tbt'),
    si: of('si'),
    bytes: of('bytes'),
  };
}

// One run's score moves by several points with the machine's load (TBT by ±250 ms), so each page is
// run several times, the blank app's and the app's first screen in turn, and the medians compared.
const FIRST_SCREEN_RUNS = 5;
const HOME_RUNS = 3;

export async function lighthouseRuns(options: {
  blankUrl: string;
  appUrl: string;
  /** Signs a new student in: their session written into the profile, on a page of the app's origin. */
  seedHome: (page: Page) => Promise<void>;
}): Promise<{ blank: LighthouseFigures; first: LighthouseFigures; home: LighthouseFigures }> {
  // Lighthouse is published as an ES module only.
  const lighthouse = (await import('lighthouse')).default as unknown as LighthouseFn;
  const port = await freePort();
  const profile = mkdtempSync(path.join(tmpdir(), 'parvio-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-quic'],
  });
  try {
    const blank: (LighthouseFigures | null)[] = [];
    const first: (LighthouseFigures | null)[] = [];
    for (let i = 0; i < FIRST_SCREEN_RUNS; i++) {
      blank.push(await run(lighthouse, options.blankUrl, port, false));
      first.push(await run(lighthouse, options.appUrl, port, false));
    }
    // The signed-in start: the splash, then the dashboard once its figures are in, from a cold cache.
    const origin = new URL(options.appUrl).origin;
    const home: (LighthouseFigures | null)[] = [];
    for (let i = 0; i < HOME_RUNS; i++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
      await cdp.send('Network.clearBrowserCache');
      await options.seedHome(page);
      // The seeding page's own fetch is cached too.
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
      await page.close();
      home.push(await run(lighthouse, options.appUrl, port, true, '/api/v1/results/history'));
    }
    return {
      blank: medianOf(blank, options.blankUrl),
      first: medianOf(first, options.appUrl),
      home: medianOf(home, `${options.appUrl} signed in`),
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
