import { existsSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import './app-hooks';
import { pruneExpiredRefreshTokens } from './auth-core';
import type { AppContext } from './context';
import { resetStore, type Db } from './store/index';
import { clientErrorReply, frameworkRefusal, registerHttpPolicy, webCacheControl } from './http-policy';
import { connectRedis } from './redis-limits';
import { SolverPool } from './solver-pool';
import {
  buildSettings,
  REPO_ROOT,
  SIGNING_KEY_SETTING,
  storedSigningKey,
  type BuildOptions,
  type Settings,
} from './app-settings';
import {
  registerAuthHook,
  registerDevHooks,
  registerErrorHandler,
  registerJsonParser,
  registerNotFound,
} from './app-requests';
import { registerAuthRoutes } from './routes/auth';
import { registerDevRoutes } from './routes/dev';
import { registerExamRoutes } from './routes/exams';
import { registerAdminRoutes, registerPublicRoutes } from './routes/public';
import { BODY_TIMEOUT_MS, registerSolverRoutes, sweepUploads } from './routes/solver';
import { registerStudentRoutes } from './routes/student';

export { REPO_ROOT, SERVER_ROOT, type BuildOptions } from './app-settings';

declare module 'fastify' {
  interface FastifyInstance {
    parvio: { ctx: AppContext; db: () => Db };
  }
}

const PRUNE_INTERVAL_MS = 60 * 60 * 1000;

/** What a request runs through before its route: hooks, parsers, uploads, limits and the error form. */
function registerRequestHandling(app: FastifyInstance, settings: Settings, opts: BuildOptions): void {
  const { ctx, redis, rateLimits } = settings;
  registerJsonParser(app);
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
  if (ctx.dev) registerDevHooks(app, ctx, opts.devOrigins ?? []);
  registerAuthHook(app, ctx);
  registerErrorHandler(app);
}

/** A development reset: the rows, and every counter and cache that outlives a request. */
function devReset(settings: Settings): () => Promise<void> {
  const { ctx, store } = settings;
  return async () => {
    await resetStore(store, [SIGNING_KEY_SETTING]);
    ctx.generation += 1;
    ctx.telemetry.length = 0;
    ctx.faults.length = 0;
    for (const c of Object.values(ctx.mpinFailures)) c.clear();
    ctx.solver.hourly.clear();
    for (const s of Object.values(ctx.shared)) void s.clear().catch(() => undefined);
    rmSync(ctx.uploadsDir, { recursive: true, force: true });
  };
}

function registerRoutes(
  app: FastifyInstance,
  settings: Settings,
  opts: BuildOptions,
  pool: SolverPool,
  background: Set<Promise<void>>,
): void {
  const { ctx } = settings;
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
    if (ctx.dev) registerDevRoutes(api, ctx, devReset(settings));
  });
}

function registerWebExport(app: FastifyInstance, opts: BuildOptions): void {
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
  registerNotFound(app, webDir, hasWeb);
}

function registerLifecycle(
  app: FastifyInstance,
  settings: Settings,
  pool: SolverPool,
  background: Set<Promise<void>>,
): void {
  const { ctx, store } = settings;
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
    if (settings.tempUploads) rmSync(ctx.uploadsDir, { recursive: true, force: true });
  });
}

export function buildServer(opts: BuildOptions = {}): FastifyInstance {
  const settings = buildSettings(opts);
  const { ctx, store } = settings;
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
    if (!opts.signingKey) ctx.signingKey = await storedSigningKey(ctx.db);
    await sweepUploads(ctx, BODY_TIMEOUT_MS);
  });
  app.decorateRequest('auth', null);
  app.decorateRequest('dropAfterCommit', false);

  registerRequestHandling(app, settings, opts);
  registerRoutes(app, settings, opts, pool, background);
  registerWebExport(app, opts);
  registerLifecycle(app, settings, pool, background);
  return app;
}
