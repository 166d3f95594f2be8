import { randomBytes } from 'node:crypto';
import Redis from 'ioredis';
import type { FastifyRateLimitOptions, FastifyRateLimitStore } from '@fastify/rate-limit';
import { WindowCounter, type Reservation, type WindowLimit } from './client-limits';
import { ApiError } from './errors';

export const REDIS_SETTING = 'PARVIO_REDIS_URL';
const PREFIX = 'parvio:';
/** How long a refused client waits before trying again while the shared counters cannot be reached. */
const OUTAGE_RETRY_SECONDS = 5;

/** The address as it may be shown: the password masked; nothing of it when it does not parse. */
export function maskedRedisUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '****';
    return u.toString();
  } catch {
    return '(not a valid address)';
  }
}

/**
 * A client that never holds a request: with no offline queue a command fails at once while the connection
 * is down, a command on a connection gone silent fails after a second, and the client reconnects by itself.
 */
export function createRedis(url: string, keyPrefix?: string): Redis {
  const problem = redisUrlProblem(url);
  if (problem) throw new Error(problem);
  const client = new Redis(url, {
    // Several services sharing one Redis apart (the tests' servers); ioredis prefixes every key it sends.
    ...(keyPrefix ? { keyPrefix } : {}),
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: 1000,
    connectTimeout: 2000,
    retryStrategy: (times) => Math.min(times * 200, 2000),
  });
  let down = false;
  client.on('error', (err: Error) => {
    if (down) return;
    down = true;
    process.stderr.write(`[parvio] shared counters unreachable (${REDIS_SETTING}): ${err.message}\n`);
  });
  client.on('ready', () => {
    if (!down) return;
    down = false;
    process.stderr.write('[parvio] shared counters reachable again\n');
  });
  return client;
}

/** What is wrong with the address, or null; the message shows it with the password masked. */
export function redisUrlProblem(url: string): string | null {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    // Not repeated in the message: it may hold a password.
    return `${REDIS_SETTING} is not a valid address; write it as redis://[:password@]host:port[/db]`;
  }
  return /^rediss?:$/.test(protocol)
    ? null
    : `${REDIS_SETTING} must be a redis:// or rediss:// address, not ${maskedRedisUrl(url)}`;
}

/** Connects once at start; a failure names the setting and masks the password. */
export async function connectRedis(client: Redis, url: string): Promise<void> {
  // The socket's own error (refused, unknown host) says more than the closed connection it leads to.
  let cause: Error | undefined;
  const note = (err: Error) => (cause ??= err);
  client.on('error', note);
  try {
    await client.connect();
    await client.ping();
  } catch (err) {
    client.disconnect();
    const why = cause?.message ?? (err instanceof Error ? err.message : String(err));
    throw new Error(`${REDIS_SETTING}: cannot reach ${maskedRedisUrl(url)} (${why})`);
  } finally {
    client.off('error', note);
  }
}

function unreachable(): ApiError {
  return new ApiError(503, 'The request limits cannot be checked just now; try again shortly.', {
    'retry-after': String(OUTAGE_RETRY_SECONDS),
  });
}

// Drops what left the window, then counts and takes a slot in the same step. Answers {1, 0} when taken,
// else {0, ms until the oldest of the last `limit` attempts leaves the window}.
const RESERVE = `
local key, now, window, limit, member = KEYS[1], tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3]), ARGV[4]
redis.call('ZREMRANGEBYSCORE', key, '-inf', now - window)
local n = redis.call('ZCARD', key)
if n >= limit then
  local oldest = redis.call('ZRANGE', key, n - limit, n - limit, 'WITHSCORES')
  return {0, tonumber(oldest[2]) + window - now}
end
redis.call('ZADD', key, now, member)
redis.call('PEXPIRE', key, window)
return {1, 0}
`;

// Attempts taken at the same moment are alike: any one of them gives the slot back.
const RELEASE = `
local taken = redis.call('ZRANGEBYSCORE', KEYS[1], ARGV[1], ARGV[1], 'LIMIT', 0, 1)
if taken[1] then redis.call('ZREM', KEYS[1], taken[1]) end
return 0
`;

// What is in the window at `now`, without taking anything.
const USED = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', tonumber(ARGV[1]) - tonumber(ARGV[2]))
return redis.call('ZCARD', KEYS[1])
`;

const CLEAR = `
for _, k in ipairs(redis.call('KEYS', ARGV[1] .. '*')) do redis.call('DEL', k) end
return 0
`;

// A fixed window as the rate-limit plugin counts it: the first request of a window sets its expiry.
const INCR = `
local current = redis.call('INCR', KEYS[1])
if current == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {current, ttl}
`;

/** A window limit in Redis when one is configured, else in this process. */
export function windowLimit(
  redis: Redis | null,
  name: string,
  limit: number,
  windowMs: number,
  maxKeys?: number,
): WindowLimit {
  return redis ? new RedisWindow(redis, name, limit, windowMs) : new WindowCounter(limit, windowMs, maxKeys);
}

/** The sliding window of `WindowCounter`, kept in Redis so every instance counts against the same limit. */
export class RedisWindow implements WindowLimit {
  private readonly prefix: string;
  // Unique per reservation, so two attempts at the same millisecond are both counted.
  private readonly instance = randomBytes(6).toString('hex');
  private seq = 0;

  constructor(
    private readonly redis: Redis,
    name: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {
    this.prefix = `${PREFIX}limit:${name}:`;
  }

  async reserve(key: string, now: number): Promise<Reservation> {
    const member = `${now}:${this.instance}:${(this.seq += 1)}`;
    let res: unknown;
    try {
      res = await this.redis.eval(RESERVE, 1, this.prefix + key, now, this.windowMs, this.limit, member);
    } catch {
      throw unreachable();
    }
    const [ok, wait] = res as [number, number];
    return { ok: ok === 1, retryAfterMs: ok === 1 ? 0 : Math.max(1, wait) };
  }

  async release(key: string, at: number): Promise<void> {
    try {
      await this.redis.eval(RELEASE, 1, this.prefix + key, at);
    } catch {
      // The slot then leaves with its window: a given-back attempt counted once more is the safe side.
    }
  }

  async used(key: string, now: number): Promise<number> {
    try {
      return Number(await this.redis.eval(USED, 1, this.prefix + key, now, this.windowMs));
    } catch {
      throw unreachable();
    }
  }

  clear(): void {
    // Commands on one connection run in order, so a reservation made after this sees the cleared counts.
    // A pattern is no key, so the client's own prefix is added here.
    this.redis.eval(CLEAR, 0, (this.redis.options.keyPrefix ?? '') + this.prefix).catch(() => undefined);
  }
}

/**
 * A store for `@fastify/rate-limit` that counts in Redis, each route group under its own key; while Redis
 * cannot be reached a limited request is refused with 503, never let through.
 */
export function redisRateLimitStore(
  redis: Redis,
): new (opts: FastifyRateLimitOptions) => FastifyRateLimitStore {
  class Store implements FastifyRateLimitStore {
    constructor(
      _opts: FastifyRateLimitOptions,
      private readonly prefix = `${PREFIX}rate:`,
    ) {}

    incr(
      key: string,
      cb: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      redis.eval(INCR, 1, this.prefix + key, timeWindow).then(
        (res) => {
          const [current, ttl] = res as [number, number];
          cb(null, { current, ttl });
        },
        () => cb(unreachable()),
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): Store {
      // The plugin passes the route's merged limit settings here, which its types do not describe.
      const o = routeOptions as unknown as {
        groupId?: string;
        routeInfo?: { method?: unknown; url?: unknown };
      };
      const group = o.groupId ?? `${String(o.routeInfo?.method)}${String(o.routeInfo?.url)}`;
      return new Store({}, `${this.prefix}${group}:`);
    }
  }
  return Store;
}
