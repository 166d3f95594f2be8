import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import './app-hooks';
import { authenticate, pruneExpiredRefreshTokens } from './auth-core';
import {
  MPIN_UNKNOWN_STATE_MS,
  REFRESH_REUSE_GRACE_MS,
  SUBMIT_GRACE_SECONDS,
  type AppContext,
} from './context';
import { createStore, isDatabaseUnavailable, resetStore, type Db } from './store/index';
import { ApiError, forbidden, unauthorized } from './errors';
import { takeFault } from './faults';
import { GOOGLE_JWKS_URL, GoogleIdTokenVerifier, weakSigningKey } from './google-id';
import {
  clientErrorReply,
  DEFAULT_RATE_LIMITS,
  frameworkRefusal,
  registerHttpPolicy,
  webCacheControl,
  type RateLimit,
  type RateLimitName,
} from './http-policy';
import { connectRedis, createRedis, windowLimit } from './redis-limits';
import { pinnedDayClock, pinnedDayProblem } from './calendar';
import { sharedState } from './shared-state';
import { DEFAULT_SOLVER_LIMITS, SolverPool, type SolverLimits } from './solver-pool';
import { registerAuthRoutes } from './routes/auth';
import { registerDevRoutes } from './routes/dev';
import { registerExamRoutes } from './routes/exams';
import { MAX_PAPER_AHEAD_HOURS } from './paper-version';
import { registerAdminRoutes, registerPublicRoutes } from './routes/public';
import { BODY_TIMEOUT_MS, registerSolverRoutes, sweepUploads } from './routes/solver';
import { DEFAULT_LEASE_MS } from './solver/job';
import { registerStudentRoutes } from './routes/student';
import { bearerToken } from './tokens';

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

declare module 'fastify' {
  interface FastifyInstance {
    parvio: { ctx: AppContext; db: () => Db };
  }
}

export const SERVER_ROOT = resolve(__dirname, '..');
export const REPO_ROOT = resolve(SERVER_ROOT, '..');
const SIGNING_KEY_SETTING = 'signing_key';
const DEV_ADMIN = 'admin@parvio.test';
const PRUNE_INTERVAL_MS = 60 * 60 * 1000;
const DATABASE_UNAVAILABLE = 'The service cannot reach its database just now; try again in a moment.';
/** How many e-mails with no account keep a stand-in lock in memory; the longest untried goes first. */
const UNKNOWN_EMAILS_KEPT = 100_000;
const NO_WEB_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>Parvio</title></head><body style="font-family:sans-serif;padding:2rem">' +
  "<h1>Parvio reference service</h1><p>The web export is not built yet. Build the app's web export, then reload this page.</p>" +
  '<p>The REST service is running under <code>/api/v1/</code>.</p></body></html>';

interface AjvError {
  instancePath: string;
  keyword: string;
  message?: string;
  params: Record<string, unknown>;
}

function validationItems(errs: AjvError[], where: string) {
  return errs.map((e) => {
    const loc: (string | number)[] = [
      where,
      ...e.instancePath
        .split('/')
        .filter(Boolean)
        .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~')),
    ];
    let msg = e.message ?? 'is invalid';
    let type = e.keyword;
    if (e.keyword === 'required') {
      loc.push(String(e.params.missingProperty));
      msg = 'Field required';
      type = 'missing';
    } else if (e.keyword === 'additionalProperties') {
      loc.push(String(e.params.additionalProperty));
      msg = 'Unknown field';
      type = 'extra_forbidden';
    }
    return { loc, msg, type };
  });
}

function checkSigningKey(given: string | undefined, dev: boolean): void {
  if (given) {
    const weak = weakSigningKey(given);
    if (weak) throw new Error(`PARVIO_SIGNING_KEY ${weak}`);
  } else if (!dev) throw new Error('PARVIO_SIGNING_KEY is required outside development mode');
}

/** Development mode keeps its key in the database, so tokens outlive a restart; the first start makes it. */
async function storedSigningKey(db: Db): Promise<string> {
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

export function buildServer(opts: BuildOptions = {}): FastifyInstance {
  const dev = opts.dev ?? false;
  const pinProblem = opts.today === undefined ? null : pinnedDayProblem(opts.today, dev);
  if (pinProblem) throw new Error(pinProblem);
  const dbPath = opts.dbPath ?? join(SERVER_ROOT, 'data', 'parvio.db');
  checkSigningKey(opts.signingKey, dev);
  const store = createStore({ url: opts.databaseUrl, sqlitePath: dbPath, onQuery: opts.onQuery });
  const db = store.db;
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
    db,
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
  const background = new Set<Promise<void>>();
  const pool = new SolverPool(ctx.solver.limits);

  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    // Closed bodies must be rejected, not silently trimmed or coerced.
    ajv: {
      customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: true },
    },
    return503OnClosing: true,
    // A body that trickles in (a slow-loris upload) holds a socket for at most this long.
    requestTimeout: BODY_TIMEOUT_MS,
    // Refusals made before any hook runs still answer {detail} with the security headers.
    frameworkErrors: frameworkRefusal,
    clientErrorHandler: clientErrorReply,
  });
  app.decorate('parvio', { ctx, db: () => ctx.db });
  // The schema, the seed and the development key are in place before anything else is ready.
  app.addHook('onReady', async () => {
    await store.prepare();
    if (!opts.signingKey) ctx.signingKey = await storedSigningKey(db);
    await sweepUploads(ctx, BODY_TIMEOUT_MS);
  });
  app.decorateRequest('auth', null);
  app.decorateRequest('dropAfterCommit', false);

  // An empty JSON body counts as no body, so bodiless POST and DELETE calls with the default JSON header work.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    // The default parser answers through its callback; it returns nothing to wait for.
    void defaultJson(req, text, (err, value) =>
      err ? done(new ApiError(422, 'Body is not valid JSON'), undefined) : done(null, value),
    );
  });

  void app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: ctx.solver.maxFileBytes, files: ctx.solver.maxFiles },
  });

  registerHttpPolicy(app, rateLimits, (req) => (req.auth ? `student:${req.auth.student.id}` : null), redis);
  if (redis && opts.redisUrl) {
    const url = opts.redisUrl;
    app.addHook('onReady', () => connectRedis(redis, url));
    app.addHook('onClose', async () => redis.disconnect());
  }

  if (dev) {
    const devOrigins = new Set(opts.devOrigins ?? []);
    app.addHook('onRequest', async (req, reply) => {
      const path = req.url.split('?')[0] ?? '';
      // Only the page's own origin (and any named development origin) may call in: another site must not
      // reset the database or take a development token.
      const origin = req.headers.origin;
      if (origin !== undefined) {
        const allowed = origin === `${req.protocol}://${req.host}` || devOrigins.has(origin);
        if (!allowed) {
          if (req.method === 'OPTIONS' || path.startsWith('/dev/'))
            return reply.code(403).send({ detail: 'Cross-origin requests are refused in development mode' });
        } else {
          reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
          if (req.method === 'OPTIONS') {
            reply
              .code(204)
              .header('access-control-allow-methods', 'GET,POST,PUT,PATCH,DELETE,OPTIONS')
              .header('access-control-allow-headers', 'authorization,content-type,x-device-fingerprint')
              .header('access-control-max-age', '600')
              .send();
            return reply;
          }
        }
      }
      if (path.startsWith('/dev/')) return;
      const rule = takeFault(ctx.faults, req.method, path);
      if (!rule) return;
      if (rule.delay_ms > 0) await new Promise((r) => setTimeout(r, rule.delay_ms));
      if (rule.mode === 'fail') {
        reply.code(rule.status).send({ detail: `Injected fault: ${rule.status}` });
        return reply;
      }
      if (rule.mode === 'drop_after_commit') req.dropAfterCommit = true;
    });
    app.addHook('onSend', async (req, _reply, payload) => {
      if (req.dropAfterCommit) req.raw.socket.destroy();
      return payload;
    });
  }

  app.addHook('onRequest', async (req) => {
    if (req.is404) return;
    // Service routes are protected unless they opt out; static files of the web export are public.
    const isService = /^\/(api|student)\//.test(req.routeOptions.url ?? '');
    const mode = req.routeOptions.config.auth ?? (isService ? 'student' : 'none');
    if (mode === 'none') return;
    const token = bearerToken(req.headers.authorization);
    if (!token) {
      if (mode === 'optional') return;
      throw unauthorized();
    }
    const auth = await authenticate(ctx, token);
    if (!auth) throw unauthorized('Invalid or expired token');
    if (mode === 'admin' && !auth.isAdmin) throw forbidden('Administrator access required');
    req.auth = auth;
  });

  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if (isDatabaseUnavailable(err)) {
      // The pool opens a fresh connection for the next request; this one may be sent again.
      return reply.code(503).header('retry-after', '5').send({ detail: DATABASE_UNAVAILABLE });
    }
    if (err instanceof ApiError) {
      if (err.status === 401) reply.header('www-authenticate', 'Bearer');
      reply.headers(err.headers);
      return reply.code(err.status).send({ detail: err.detail });
    }
    if (err.validation) {
      const items = validationItems(err.validation as unknown as AjvError[], err.validationContext ?? 'body');
      const asArray = req.routeOptions.config.validationDetail === 'array';
      const text = items.map((i) => `${i.loc.slice(1).join('.') || i.loc[0]}: ${i.msg}`).join('; ');
      return reply.code(422).send({ detail: asArray ? items : text });
    }
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ detail: 'Request or file is too large' });
    if (status === 406 || status === 415 || status === 400) {
      return reply
        .code(422)
        .send({ detail: status === 400 ? 'Malformed request' : 'Unsupported content type' });
    }
    if (status >= 400 && status < 500) return reply.code(status).send({ detail: err.message });
    // Only the method, path and stack: bodies and headers may hold secrets.
    process.stderr.write(
      `[parvio] ${req.method} ${req.url.split('?')[0]} failed: ${err.stack ?? err.message}\n`,
    );
    return reply.code(500).send({ detail: 'Internal server error' });
  });

  // Routes go in once the plugins above have loaded, so the rate limits see every route as it is added.
  void app.register(async (api) => {
    registerAuthRoutes(api, ctx);
    registerExamRoutes(api, ctx);
    registerStudentRoutes(api, ctx);
    registerSolverRoutes(api, ctx, pool, background);
    registerPublicRoutes(api, ctx, {
      name: process.env.PARVIO_BRAND_NAME ?? 'Parvio',
      slug: process.env.PARVIO_BRAND_SLUG ?? 'Parvio',
      domain: process.env.PARVIO_BRAND_DOMAIN ?? 'parvio.app',
      url: process.env.PARVIO_BRAND_URL ?? 'https://parvio.app',
      supportEmail: process.env.PARVIO_SUPPORT_EMAIL ?? 'support@parvio.app',
      apiUrl: opts.apiUrl ?? 'http://127.0.0.1:8787',
    });
    registerAdminRoutes(api, ctx);
    if (dev) {
      registerDevRoutes(api, ctx, async () => {
        await resetStore(store, [SIGNING_KEY_SETTING]);
        ctx.generation += 1;
        ctx.telemetry.length = 0;
        ctx.faults.length = 0;
        for (const c of Object.values(ctx.mpinFailures)) c.clear();
        ctx.solver.hourly.clear();
        for (const s of Object.values(ctx.shared)) void s.clear().catch(() => undefined);
        rmSync(uploadsDir, { recursive: true, force: true });
      });
    }
  });

  const webDir = resolve(opts.webDir ?? join(REPO_ROOT, 'app', 'dist'));
  const hasWeb = existsSync(join(webDir, 'index.html')) && statSync(webDir).isDirectory();
  if (hasWeb)
    void app.register(fastifyStatic, {
      root: webDir,
      wildcard: false,
      index: false,
      serve: true,
      cacheControl: false,
      // build-web.sh writes .br and .gz beside each text file; each is sent only to a client that asks.
      preCompressed: true,
      setHeaders: (reply, path) => void reply.header('cache-control', webCacheControl(path)),
    });

  const reserved = /^\/(api|dev|student)(\/|$)/;
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '/';
    if ((req.method === 'GET' || req.method === 'HEAD') && !reserved.test(path)) {
      if (!hasWeb)
        return reply
          .code(path === '/' ? 200 : 404)
          .type('text/html; charset=utf-8')
          .send(NO_WEB_PAGE);
      return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir);
    }
    return reply.code(404).send({ detail: 'Not found' });
  });

  // A spare worker loads pdf.js ahead of the first paper.
  app.addHook('onReady', async () => pool.warm());

  app.addHook('onReady', async () => void (await pruneExpiredRefreshTokens(ctx)));
  const pruning = setInterval(
    () => void pruneExpiredRefreshTokens(ctx).catch(() => undefined),
    PRUNE_INTERVAL_MS,
  );
  pruning.unref();

  app.addHook('onClose', async () => {
    clearInterval(pruning);
    await pool.close();
    await Promise.allSettled([...background]);
    await store.close();
    if (tempUploads) rmSync(uploadsDir, { recursive: true, force: true });
  });

  return app;
}
