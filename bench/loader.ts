/**
 * The benchmarks' processes: a service (or any script that prints "listening on <url>") and the forked
 * load client, which takes one plan at a time over IPC.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';

import type { Figure, Plan } from './load-client';

const ROOT = resolve(__dirname, '..');

export function startProcess(
  script: string,
  env: Record<string, string>,
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, script)], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m?.[1]) ok({ url: m[1].replace(/\/$/, ''), child });
    });
    child.once('exit', (code) => fail(new Error(`${script} exited with ${code} before listening`)));
  });
}

/** A forked load-client process, one plan at a time. */
export class Loader {
  private next = 0;
  private waiting = new Map<number, { ok: (f: Record<string, Figure>) => void; fail: (e: Error) => void }>();
  constructor(readonly child: ChildProcess) {
    child.on('message', (m: { id: number; figures?: Record<string, Figure>; error?: string }) => {
      const w = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      // NaN (a run with no request answered) crosses IPC as null.
      if (m.figures)
        w?.ok(
          Object.fromEntries(
            Object.entries(m.figures).map(([k, f]) => [
              k,
              { ...f, rps: f.rps ?? NaN, p50: f.p50 ?? NaN, p99: f.p99 ?? NaN },
            ]),
          ),
        );
      else w?.fail(new Error(m.error ?? 'the load client failed'));
    });
    child.once('exit', (code) => {
      for (const w of this.waiting.values()) w.fail(new Error(`the load client exited with ${code}`));
    });
  }
  static start(): Loader {
    return new Loader(
      fork(join(ROOT, 'bench/load-client.ts'), [], {
        cwd: ROOT,
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }),
    );
  }
  run(plan: Plan): Promise<Record<string, Figure>> {
    const id = this.next++;
    return new Promise((ok, fail) => {
      this.waiting.set(id, { ok, fail });
      this.child.send({ id, plan });
    });
  }
}
