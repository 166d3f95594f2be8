import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import {
  MPIN_UNKNOWN_STATE_MS,
  REFRESH_REUSE_GRACE_MS,
  SUBMIT_GRACE_SECONDS,
  type AppContext,
} from './context';
import { createStore, type Db, type Store } from './store/index';
import { GOOGLE_JWKS_URL, GoogleIdTokenVerifier, weakSigningKey } from './google-id';
import { DEFAULT_RATE_LIMITS, type RateLimit, type RateLimitName } from './http-policy';
import type Redis from 'ioredis';
import { createRedis, windowLimit } from './redis-limits';
import { pinnedDayClock, pinnedDayProblem } from './calendar';
import { sharedState } from './shared-state';
import { DEFAULT_SOLVER_LIMITS, type SolverLimits } from './solver-pool';
import { MAX_PAPER_AHEAD_HOURS } from './paper-version';
import { DEFAULT_LEASE_MS } from './solver/job';

export interface BuildOptions {
  /** The SQLite file, or ":memory:"; used when no `databaseUrl` is given. */
  dbPath?: string;
  /** A PostgreSQL address (postgres://…); unset, the SQLite file. */
  databaseUrl?: string;
  /** Sees every statement sent to the database (tests explain their plans). */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void;
  dev?: boolean;
  webDir?: string;
  signingKey?: string;
  adminEmails?: string[];
  /** Folder for solver uploads; defaults beside the database file, or a temporary folder for ":memory:". */
  uploadsDir?: string;
  solverMaxFiles?: number;
  solverMaxFileBytes?: number;
  solverDailyUploads?: number;
  solverStoredBytes?: number;
  /** Worker count, queue, memory, time, page and text caps of PDF reading. */
  solverLimits?: Partial<SolverLimits>;
  /** How long an instance holds a solver job it reads unless it renews (60 s). */
  solverLeaseMs?: number;
  /** Window in which a rotated refresh token may be presented again (a lost answer); at most 5 s. */
  refreshReuseGraceMs?: number;
  /** Per-route request limits (registration, consent, feedback, session start, solver). */
  rateLimits?: Partial<Record<RateLimitName, RateLimit>>;
  /** The address `/api/v1/public/brand` answers as `api_url`; never derived from a request's Host. */
  apiUrl?: string;
  /** Origins besides the page's own that may call the service in development mode (an Expo dev server). */
  devOrigins?: string[];
  /** Google OAuth client ids whose ID tokens sign students in (audience check); none turns it off. */
  googleClientIds?: string[];
  /** Where Google's signing keys are read; tests point it at a key set of their own. */
  googleJwksUrl?: string;
  /** Redis holding every counter, shared by all instances; unset, each process counts on its own. */
  redisUrl?: string;
  /** Put before every Redis key, so services that must not share counters can share one Redis. */
  redisKeyPrefix?: string;
  /** Wrong MPINs one client address or device may send in 15 minutes, across accounts (10). */
  mpinClientFailures?: number;
  /** Milliseconds since the epoch; the daily papers' calendar follows it (tests move it across midnight). */
  clock?: () => number;
  /**
   * Development mode: the service's calendar day (YYYY-MM-DD), so tests name the day they run on. The
   * clock starts at noon of it in India and runs on; `clock` wins when both are given.
   */
  today?: string;
  /** Seconds after a session's deadline in which a submission is still in time (default 60). */
  submitGraceSeconds?: number;
  /** Hours before its day that tomorrow's paper is published, sealed (0, the default: today's only; at most 12). */
  paperAheadHours?: number;
}

export const SERVER_ROOT = resolve(__dirname, '..');
export const REPO_ROOT = resolve(SERVER_ROOT, '..');
export const SIGNING_KEY_SETTING = 'signing_key';
const DEV_ADMIN = 'admin@parvio.test';
/** How many e-mails with no account keep a stand-in lock in memory; the longest untried goes first. */
const UNKNOWN_EMAILS_KEPT = 100_000;

/** What one instance is built from: its context and the handles it must close. */
export interface Settings {
  ctx: AppContext;
  store: Store;
  redis: Redis | null;
  rateLimits: Record<RateLimitName, RateLimit>;
  /** Set when the uploads folder is a temporary one, removed on close. */
  tempUploads: boolean;
}

function checkSigningKey(given: string | undefined, dev: boolean): void {
  if (given) {
    const weak = weakSigningKey(given);
    if (weak) throw new Error(`PARVIO_SIGNING_KEY ${weak}`);
  } else if (!dev) throw new Error('PARVIO_SIGNING_KEY is required outside development mode');
}

/** Development mode keeps its key in the database, so tokens outlive a restart; the first start makes it. */
export async function storedSigningKey(db: Db): Promise<string> {
  const key = randomBytes(32).toString('base64url');
  // Two instances starting together agree on whichever key went in first.
  await db
    .insertInto('settings')
    .values({ key: SIGNING_KEY_SETTING, value: key })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const row = await db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', SIGNING_KEY_SETTING)
    .executeTakeFirstOrThrow();
  return row.value;
}

export function buildSettings(opts: BuildOptions): Settings {
  const dev = opts.dev ?? false;
  const pinProblem = opts.today === undefined ? null : pinnedDayProblem(opts.today, dev);
  if (pinProblem) throw new Error(pinProblem);
  const dbPath = opts.dbPath ?? join(SERVER_ROOT, 'data', 'parvio.db');
  checkSigningKey(opts.signingKey, dev);
  const store = createStore({ url: opts.databaseUrl, sqlitePath: dbPath, onQuery: opts.onQuery });
  const tempUploads = opts.uploadsDir === undefined && dbPath === ':memory:';
  const uploadsDir =
    opts.uploadsDir ??
    (tempUploads ? mkdtempSync(join(tmpdir(), 'parvio-uploads-')) : join(dirname(dbPath), 'uploads'));
  const admins = new Set((opts.adminEmails ?? []).map((e) => e.trim().toLowerCase()).filter(Boolean));
  if (dev) admins.add(DEV_ADMIN);

  const redis = opts.redisUrl ? createRedis(opts.redisUrl, opts.redisKeyPrefix) : null;
  const rateLimits = { ...DEFAULT_RATE_LIMITS, ...opts.rateLimits };
  const refreshReuseGraceMs = Math.min(
    Math.max(opts.refreshReuseGraceMs ?? REFRESH_REUSE_GRACE_MS, 0),
    REFRESH_REUSE_GRACE_MS,
  );
  const ctx: AppContext = {
    db: store.db,
    store,
    dev,
    // Read from the database before the first request when development mode keeps it there.
    signingKey: opts.signingKey ?? '',
    google: opts.googleClientIds?.length
      ? new GoogleIdTokenVerifier(opts.googleClientIds, opts.googleJwksUrl ?? GOOGLE_JWKS_URL)
      : null,
    adminEmails: admins,
    uploadsDir,
    telemetry: [],
    faults: [],
    generation: 0,
    clock: opts.clock ?? (opts.today === undefined ? Date.now : pinnedDayClock(opts.today)),
    submitGraceMs: Math.max(opts.submitGraceSeconds ?? SUBMIT_GRACE_SECONDS, 0) * 1000,
    paperAheadHours: Math.min(Math.max(opts.paperAheadHours ?? 0, 0), MAX_PAPER_AHEAD_HOURS),
    refreshReuseGraceMs,
    shared: {
      // A second past the grace, so an instance whose clock runs a little ahead still finds the successor.
      refreshSuccessors: sharedState(redis, 'refresh-successor', refreshReuseGraceMs + 1000),
      unknownEmails: sharedState(redis, 'mpin-stand-in', MPIN_UNKNOWN_STATE_MS, UNKNOWN_EMAILS_KEPT),
    },
    mpinFailures: {
      address: windowLimit(redis, 'mpin-address', opts.mpinClientFailures ?? 10, 15 * 60 * 1000),
      device: windowLimit(redis, 'mpin-device', opts.mpinClientFailures ?? 10, 15 * 60 * 1000),
      overall: windowLimit(redis, 'mpin-overall', 1000, 5 * 60 * 1000, 1),
    },
    solver: {
      maxFiles: opts.solverMaxFiles ?? 10,
      maxFileBytes: opts.solverMaxFileBytes ?? 10 * 1024 * 1024,
      dailyUploads: opts.solverDailyUploads ?? 20,
      storedBytes: opts.solverStoredBytes ?? 200 * 1024 * 1024,
      limits: { ...DEFAULT_SOLVER_LIMITS, ...opts.solverLimits },
      leaseMs: Math.max(opts.solverLeaseMs ?? DEFAULT_LEASE_MS, 300),
      hourly: windowLimit(redis, 'solver-uploads', rateLimits.solver.max, rateLimits.solver.windowMs),
    },
  };
  return { ctx, store, redis, rateLimits, tempUploads };
}
