import { fork, type ChildProcess } from 'node:child_process';
import type { LaunchReply, LaunchRequest } from './launcher';
import type { ProcessLimits, RunOptions, RunResult } from './sandbox';

const FILE = require.resolve('./launcher');
const EXEC_ARGV = FILE.endsWith('.ts') ? ['--import', 'tsx'] : [];

interface Pending {
  resolve: (r: RunResult) => void;
  onLine?: (line: string) => void;
}

let launcher: ChildProcess | null = null;
let nextId = 1;
const pending = new Map<number, Pending>();

function start(): ChildProcess {
  const child = fork(FILE, [], {
    execArgv: EXEC_ARGV,
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    serialization: 'json',
  });
  child.on('message', (m: LaunchReply) => {
    const p = pending.get(m.id);
    if (!p) return;
    if (m.t === 'line') return p.onLine?.(m.line);
    pending.delete(m.id);
    p.resolve({ ...m.result, stdout: Buffer.from(m.result.stdout, 'base64') });
  });
  child.once('exit', () => {
    if (launcher === child) launcher = null;
    // Whatever it was running is lost with it; the jobs fail as a reader that could not start.
    for (const [id, p] of pending) {
      pending.delete(id);
      p.resolve({
        ended: 'spawn',
        code: null,
        signal: null,
        stdout: Buffer.alloc(0),
        stderr: 'launcher ended',
      });
    }
  });
  // Not a reason for the service to stay up.
  child.unref();
  child.channel?.unref();
  return child;
}

/** Runs a command under the limits through the launcher process; the same contract as `runLimited`. */
export function launch(
  argv: string[],
  limits: ProcessLimits,
  opts: Omit<RunOptions, 'env'> & { env?: Record<string, string> } = {},
): Promise<RunResult> {
  launcher ??= start();
  const child = launcher;
  const id = nextId++;
  return new Promise((resolve) => {
    const kill = () => {
      if (child.connected) child.send({ t: 'kill', id } satisfies LaunchRequest);
    };
    // While a reader runs, the channel keeps the service's event loop alive; idle, it does not.
    child.channel?.ref();
    pending.set(id, {
      resolve: (r) => {
        opts.signal?.removeEventListener('abort', kill);
        if (pending.size === 0) child.channel?.unref();
        resolve(r);
      },
      onLine: opts.onLine,
    });
    opts.signal?.addEventListener('abort', kill, { once: true });
    child.send({ t: 'run', id, argv, limits, env: opts.env } satisfies LaunchRequest);
  });
}
