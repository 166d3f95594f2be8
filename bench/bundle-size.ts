// Web entry bundle (gzip) and the whole Android export of the app (Hermes bundle, fonts, images and
// every other asset, each compressed as a package or an update carries it), and every byte a new visitor's
// browser fetches before the first screen, against a blank Expo Router app built in the same run with the
// same toolchain and served the same way, so the ratios are stable across machines.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchBrowser } from '../e2e/support/browser';
import { startService } from '../e2e/support/server';

import {
  BLANK_TEXT,
  blankDir,
  blankServedDir,
  exportApp,
  finishForServing,
  makeBlankApp,
  out,
  root,
} from './blank-app';
import { bytesFrom } from './source-bytes';
import { FIRST_SCREEN_TEXT, transferred, type Transfer } from './web-pages';

// The tests tab's pictures of the results history: drawn with plain views, no chart library.
const CHART_SOURCES = /features\/home\/progress(-chart)?\.tsx?$/;

// The app may weigh at most twice an empty Expo Router app on either platform; what a new visitor's
// browser fetches before the first screen is done, at most one and a half times the blank app's.
const budget = { web: 2, android: 2, firstScreenBytes: 1.5 };

function findEntry(dir: string, ext: string): string {
  const stack = [dir];
  while (stack.length) {
    const current = stack.pop() as string;
    for (const name of readdirSync(current)) {
      const full = path.join(current, name);
      if (statSync(full).isDirectory()) stack.push(full);
      else if ((name.startsWith('entry') || name.startsWith('main')) && name.endsWith(ext)) return full;
    }
  }
  throw new Error(`no entry*${ext} under ${dir}`);
}

/** Every script the export's index.html loads before anything runs (the entry, its runtime and the shared chunk). */
function entryScripts(webDir: string): string[] {
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+\.js)"/g)].map((m) =>
    path.join(webDir, m[1] ?? ''),
  );
  return scripts.length ? scripts : [findEntry(webDir, '.js')];
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

interface Android {
  /** Every file of the export but source maps, each deflated as an APK or an update sends it. */
  sent: number;
  raw: number;
  /** Raw bytes by kind: the Hermes bundle, fonts, wasm, the rest. */
  byKind: Record<string, number>;
}

function androidExport(dir: string): Android {
  // Assets are stored under their hash alone; the export's metadata names each one's type.
  const meta = JSON.parse(readFileSync(path.join(dir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android?: { assets?: { path: string; ext: string }[] } };
  };
  const ext = new Map((meta.fileMetadata.android?.assets ?? []).map((a) => [path.join(dir, a.path), a.ext]));
  const byKind: Record<string, number> = {};
  let sent = 0;
  let raw = 0;
  for (const file of filesUnder(dir)) {
    if (file.endsWith('.map')) continue;
    const bytes = readFileSync(file);
    const type = ext.get(file) ?? path.extname(file).slice(1);
    const kind =
      type === 'hbc'
        ? 'hbc'
        : /^(ttf|otf|woff2?)$/i.test(type)
          ? 'fonts'
          : type === 'wasm'
            ? 'wasm'
            : /^(png|jpe?g|gif|webp)$/i.test(type)
              ? 'images'
              : 'other';
    byKind[kind] = (byKind[kind] ?? 0) + bytes.length;
    raw += bytes.length;
    // An already-compressed file (PNG, JPEG) is stored as it is when deflating would not shrink it.
    sent += Math.min(bytes.length, gzipSync(bytes, { level: 9 }).length);
  }
  return { sent, raw, byKind };
}

function measure(
  projectDir: string,
  label: string,
): { web: number; android: number; whole: Android; webDir: string } {
  const webDir = path.join(out, `${label}-web`);
  const androidDir = path.join(out, `${label}-android`);
  // Maps beside the scripts for the charts' figure; the lines naming them are cut, so the scripts measured
  // are what an export without maps serves.
  exportApp(projectDir, 'web', webDir, ['--source-maps', 'external']);
  for (const file of filesUnder(webDir).filter((f) => f.endsWith('.js')))
    writeFileSync(
      file,
      readFileSync(file, 'utf8').replace(/\n?\/\/# (sourceMappingURL|debugId)=[^\n]*/g, ''),
    );
  exportApp(projectDir, 'android', androidDir);
  const web = entryScripts(webDir).reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0);
  const whole = androidExport(androidDir);
  return { web, android: whole.sent, whole, webDir };
}

/** What a fresh browser fetches from the service until the first screen is shown and the network is quiet. */
async function firstScreenTransfer(webDir: string, text: string): Promise<Transfer> {
  const service = await startService({ PARVIO_WEB_DIR: webDir });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    return await transferred(context, page, `${service.url}/`, () =>
      page.getByText(text).first().waitFor({ timeout: 60_000 }),
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}

async function main(): Promise<void> {
  makeBlankApp(blankDir);
  const blank = measure(blankDir, 'blank');
  finishForServing(path.join(out, 'blank-web'), blankServedDir);
  const app = measure(path.join(root, 'app'), 'parvio');
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  let over = false;
  for (const kind of ['web', 'android'] as const) {
    const ratio = app[kind] / blank[kind];
    const ok = ratio <= budget[kind];
    over ||= !ok;
    const what =
      kind === 'web'
        ? 'web scripts index.html loads (gzip)'
        : 'whole Android export (Hermes bundle, fonts, images, every asset), as sent (deflated)';
    console.log(
      `${what}: parvio ${kb(app[kind])}, blank Expo Router app ${kb(blank[kind])}, ratio ${ratio.toFixed(2)} (budget ≤ ${budget[kind]}) ${ok ? 'ok' : 'OVER'}`,
    );
  }
  const kinds = (a: Android) =>
    Object.entries(a.byKind)
      .map(([k, v]) => `${k} ${kb(v)}`)
      .join(', ');
  console.log(
    `   Android export raw: parvio ${kb(app.whole.raw)} (${kinds(app.whole)}), blank ${kb(blank.whole.raw)} (${kinds(blank.whole)}), ratio ${(app.whole.raw / blank.whole.raw).toFixed(2)}`,
  );
  const scripts = filesUnder(app.webDir).filter((file) => file.endsWith('.js'));
  const allScripts = scripts.reduce((sum, file) => sum + readFileSync(file).length, 0);
  const chart = bytesFrom(scripts, CHART_SOURCES);
  console.log(
    `   tests tab's charts (drawn with views, no chart library): ${chart} bytes of the web export's ${allScripts} bytes of scripts (minified, before compression), ${((chart / allScripts) * 100).toFixed(2)}%`,
  );
  // The app's web export as the test and start commands build it (finished for serving).
  const appBytes = await firstScreenTransfer(path.join(root, 'app/dist'), FIRST_SCREEN_TEXT);
  const blankBytes = await firstScreenTransfer(blankServedDir, BLANK_TEXT);
  const parts = (t: Transfer) =>
    Object.entries(t.byKind)
      .map(([k, v]) => `${k} ${kb(v)}`)
      .join(', ');
  const ratio = appBytes.total / blankBytes.total;
  const ok = ratio <= budget.firstScreenBytes;
  over ||= !ok;
  console.log(
    `transferred before the first screen, as sent: parvio ${kb(appBytes.total)} (${parts(appBytes)}), blank Expo Router app ${kb(blankBytes.total)} (${parts(blankBytes)}), ratio ${ratio.toFixed(2)} (budget ≤ ${budget.firstScreenBytes}) ${ok ? 'ok' : 'OVER'}`,
  );
  if (over) process.exitCode = 1;
}

void main();
