/*
 * Runs the web release script as a child process on small made-up builds in a temporary directory,
 * then checks the files it leaves there. release writes a build with one hashed script, and finish
 * runs the real script on it, given the previous build if there is one.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { test } from 'node:test';

const SCRIPT = resolve(__dirname, '../../scripts/web-release.ts');
/**
 * Repeats the number to fill a 32-character hash, so each release gets a distinct and predictable
 * file name.
 */
const js = (n: number) => `_expo/static/js/web/main-${String(n).repeat(32).slice(0, 32)}.js`;

function release(root: string, name: string, n: number): string {
  const dir = join(root, name);
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), `<script src="/${js(n)}"></script>`);
  writeFileSync(join(dir, js(n)), `console.log(${n});\n`.repeat(200));
  return dir;
}

/**
 * execFileSync throws when the script exits with an error, so a failed run fails the test without
 * an assertion.
 */
const finish = (next: string, previous?: string) =>
  execFileSync(process.execPath, ['--import', 'tsx', SCRIPT, next, ...(previous ? [previous] : [])]);

test("a release keeps the previous release's hashed files, and only those, with compressed copies", () => {
  const root = mkdtempSync(join(tmpdir(), 'parvio-release-'));
  try {
    const first = release(root, 'r1', 1);
    finish(first);
    const second = release(root, 'r2', 2);
    finish(second, first);
    const third = release(root, 'r3', 3);
    finish(third, second);
    // The releases are chained, each given only the one before it. File 1 is present in r2 because
    // it was carried over, yet it must not travel on to r3.
    const has = (dir: string, n: number) => existsSync(join(dir, js(n)));
    assert.deepEqual(
      [has(second, 1), has(second, 2), has(third, 1), has(third, 2), has(third, 3)],
      [true, true, false, true, true],
      'a page still open on the last index.html finds its script; the one before that is dropped',
    );
    assert.equal(
      readFileSync(join(third, '.release-files'), 'utf8').trim(),
      js(3),
      'only its own files are listed',
    );
    // Checks the compressed copy of a carried-over file, which must unpack to exactly the text
    // beside it.
    assert.equal(
      brotliDecompressSync(readFileSync(join(third, `${js(2)}.br`))).toString(),
      readFileSync(join(third, js(2)), 'utf8'),
    );
    assert.equal(existsSync(join(third, `${js(3)}.gz`)), true);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

test('index.html preloads the Latin faces of the first screen, only those, once each', () => {
  const root = mkdtempSync(join(tmpdir(), 'parvio-release-'));
  try {
    const dir = release(root, 'r1', 1);
    // Replaces the page written by release, which has no head, because the links are expected
    // before the closing head tag.
    writeFileSync(join(dir, 'index.html'), `<html><head><title>t</title></head><body></body></html>`);
    const fonts = join(dir, 'assets/assets/fonts');
    mkdirSync(fonts, { recursive: true });
    const hash = 'ab'.repeat(16);
    // Three of these seven should be preloaded. The others differ only in subset or weight, so a
    // loose name match would pick up too many.
    const names = [
      'Hind_400Regular-latin',
      'Hind_400Regular-latin-ext',
      'Hind_400Regular-devanagari',
      'Hind_500Medium-latin',
      'Hind_500Medium-names',
      'Hind_600SemiBold-latin',
      'Hind_700Bold-latin',
    ];
    for (const name of names) writeFileSync(join(fonts, `${name}.${hash}.woff2`), 'font');
    finish(dir);
    finish(dir); // finishing again adds nothing
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const preloaded = [
      ...html.matchAll(/<link rel="preload" href="([^"]+)" as="font" type="font\/woff2" crossorigin \/>/g),
    ];
    assert.deepEqual(
      preloaded.map((m) => m[1]),
      ['400Regular', '500Medium', '600SemiBold'].map(
        (w) => `/assets/assets/fonts/Hind_${w}-latin.${hash}.woff2`,
      ),
    );
    assert.ok(html.indexOf('rel="preload"') < html.indexOf('</head>'));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
