/**
 * A throwaway PostgreSQL cluster in a temporary folder on a free loopback port, for the service tests and the
 * benchmarks. Debian's server binaries live under /usr/lib/postgresql/<version>/bin, off the PATH; the
 * newest there is used (or PG_BIN). `pg_ctl` refuses to run as root, so as root the cluster belongs to the
 * `postgres` user.
 *
 * As a command it runs another with a fresh cluster (and, with --redis, a fresh Redis) and stops them after,
 * whatever the outcome:
 *   node --import tsx scripts/temp-postgres.ts [--redis] -- npm test -w server
 * The command sees PARVIO_TEST_DATABASE_URL (a role that may create databases) and PARVIO_TEST_REDIS_URL.
 */
import { spawn, spawnSync, type SpawnOptions } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, TestRedis } from '../server/test/redis-server';

const DEBIAN_ROOT = '/usr/lib/postgresql';

/** The folder of initdb/pg_ctl: PG_BIN, else the newest Debian version, else whatever the PATH has. */
export function postgresBinDir(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const versions = existsSync(DEBIAN_ROOT)
    ? readdirSync(DEBIAN_ROOT)
        .filter((v) => /^\d+$/.test(v) && existsSync(join(DEBIAN_ROOT, v, 'bin', 'pg_ctl')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0]) return join(DEBIAN_ROOT, versions[0], 'bin');
  const found = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' }).stdout.trim();
  if (found) return found.replace(/\/pg_ctl$/, '');
  throw new Error("no PostgreSQL server found; `bash scripts/ensure-deps.sh --postgres` installs Debian's");
}

/** The uid and gid of `postgres` when this runs as root; pg_ctl will not run as root. */
function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  const [, , uid, gid] = line?.split(':') ?? [];
  if (uid === undefined || gid === undefined)
    throw new Error('running as root and there is no postgres user to run the cluster as');
  return { uid: Number(uid), gid: Number(gid) };
}

function run(bin: string, args: string[], opts: SpawnOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(bin, args, { ...opts, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${bin} ${args[0] ?? ''} exited (${code}):\n${out}`)),
    );
  });
}

export interface TempPostgresOptions {
  /** Keep fsync and synchronous commits on, as a real server runs; off (the default) suits tests. */
  durable?: boolean;
  maxConnections?: number;
}

export class TempPostgres {
  private constructor(
    readonly dir: string,
    readonly port: number,
    private readonly bin: string,
    private readonly opts: SpawnOptions,
  ) {}

  /** The superuser's address; it may create the databases each test server makes for itself. */
  url(database = 'postgres'): string {
    return `postgres://parvio@127.0.0.1:${this.port}/${database}`;
  }

  static async start(o: TempPostgresOptions = {}): Promise<TempPostgres> {
    const bin = postgresBinDir();
    const dir = mkdtempSync(join(tmpdir(), 'parvio-pg-'));
    const owner = runAs();
    if (owner) chownSync(dir, owner.uid, owner.gid);
    const opts: SpawnOptions = { cwd: dir, env: { ...process.env, LC_ALL: 'C' }, ...(owner ?? {}) };
    const data = join(dir, 'data');
    try {
      await run(
        join(bin, 'initdb'),
        ['-D', data, '-U', 'parvio', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync'],
        opts,
      );
    } catch (err) {
      rmSync(dir, { recursive: true, force: true });
      throw err;
    }
    const settings = [
      'listen_addresses=127.0.0.1',
      `unix_socket_directories=${dir}`,
      `max_connections=${o.maxConnections ?? 400}`,
      ...(o.durable ? [] : ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off']),
    ];
    // Another process may take the port between the probe and the start: then another port is tried.
    for (let tries = 1; ; tries++) {
      const pg = new TempPostgres(dir, await freePort(), bin, opts);
      const flags = [`-p ${pg.port}`, ...settings.map((s) => `-c ${s}`)].join(' ');
      try {
        await run(
          join(bin, 'pg_ctl'),
          ['start', '-w', '-t', '60', '-D', data, '-l', join(dir, 'log'), '-o', flags],
          opts,
        );
        return pg;
      } catch (err) {
        const log = existsSync(join(dir, 'log')) ? readFileSync(join(dir, 'log'), 'utf8') : '';
        if (tries >= 5 || !/already in use/i.test(log)) {
          rmSync(dir, { recursive: true, force: true });
          throw new Error(`${String(err)}\n${log}`);
        }
      }
    }
  }

  /** Stops it at once (nothing in it is kept) and removes its folder. */
  async stop(): Promise<void> {
    try {
      await run(
        join(this.bin, 'pg_ctl'),
        ['stop', '-w', '-m', 'immediate', '-D', join(this.dir, 'data')],
        this.opts,
      );
    } finally {
      rmSync(this.dir, { recursive: true, force: true });
    }
  }
}

async function main(argv: string[]): Promise<number> {
  const dash = argv.indexOf('--');
  const flags = dash < 0 ? argv : argv.slice(0, dash);
  const command = dash < 0 ? [] : argv.slice(dash + 1);
  if (!command[0]) {
    process.stderr.write('usage: temp-postgres.ts [--redis] -- command [args…]\n');
    return 2;
  }
  const t0 = Date.now();
  const stops: (() => Promise<void>)[] = [];
  let stopping: Promise<unknown> | null = null;
  const stopAll = () => (stopping ??= Promise.allSettled(stops.map((s) => s())));
  let child: ReturnType<typeof spawn> | null = null;
  // Stopped whatever ends the run: the command's exit, a failure to start, or a signal to this process
  // (passed on to the command, whose exit then stops them).
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
    process.on(sig, () => {
      if (child && child.exitCode === null) child.kill(sig);
      else void stopAll().then(() => process.exit(130));
    });
  try {
    const pg = await TempPostgres.start();
    stops.push(() => pg.stop());
    const env: Record<string, string> = { PARVIO_TEST_DATABASE_URL: pg.url() };
    if (flags.includes('--redis')) {
      const redis = await TestRedis.create();
      stops.push(() => redis.close());
      env.PARVIO_TEST_REDIS_URL = redis.url();
    }
    process.stdout.write(
      `PostgreSQL ${pg.url()}${env.PARVIO_TEST_REDIS_URL ? ` and Redis ${env.PARVIO_TEST_REDIS_URL}` : ''} ` +
        `started in ${Date.now() - t0} ms\n`,
    );
    const [bin, ...args] = command as [string, ...string[]];
    child = spawn(bin, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    const started = child;
    return await new Promise<number>((resolve) => {
      started.once('error', (err) => {
        process.stderr.write(`cannot run ${bin}: ${err.message}\n`);
        resolve(127);
      });
      started.once('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
    });
  } finally {
    await stopAll();
  }
}

if (require.main === module)
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(1);
    },
  );
