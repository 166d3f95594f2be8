/**
 * Starts the reading processes on the service's behalf. Starting a process copies the page tables of the
 * one that starts it: from the service (hundreds of MiB) that blocked every request for 5–11 ms a start,
 * from this small process it blocks nothing the students wait on. It ends with the service.
 */
import { runLimited, type ProcessLimits, type RunResult } from './sandbox';

export type LaunchRequest =
  | { t: 'run'; id: number; argv: string[]; limits: ProcessLimits; env?: Record<string, string> }
  | { t: 'kill'; id: number };

export type LaunchReply =
  | { t: 'line'; id: number; line: string }
  | { t: 'done'; id: number; result: Omit<RunResult, 'stdout'> & { stdout: string } };

const aborts = new Map<number, AbortController>();

process.on('message', (m: LaunchRequest) => {
  if (m.t === 'kill') return aborts.get(m.id)?.abort();
  const abort = new AbortController();
  aborts.set(m.id, abort);
  void runLimited(m.argv, m.limits, {
    env: m.env ? { ...process.env, ...m.env } : process.env,
    signal: abort.signal,
    onLine: (line) => process.send?.({ t: 'line', id: m.id, line } satisfies LaunchReply),
  }).then((r) => {
    aborts.delete(m.id);
    process.send?.({
      t: 'done',
      id: m.id,
      result: { ...r, stdout: r.stdout.toString('base64') },
    } satisfies LaunchReply);
  });
});

// The service has gone (closed, or killed): so do the readers it asked for.
process.on('disconnect', () => {
  for (const a of aborts.values()) a.abort();
  setTimeout(() => process.exit(0), 50);
});
