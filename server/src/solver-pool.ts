import { Worker } from 'node:worker_threads';
import type { ParsedQuestion } from './solver';

export interface ReadLimits {
  maxPages: number;
  maxTextChars: number;
  /** Bytes the file's compressed streams may inflate to, together. */
  maxDecodedBytes: number;
}

export interface SolverLimits extends ReadLimits {
  /** Workers reading at once; each is one thread with its own heap. */
  workers: number;
  /** Jobs waiting for a worker; past it, uploads are refused until one is done. */
  queue: number;
  /** Heap of one worker. */
  memoryMb: number;
  /** Time one PDF may take before its worker is ended. */
  wallMs: number;
  /** Slowest an upload's body may arrive, averaged over `receiveWindowMs`; slower, it is cut off. */
  minReceiveBytesPerSec: number;
  receiveWindowMs: number;
}

export const DEFAULT_SOLVER_LIMITS: SolverLimits = {
  workers: 2,
  queue: 8,
  memoryMb: 256,
  wallMs: 20_000,
  // Far below a slow phone (256 kbit/s is 32 KB/s), far above a byte every few seconds.
  minReceiveBytesPerSec: 2048,
  receiveWindowMs: 20_000,
  maxPages: 200,
  maxTextChars: 1_000_000,
  maxDecodedBytes: 256 * 1024 * 1024,
};

export interface ReadRequest {
  path: string;
  limits: ReadLimits;
}

export type ReadFailure = 'damaged' | 'pages' | 'text' | 'expands' | 'memory' | 'time' | 'crashed';
export type ReadOutcome =
  { ok: true; questions: ParsedQuestion[] } | { ok: false; reason: ReadFailure; pages?: number };

/** Thrown to jobs still running or waiting when the service closes; they resume at the next start. */
export class PoolClosed extends Error {}

interface Waiting {
  path: string;
  resolve: (o: ReadOutcome) => void;
  reject: (e: Error) => void;
}

// The service runs from TypeScript through tsx; a worker needs the same loader before it can load the file.
const WORKER_FILE = require.resolve('./solver-worker');
const WORKER_CODE = WORKER_FILE.endsWith('.ts')
  ? `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(WORKER_FILE)});`
  : `require(${JSON.stringify(WORKER_FILE)});`;

/**
 * Reads PDFs in worker threads, one fresh worker per file, so a hostile file can use up only its own
 * worker's memory and time, never the thread that answers other students. One spare worker is kept
 * started, so a file does not wait for pdf.js to load.
 */
export class SolverPool {
  private running = new Set<Worker>();
  private waiting: Waiting[] = [];
  private closed = false;
  private spare: Worker | null = null;

  constructor(readonly limits: SolverLimits) {}

  /**
   * Whether a job could be taken now. Nothing is held: an upload still arriving takes no place, so slow
   * senders cannot fill the queue; its place is taken by `read` once the whole file is in.
   */
  hasRoom(): boolean {
    if (this.closed) return false;
    this.warm();
    return this.running.size + this.waiting.length < this.limits.workers + this.limits.queue;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Reads a file. */
  read(path: string): Promise<ReadOutcome> {
    if (this.closed) return Promise.reject(new PoolClosed());
    return new Promise((resolve, reject) => {
      this.waiting.push({ path, resolve, reject });
      this.pump();
    });
  }

  get busy(): number {
    return this.running.size + this.waiting.length;
  }

  private pump(): void {
    while (!this.closed && this.running.size < this.limits.workers) {
      const job = this.waiting.shift();
      if (!job) return;
      this.start(job);
    }
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_CODE, {
      eval: true,
      resourceLimits: {
        maxOldGenerationSizeMb: this.limits.memoryMb,
        maxYoungGenerationSizeMb: Math.min(32, Math.max(4, Math.floor(this.limits.memoryMb / 8))),
      },
      stdout: true,
      stderr: true,
    });
    // pdf.js warns on odd files; those words are for nobody.
    worker.stdout.resume();
    worker.stderr.resume();
    return worker;
  }

  /** Starts the spare if there is none; called once the pool is first needed. */
  warm(): void {
    if (this.closed || this.spare) return;
    const spare = this.spawn();
    spare.unref();
    // A spare that dies idle is simply replaced when next needed.
    spare.once('exit', () => {
      if (this.spare === spare) this.spare = null;
    });
    spare.once('error', () => undefined);
    this.spare = spare;
  }

  private start(job: Waiting): void {
    const request: ReadRequest = {
      path: job.path,
      limits: {
        maxPages: this.limits.maxPages,
        maxTextChars: this.limits.maxTextChars,
        maxDecodedBytes: this.limits.maxDecodedBytes,
      },
    };
    const worker = this.spare ?? this.spawn();
    this.spare = null;
    worker.ref();
    this.running.add(worker);
    let settled = false;
    const finish = (outcome: ReadOutcome | PoolClosed) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      this.running.delete(worker);
      void worker.terminate();
      if (outcome instanceof PoolClosed) job.reject(outcome);
      else job.resolve(outcome);
      this.pump();
    };
    const timer = setTimeout(() => finish({ ok: false, reason: 'time' }), this.limits.wallMs);
    worker.once('message', (m: ReadOutcome) => finish(m));
    worker.once('error', (e: NodeJS.ErrnoException) =>
      finish({ ok: false, reason: e.code === 'ERR_WORKER_OUT_OF_MEMORY' ? 'memory' : 'crashed' }),
    );
    worker.once('exit', () => finish(this.closed ? new PoolClosed() : { ok: false, reason: 'crashed' }));
    worker.postMessage(request);
    this.warm();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new PoolClosed());
    const spare = this.spare;
    this.spare = null;
    if (spare) await spare.terminate();
    await Promise.allSettled([...this.running].map((w) => w.terminate()));
  }
}
