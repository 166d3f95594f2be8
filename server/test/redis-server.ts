import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A port nothing listens on just now (the system hands one out, and it is given back at once). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

function redisBinary(): string {
  const bin = process.env.REDIS_SERVER || 'redis-server';
  const probe = spawnSync(bin, ['--version'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0)
    throw new Error(
      `cannot run ${bin} (${probe.error?.message ?? probe.stderr.trim()}); ` +
        "`bash scripts/ensure-deps.sh --redis` installs Debian's redis-server",
    );
  return bin;
}

/**
 * A Redis of the test's own on a free loopback port, keeping nothing on disk; `stop` and `start` again take
 * it away and bring it back (empty) on the same port.
 */
export class TestRedis {
  private child: ChildProcess | null = null;
  private readonly dir = mkdtempSync(join(tmpdir(), 'parvio-redis-'));
  private readonly bin = redisBinary();

  private constructor(readonly port: number) {}

  static async create(): Promise<TestRedis> {
    // Another process may take the port between the probe and the start: then another port is tried.
    for (let tries = 1; ; tries++) {
      const r = new TestRedis(await freePort());
      try {
        await r.start();
        return r;
      } catch (err) {
        await r.stop();
        if (tries >= 5 || !/Address already in use/i.test(String(err))) throw err;
      }
    }
  }

  url(password?: string): string {
    return `redis://${password ? `:${password}@` : ''}127.0.0.1:${this.port}`;
  }

  start(): Promise<void> {
    const args = ['--port', String(this.port), '--bind', '127.0.0.1', '--dir', this.dir];
    args.push('--save', '', '--appendonly', 'no', '--daemonize', 'no');
    const child = spawn(this.bin, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    this.child = child;
    let out = '';
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error(`redis-server did not get ready in 15 s:\n${out}`));
      }, 15_000);
      const read = (c: Buffer) => {
        out += c.toString();
        if (!out.includes('Ready to accept connections')) return;
        clearTimeout(timer);
        child.stdout?.off('data', read);
        resolve();
      };
      child.stdout?.on('data', read);
      child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
      child.once('error', (err) => {
        clearTimeout(timer);
        reject(new Error(`cannot start redis-server: ${err.message}`));
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`redis-server exited (${code}) before it was ready:\n${out}`));
      });
    });
  }

  /** Freezes it (SIGSTOP): connections stay open and nothing answers, as when a host stops responding. */
  pause(): void {
    this.child?.kill('SIGSTOP');
  }

  resume(): void {
    this.child?.kill('SIGCONT');
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      child.kill('SIGCONT');
    });
  }

  async close(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
