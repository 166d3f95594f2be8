import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devanagariShare } from './solver/layout';
import { ocrImage, renderPage, type OcrFailure } from './solver/ocr';
import { launch } from './solver/launch';

export interface ReadLimits {
  maxPages: number;
  maxTextChars: number;
  /** Bytes the file's streams may decode to, together, whatever their filters. */
  maxDecodedBytes: number;
}

export interface SolverLimits extends ReadLimits {
  /** Papers read at once; each reading runs in processes of its own. */
  workers: number;
  /** Jobs waiting for a reader; past it, uploads are refused until one is done. */
  queue: number;
  /** Private memory one reading process may hold (operating-system limit). */
  memoryMb: number;
  /** Time one PDF's text may take before its reader is ended (also its CPU-time limit). */
  wallMs: number;
  /** Time one photograph or text-less page may take to be read by OCR. */
  ocrPageMs: number;
  /** Slowest an upload's body may arrive, averaged over `receiveWindowMs`; slower, it is cut off. */
  minReceiveBytesPerSec: number;
  receiveWindowMs: number;
}

export const DEFAULT_SOLVER_LIMITS: SolverLimits = {
  workers: 2,
  queue: 8,
  memoryMb: 512,
  wallMs: 20_000,
  ocrPageMs: 60_000,
  // Far below a slow phone (256 kbit/s is 32 KB/s), far above a byte every few seconds.
  minReceiveBytesPerSec: 2048,
  receiveWindowMs: 20_000,
  maxPages: 200,
  maxTextChars: 1_000_000,
  maxDecodedBytes: 128 * 1024 * 1024,
};

export type ReadFailure =
  | 'damaged'
  | 'encrypted'
  | 'pages'
  | 'text'
  | 'expands'
  | 'memory'
  | 'time'
  | 'crashed'
  | 'ocr_tool'
  | 'photo';

export type ReadOutcome =
  | {
      ok: true;
      pages: string[];
      ocrPages: number;
      /** Words read by OCR and their mean confidence (0–100), over the pages read by OCR. */
      ocrWords: number;
      ocrConfidence: number;
    }
  | { ok: false; reason: ReadFailure; pages?: number; page?: number };

export interface ReadJob {
  kind: 'pdf' | 'images';
  paths: string[];
  /** Told each time a page has been read, with the pages known so far. */
  onPage?: (done: number, total: number) => void;
}

/** Thrown to jobs still running or waiting when the service closes; they resume at the next start. */
export class PoolClosed extends Error {}

export interface Place {
  release(): void;
}

interface Waiting {
  job: ReadJob;
  resolve: (o: ReadOutcome) => void;
  reject: (e: Error) => void;
}

// The child is TypeScript run through the same loader as the service when the service runs from source.
const CHILD_FILE = require.resolve('./solver/pdf-child');
const CHILD_ARGV = CHILD_FILE.endsWith('.ts')
  ? [process.execPath, '--import', 'tsx', CHILD_FILE]
  : [process.execPath, CHILD_FILE];

type PdfLine =
  | { t: 'pages'; n: number }
  | { t: 'page'; n: number; text: string }
  | { t: 'fail'; reason: ReadFailure; pages?: number };

function ocrFailure(f: OcrFailure): ReadFailure {
  if (f === 'memory' || f === 'time') return f;
  if (f === 'tool') return 'ocr_tool';
  return 'damaged';
}

class Confidence {
  private words = 0;
  private sum = 0;
  add(words: number, confidence: number): void {
    this.words += words;
    this.sum += words * confidence;
  }
  result(): { ocrWords: number; ocrConfidence: number } {
    return { ocrWords: this.words, ocrConfidence: this.words ? this.sum / this.words : 0 };
  }
}

/**
 * A text layer whose font maps some glyphs to no character (common for Devanagari conjuncts and vowel
 * signs: "कृ\0ा" for "कृष्णा") reads worse than the page looks; such a page is read by OCR instead.
 */
export function brokenTextLayer(text: string): boolean {
  const lost = (text.match(/[\u0000\ufffd]/g) ?? []).length;
  return lost >= 3 && lost > text.length * 0.002;
}

/**
 * Reads papers in child processes, never in the service's own: each PDF's text in a fresh Node process
 * and each OCR step in its tool's process, all under an operating-system memory limit (RLIMIT_DATA, which
 * counts every decoded stream and image whatever filter made it) and a CPU-time limit, and ended by us
 * past their wall time. A paper that breaks a limit ends its own reader, nothing else.
 */
export class SolverPool {
  private running = 0;
  private waiting: Waiting[] = [];
  private closed = false;
  private aborts = new Set<AbortController>();
  /** Places taken for jobs whose reading starts once their row is read. */
  private held = 0;

  constructor(readonly limits: SolverLimits) {}

  /**
   * Whether a job could be taken now. Nothing is held: an upload still arriving takes no place, so slow
   * senders cannot fill the queue; its place is taken by `read` once the whole file is in.
   */
  hasRoom(): boolean {
    if (this.closed) return false;
    return this.running + this.waiting.length + this.held < this.limits.workers + this.limits.queue;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get busy(): number {
    return this.running + this.waiting.length + this.held;
  }

  /**
   * Takes a place in the queue now, for a job read after a few database round trips: no other upload
   * can take it meanwhile. `read` with the place uses it; `release` gives it back unused (once).
   */
  hold(): Place {
    this.held++;
    let held = true;
    return {
      release: () => {
        if (!held) return;
        held = false;
        this.held--;
      },
    };
  }

  /** Kept for callers that warmed the old thread pool; processes start when needed. */
  warm(): void {}

  read(job: ReadJob, place?: Place): Promise<ReadOutcome> {
    // The place becomes the job's own in the queue in the same turn, so the count never dips between.
    place?.release();
    if (this.closed) return Promise.reject(new PoolClosed());
    return new Promise((resolve, reject) => {
      this.waiting.push({ job, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (!this.closed && this.running < this.limits.workers) {
      const w = this.waiting.shift();
      if (!w) return;
      this.running++;
      const abort = new AbortController();
      this.aborts.add(abort);
      void this.readNow(w.job, abort.signal)
        .then(
          (o) => (this.closed ? w.reject(new PoolClosed()) : w.resolve(o)),
          () => (this.closed ? w.reject(new PoolClosed()) : w.resolve({ ok: false, reason: 'crashed' })),
        )
        .finally(() => {
          this.aborts.delete(abort);
          this.running--;
          this.pump();
        });
    }
  }

  private async readNow(job: ReadJob, signal: AbortSignal): Promise<ReadOutcome> {
    const work = mkdtempSync(join(tmpdir(), 'parvio-read-'));
    try {
      return job.kind === 'pdf'
        ? await this.readPdf(job, work, signal)
        : await this.readImages(job, work, signal);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }

  private async readImages(job: ReadJob, work: string, signal: AbortSignal): Promise<ReadOutcome> {
    const pages: string[] = [];
    const conf = new Confidence();
    for (const [i, path] of job.paths.entries()) {
      if (signal.aborted) throw new PoolClosed();
      const r = await ocrImage(path, work, `photo-${i + 1}`, this.limits.ocrPageMs);
      if (!r.ok) return { ok: false, reason: ocrFailure(r.reason), page: i + 1 };
      pages.push(r.text);
      conf.add(r.words, r.confidence);
      job.onPage?.(i + 1, job.paths.length);
    }
    return { ok: true, pages, ocrPages: pages.length, ...conf.result() };
  }

  private async readPdf(job: ReadJob, work: string, signal: AbortSignal): Promise<ReadOutcome> {
    const path = job.paths[0] ?? '';
    const l = this.limits;
    let total = 0;
    const pages: string[] = [];
    let failed: PdfLine | null = null;
    const r = await launch(
      [...CHILD_ARGV, path, String(l.maxPages), String(l.maxTextChars), String(l.maxDecodedBytes)],
      {
        dataMb: l.memoryMb,
        cpuSeconds: l.wallMs / 1000,
        wallMs: l.wallMs,
        // The text is capped in characters; a UTF-8 character is at most 4 bytes, and JSON escapes.
        maxOutputBytes: l.maxTextChars * 8 + 64 * 1024,
      },
      {
        signal,
        env: {
          ...process.env,
          NODE_OPTIONS: `--max-old-space-size=${Math.max(64, Math.floor(l.memoryMb / 2))}`,
        },
        onLine: (raw) => {
          let line: PdfLine;
          try {
            line = JSON.parse(raw) as PdfLine;
          } catch {
            return;
          }
          if (line.t === 'pages') total = line.n;
          else if (line.t === 'page') {
            pages.push(line.text);
            // Pages with text count now; those left for OCR count when read.
            if (line.text.trim() && !brokenTextLayer(line.text)) job.onPage?.(pages.length, total);
          } else failed = line;
        },
      },
    );
    if (signal.aborted) throw new PoolClosed();
    if (r.ended === 'memory' || r.ended === 'output')
      return { ok: false, reason: r.ended === 'output' ? 'text' : 'memory' };
    if (r.ended === 'time') return { ok: false, reason: 'time' };
    const f = failed as PdfLine | null;
    if (f && f.t === 'fail') return { ok: false, reason: f.reason, pages: f.pages };
    if (r.ended !== 'exit' || r.code !== 0 || pages.length !== total) return { ok: false, reason: 'crashed' };
    let ocrPages = 0;
    const conf = new Confidence();
    for (const [i, text] of pages.entries()) {
      if (text.trim() && !brokenTextLayer(text)) continue;
      // A bilingual page whose Hindi lost glyphs still has whole English: its text layer, less the broken
      // words, reads better than OCR of lines that mix two scripts. A page mostly in Hindi goes to OCR.
      const kept = text.replace(/\S*[\u0000\ufffd]\S*/g, '');
      if (text.trim() && devanagariShare(kept) < 0.5) {
        pages[i] = kept;
        job.onPage?.(i + 1, total);
        continue;
      }
      if (signal.aborted) throw new PoolClosed();
      const image = await renderPage(path, i + 1, work, l.ocrPageMs);
      if (typeof image !== 'string') return { ok: false, reason: ocrFailure(image), page: i + 1 };
      const o = await ocrImage(image, work, `ocr-${i + 1}`, l.ocrPageMs);
      if (!o.ok) return { ok: false, reason: ocrFailure(o.reason), page: i + 1 };
      pages[i] = o.text;
      conf.add(o.words, o.confidence);
      ocrPages++;
      job.onPage?.(i + 1, total);
    }
    return { ok: true, pages, ocrPages, ...conf.result() };
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const w of this.waiting.splice(0)) w.reject(new PoolClosed());
    for (const a of this.aborts) a.abort();
  }
}
