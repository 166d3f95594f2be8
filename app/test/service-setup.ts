/*
 * Spawns the server as a child process, waits until it prints its address, then publishes the URL
 * in the environment and the process on globalThis for teardown to stop.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

// Starts one reference service for the whole service project, on a free port with a fresh database.
export default async function setup(): Promise<void> {
  const serverDir = path.resolve(__dirname, '../../server');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', PARVIO_DB: ':memory:', PARVIO_DEV: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    // Output arrives in arbitrary chunks, so it is gathered and searched as a whole; the address
    // line may be split across two.
    let out = '';
    const timer = setTimeout(() => reject(new Error(`reference service did not start: ${out}`)), 30_000);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    // Once the URL has resolved the promise, a later exit's reject has no effect.
    child.on('exit', (code) => reject(new Error(`reference service exited with ${String(code)}: ${out}`)));
  });
  process.env.PARVIO_TEST_API = url;
  (globalThis as { __parvioService?: typeof child }).__parvioService = child;
}
