/**
 * OCR of photographed pages, as the solver runs it (ImageMagick pre-processing, then tesseract eng+hin,
 * each a process of its own under the reader's limits):
 * - seconds per photographed page with one reader (budget ≤ 6 s), split into pre-processing and OCR;
 * - pages per second with 1, 2 and 4 readers side by side, as ratios to one reader (budget: 4 readers at
 *   least 1.8× one, when the machine has 4 cores to give);
 * - what the pre-processing and the language order buy, measured in the same run on the same pages:
 *   character error rate and digits read right, for the raw photo with "hin+eng", the raw photo with
 *   "eng+hin", and the prepared photo with "eng+hin" (the solver's way; budget: no worse than the raw photo).
 * Pages: bilingual bank questions set in Hind, turned, shaded, blurred and saved as JPEG.
 * Run: node --import tsx bench/solver-ocr.ts (BENCH_PAGES, default 8).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../server/src/app';
import { fromTsv, ocrImage, prepareArgv } from '../server/src/solver/ocr';
import { bankQuestions, bilingualLines, pagePng, photograph } from '../server/test/fixtures/paper-corpus';

const PAGES = Number(process.env.BENCH_PAGES ?? '8');
const work = mkdtempSync(join(tmpdir(), 'parvio-bench-ocr-'));

function distance(a: string, b: string): number {
  let prev = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const cur = [i];
    for (let j = 1; j <= b.length; j++)
      cur.push(
        Math.min(
          (prev[j] ?? 0) + 1,
          (cur[j - 1] ?? 0) + 1,
          (prev[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1),
        ),
      );
    prev = cur;
  }
  return prev[b.length] ?? 0;
}

const flat = (s: string) => s.normalize('NFC').replace(/\s+/g, ' ').trim();
const digits = (s: string) => s.match(/\d+/g) ?? [];

function score(read: string, truth: string): { cer: number; digits: number } {
  const t = flat(truth);
  const want = digits(truth);
  const got = new Map<string, number>();
  for (const d of digits(read)) got.set(d, (got.get(d) ?? 0) + 1);
  let right = 0;
  for (const d of want) {
    const n = got.get(d) ?? 0;
    if (n > 0) {
      right++;
      got.set(d, n - 1);
    }
  }
  return { cer: distance(flat(read), t) / t.length, digits: want.length ? right / want.length : 1 };
}

function tesseract(image: string, langs: string, blacklist = false): string {
  const extra = blacklist ? ['-c', 'tessedit_char_blacklist=०१२३४५६७८९॥'] : [];
  const tsv = execFileSync('tesseract', [image, 'stdout', '-l', langs, '--psm', '3', ...extra, 'tsv'], {
    env: { ...process.env, OMP_THREAD_LIMIT: '1' },
    stdio: ['ignore', 'pipe', 'ignore'],
  }).toString('utf8');
  return fromTsv(tsv).text;
}

async function main(): Promise<void> {
  const app = buildServer({ dbPath: ':memory:', dev: true, webDir: tmpdir() });
  await app.ready();
  const db = app.parvio.db();
  const pages: { path: string; truth: string }[] = [];
  for (let i = 0; i < PAGES; i++) {
    const ids = Array.from({ length: 5 }, (_, k) => 1 + ((i * 5 + k) % 120));
    const lines = bilingualLines(await bankQuestions(db, ids, i), i * 5 + 1);
    const path = join(work, `photo-${i}.jpg`);
    writeFileSync(path, photograph(pagePng(lines), i % 2 ? -2.5 : 2));
    pages.push({ path, truth: lines.join('\n') });
  }
  await app.close();

  // Quality, three ways, on the same pages.
  const prepared = (p: string, i: number) => {
    const out = join(work, `prepared-${i}.png`);
    execFileSync(prepareArgv(p, out)[0] ?? 'convert', prepareArgv(p, out).slice(1), {
      env: { ...process.env, MAGICK_THREAD_LIMIT: '1' },
    });
    return out;
  };
  const ways: [string, (p: string, i: number) => string][] = [
    ['raw photo, hin+eng (tesseract default order)', (p) => tesseract(p, 'hin+eng')],
    ['raw photo, eng+hin', (p) => tesseract(p, 'eng+hin')],
    ['prepared photo, hin+eng', (p, i) => tesseract(prepared(p, i), 'hin+eng')],
    [
      'prepared photo, eng+hin, Devanagari digits and ॥ forbidden (the solver)',
      (p, i) => tesseract(prepared(p, i), 'eng+hin', true),
    ],
  ];
  const quality = ways.map(([name, read]) => {
    const s = pages.map((p, i) => score(read(p.path, i), p.truth));
    return {
      name,
      cer: s.reduce((a, x) => a + x.cer, 0) / s.length,
      digits: s.reduce((a, x) => a + x.digits, 0) / s.length,
    };
  });

  // Speed: one reader, then several side by side.
  const prep: number[] = [];
  const ocr: number[] = [];
  const rate = async (readers: number): Promise<number> => {
    let next = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: readers }, async (_, r) => {
        for (let i = next++; i < pages.length; i = next++) {
          const o = await ocrImage(pages[i]?.path ?? '', work, `r${readers}-${r}-${i}`, 120_000);
          if (!o.ok) throw new Error(`page ${i}: ${o.reason}`);
          if (readers === 1) {
            prep.push(o.ms.prepare);
            ocr.push(o.ms.ocr);
          }
        }
      }),
    );
    return pages.length / ((performance.now() - t0) / 1000);
  };
  const one = await rate(1);
  const two = await rate(2);
  const four = await rate(4);
  const mean = (a: number[]) => a.reduce((x, y) => x + y, 0) / Math.max(1, a.length) / 1000;
  const perPage = 1 / one;

  console.log(`photographed pages: ${pages.length}, cores: ${cpus().length}`);
  console.log('| way | character error rate | digits read right |');
  console.log('|---|---|---|');
  for (const q of quality)
    console.log(`| ${q.name} | ${q.cer.toFixed(3)} | ${(100 * q.digits).toFixed(0)} % |`);
  console.log(
    `seconds per photographed page (1 reader): ${perPage.toFixed(2)} s (pre-processing ${mean(prep).toFixed(2)} s, OCR ${mean(ocr).toFixed(2)} s); budget ≤ 6 s`,
  );
  console.log(
    `pages per second: 1 reader ${one.toFixed(2)}, 2 readers ${two.toFixed(2)} (${(two / one).toFixed(2)}×), 4 readers ${four.toFixed(2)} (${(four / one).toFixed(2)}×)`,
  );
  const solver = quality[3];
  const raw = quality[0];
  const misses: string[] = [];
  if (perPage > 6) misses.push('seconds per page over 6');
  if (cpus().length >= 4 && four / one < 1.8) misses.push('4 readers under 1.8× one reader');
  if (solver && raw && solver.cer > raw.cer)
    misses.push("the solver's pre-processing reads worse than the raw photo");
  console.log(misses.length ? `budget missed: ${misses.join('; ')}` : 'all budgets met');
  rmSync(work, { recursive: true, force: true });
  process.exitCode = misses.length ? 1 : 0;
}

void main();
