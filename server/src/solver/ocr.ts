import { join } from 'node:path';
import { launch } from './launch';
import type { ProcessLimits, RunResult } from './sandbox';

/** The tools OCR runs, by name on PATH unless set. */
export const TOOLS = {
  convert: process.env.PARVIO_CONVERT ?? 'convert',
  tesseract: process.env.PARVIO_TESSERACT ?? 'tesseract',
  gs: process.env.PARVIO_GS ?? 'gs',
};

/**
 * English first: with Hindi first, tesseract reads a printed 1 as the Devanagari digit or as ॥ (150 became
 * 50, 2011 became 20॥). Papers print numbers in Western digits, so the Devanagari ones are forbidden too.
 */
export const OCR_LANGS = 'eng+hin';
const BLACKLIST = '०१२३४५६७८९॥';

export function toolLimits(wallMs: number): ProcessLimits {
  return {
    dataMb: 768,
    addressMb: 2048,
    cpuSeconds: Math.ceil(wallMs / 1000),
    wallMs,
    maxOutputBytes: 4 * 1024 * 1024,
  };
}

// One thread per tool: pages in parallel scale with processes, and a page does not take every core.
const env = { OMP_THREAD_LIMIT: '1', MAGICK_THREAD_LIMIT: '1' };

export type OcrFailure = 'memory' | 'time' | 'tool' | 'image';
export type OcrOutcome =
  | { ok: true; text: string; words: number; confidence: number; ms: { prepare: number; ocr: number } }
  | { ok: false; reason: OcrFailure };

/**
 * Rebuilds the page's text from tesseract's TSV (words with their block, paragraph and line) and the mean
 * confidence of its words, weighted by length: a page in a script neither model knows comes out as
 * confident-looking Latin letters at about half the confidence of a real English or Hindi page.
 */
export function fromTsv(tsv: string): { text: string; words: number; confidence: number } {
  const lines: string[] = [];
  let key = '';
  let cur: string[] = [];
  let weight = 0;
  let sum = 0;
  let words = 0;
  for (const row of tsv.split('\n').slice(1)) {
    const c = row.split('\t');
    if (c.length < 12 || c[0] !== '5') continue;
    const word = (c[11] ?? '').trim();
    const conf = Number(c[10]);
    if (!word) continue;
    const k = `${c[2]}-${c[3]}-${c[4]}`;
    if (k !== key) {
      if (cur.length) lines.push(cur.join(' '));
      key = k;
      cur = [];
    }
    cur.push(word);
    words++;
    if (conf >= 0) {
      sum += conf * word.length;
      weight += word.length;
    }
  }
  if (cur.length) lines.push(cur.join(' '));
  return { text: lines.join('\n'), words, confidence: weight ? sum / weight : 0 };
}

function why(r: RunResult): OcrFailure {
  if (r.ended === 'memory' || r.ended === 'output') return 'memory';
  if (r.ended === 'time') return 'time';
  if (r.ended === 'spawn') return 'tool';
  return 'image';
}

/**
 * Evens the light and straightens a phone photograph for OCR: grey, divided by a blurred copy of itself
 * (shadows and uneven light cancel out), stretched, deskewed, and doubled in size. ImageMagick's own
 * resource limits refuse an image that claims to be enormous before it is decoded.
 */
export function prepareArgv(input: string, output: string): string[] {
  return [
    TOOLS.convert,
    '-limit',
    'memory',
    '256MiB',
    '-limit',
    'map',
    '512MiB',
    '-limit',
    'disk',
    '1GiB',
    '-limit',
    'area',
    '64MP',
    '-limit',
    'width',
    '12000',
    '-limit',
    'height',
    '12000',
    '-limit',
    'thread',
    '1',
    `${input}[0]`,
    '-auto-orient',
    '-colorspace',
    'Gray',
    '(',
    '+clone',
    '-resize',
    '12.5%',
    '-blur',
    '0x6',
    '-resize',
    '800%',
    ')',
    '-compose',
    'Divide_Src',
    '-composite',
    '-level',
    '10%,90%',
    '-deskew',
    '40%',
    '+repage',
    '-resize',
    '200%',
    '-strip',
    `png:${output}`,
  ];
}

export function tesseractArgv(input: string): string[] {
  return [
    TOOLS.tesseract,
    input,
    'stdout',
    '-l',
    OCR_LANGS,
    '--psm',
    '3',
    '-c',
    `tessedit_char_blacklist=${BLACKLIST}`,
    'tsv',
  ];
}

/** OCR of one image file (a photograph or a rendered page); `work` is a folder of the job's own. */
export async function ocrImage(
  input: string,
  work: string,
  tag: string,
  wallMs: number,
): Promise<OcrOutcome> {
  const prepared = join(work, `${tag}.png`);
  const t0 = Date.now();
  const prep = await launch(prepareArgv(input, prepared), toolLimits(wallMs), { env });
  if (prep.ended !== 'exit' || prep.code !== 0) return { ok: false, reason: why(prep) };
  const t1 = Date.now();
  const ocr = await launch(tesseractArgv(prepared), toolLimits(wallMs), { env });
  if (ocr.ended !== 'exit' || ocr.code !== 0) return { ok: false, reason: why(ocr) };
  return {
    ok: true,
    ...fromTsv(ocr.stdout.toString('utf8')),
    ms: { prepare: t1 - t0, ocr: Date.now() - t1 },
  };
}

/** Renders one page of a PDF with no text layer to an image for OCR; Ghostscript in its safe mode. */
export async function renderPage(
  pdf: string,
  page: number,
  work: string,
  wallMs: number,
): Promise<string | OcrFailure> {
  const out = join(work, `page-${page}.png`);
  const r = await launch(
    [
      TOOLS.gs,
      '-q',
      '-dSAFER',
      '-dBATCH',
      '-dNOPAUSE',
      '-sDEVICE=pnggray',
      // Smoothed glyphs at 200 dpi read far better than ragged ones at 150.
      '-r200',
      '-dTextAlphaBits=4',
      '-dGraphicsAlphaBits=4',
      `-dFirstPage=${page}`,
      `-dLastPage=${page}`,
      `-sOutputFile=${out}`,
      pdf,
    ],
    toolLimits(wallMs),
    { env },
  );
  if (r.ended !== 'exit' || r.code !== 0) return why(r);
  return out;
}
