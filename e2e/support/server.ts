/*
 * Runs the reference service as a child process and hands back its address, a way to stop it and a
 * way to call its development endpoints. The operating system picks the port, so `startService`
 * learns the address from the child's output and resolves only once it has been printed. The
 * database lives in a temporary directory made for that one service, which `stop` removes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '../..');

export interface RunningService {
  url: string;
  stop(): Promise<void>;
  /** Calls a development endpoint of the service (JSON in, JSON out). */
  dev<T = unknown>(method: string, devPath: string, body?: unknown): Promise<T>;
}

/** Starts the reference service on a free port with a fresh database, serving the built web export. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'parvio-e2e-'));
  // `env` is spread last, so a caller can override any of the defaults above it.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(repoRoot, 'server'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      PARVIO_DB: path.join(dataDir, 'parvio.db'),
      PARVIO_DEV: '1',
      PARVIO_WEB_DIR: path.join(repoRoot, 'app/dist'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Gathers both streams, so that a failed start can quote what the child printed.
  let output = '';
  child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${String(code)}:\n${output}`)));
  });
  return {
    url,
    async stop() {
      // An `exit` listener added after the child has exited would never fire, so the wait is
      // skipped then.
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill();
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
    async dev<T>(method: string, devPath: string, body?: unknown): Promise<T> {
      const res = await fetch(url + devPath, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`${method} ${devPath} → ${res.status}: ${text}`);
      // An empty reply body gives null instead of a parse error.
      return (text ? JSON.parse(text) : null) as T;
    },
  };
}
