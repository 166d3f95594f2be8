import type Redis from 'ioredis';
import { ApiError } from './errors';

/**
 * Short-lived state that any instance may need to read: a namespace of keys, each kept `ttlMs` after its
 * last write. In Redis when one is configured, so every instance sees the same values; else in this
 * process, which is then the only instance.
 */
export interface SharedState {
  /** Sets `key` unless it is set, in one step: answers null when this call set it, else the value there. */
  claim(key: string, value: string): Promise<string | null>;
  get(key: string): Promise<string | null>;
  delete(key: string): Promise<void>;
  /**
   * Replaces the value by what `next` makes of it, with no other write to `key` in between (on any
   * instance): `next` may run more than once, so it must not act, only compute.
   */
  update<T>(key: string, next: (prior: string | null) => { value: string; result: T }): Promise<T>;
  clear(): Promise<void>;
}

const PREFIX = 'parvio:state:';
const OUTAGE_RETRY_SECONDS = 5;
/** Writes racing on one key retry this often before the request is refused rather than spun on. */
const UPDATE_TRIES = 50;

function unreachable(): ApiError {
  return new ApiError(503, 'The service cannot reach its shared store just now; try again shortly.', {
    'retry-after': String(OUTAGE_RETRY_SECONDS),
  });
}

export function sharedState(redis: Redis | null, name: string, ttlMs: number, maxKeys?: number): SharedState {
  return redis ? new RedisState(redis, name, ttlMs) : new MemoryState(ttlMs, maxKeys);
}

/**
 * The in-process namespace. Every key lives as long after its last write and each write moves it to the
 * back, so the expired keys are always at the front; bounded so made-up keys cannot grow it for ever.
 */
export class MemoryState implements SharedState {
  private readonly entries = new Map<string, { value: string; until: number }>();

  constructor(
    private readonly ttlMs: number,
    private readonly maxKeys = 100_000,
  ) {}

  private sweep(now: number): void {
    for (const [key, e] of this.entries) {
      if (e.until > now && this.entries.size <= this.maxKeys) break;
      this.entries.delete(key);
    }
  }

  private read(key: string): string | null {
    this.sweep(Date.now());
    return this.entries.get(key)?.value ?? null;
  }

  private write(key: string, value: string): void {
    this.entries.delete(key);
    this.entries.set(key, { value, until: Date.now() + this.ttlMs });
    this.sweep(Date.now());
  }

  // Each method does its work before its first await, so nothing can run between its read and its write.
  async claim(key: string, value: string): Promise<string | null> {
    const held = this.read(key);
    if (held === null) this.write(key, value);
    return held;
  }

  async get(key: string): Promise<string | null> {
    return this.read(key);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async update<T>(key: string, next: (prior: string | null) => { value: string; result: T }): Promise<T> {
    const made = next(this.read(key));
    this.write(key, made.value);
    return made.result;
  }

  async clear(): Promise<void> {
    this.entries.clear();
  }
}

// Answers the value already there, or sets the new one and answers nil.
const CLAIM = `
local held = redis.call('GET', KEYS[1])
if held then return held end
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
return false
`;

// Writes only when the value is still the one the caller read (ARGV[1] '0': there was none).
const COMPARE_AND_SET = `
local cur = redis.call('GET', KEYS[1])
if ARGV[1] == '1' then
  if cur ~= ARGV[2] then return 0 end
elseif cur then
  return 0
end
redis.call('SET', KEYS[1], ARGV[3], 'PX', ARGV[4])
return 1
`;

const CLEAR = `
for _, k in ipairs(redis.call('KEYS', ARGV[1] .. '*')) do redis.call('DEL', k) end
return 0
`;

/** The namespace in Redis; an unreachable Redis refuses the request (503) instead of guessing. */
export class RedisState implements SharedState {
  private readonly prefix: string;

  constructor(
    private readonly redis: Redis,
    name: string,
    private readonly ttlMs: number,
  ) {
    this.prefix = `${PREFIX}${name}:`;
  }

  private async ask<T>(command: () => Promise<T>): Promise<T> {
    try {
      return await command();
    } catch {
      throw unreachable();
    }
  }

  async claim(key: string, value: string): Promise<string | null> {
    const held = await this.ask(() => this.redis.eval(CLAIM, 1, this.prefix + key, value, this.ttlMs));
    return typeof held === 'string' ? held : null;
  }

  get(key: string): Promise<string | null> {
    return this.ask(() => this.redis.get(this.prefix + key));
  }

  async delete(key: string): Promise<void> {
    await this.ask(() => this.redis.del(this.prefix + key));
  }

  /** The update in flight per key in this process, so only other instances' writes can race one. */
  private readonly inFlight = new Map<string, Promise<unknown>>();

  update<T>(key: string, next: (prior: string | null) => { value: string; result: T }): Promise<T> {
    const before = this.inFlight.get(key) ?? Promise.resolve();
    const mine = before.catch(() => undefined).then(() => this.compareAndSet(key, next));
    this.inFlight.set(key, mine);
    void mine
      .finally(() => this.inFlight.get(key) === mine && this.inFlight.delete(key))
      .catch(() => undefined);
    return mine;
  }

  private async compareAndSet<T>(
    key: string,
    next: (prior: string | null) => { value: string; result: T },
  ): Promise<T> {
    const k = this.prefix + key;
    for (let i = 0; i < UPDATE_TRIES; i++) {
      const prior = await this.ask(() => this.redis.get(k));
      const made = next(prior);
      const set = await this.ask(() =>
        this.redis.eval(
          COMPARE_AND_SET,
          1,
          k,
          prior === null ? '0' : '1',
          prior ?? '',
          made.value,
          this.ttlMs,
        ),
      );
      if (set === 1) return made.result;
      // Another instance wrote in between: a short random pause, so the two do not meet again at once.
      await new Promise((r) => setTimeout(r, Math.random() * 2 * (i + 1)));
    }
    throw new ApiError(503, 'Too many attempts at once; try again shortly.', { 'retry-after': '1' });
  }

  async clear(): Promise<void> {
    // KEYS matches whole names: ioredis adds its own prefix to keys it is given, never to a pattern.
    await this.ask(() => this.redis.eval(CLEAR, 0, (this.redis.options.keyPrefix ?? '') + this.prefix));
  }
}
