import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Limits the operating system holds one reading process to. */
export interface ProcessLimits {
  /** Private writable memory (RLIMIT_DATA): what decoded streams, images and heaps live in. */
  dataMb: number;
  /** Address space (RLIMIT_AS), for native tools that reserve no large empty ranges; 0 leaves it unset. */
  addressMb?: number;
  /** CPU seconds before the kernel ends the process. */
  cpuSeconds: number;
  /** Wall time before we end it ourselves (a process that sleeps or waits uses no CPU). */
  wallMs: number;
  /** Bytes of standard output kept; past it, the process is ended. */
  maxOutputBytes: number;
}

export type Ended = 'exit' | 'memory' | 'time' | 'output' | 'spawn';

export interface RunResult {
  ended: Ended;
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: Buffer;
  stderr: string;
}

const PRLIMIT = ['/usr/bin/prlimit', '/bin/prlimit'].find((p) => existsSync(p)) ?? 'prlimit';

/**
 * The command line that runs `argv` under the limits. prlimit (util-linux) sets them in the new process
 * before it starts; a core file of a killed reader would be a copy of the paper, so none is written.
 */
export function limitedArgv(argv: string[], l: ProcessLimits): string[] {
  const mb = (n: number) => String(Math.floor(n * 1024 * 1024));
  return [
    PRLIMIT,
    `--data=${mb(l.dataMb)}`,
    ...(l.addressMb ? [`--as=${mb(l.addressMb)}`] : []),
    `--cpu=${Math.max(1, Math.ceil(l.cpuSeconds))}`,
    '--core=0',
    '--',
    ...argv,
  ];
}

export interface RunOptions {
  env?: NodeJS.ProcessEnv;
  /** Called with each line of standard output as it arrives (progress), besides keeping it. */
  onLine?: (line: string) => void;
  signal?: AbortSignal;
}

/** Runs one command under the limits and tells how it ended; never throws. */
export function runLimited(argv: string[], limits: ProcessLimits, opts: RunOptions = {}): Promise<RunResult> {
  const [cmd, ...args] = limitedArgv(argv, limits);
  return new Promise((resolve) => {
    const out: Buffer[] = [];
    let outBytes = 0;
    let err = '';
    let verdict: Ended | null = null;
    let pending = '';
    const child = spawn(cmd ?? PRLIMIT, args, {
      env: opts.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so a tool's own children end with it.
      detached: true,
    });
    const kill = (why: Ended) => {
      verdict ??= why;
      try {
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      } catch {
        /* already gone */
      }
    };
    const timer = setTimeout(() => kill('time'), limits.wallMs);
    const onAbort = () => kill('time');
    opts.signal?.addEventListener('abort', onAbort, { once: true });
    child.stdout.on('data', (c: Buffer) => {
      outBytes += c.length;
      if (outBytes > limits.maxOutputBytes) return kill('output');
      out.push(c);
      if (opts.onLine) {
        pending += c.toString('utf8');
        let nl: number;
        while ((nl = pending.indexOf('\n')) >= 0) {
          opts.onLine(pending.slice(0, nl));
          pending = pending.slice(nl + 1);
        }
      }
    });
    child.stderr.on('data', (c: Buffer) => {
      if (err.length < 8192) err += c.toString('utf8');
    });
    child.once('error', () => {
      verdict ??= 'spawn';
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      opts.signal?.removeEventListener('abort', onAbort);
      let ended: Ended = verdict ?? 'exit';
      if (!verdict && signal === 'SIGXCPU') ended = 'time';
      // A V8 heap or an allocation refused by RLIMIT_DATA ends the process by abort or trap.
      else if (
        !verdict &&
        (signal === 'SIGABRT' || signal === 'SIGTRAP' || signal === 'SIGSEGV' || signal === 'SIGKILL')
      )
        ended = 'memory';
      else if (
        !verdict &&
        code !== 0 &&
        /out of memory|allocation failed|Cannot allocate|bad_alloc|memory exhausted/i.test(err)
      )
        ended = 'memory';
      resolve({ ended, code, signal, stdout: Buffer.concat(out), stderr: err });
    });
  });
}
