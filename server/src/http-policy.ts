import { STATUS_CODES } from 'node:http';
import { createRequire } from 'node:module';
import type { Duplex } from 'node:stream';
import { constants as zlib } from 'node:zlib';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import type Redis from 'ioredis';
import { ApiError } from './errors';
import { redisRateLimitStore } from './redis-limits';

export interface RateLimit {
  /** Requests in the window; past it, 429 with Retry-After. */
  max: number;
  windowMs: number;
}

const HOUR = 60 * 60 * 1000;

/** Limits per route, keyed by the signed-in student, or the client address before sign-in. */
export const DEFAULT_RATE_LIMITS = {
  register: { max: 100, windowMs: HOUR },
  consent: { max: 60, windowMs: HOUR },
  feedback: { max: 10, windowMs: HOUR },
  sessionStart: { max: 60, windowMs: HOUR },
  /** Papers stored per student; counted by the upload route when a paper is stored, never for a refusal. */
  solver: { max: 10, windowMs: HOUR },
  /** Requests to the upload route, refused ones included: a bound on floods, well above the papers' limit. */
  solverRequests: { max: 60, windowMs: HOUR },
} satisfies Record<string, RateLimit>;
export type RateLimitName = keyof typeof DEFAULT_RATE_LIMITS;

const LIMITED_ROUTES: Record<string, RateLimitName> = {
  'POST /api/v1/auth/register': 'register',
  'POST /student/consent': 'consent',
  'POST /api/v1/student/feedback': 'feedback',
  'POST /api/v1/sessions/start': 'sessionStart',
  'POST /api/v1/solver/upload': 'solverRequests',
};

/**
 * The web app's scripts and connections come from its own origin only: the stored tokens are safe only
 * while no foreign script runs. The SQLite build needs WebAssembly compilation, react-native-web writes
 * inline styles, and profile pictures may come from the identity provider's image hosts.
 */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'worker-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

const HELMET_OPTIONS = {
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  frameguard: { action: 'deny' as const },
  referrerPolicy: { policy: 'no-referrer' as const },
  // The service may be reached over plain HTTP on a development machine; a deployment's proxy sets HSTS.
  strictTransportSecurity: false as const,
};

type HeaderSink = { setHeader(name: string, value: string): void; removeHeader(name: string): void };
type Helmet = (options: typeof HELMET_OPTIONS) => (req: object, res: HeaderSink, next: () => void) => void;

/**
 * The headers helmet sets on every routed reply, for the replies Fastify and Node write before any hook
 * runs. Read from the plugin's own copy of helmet with the same options, so the two cannot drift apart.
 */
const SECURITY_HEADERS: Record<string, string> = (() => {
  const helmetOfPlugin = createRequire(require.resolve('@fastify/helmet'))('helmet') as Helmet;
  const headers: Record<string, string> = {};
  const sink: HeaderSink = {
    setHeader: (name, value) => void (headers[name] = value),
    removeHeader: () => undefined,
  };
  helmetOfPlugin(HELMET_OPTIONS)({}, sink, () => undefined);
  return headers;
})();

/**
 * Fastify's own refusals before routing (a path segment over `maxParamLength`, a malformed percent
 * escape), answered like every other refusal.
 */
export function frameworkRefusal(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const [status, detail] =
    err.code === 'FST_ERR_MAX_PARAM_LENGTH'
      ? [414, 'A part of the address is too long']
      : err.code === 'FST_ERR_BAD_URL'
        ? [400, 'The address is malformed']
        : [500, 'Internal server error'];
  void reply.code(status).headers(SECURITY_HEADERS).header('cache-control', 'no-store').send({ detail });
}

/**
 * Requests Node's HTTP parser refuses (a malformed request line, headers over the size limit, a body that
 * never arrives): Fastify would write its own body without the security headers.
 */
export function clientErrorReply(err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, detail] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long to arrive']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large']
        : [400, 'Malformed request'];
  const body = JSON.stringify({ detail });
  const head = Object.entries({
    ...SECURITY_HEADERS,
    'Cache-Control': 'no-store',
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  })
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  if (socket.writable) socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n${body}`);
  socket.destroy(err);
}

/** Security headers, compression, rate limits and the no-store rule; registered before any route. */
export function registerHttpPolicy(
  app: FastifyInstance,
  limits: Record<RateLimitName, RateLimit>,
  studentKey: (req: FastifyRequest) => string | null,
  redis: Redis | null = null,
): void {
  void app.register(helmet, HELMET_OPTIONS);

  // Text and JSON above a small size; Brotli at a speed fit for replies made per request.
  void app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
    removeContentLengthHeader: true,
  });

  // The store counts a request and answers whether it is over the limit in one step, before the handler
  // runs, and counts refused requests too: parallel requests cannot all read "under the limit" and pass.
  // With Redis every instance counts against the same limit.
  void app.register(rateLimit, {
    ...(redis ? { store: redisRateLimitStore(redis) } : {}),
    global: false,
    // After authentication, so a signed-in student is counted by account, not by a shared address.
    hook: 'preHandler',
    keyGenerator: (req) => studentKey(req) ?? `ip:${req.ip}`,
    errorResponseBuilder: (_req, c) =>
      new ApiError(c.statusCode, `Too many requests; try again in ${c.after}.`, {
        'retry-after': String(Math.max(1, Math.ceil(c.ttl / 1000))),
      }),
  });
  // Set on the route before the rate-limit plugin reads it, so route files stay free of it.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const m of methods) {
      const name = LIMITED_ROUTES[`${m} ${route.url}`];
      if (!name) continue;
      const l = limits[name];
      const rl: RateLimitOptions = { max: l.max, timeWindow: l.windowMs, groupId: name };
      route.config = { ...route.config, rateLimit: rl } as typeof route.config;
    }
  });

  // A reply to a signed-in request, or one that hands out tokens, is never kept by a cache.
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.auth || req.headers.authorization || req.url.startsWith('/api/v1/auth/'))
      reply.header('cache-control', 'no-store');
    return payload;
  });
}

/** Hashed build files (`main-<32 hex>.js`, `logo.<32 hex>.png`) never change under their name. */
export const HASHED_FILE = /[.-][0-9a-f]{32}(@\d+x)?\.[A-Za-z0-9]+(\.br|\.gz)?$/;

export function webCacheControl(path: string): string {
  return HASHED_FILE.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
