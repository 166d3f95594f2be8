// Web start-up of the export served by the reference service on loopback, beside a blank Expo Router
// app's first screen served the same way in the same run, at 1× and 4× CPU throttling (CDP):
// - the first screen of a new visitor, and a signed-in start up to the dashboard with its figures;
// - the requests of that dashboard load ("/auth/me" count, rounds);
// - a signed-in start on a mobile link (150 ms round trip, 1.6 Mbit/s) at 4× CPU, beside the same start
//   with home's requests chained as before (the development switch "serial_start") and the blank app's
//   first screen on the same link;
// - Lighthouse mobile (its own simulated slow phone and network) on both first screens and on home.
// Medians of several runs; every figure printed with its budget; exits non-zero when one is missed.
import type { Browser, CDPSession } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { startService, type RunningService } from '../e2e/support/server';

import { BLANK_TEXT, blankServed } from './blank-app';
import { lighthouseRuns, type LighthouseFigures } from './lighthouse';
import { median } from './median';
import {
  FIRST_SCREEN_TEXT,
  homeRounds,
  homeShown,
  recordExchanges,
  seedSession,
  signedUpStudent,
  throttle,
  type SignedUp,
} from './web-pages';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const RATES = [1, 4] as const;
/** The splash screen's minimum time on screen, which every signed-in start waits out. */
const SPLASH_MIN_MS = 2_500;

const budget = {
  /** The app's first screen against a blank app's, both parsed and started on this machine. */
  firstScreenRatio: 3,
  /** Signed-in start to home at 4×: the splash minimum plus this. */
  homePastSplashMs: 1_300,
  authMe: 1,
  rounds: 2,
  /** Signed-in start to home on the mobile link at 4×: the splash minimum plus this. */
  mobileHomePastSplashMs: 1_000,
};

/** A mobile link as CDP emulates it: the round trip and 1.6 Mbit/s each way. */
interface Link {
  latencyMs: number;
  bytesPerSecond: number;
}
const MOBILE: Link = { latencyMs: 150, bytesPerSecond: 1_600_000 / 8 };

async function emulateLink(cdp: CDPSession, link: Link | undefined, latencyOnly = 0): Promise<void> {
  if (!link && latencyOnly <= 0) return;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link?.latencyMs ?? latencyOnly,
    downloadThroughput: link?.bytesPerSecond ?? -1,
    uploadThroughput: link?.bytesPerSecond ?? -1,
  });
}

let failed = false;
function report(name: string, figure: string, budgetText: string, ok: boolean): void {
  failed ||= !ok;
  console.log(
    `${name.padEnd(52)} ${figure.padEnd(34)} budget ${budgetText.padEnd(26)} ${ok ? 'ok' : 'OVER'}`,
  );
}

async function firstScreenMs(
  browser: Browser,
  url: string,
  text: string,
  rate: number,
  link?: Link,
): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await emulateLink(await throttle(context, page, rate), link);
    await page.goto(url);
    await page.getByText(text).first().waitFor({ timeout: 60_000 });
    return await page.evaluate(() => performance.now());
  } finally {
    await context.close();
  }
}

interface HomeRun {
  ms: number;
  authMe: number;
  rounds: number;
  roundPaths: string[][];
}

/** A mobile network's round trip, for counting rounds: on loopback an answer can beat a request sent together with it. */
const ROUND_TRIP_MS = 150;

async function signedInHome(
  browser: Browser,
  service: RunningService,
  who: SignedUp,
  rate: number,
  roundTripMs = 0,
  options: { link?: Link; chained?: boolean } = {},
): Promise<HomeRun> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await seedSession(page, service.url, who);
    if (options.chained) await page.evaluate(() => localStorage.setItem('parvio_dev.serial_start', '1'));
    const cdp = await throttle(context, page, rate);
    await emulateLink(cdp, options.link, roundTripMs);
    const exchanges = recordExchanges(page);
    await page.goto(`${service.url}/`);
    await homeShown(page);
    const ms = await page.evaluate(() => performance.now());
    await page.waitForLoadState('networkidle');
    const { rounds, paths } = homeRounds(exchanges);
    return {
      ms,
      authMe: exchanges.filter((e) => e.path === '/api/v1/auth/me').length,
      rounds,
      roundPaths: paths,
    };
  } finally {
    await context.close();
  }
}

const fmtMs = (ms: number) => `${ms.toFixed(0)} ms`;

async function timings(
  browser: Browser,
  app: RunningService,
  blank: RunningService,
  who: SignedUp[],
): Promise<void> {
  // One unmeasured load of each first, so the services' own start (file reads, caches) is not counted.
  await firstScreenMs(browser, blank.url, BLANK_TEXT, 1);
  await firstScreenMs(browser, app.url, FIRST_SCREEN_TEXT, 1);
  for (const rate of RATES) {
    const blankMs: number[] = [];
    const appMs: number[] = [];
    const homes: HomeRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      blankMs.push(await firstScreenMs(browser, blank.url, BLANK_TEXT, rate));
      appMs.push(await firstScreenMs(browser, app.url, FIRST_SCREEN_TEXT, rate));
      homes.push(await signedInHome(browser, app, who[i % who.length] as SignedUp, rate));
    }
    const base = median(blankMs);
    const first = median(appMs);
    const home = median(homes.map((h) => h.ms));
    console.log(
      `-- CPU ${rate}×: blank Expo Router app's first screen, median ${fmtMs(base)} (runs ${blankMs.map((v) => v.toFixed(0)).join(', ')})`,
    );
    report(
      `first screen ${rate}× (runs ${appMs.map((v) => v.toFixed(0)).join(', ')})`,
      `${fmtMs(first)} = ${(first / base).toFixed(2)}× blank`,
      `≤ ${budget.firstScreenRatio}× blank`,
      first / base <= budget.firstScreenRatio,
    );
    const past = home - SPLASH_MIN_MS;
    report(
      `signed-in start to home ${rate}× (runs ${homes.map((h) => h.ms.toFixed(0)).join(', ')})`,
      `${fmtMs(home)} = ${(home / base).toFixed(2)}× blank, splash+${fmtMs(past)}`,
      rate === 4 ? `≤ splash + ${budget.homePastSplashMs} ms` : '(printed)',
      rate !== 4 || past <= budget.homePastSplashMs,
    );
    const worstMe = Math.max(...homes.map((h) => h.authMe));
    const worstRounds = Math.max(...homes.map((h) => h.rounds));
    report(
      `home load ${rate}×: GET "/auth/me" (most in a run)`,
      String(worstMe),
      `= ${budget.authMe}`,
      worstMe === budget.authMe,
    );
    // Rounds on a network with a mobile round trip, where requests sent together travel together.
    const slow = await signedInHome(browser, app, who[0] as SignedUp, rate, ROUND_TRIP_MS);
    report(
      `home load ${rate}×, ${ROUND_TRIP_MS} ms round trip: rounds of requests`,
      String(slow.rounds),
      `≤ ${budget.rounds}`,
      slow.rounds <= budget.rounds && slow.rounds > 0,
    );
    console.log(`   rounds: ${slow.roundPaths.map((r, i) => `${i + 1}: ${r.join(' ')}`).join(' | ')}`);
    console.log(`   on loopback (most in a run): ${worstRounds}`);
  }
}

/**
 * A signed-in start on a mobile link at 4× CPU: home past the splash, beside the same start with home's
 * requests chained as they were and the blank app's first screen, all measured in this run.
 */
async function mobileStart(browser: Browser, app: RunningService, blank: RunningService, who: SignedUp[]) {
  const rate = 4;
  const early: number[] = [];
  const chained: number[] = [];
  const bare: number[] = [];
  let worstMe = 0;
  for (let i = 0; i < RUNS; i++) {
    const student = who[i % who.length] as SignedUp;
    bare.push(await firstScreenMs(browser, blank.url, BLANK_TEXT, rate, MOBILE));
    const run = await signedInHome(browser, app, student, rate, 0, { link: MOBILE });
    early.push(run.ms);
    worstMe = Math.max(worstMe, run.authMe);
    chained.push((await signedInHome(browser, app, student, rate, 0, { link: MOBILE, chained: true })).ms);
  }
  const runs = (v: number[]) => v.map((x) => x.toFixed(0)).join(', ');
  const home = median(early);
  const old = median(chained);
  const base = median(bare);
  const link = `${MOBILE.latencyMs} ms, ${((MOBILE.bytesPerSecond * 8) / 1e6).toFixed(1)} Mbit/s, CPU ${rate}×`;
  console.log(
    `-- mobile link (${link}): blank app's first screen, median ${fmtMs(base)} (runs ${runs(bare)})`,
  );
  console.log(
    `   home with requests chained as before: median ${fmtMs(old)} = splash+${fmtMs(old - SPLASH_MIN_MS)} (runs ${runs(chained)})`,
  );
  const past = home - SPLASH_MIN_MS;
  report(
    `signed-in start to home, mobile link (runs ${runs(early)})`,
    `splash+${fmtMs(past)}, ${(home / old).toFixed(2)}× chained, ${(home / base).toFixed(2)}× blank`,
    `≤ splash + ${budget.mobileHomePastSplashMs} ms`,
    past <= budget.mobileHomePastSplashMs,
  );
  report(
    'signed-in start, mobile link: GET "/auth/me" (most in a run)',
    String(worstMe),
    `= ${budget.authMe}`,
    worstMe === budget.authMe,
  );
}

function printLighthouse(name: string, f: LighthouseFigures): void {
  console.log(
    `lighthouse mobile ${name.padEnd(30)} performance ${String(f.score).padStart(3)} (runs ${f.scores.join(', ')})  FCP ${fmtMs(f.fcp).padStart(8)}  LCP ${fmtMs(f.lcp).padStart(8)}  TBT ${fmtMs(f.tbt).padStart(7)}  SI ${fmtMs(f.si).padStart(8)}  transferred ${(f.bytes / 1024).toFixed(1)} KiB`,
  );
}

async function main(): Promise<void> {
  const blankDir = blankServed();
  const app = await startService();
  const blank = await startService({ PARVIO_WEB_DIR: blankDir });
  const browser = await launchBrowser();
  try {
    const students: SignedUp[] = [];
    for (let i = 0; i < 3; i++) students.push(await signedUpStudent(app, `bench${i}@example.com`));
    await timings(browser, app, blank, students);
    await mobileStart(browser, app, blank, students);
    let lighthouseStudents = 0;

    const lh = await lighthouseRuns({
      blankUrl: `${blank.url}/`,
      appUrl: `${app.url}/`,
      // A new student per run: a session the app never refreshed and no data of an earlier run.
      seedHome: async (page) =>
        seedSession(
          page,
          app.url,
          await signedUpStudent(app, `lighthouse${++lighthouseStudents}@example.com`),
        ),
    });
    printLighthouse("blank app's first screen", lh.blank);
    printLighthouse('first screen', lh.first);
    printLighthouse('home (signed in, cold)', lh.home);
    report(
      'lighthouse mobile performance, first screen',
      `${lh.first.score} (blank app ${lh.blank.score})`,
      `≥ blank app's (${lh.blank.score})`,
      lh.first.score >= lh.blank.score,
    );
  } finally {
    await browser.close();
    await app.stop();
    await blank.stop();
  }
  if (failed) process.exitCode = 1;
}

void main();
