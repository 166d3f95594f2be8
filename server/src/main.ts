import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { buildServer, REPO_ROOT, SERVER_ROOT } from './app';
import { pinnedDayProblem } from './calendar';
import { instanceCount, isWorkerProcess, reportListening, runPrimary } from './instances';
import { redisUrlProblem } from './redis-limits';
import { databaseUrlProblem, DatabaseUnreachable } from './store/index';
import { MAX_PAPER_AHEAD_HOURS } from './paper-version';

const dev = process.env.PARVIO_DEV === '1';
const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? '8787');

/** Addresses only this machine can reach: 127.0.0.0/8, ::1 (also as IPv4-mapped), `localhost`. */
function isLoopback(h: string): boolean {
  const a = h.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (a === 'localhost' || a === '::1') return true;
  const v4 = a.startsWith('::ffff:') ? a.slice(7) : a;
  return isIP(v4) === 4 && v4.startsWith('127.');
}
const allowRemote = process.env.PARVIO_DEV_ALLOW_REMOTE ?? '';
if (!['', '0', '1'].includes(allowRemote)) {
  process.stderr.write('PARVIO_DEV_ALLOW_REMOTE must be 1 or 0\n');
  process.exit(2);
}
// Whoever reaches a development service can reset its database, mint sign-in tokens and act as its
// administrator, so it stays on this machine unless that is asked for by name.
if (dev && !isLoopback(host) && allowRemote !== '1') {
  process.stderr.write(
    `Development mode (PARVIO_DEV=1) is refused on HOST=${host}, an address other machines may reach: ` +
      'anyone there could call /dev/reset and /dev/identity and sign in as the development administrator. ' +
      'Listen on a loopback address (HOST=127.0.0.1), run without development mode (PARVIO_DEV=0 with ' +
      'PARVIO_SIGNING_KEY), or set PARVIO_DEV_ALLOW_REMOTE=1 to open it anyway.\n',
  );
  process.exit(2);
}
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write('PORT must be a whole number from 0 to 65535\n');
  process.exit(2);
}
const dbEnv = process.env.PARVIO_DB;
const dbPath =
  dbEnv === ':memory:' ? dbEnv : dbEnv ? resolve(dbEnv) : resolve(SERVER_ROOT, 'data', 'parvio.db');
const databaseUrl = process.env.PARVIO_DATABASE_URL || undefined;
const databaseProblem = databaseUrl === undefined ? null : databaseUrlProblem(databaseUrl);
if (databaseProblem) {
  process.stderr.write(`${databaseProblem}\n`);
  process.exit(2);
}
// Several machines share one folder of uploads (any instance may be asked for a paper another stored).
const uploadsEnv = process.env.PARVIO_UPLOADS_DIR;
const uploadsDir = uploadsEnv ? resolve(uploadsEnv) : undefined;
const webEnv = process.env.PARVIO_WEB_DIR;
const webDir = webEnv ? (isAbsolute(webEnv) ? webEnv : resolve(webEnv)) : resolve(REPO_ROOT, 'app', 'dist');
const graceEnv = process.env.PARVIO_SUBMIT_GRACE_SECONDS;
const submitGraceSeconds = graceEnv ? Number(graceEnv) : undefined;
if (submitGraceSeconds !== undefined && !(Number.isInteger(submitGraceSeconds) && submitGraceSeconds >= 0)) {
  process.stderr.write('PARVIO_SUBMIT_GRACE_SECONDS must be a whole number of seconds, 0 or more\n');
  process.exit(2);
}
const aheadEnv = process.env.PARVIO_PAPER_AHEAD_HOURS;
const paperAheadHours = aheadEnv ? Number(aheadEnv) : undefined;
if (
  paperAheadHours !== undefined &&
  !(Number.isInteger(paperAheadHours) && paperAheadHours >= 0 && paperAheadHours <= MAX_PAPER_AHEAD_HOURS)
) {
  process.stderr.write(
    `PARVIO_PAPER_AHEAD_HOURS must be a whole number of hours from 0 to ${MAX_PAPER_AHEAD_HOURS}\n`,
  );
  process.exit(2);
}
const adminEmails = (process.env.PARVIO_ADMIN_EMAILS ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);

const mpinLimit = Number(process.env.PARVIO_MPIN_CLIENT_FAILURES ?? '10');
if (!Number.isInteger(mpinLimit) || mpinLimit < 1) {
  process.stderr.write('PARVIO_MPIN_CLIENT_FAILURES must be a whole number of at least 1\n');
  process.exit(2);
}

const redisUrl = process.env.PARVIO_REDIS_URL || undefined;
const redisProblem = redisUrl === undefined ? null : redisUrlProblem(redisUrl);
if (redisProblem) {
  process.stderr.write(`${redisProblem}\n`);
  process.exit(2);
}

const leaseEnv = process.env.PARVIO_SOLVER_LEASE_SECONDS;
const leaseSeconds = leaseEnv ? Number(leaseEnv) : undefined;
if (leaseSeconds !== undefined && !(Number.isFinite(leaseSeconds) && leaseSeconds >= 1)) {
  process.stderr.write('PARVIO_SOLVER_LEASE_SECONDS must be a number of seconds, 1 or more\n');
  process.exit(2);
}

const today = process.env.PARVIO_DEV_TODAY;
const todayProblem = today === undefined ? null : pinnedDayProblem(today, dev);
if (todayProblem) {
  process.stderr.write(`${todayProblem}\n`);
  process.exit(2);
}

/**
 * An IPv6 address needs brackets in a URL: `::1` is shown as `[::1]`.
 */
const shownHost = host.includes(':') ? `[${host}]` : host;
// The address the brand record names: set, or this service's own (unknown before listening on port 0).
const apiUrl = process.env.PARVIO_API_URL || (port === 0 ? undefined : `http://${shownHost}:${port}`);

const instances = instanceCount(process.env.PARVIO_INSTANCES, redisUrl);
if ('problem' in instances) {
  process.stderr.write(`${instances.problem}\n`);
  process.exit(2);
}
if (instances.count > 1 && databaseUrl === undefined && dbPath === ':memory:') {
  process.stderr.write('PARVIO_DB=:memory: is one database per process; several instances need a file\n');
  process.exit(2);
}

const options = {
  apiUrl,
  mpinClientFailures: mpinLimit,
  redisUrl,
  dbPath,
  databaseUrl,
  uploadsDir,
  dev,
  webDir,
  signingKey: process.env.PARVIO_SIGNING_KEY || undefined,
  adminEmails,
  submitGraceSeconds,
  paperAheadHours,
  today,
  solverLeaseMs: leaseSeconds === undefined ? undefined : Math.round(leaseSeconds * 1000),
};
const listeningLine = (p: number) => `Parvio reference service listening on http://${shownHost}:${p}`;
const couldNotStart = (err: unknown) => {
  process.stderr.write(`Could not start: ${err instanceof Error ? err.message : String(err)}\n`);
  // A database that cannot be reached is a setting to fix, like any other refused at start.
  process.exit(err instanceof DatabaseUnreachable ? 2 : 1);
};

function serve(): void {
  const app = buildServer(options);
  app
    .listen({ port, host })
    .then(() => {
      const addr = app.server.address();
      const realPort = typeof addr === 'object' && addr ? addr.port : port;
      // One of several instances: the primary prints the line once all of them listen.
      if (!reportListening(realPort)) process.stdout.write(`${listeningLine(realPort)}\n`);
    })
    .catch(couldNotStart);

  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

if (instances.count === 1 || isWorkerProcess()) serve();
else
  runPrimary(
    instances.count,
    // Migrations, the seed and a development signing key are made once, before any instance opens the
    // store; made ready, so whatever is prepared at start (the stores reached too) is done by then.
    async () => {
      const app = buildServer(options);
      await app.ready();
      await app.close();
    },
    (p) => process.stdout.write(`${listeningLine(p)} (${instances.count} instances)\n`),
  ).catch(couldNotStart);
