import cluster, { type Worker } from 'node:cluster';

export const INSTANCES_SETTING = 'PARVIO_INSTANCES';
const MAX_INSTANCES = 64;
/** A worker that dies this soon after it started is restarted after a growing pause, not at once. */
const QUICK_DEATH_MS = 5000;
const MAX_RESTART_PAUSE_MS = 10_000;
/** How long a stop waits for the workers to finish their requests before they are killed. */
const STOP_GRACE_MS = 30_000;

/** How many instances the setting asks for, or what is wrong with it. */
export function instanceCount(
  value: string | undefined,
  redisUrl: string | undefined,
): { count: number } | { problem: string } {
  const count = value === undefined || value === '' ? 1 : Number(value);
  if (!Number.isInteger(count) || count < 1 || count > MAX_INSTANCES)
    return { problem: `${INSTANCES_SETTING} must be a whole number from 1 to ${MAX_INSTANCES}` };
  // Each process would count the limits and keep the refresh and MPIN state on its own.
  if (count > 1 && !redisUrl)
    return {
      problem:
        `${INSTANCES_SETTING}=${count} needs PARVIO_REDIS_URL: without a shared Redis each instance keeps its ` +
        'own limits, locks and refresh state, so only a single instance may run. Set PARVIO_REDIS_URL, or ' +
        `run one instance (${INSTANCES_SETTING}=1); npm start starts a local Redis itself.`,
    };
  return { count };
}

/** What a worker tells the primary once it listens. */
interface Listening {
  parvio: 'listening';
  port: number;
}

function isListening(m: unknown): m is Listening {
  return typeof m === 'object' && m !== null && (m as { parvio?: unknown }).parvio === 'listening';
}

/** In a worker: tells the primary it listens; answers false when this process is no worker. */
export function reportListening(port: number): boolean {
  if (!cluster.isWorker || !process.send) return false;
  const m: Listening = { parvio: 'listening', port };
  process.send(m);
  return true;
}

export function isWorkerProcess(): boolean {
  return cluster.isWorker;
}

/**
 * The primary of several instances: it prepares the shared database once (migrations, seed, keys), then
 * runs `count` workers of this same entry point, which share one listening address (the primary hands
 * each new connection to the next worker). A worker that dies is replaced; SIGTERM or SIGINT stops every
 * worker gracefully. `onListening` runs once, when all of them listen.
 */
export async function runPrimary(
  count: number,
  prepare: () => Promise<void>,
  onListening: (port: number) => void,
): Promise<void> {
  await prepare();
  /** Set once a stop began: the code the primary exits with when the last worker is gone. */
  let stopCode: number | null = null;
  let listening = 0;
  let quickDeaths = 0;
  const started = new Map<Worker, number>();
  const ready = new Set<Worker>();

  const fork = () => {
    const w = cluster.fork();
    started.set(w, Date.now());
    w.on('message', (m: unknown) => {
      if (!isListening(m) || ready.has(w)) return;
      ready.add(w);
      listening += 1;
      if (listening === count) onListening(m.port);
    });
  };

  cluster.on('exit', (w, code, signal) => {
    const at = started.get(w) ?? 0;
    const wasReady = ready.has(w);
    started.delete(w);
    ready.delete(w);
    if (stopCode !== null) {
      if (started.size === 0) process.exit(stopCode);
      return;
    }
    // One that never listened during the start refused its settings or its stores: the whole service stops.
    if (!wasReady && listening < count) {
      process.stderr.write(`An instance could not start (exit ${code ?? signal}); stopping.\n`);
      stopAll(code || 1);
      return;
    }
    quickDeaths = Date.now() - at < QUICK_DEATH_MS ? quickDeaths + 1 : 0;
    const pause = Math.min(Math.max(quickDeaths - 1, 0) * 1000, MAX_RESTART_PAUSE_MS);
    process.stderr.write(
      `[parvio] instance ${w.process.pid} died (${signal ?? `exit ${code}`}); starting another` +
        `${pause ? ` in ${pause / 1000} s` : ''}\n`,
    );
    setTimeout(() => stopCode === null && fork(), pause);
  });

  const stopAll = (exitCode: number) => {
    if (stopCode !== null) return;
    stopCode = exitCode;
    if (started.size === 0) process.exit(exitCode);
    for (const w of started.keys()) w.process.kill('SIGTERM');
    setTimeout(() => {
      for (const w of started.keys()) w.process.kill('SIGKILL');
      process.exit(exitCode);
    }, STOP_GRACE_MS).unref();
  };
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, () => stopAll(0));

  for (let i = 0; i < count; i++) fork();
}
